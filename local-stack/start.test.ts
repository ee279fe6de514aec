/*
 * Checks that the start script refuses a taken port, a missing Chromium or a bad setting before it
 * builds, and that browserAddress gives an address a browser can open. The refusals go through
 * startFailure, which holds each one to exit code 1 and a single line on standard error. A socket
 * opened before the first suite keeps one port busy until its tests are done.
 */
import { createServer, type Server } from 'node:net';

import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { portIsFree } from '../server/port-check';
import { freePort } from '../server/testing/free-port';
import { startupFailure } from '../server/testing/startup-failure';
import { browserAddress } from './settings';

/** Runs the start script, which must fail with one line on standard error. */
const startFailure = async (env: Record<string, string>) => {
  const failure = await startupFailure('local-stack/start.ts', env);
  expect(failure.code).toBe(1);
  // trimEnd drops the closing newline, which would otherwise count as a second, empty entry; a
  // stack trace would fail here.
  expect(failure.stderr.trimEnd().split('\n')).toHaveLength(1);
  return failure;
};

describe('npm start, stopping before it builds', () => {
  let holder: Server;
  let taken: number;
  beforeAll(async () => {
    // freePort only finds a number, so the holder has to listen on it to make it taken.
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
    expect(failure.stderr).toContain(`Port ${taken} on 127.0.0.1 is already in use`);
    // The suggestion is the next port up: with 8100 taken, the line would offer PORT=8101.
    expect(failure.stderr).toContain(`PORT=${taken + 1} npm start`);
    expect(failure.stdout).not.toMatch(/Building|Application bundle/i);
  });

  it('without Chromium, stops before building and says how to get one', async () => {
    // A free port keeps the port check from being the failure that is reported.
    const failure = await startFailure({ PORT: String(await freePort()), CHROMIUM_PATH: '/nonexistent/chromium' });
    expect(failure.stderr.trim()).toBe(
      'CHROMIUM_PATH=/nonexistent/chromium is not an executable file; no local build was made',
    );
    expect(failure.stdout).not.toMatch(/Building|Application bundle/i);
  });

  it.each([
    [{ TRUST_PROXY: 'true' }, 'TRUST_PROXY=1 behind one load balancer'],
    [{ RELAY_RATE_LIMIT: '0' }, 'RELAY_RATE_LIMIT must be a whole number of at least 1'],
  ])('refuses %j before building', async (env, message) => {
    const failure = await startFailure({ PORT: String(await freePort()), ...env });
    expect(failure.stderr).toContain(message);
    expect(failure.stdout).not.toMatch(/Building|Application bundle/i);
  });
});

describe('the address npm start gives to open', () => {
  // The two wildcard hosts become localhost, and an IPv6 address gets brackets so that its colons
  // stay apart from the one before the port.
  it.each([
    ['127.0.0.1', 'http://127.0.0.1:8100/'],
    ['0.0.0.0', 'http://localhost:8100/'],
    ['::', 'http://localhost:8100/'],
    ['::1', 'http://[::1]:8100/'],
    ['holmcrag-dev.local', 'http://holmcrag-dev.local:8100/'],
  ])('for HOST=%s is %s', (host, address) => {
    expect(browserAddress(host, 8100)).toBe(address);
  });
});
