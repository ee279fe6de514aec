import { execFile } from 'node:child_process';
import { createServer, type Server } from 'node:net';
import { promisify } from 'node:util';

import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { projectRoot } from '../server/paths';
import { portIsFree } from '../server/port-check';
import { freePort } from '../server/testing/free-port';

const run = promisify(execFile);

/** Runs the start script, which must fail; resolves with how. */
const startFailure = (env: Record<string, string>) =>
  run(process.execPath, ['--import', 'tsx', 'local-stack/start.ts'], {
    cwd: projectRoot,
    env: { ...process.env, ...env },
  }).then(
    () => {
      throw new Error('the start script did not fail');
    },
    (error: { code: number; stdout: string; stderr: string }) => error,
  );

describe('npm start with its port taken', () => {
  let holder: Server;
  let taken: number;
  beforeAll(async () => {
    taken = await freePort();
    holder = createServer();
    await new Promise<void>((done) => holder.listen(taken, '127.0.0.1', done));
  });
  afterAll(() => new Promise<void>((done) => holder.close(() => done())));

  it('tells a free port from a taken one', async () => {
    expect(await portIsFree('127.0.0.1', taken)).toBe(false);
    expect(await portIsFree('127.0.0.1', await freePort())).toBe(true);
  });

  it('stops before building and names the setting that picks another port', async () => {
    const failure = await startFailure({ PORT: String(taken), HOST: '127.0.0.1' });
    expect(failure.code).toBe(1);
    expect(failure.stderr).toContain(`Port ${taken} on 127.0.0.1 is already in use`);
    expect(failure.stderr).toContain(`PORT=${taken + 1} npm start`);
    expect(failure.stdout).not.toMatch(/Building|Application bundle/i);
  });

  it('refuses TRUST_PROXY=true before building', async () => {
    const failure = await startFailure({ PORT: String(await freePort()), TRUST_PROXY: 'true' });
    expect(failure.code).toBe(1);
    expect(failure.stderr).toContain('TRUST_PROXY=1 behind one load balancer');
  });
});
