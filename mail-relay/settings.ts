import { readFileSync } from 'node:fs';
import { isIP } from 'node:net';
import { resolve } from 'node:path';

import { Type } from 'typebox';

import {
  described,
  flag,
  milliseconds,
  portNumber,
  readSettings,
  type SettingsSchema,
  type SettingValues,
  type ShellSettings,
  shellSchema,
  shellSettings,
  text,
  wholeNumber,
} from '../server/settings.js';
import { isHostAddress } from './address.js';
import { DEFAULT_READY_TIMEOUT_MS, DEFAULT_REDIS_TIMEOUTS_MS, type RelayOptions } from './relay.js';
import { type MailTransport, outboxTransport, smtpTransport } from './transports.js';

/** Origins of the app built for phones (Capacitor's web views). */
export const CAPACITOR_ORIGINS = [
  'capacitor://localhost',
  'http://localhost',
  'https://localhost',
  'ionic://localhost',
];

/** The relay answers every post within this time; the app waits longer (RELAY_TIMEOUT_MS, 20 s). */
export const DEFAULT_RELAY_DEADLINE_MS = 15_000;
export const DEFAULT_SMTP_SEND_TIMEOUT_MS = 12_000;

const mailbox = (fallback: string) => text('a single plain e-mail address', fallback);

/** An address whose scheme is `plain` or `secure` (its host and port are checked once it is read). */
const serverUrl = (plain: string, secure: string) =>
  Type.Optional(
    described(
      Type.String({ pattern: `^(${plain}|${secure})://` }),
      `an address starting with ${plain}:// or ${secure}://`,
    ),
  );

/** The relay's variables, the same wherever it is mounted (the README's "Mail relay" section lists them). */
export const relaySchema = {
  RELAY_TO: mailbox('enquiries@holmcrag.example'),
  RELAY_FROM: mailbox('app@holmcrag.example'),
  RELAY_SMTP_URL: serverUrl('smtp', 'smtps'),
  RELAY_SMTP_CA_FILE: text('the path of a PEM file'),
  RELAY_SMTP_ALLOW_PLAIN_AUTH: flag(false),
  RELAY_DEADLINE_MS: milliseconds(DEFAULT_RELAY_DEADLINE_MS),
  RELAY_SMTP_CONNECTION_TIMEOUT_MS: milliseconds(5_000),
  RELAY_SMTP_GREETING_TIMEOUT_MS: milliseconds(5_000),
  RELAY_SMTP_SOCKET_TIMEOUT_MS: milliseconds(10_000),
  // Unset, the smaller of DEFAULT_SMTP_SEND_TIMEOUT_MS and the deadline.
  RELAY_SMTP_SEND_TIMEOUT_MS: milliseconds(undefined),
  OUTBOX_DIR: text('a folder', './outbox'),
  RELAY_RATE_LIMIT: wholeNumber(10, 1),
  RELAY_RATE_WINDOW_MS: milliseconds(60_000),
  RELAY_REDIS_COMMAND_TIMEOUT_MS: milliseconds(DEFAULT_REDIS_TIMEOUTS_MS.command),
  RELAY_REDIS_CONNECT_TIMEOUT_MS: milliseconds(DEFAULT_REDIS_TIMEOUTS_MS.connect),
  RELAY_READY_TIMEOUT_MS: milliseconds(DEFAULT_READY_TIMEOUT_MS),
  METRICS_PORT: portNumber(undefined),
  METRICS_HOST: text('the address for the metrics listener', '127.0.0.1'),
  RELAY_REDIS_URL: serverUrl('redis', 'rediss'),
  RELAY_ORIGINS: text('web origins, comma-separated'),
  // Not a setting: SHUTDOWN_GRACE_MS of the server shell is the one grace, and a deployment that sets this learns so.
  RELAY_SHUTDOWN_GRACE_MS: Type.Optional(described(Type.Never(), 'unset: SHUTDOWN_GRACE_MS is the one shutdown grace')),
} satisfies SettingsSchema;

export type RelayEnv = SettingValues<typeof relaySchema>;

function mailboxSetting(values: RelayEnv, name: 'RELAY_TO' | 'RELAY_FROM'): string {
  if (!isHostAddress(values[name])) throw new Error(`${name} must be a single plain e-mail address`);
  return values[name];
}

/**
 * A server address that names a host and, where it names a port, one that exists; the message names the setting
 * but never quotes it, since it may hold a password.
 */
function serverAddress(name: 'RELAY_SMTP_URL' | 'RELAY_REDIS_URL', value: string): string {
  let url: URL | undefined;
  try {
    url = new URL(value);
  } catch {
    url = undefined;
  }
  if (url === undefined || url.hostname === '' || url.port === '0') {
    throw new Error(
      `${name} must be ${relaySchema[name].description} that names a host and, if any, a port from 1 to 65535`,
    );
  }
  return value;
}

function isLoopbackHost(url: string): boolean {
  const host = new URL(url).hostname.replace(/^\[(.*)\]$/, '$1');
  return host === 'localhost' || host === '::1' || (isIP(host) === 4 && host.startsWith('127.'));
}

function caFile(path: string): string {
  try {
    return readFileSync(path, 'utf8');
  } catch (failure) {
    throw new Error(`RELAY_SMTP_CA_FILE ${path} cannot be read (${(failure as NodeJS.ErrnoException).code})`);
  }
}

/** The outbox, whose failure to start names the setting and the folder. */
function outbox(dir: string): MailTransport {
  const transport = outboxTransport(dir);
  return {
    ...transport,
    open: () =>
      transport.open().catch((failure: NodeJS.ErrnoException) => {
        throw new Error(`OUTBOX_DIR ${dir} cannot be used as the outbox folder (${failure.code ?? failure.message})`);
      }),
  };
}

function transport(values: RelayEnv): MailTransport {
  const url = values.RELAY_SMTP_URL && serverAddress('RELAY_SMTP_URL', values.RELAY_SMTP_URL);
  if (values.RELAY_SMTP_ALLOW_PLAIN_AUTH && !(url && isLoopbackHost(url))) {
    throw new Error(
      'RELAY_SMTP_ALLOW_PLAIN_AUTH=true is only for an SMTP peer on this machine: RELAY_SMTP_URL must name ' +
        '127.0.0.1, ::1 or localhost',
    );
  }
  const sendTimeoutMs =
    values.RELAY_SMTP_SEND_TIMEOUT_MS ?? Math.min(DEFAULT_SMTP_SEND_TIMEOUT_MS, values.RELAY_DEADLINE_MS);
  // A send allowed to outlast the deadline would be cut by it every time it took that long.
  if (sendTimeoutMs > values.RELAY_DEADLINE_MS) {
    throw new Error('RELAY_SMTP_SEND_TIMEOUT_MS must be at most RELAY_DEADLINE_MS');
  }
  if (!url) return outbox(resolve(values.OUTBOX_DIR));
  return smtpTransport({
    url,
    connectionTimeoutMs: values.RELAY_SMTP_CONNECTION_TIMEOUT_MS,
    greetingTimeoutMs: values.RELAY_SMTP_GREETING_TIMEOUT_MS,
    socketTimeoutMs: values.RELAY_SMTP_SOCKET_TIMEOUT_MS,
    sendTimeoutMs,
    allowPlainAuth: values.RELAY_SMTP_ALLOW_PLAIN_AUTH,
    ...(values.RELAY_SMTP_CA_FILE ? { ca: caFile(values.RELAY_SMTP_CA_FILE) } : {}),
  });
}

/** The relay's options from the values read with `relaySchema`. */
export function relayOptions(values: RelayEnv): RelayOptions {
  const webOrigins = (values.RELAY_ORIGINS ?? '')
    .split(',')
    .map((origin) => origin.trim())
    .filter(Boolean);
  return {
    to: mailboxSetting(values, 'RELAY_TO'),
    from: mailboxSetting(values, 'RELAY_FROM'),
    transport: transport(values),
    rateLimit: {
      max: values.RELAY_RATE_LIMIT,
      windowMs: values.RELAY_RATE_WINDOW_MS,
      ...(values.RELAY_REDIS_URL ? { redisUrl: serverAddress('RELAY_REDIS_URL', values.RELAY_REDIS_URL) } : {}),
      redisTimeoutsMs: {
        command: values.RELAY_REDIS_COMMAND_TIMEOUT_MS,
        connect: values.RELAY_REDIS_CONNECT_TIMEOUT_MS,
      },
    },
    origins: [...CAPACITOR_ORIGINS, ...webOrigins],
    deadlineMs: values.RELAY_DEADLINE_MS,
    readyTimeoutMs: values.RELAY_READY_TIMEOUT_MS,
    ...(values.METRICS_PORT === undefined
      ? {}
      : { metricsListen: { port: values.METRICS_PORT, host: values.METRICS_HOST } }),
  };
}

export function relayOptionsFromEnv(env: NodeJS.ProcessEnv): RelayOptions {
  return relayOptions(readSettings(relaySchema, env));
}

/** The relay-only server's variables: the server shell's, on port 8025 by default, and the relay's. */
export const relayServerSchema = { ...shellSchema(8025), ...relaySchema } satisfies SettingsSchema;

export interface RelayServerSettings extends ShellSettings {
  relay: RelayOptions;
}

export function relayServerFromEnv(env: NodeJS.ProcessEnv): RelayServerSettings {
  const values = readSettings(relayServerSchema, env);
  return { ...shellSettings(values), relay: relayOptions(values) };
}
