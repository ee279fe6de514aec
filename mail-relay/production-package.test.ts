/*
 * Builds the relay's production package into a temporary folder, installs it there with npm and
 * runs it with plain node, to show that it works without the rest of the project. A first check
 * compares the package's lock and manifest with the project's, so that what is tested and what is
 * shipped have the same versions. The build and install happen once, and the later tests all use
 * that one folder. Each run starts a process of its own on a free port and has to end it.
 */
import { execFile, spawn } from 'node:child_process';
import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { promisify } from 'node:util';

import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { portIsFree } from '../server/port-check';
import { projectRoot } from '../server/paths';
import { freePort } from '../server/testing/free-port';
import { packageBin } from '../tools/package-bin';
import { readOutbox } from './testing/eml';
import { until } from './testing/processes';
import { startSmtpPeer } from './testing/smtp-peer';

const run = promisify(execFile);
const FRONT_END = /^(@angular|@ionic|@tensorflow|@capacitor|firebase$|ionicons$|zone\.js$|rxjs$)/;
const TOOLS = ['typescript', 'tsx', 'vitest', 'smtp-server', 'mailparser', 'eslint'];

interface Lock {
  packages: Record<string, { version?: string; dev?: boolean }>;
}
const readLock = (path: string) => JSON.parse(readFileSync(path, 'utf8')) as Lock;
/** Each package of a lock as name@version, wherever it is nested. */
const lockedVersions = (lock: Lock) =>
  new Set(
    Object.entries(lock.packages)
      .filter(([path]) => path !== '')
      .map(([path, { version }]) => `${path.split('node_modules/').pop()}@${version}`),
  );

describe('the relay package', () => {
  it('locks the very versions the tests run: every package of its lock at a version of the project lock', () => {
    // The check goes one way: the project may lock packages that the relay lacks. If the project
    // holds a package at two versions, either one will do for the relay.
    const project = lockedVersions(readLock(join(projectRoot, 'package-lock.json')));
    const relay = [...lockedVersions(readLock(join(projectRoot, 'mail-relay/package-lock.json')))];
    expect(relay.filter((entry) => !project.has(entry))).toEqual([]);
    const manifest = (path: string) =>
      JSON.parse(readFileSync(join(projectRoot, path), 'utf8')) as { dependencies: Record<string, string> };
    const own = manifest('mail-relay/package.json').dependencies;
    const root = manifest('package.json').dependencies;
    // The version ranges must be equal as written. A dependency that the root manifest lacks
    // becomes undefined here and fails the comparison.
    expect(Object.fromEntries(Object.keys(own).map((name) => [name, root[name]]))).toEqual(own);
  });
});

describe('the relay installed from its production package alone', () => {
  // Made while the tests are being collected, so the path is ready for the hooks and for every
  // test below.
  const dir = mkdtempSync(join(tmpdir(), 'relay-production-'));
  afterAll(() => rmSync(dir, { recursive: true, force: true }));

  let built = '';
  beforeAll(async () => {
    ({ stdout: built } = await run(process.execPath, [packageBin('tsx'), 'tools/build-server.ts', dir], {
      cwd: projectRoot,
    }));
    // The ci command installs exactly what the lock says and fails when lock and manifest
    // disagree, so this also tests that the two built files fit together.
    await run('npm', ['ci', '--omit=dev', '--no-audit', '--no-fund', '--prefer-offline'], { cwd: dir }).catch(
      (failure: { stdout: string; stderr: string }) => {
        // Puts both of npm's output streams in the message, so that a failed setup shows its
        // reason.
        throw new Error(`npm ci --omit=dev failed:\n${failure.stdout}\n${failure.stderr}`);
      },
    );
  }, 240_000);

  it('is built with one line saying where it went and what it holds', () => {
    const lines = built.trimEnd().split('\n');
    expect(lines).toHaveLength(1);
    expect(lines[0]).toMatch(
      /^Wrote the relay package to (.+): \d+ compiled modules, package\.json and package-lock\.json/,
    );
    expect(lines[0]).toContain(`to ${dir}:`);
  });

  it('holds no front-end package and no build or test tool', () => {
    const installed = readdirSync(join(dir, 'node_modules')).flatMap((name) =>
      name.startsWith('@') ? readdirSync(join(dir, 'node_modules', name)).map((inner) => `${name}/${inner}`) : [name],
    );
    // Shows that the list was really read; an empty one would pass the next check without proving
    // anything.
    expect(installed).toContain('fastify');
    expect(installed.filter((name) => FRONT_END.test(name) || TOOLS.includes(name))).toEqual([]);
  });

  /** The production command, `node mail-relay/main.js` in the package's folder, as the one process. */
  async function startRelay(env: NodeJS.ProcessEnv) {
    const port = await freePort();
    // The child gets only the variables named here, so settings in the environment of the test run
    // cannot change its behaviour. Those of the caller come last and win over the defaults.
    const relay = spawn(process.execPath, ['mail-relay/main.js'], {
      cwd: dir,
      env: { PATH: process.env['PATH'], PORT: String(port), HOST: '127.0.0.1', LOG: 'off', ...env },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let output = '';
    // Reading both pipes also keeps the child from blocking on a full one.
    relay.stdout.on('data', (chunk: Buffer) => (output += chunk.toString()));
    relay.stderr.on('data', (chunk: Buffer) => (output += chunk.toString()));
    // Listens from the start, so an exit that comes before anyone waits for it is not missed.
    const exited = new Promise<number | null>((done) => relay.once('exit', (code) => done(code)));
    const url = `http://127.0.0.1:${port}`;
    // Until the port is open, fetch rejects; that becomes undefined, which counts as not ready
    // yet.
    await until(
      async () => (await fetch(`${url}/healthz`).catch(() => undefined))?.ok === true,
      () => output,
    );
    return { relay, port, url, exited, output: () => output };
  }

  const post = (url: string) =>
    fetch(`${url}/app/sendmail`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ subject: 'Ann Lee', text: 'Please call me', email: 'ann@x.io' }),
    }).then(async (reply) => ({ status: reply.status, body: await reply.text() }));

  it('starts with plain node, takes a post and writes its mail', async () => {
    const outbox = join(dir, 'outbox');
    const started = await startRelay({ OUTBOX_DIR: outbox });
    try {
      expect(await post(started.url)).toEqual({ status: 200, body: '"sent"' });
      const mails = await readOutbox(outbox);
      expect(mails.map(({ mail }) => [mail.header('Subject'), mail.header('Reply-To'), mail.text])).toEqual([
        [['Ann Lee'], ['ann@x.io'], 'Please call me\n'],
      ]);
    } finally {
      // This test is not about shutdown, so the process is ended at once, and waited for so that
      // it does not outlive the test.
      started.relay.kill('SIGKILL');
      await started.exited;
    }
    expect(started.output()).not.toMatch(/tsx|typescript/i);
  });

  it.each(['SIGTERM', 'SIGINT'] as const)(
    'on %s to its one process lets the send under way finish, exits 0 and frees its port',
    async (signal) => {
      const peer = await startSmtpPeer('hold-data-end');
      try {
        const started = await startRelay({ RELAY_SMTP_URL: `smtp://127.0.0.1:${peer.port}` });
        const reply = post(started.url);
        // The signal must find the send under way, with the whole message at the peer and its
        // acceptance still owed.
        await peer.whenHeld(1);
        started.relay.kill(signal);
        // A refused connection shows that the shutdown has begun. Releasing the peer earlier could
        // let the send finish before it, and the test would prove nothing about the grace time.
        await until(
          async () =>
            !(await fetch(`${started.url}/healthz`).then(
              () => true,
              () => false,
            )),
        );
        peer.release();
        expect(await reply).toEqual({ status: 200, body: '"sent"' });
        // A process ended by the signal itself would give null, so 0 means that the relay handled
        // the signal and finished.
        expect(await started.exited).toBe(0);
        expect(peer.received).toHaveLength(1);
        expect(await portIsFree('127.0.0.1', started.port)).toBe(true);
      } finally {
        await peer.close();
      }
    },
  );
});
