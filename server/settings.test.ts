/*
 * Checks how the servers turn environment text into settings: the proxy parser and the
 * connection-check interval are called directly, the rest goes through each server's own reader.
 * The readers get plain objects instead of process.env, so the cases don't depend on the machine's
 * variables. The README cases parse its tables and compare them with the merged schemas, so a
 * variable added, dropped or given another default must be changed in both places.
 */
import { mkdtempSync, readFileSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { isAbsolute, join, relative } from 'node:path';

import { describe, expect, it } from 'vitest';

import { localStackSchema, localStackSettingsFromEnv } from '../local-stack/settings';
import { relayServerFromEnv, relayServerSchema } from '../mail-relay/settings';
import { projectRoot } from './paths';

import {
  connectionsCheckingInterval,
  DEFAULT_SHUTDOWN_GRACE_MS,
  defaultTimeLimits,
  parseTrustProxy,
  type SettingsSchema,
} from './settings';

describe('TRUST_PROXY', () => {
  it.each([
    [undefined, false],
    ['', false],
    ['1', 1],
    ['2', 2],
    ['10.0.0.7', ['10.0.0.7']],
    ['10.0.0.0/8, 192.168.1.0/255.255.255.0', ['10.0.0.0/8', '192.168.1.0/255.255.255.0']],
    ['loopback,fd00::/8', ['loopback', 'fd00::/8']],
  ])('reads %j as %j', (value, trust) => {
    expect(parseTrustProxy(value)).toEqual(trust);
  });

  it.each(['true', 'TRUE'])('refuses %j, naming the forms to use instead', (value) => {
    expect(() => parseTrustProxy(value)).toThrow(/every X-Forwarded-For hop.*TRUST_PROXY=1 behind one load balancer/);
  });

  // Each value fails at its own step: 0 is digits but below one hop, /33 exceeds the 32 bits of
  // IPv4, and 1,2 is not all digits, so it is split as a list whose entries are no IP addresses.
  it.each(['0', 'yes', 'false', '10.0.0.0/33', '10.0.0.300', 'proxy.internal', '1,2'])('refuses %j', (value) => {
    expect(() => parseTrustProxy(value)).toThrow(/TRUST_PROXY/);
  });
});

const servers = [
  ['the local stack', localStackSettingsFromEnv, 8100],
  ['the relay alone', relayServerFromEnv, 8025],
] as const;

describe.each(servers)('the server settings of %s', (_name, read, defaultPort) => {
  it('has sound defaults', () => {
    // A partial match, since a reader may return settings of its own besides the shared ones.
    expect(read({})).toMatchObject({
      port: defaultPort,
      host: '127.0.0.1',
      logger: true,
      trustProxy: false,
      limits: defaultTimeLimits,
      shutdownGraceMs: DEFAULT_SHUTDOWN_GRACE_MS,
    });
    // The match above compares the constant with itself; this pins its number.
    expect(DEFAULT_SHUTDOWN_GRACE_MS).toBe(10_000);
  });

  it('reads each variable', () => {
    // Every value differs from its default, so a variable that is not read shows up. The headers
    // limit must stay within the request limit or the read throws.
    const env = {
      PORT: '9000',
      HOST: '0.0.0.0',
      LOG: 'off',
      TRUST_PROXY: '1',
      HEADERS_TIMEOUT_MS: '2000',
      REQUEST_TIMEOUT_MS: '9000',
      BODY_TIMEOUT_MS: '700',
      SHUTDOWN_GRACE_MS: '2500',
    };
    expect(read(env)).toMatchObject({
      port: 9000,
      host: '0.0.0.0',
      logger: false,
      trustProxy: 1,
      limits: { headersTimeoutMs: 2000, requestTimeoutMs: 9000, bodyTimeoutMs: 700 },
      shutdownGraceMs: 2500,
    });
  });

  // A string needs only to occur in the message. The empty TRUST_PROXY is refused by the schema's
  // minimum length, although parseTrustProxy alone reads it as false. 2147483648 is one more than
  // Node's timers take. The last row expects both faults in one message, PORT first although env
  // gives HOST first.
  it.each([
    [{ HOST: '' }, 'HOST is empty: give it a value or leave it unset'],
    [{ PORT: '' }, 'PORT is empty: give it a value or leave it unset'],
    [{ PORT: '0' }, 'PORT must be a port number (1-65535)'],
    [{ PORT: '70000' }, 'PORT must be a port number (1-65535)'],
    [{ PORT: 'eighty' }, 'PORT must be a port number (1-65535)'],
    [{ PORT: '8e3' }, 'PORT must be a port number (1-65535)'],
    [{ LOG: 'yes' }, 'LOG must be on or off'],
    [{ TRUST_PROXY: '' }, 'TRUST_PROXY is empty: give it a value or leave it unset'],
    [{ TRUST_PROXY: 'yes' }, /^TRUST_PROXY must be a hop count or comma-separated proxy addresses/],
    [{ BODY_TIMEOUT_MS: '0' }, 'BODY_TIMEOUT_MS must be a whole number of milliseconds above 0'],
    [{ REQUEST_TIMEOUT_MS: '5s' }, 'REQUEST_TIMEOUT_MS must be a whole number of milliseconds above 0'],
    [{ HEADERS_TIMEOUT_MS: '-1' }, 'HEADERS_TIMEOUT_MS must be a whole number of milliseconds above 0'],
    [{ SHUTDOWN_GRACE_MS: '1.5' }, 'SHUTDOWN_GRACE_MS must be a whole number of milliseconds above 0'],
    [{ SHUTDOWN_GRACE_MS: '2147483648' }, 'SHUTDOWN_GRACE_MS must be a whole number of milliseconds above 0'],
    [
      { HEADERS_TIMEOUT_MS: '40000', REQUEST_TIMEOUT_MS: '30000' },
      'HEADERS_TIMEOUT_MS must not be longer than REQUEST_TIMEOUT_MS',
    ],
    [{ HOST: '', PORT: '0' }, 'PORT must be a port number (1-65535); HOST is empty: give it a value or leave it unset'],
  ])('refuses %j, naming the variable', (env, message) => {
    expect(() => read(env)).toThrow(message);
  });
});

describe('connection checks', () => {
  // A tenth of the shorter of the headers and request limits, kept within 10 to 1000: 10000 gives
  // 1000, 300 gives 30, and 20 gives 2, raised to 10. The body limit plays no part.
  it.each([
    [defaultTimeLimits, 1000],
    [{ headersTimeoutMs: 300, requestTimeoutMs: 1500, bodyTimeoutMs: 150 }, 30],
    [{ headersTimeoutMs: 20, requestTimeoutMs: 20, bodyTimeoutMs: 20 }, 10],
  ])('checks %j for late connections every %i ms', (limits, interval) => {
    expect(connectionsCheckingInterval(limits)).toBe(interval);
  });
});

describe("the README's settings tables", () => {
  /** Variable name to Default cell, from every table whose columns are Variable, Default, Meaning. */
  const documented = (): Map<string, string> => {
    const rows = new Map<string, string>();
    let inTable = false;
    for (const line of readFileSync(join(projectRoot, 'README.md'), 'utf8').split('\n')) {
      // The outer pipes leave an empty piece at each end, which slice drops.
      const cells = line.startsWith('|')
        ? line
            .split('|')
            .slice(1, -1)
            .map((cell) => cell.trim())
        : undefined;
      // Any line without a leading pipe ends the table, so rows of tables with other columns are
      // not taken. The dashed row under the header fails the backtick pattern.
      if (!cells) inTable = false;
      else if (cells.join() === 'Variable,Default,Meaning') inTable = true;
      else if (inTable && /^`[A-Z_]+`$/.test(cells[0]!)) rows.set(cells[0]!.slice(1, -1), cells[1]!);
    }
    return rows;
  };
  // The tables give the local stack's defaults; the relay alone differs only in its port, given with its commands.
  const schema: SettingsSchema = { ...relayServerSchema, ...localStackSchema };

  it('list every variable of the schema, and only those', () => {
    expect([...documented().keys()].sort()).toEqual(Object.keys(schema).sort());
  });

  it('give each default as the schema has it', () => {
    // Absolute paths differ between machines, so they are compared relative to the project root: a
    // default of models under the root is shown as `models`.
    const shown = (value: string | boolean) =>
      typeof value === 'string' && isAbsolute(value) ? relative(projectRoot, value) : String(value);
    for (const [name, cell] of documented()) {
      const fallback = schema[name]!.default;
      // Only unset and cells wholly in backticks are compared; a default described in words is
      // passed over.
      if (cell === 'unset') expect(fallback, name).toBeUndefined();
      else if (/^`.*`$/.test(cell)) expect(`\`${shown(fallback!)}\``, name).toBe(cell);
    }
  });
});

describe('IMAGENET_MODEL_DIR', () => {
  it('is unset by default, and names a folder with a model.json', () => {
    expect(localStackSettingsFromEnv({}).imagenetModelDir).toBeUndefined();
    // Empty counts as unset here, unlike HOST or PORT, where it is an error.
    expect(localStackSettingsFromEnv({ IMAGENET_MODEL_DIR: '' }).imagenetModelDir).toBeUndefined();
    // The new folder is empty, so the refusal has to be checked before model.json is written; an
    // empty JSON object is then enough for the folder to be accepted.
    const dir = mkdtempSync(join(tmpdir(), 'imagenet-model-'));
    expect(() => localStackSettingsFromEnv({ IMAGENET_MODEL_DIR: dir })).toThrow(/IMAGENET_MODEL_DIR.*model\.json/);
    writeFileSync(join(dir, 'model.json'), '{}');
    expect(localStackSettingsFromEnv({ IMAGENET_MODEL_DIR: dir }).imagenetModelDir).toBe(dir);
  });
});
