import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { describe, expect, it } from 'vitest';

import {
  connectionsCheckingInterval,
  DEFAULT_SHUTDOWN_GRACE_MS,
  defaultTimeLimits,
  parseTrustProxy,
  serverSettingsFromEnv,
  timeLimitsFromEnv,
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

  it.each(['0', 'yes', 'false', '10.0.0.0/33', '10.0.0.300', 'proxy.internal', '1,2'])('refuses %j', (value) => {
    expect(() => parseTrustProxy(value)).toThrow(/TRUST_PROXY/);
  });
});

describe('time limits and shutdown settings', () => {
  it('has sound defaults', () => {
    const settings = serverSettingsFromEnv({});
    expect(settings.limits).toEqual(defaultTimeLimits);
    expect(settings.shutdownGraceMs).toBe(DEFAULT_SHUTDOWN_GRACE_MS);
    expect(DEFAULT_SHUTDOWN_GRACE_MS).toBe(10_000);
    expect(settings.trustProxy).toBe(false);
  });

  it('reads each limit from its variable', () => {
    const env = { HEADERS_TIMEOUT_MS: '2000', REQUEST_TIMEOUT_MS: '9000', BODY_TIMEOUT_MS: '700' };
    expect(timeLimitsFromEnv(env)).toEqual({ headersTimeoutMs: 2000, requestTimeoutMs: 9000, bodyTimeoutMs: 700 });
    expect(serverSettingsFromEnv({ SHUTDOWN_GRACE_MS: '2500' }).shutdownGraceMs).toBe(2500);
  });

  it.each([
    [{ BODY_TIMEOUT_MS: '0' }, /BODY_TIMEOUT_MS/],
    [{ REQUEST_TIMEOUT_MS: '5s' }, /REQUEST_TIMEOUT_MS/],
    [{ HEADERS_TIMEOUT_MS: '-1' }, /HEADERS_TIMEOUT_MS/],
    [{ SHUTDOWN_GRACE_MS: '1.5' }, /SHUTDOWN_GRACE_MS/],
    [{ HEADERS_TIMEOUT_MS: '40000', REQUEST_TIMEOUT_MS: '30000' }, /not be longer than REQUEST_TIMEOUT_MS/],
    [{ PORT: 'eighty' }, /PORT/],
    [{ PORT: '70000' }, /PORT/],
  ])('refuses %j', (env, message) => {
    expect(() => serverSettingsFromEnv(env)).toThrow(message);
  });

  it.each([
    [defaultTimeLimits, 1000],
    [{ headersTimeoutMs: 300, requestTimeoutMs: 1500, bodyTimeoutMs: 150 }, 30],
    [{ headersTimeoutMs: 20, requestTimeoutMs: 20, bodyTimeoutMs: 20 }, 10],
  ])('checks %j for late connections every %i ms', (limits, interval) => {
    expect(connectionsCheckingInterval(limits)).toBe(interval);
  });
});

describe('IMAGENET_MODEL_DIR', () => {
  it('is unset by default, and names a folder with a model.json', () => {
    expect(serverSettingsFromEnv({}).imagenetModelDir).toBeUndefined();
    expect(serverSettingsFromEnv({ IMAGENET_MODEL_DIR: '' }).imagenetModelDir).toBeUndefined();
    const dir = mkdtempSync(join(tmpdir(), 'imagenet-model-'));
    expect(() => serverSettingsFromEnv({ IMAGENET_MODEL_DIR: dir })).toThrow(/IMAGENET_MODEL_DIR.*model\.json/);
    writeFileSync(join(dir, 'model.json'), '{}');
    expect(serverSettingsFromEnv({ IMAGENET_MODEL_DIR: dir }).imagenetModelDir).toBe(dir);
  });
});
