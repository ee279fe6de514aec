import { writeFileSync } from 'node:fs';
import { createServer } from 'node:net';
import { join } from 'node:path';

import { describe, expect, it } from 'vitest';

import { appFolders } from '../local-stack/testing/app-folders';
import { freePort } from './testing/free-port';
import { startupFailure } from './testing/startup-failure';

const { root: scratch, appDir, modelsDir } = appFolders();
/**
 * A path below a regular file cannot be made into a folder; the system answers ENOTDIR.
 */
const plainFile = join(scratch, 'plain-file');
writeFileSync(plainFile, 'not a folder');

const servers = [
  {
    server: 'the local stack',
    script: 'local-stack/main.ts',
    command: 'npm start',
    env: { APP_DIR: appDir, MODELS_DIR: modelsDir },
  },
  { server: 'the relay alone', script: 'mail-relay/main.ts', command: 'node mail-relay/main.js', env: {} },
];

describe.each(servers)('$server failing to start', ({ script, command, env }) => {
  /** Starts the server on a free port; it must exit with status 1 and one line on standard error. */
  const failure = async (more: NodeJS.ProcessEnv) => {
    const outbox = join(scratch, `outbox-${Math.random().toString(36).slice(2)}`);
    // Later spreads win, so a case can replace any of the values above, PORT and OUTBOX_DIR
    // included.
    const result = await startupFailure(script, {
      HOST: '127.0.0.1',
      PORT: String(await freePort()),
      LOG: 'off',
      OUTBOX_DIR: outbox,
      ...env,
      ...more,
    });
    expect(result.code).toBe(1);
    expect(result.stdout).toBe('');
    expect(result.stderr.endsWith('\n')).toBe(true);
    // A stack trace would add lines and fail here.
    expect(result.stderr.trimEnd().split('\n')).toHaveLength(1);
    return result.stderr.trimEnd();
  };

  const smtpAddress =
    'RELAY_SMTP_URL must be an address starting with smtp:// or smtps:// that names a host and, if any, a port from 1 to 65535';
  const redisAddress =
    'RELAY_REDIS_URL must be an address starting with redis:// or rediss:// that names a host and, if any, a port from 1 to 65535';
  const unresolvable = (variable: string) =>
    `${variable} nothere.invalid does not resolve to an address to listen on (ENOTFOUND): set it to an address of ` +
    'this machine, or 0.0.0.0 for every interface';
  it.each<[NodeJS.ProcessEnv, string | RegExp]>([
    [{ TRUST_PROXY: 'yes' }, /^TRUST_PROXY must be a hop count or comma-separated proxy addresses .*"yes"$/],
    [{ HOST: '' }, /^HOST is empty: give it a value or leave it unset$/],
    [
      { RELAY_SMTP_URL: 'smtp://relay:pw@mail.holmcrag.test', RELAY_SMTP_ALLOW_PLAIN_AUTH: 'true' },
      /^RELAY_SMTP_ALLOW_PLAIN_AUTH=true is only for an SMTP peer on this machine/,
    ],
    [{ RELAY_SMTP_URL: 'smtps://relay:s3cret@mail.holmcrag.test:99999' }, smtpAddress],
    [{ RELAY_SMTP_URL: 'smtp://' }, smtpAddress],
    [{ RELAY_REDIS_URL: 'redis://:s3cret@10.0.0.5:70000' }, redisAddress],
    [{ HOST: 'nothere.invalid' }, unresolvable('HOST')],
    [{ METRICS_HOST: 'nothere.invalid', METRICS_PORT: 'a free one' }, unresolvable('METRICS_HOST')],
    [
      { RELAY_SHUTDOWN_GRACE_MS: '5000' },
      'RELAY_SHUTDOWN_GRACE_MS must be unset: SHUTDOWN_GRACE_MS is the one shutdown grace',
    ],
  ])('on %j prints one line naming the setting', async (more, line) => {
    const printed = await failure(more['METRICS_PORT'] ? { ...more, METRICS_PORT: String(await freePort()) } : more);
    if (typeof line === 'string') expect(printed).toBe(line);
    else expect(printed).toMatch(line);
    expect(printed).not.toContain('s3cret');
  });

  it('on an OUTBOX_DIR under a plain file prints one line naming the setting and the path', async () => {
    const outbox = join(plainFile, 'outbox');
    expect(await failure({ OUTBOX_DIR: outbox })).toBe(
      `OUTBOX_DIR ${outbox} cannot be used as the outbox folder (ENOTDIR)`,
    );
  });

  // Trying both variables shows that the hint names the one whose value equals the taken port, not
  // simply the main one.
  it.each(['PORT', 'METRICS_PORT'])(
    'on a port of %s already in use prints one line naming the port and the setting that picks another',
    async (variable) => {
      const port = await freePort();
      const holder = createServer();
      // The holder listens on the same address that `failure` passes as HOST, so the server's own
      // attempt collides with it.
      await new Promise<void>((done) => holder.listen(port, '127.0.0.1', done));
      try {
        expect(await failure({ [variable]: String(port) })).toBe(
          `Port ${port} on 127.0.0.1 is already in use. Stop what holds it, or pick another port with ${variable} ` +
            `(${variable}=${port + 1} ${command}).`,
        );
      } finally {
        // Released even when the expectation fails, so the port is not held beyond this case.
        await new Promise<void>((done) => holder.close(() => done()));
      }
    },
  );
});
