import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { afterEach, beforeEach, describe, expect, it } from 'vitest';

import { composeMail } from './mail';
import { readOutbox } from './testing/eml';
import { startSmtpPeer } from './testing/smtp-peer';
import { CAPACITOR_ORIGINS, relayOptionsFromEnv, relayServerFromEnv } from './settings';

const never = new AbortController().signal;
let dir: string;
beforeEach(async () => {
  dir = await mkdtemp(join(tmpdir(), 'relay-settings-'));
});
afterEach(() => rm(dir, { recursive: true, force: true }));

describe('relayOptionsFromEnv', () => {
  it('has sound defaults and writes to the outbox without an SMTP address', async () => {
    const options = relayOptionsFromEnv({ OUTBOX_DIR: dir });
    expect(options).toMatchObject({
      to: 'enquiries@holmcrag.example',
      from: 'app@holmcrag.example',
      rateLimit: { max: 10, windowMs: 60_000, redisTimeoutsMs: { command: 2_000, connect: 2_000 } },
      origins: CAPACITOR_ORIGINS,
      readyTimeoutMs: 3_000,
    });
    expect(options.rateLimit.redisUrl).toBeUndefined();
    expect(options.metricsListen).toBeUndefined();
    expect(relayOptionsFromEnv({ OUTBOX_DIR: dir, METRICS_PORT: '9464' }).metricsListen).toEqual({
      port: 9464,
      host: '127.0.0.1',
    });
    await options.transport.send(composeMail({ subject: 'Ann', text: 'Hi', email: 'ann@x.io' }, options), never);
    expect((await readOutbox(dir)).map(({ mail }) => mail.header('To'))).toEqual([['enquiries@holmcrag.example']]);
  });

  it('takes every setting it is given', () => {
    const options = relayOptionsFromEnv({
      RELAY_TO: 'sales@holmcrag.test',
      RELAY_FROM: 'relay@holmcrag.test',
      RELAY_RATE_LIMIT: '3',
      RELAY_RATE_WINDOW_MS: '1000',
      RELAY_ORIGINS: ' https://shop.holmcrag.test , https://www.holmcrag.test,',
      RELAY_REDIS_URL: 'redis://127.0.0.1:6390/2',
      RELAY_REDIS_COMMAND_TIMEOUT_MS: '700',
      RELAY_REDIS_CONNECT_TIMEOUT_MS: '900',
      RELAY_READY_TIMEOUT_MS: '1500',
      METRICS_PORT: '9464',
      METRICS_HOST: '0.0.0.0',
      OUTBOX_DIR: dir,
    });
    expect(options).toMatchObject({
      to: 'sales@holmcrag.test',
      from: 'relay@holmcrag.test',
      rateLimit: {
        max: 3,
        windowMs: 1000,
        redisUrl: 'redis://127.0.0.1:6390/2',
        redisTimeoutsMs: { command: 700, connect: 900 },
      },
      origins: [...CAPACITOR_ORIGINS, 'https://shop.holmcrag.test', 'https://www.holmcrag.test'],
      readyTimeoutMs: 1500,
      metricsListen: { port: 9464, host: '0.0.0.0' },
    });
  });

  it.each([
    ['RELAY_TO', 'a@x.io, b@x.io'],
    ['RELAY_FROM', 'Relay <relay@x.io>'],
    ['RELAY_RATE_LIMIT', '0'],
    ['RELAY_RATE_LIMIT', '2.5'],
    ['RELAY_RATE_WINDOW_MS', 'soon'],
    ['RELAY_SMTP_SOCKET_TIMEOUT_MS', '-1'],
    ['RELAY_SMTP_ALLOW_PLAIN_AUTH', 'yes'],
    ['RELAY_REDIS_URL', '127.0.0.1:6379'],
    ['RELAY_SMTP_URL', 'http://mail.x.io'],
    ['RELAY_SMTP_URL', 'smtp://mail.x.io:99999'],
    ['RELAY_SMTP_URL', 'smtps://relay:pw@mail.x.io:0'],
    ['RELAY_SMTP_URL', 'smtp://'],
    ['RELAY_SMTP_URL', 'smtp://:25'],
    ['RELAY_REDIS_URL', 'redis://10.0.0.5:70000'],
    ['RELAY_REDIS_URL', 'rediss://'],
    ['RELAY_SHUTDOWN_GRACE_MS', '5000'],
    ['RELAY_SMTP_CA_FILE', '/nonexistent/ca.pem'],
    ['RELAY_REDIS_COMMAND_TIMEOUT_MS', '0'],
    ['RELAY_REDIS_CONNECT_TIMEOUT_MS', 'never'],
    ['RELAY_READY_TIMEOUT_MS', '0'],
    ['METRICS_PORT', '0'],
    ['METRICS_PORT', 'http'],
  ])('refuses %s=%s, naming the setting', (name, value) => {
    expect(() => relayOptionsFromEnv({ RELAY_SMTP_URL: 'smtp://127.0.0.1:2525', [name]: value })).toThrow(name);
  });

  it.each(['RELAY_TO', 'RELAY_SMTP_URL', 'RELAY_REDIS_URL', 'OUTBOX_DIR', 'RELAY_ORIGINS', 'RELAY_RATE_LIMIT'])(
    'refuses %s set empty, naming it',
    (name) => {
      expect(() => relayOptionsFromEnv({ [name]: '' })).toThrow(`${name} is empty: give it a value or leave it unset`);
    },
  );

  it('never repeats a refused value, which may hold a password', () => {
    expect(() => relayOptionsFromEnv({ RELAY_SMTP_URL: 'http://relay:s3cret@mail.x.io' })).toThrow(
      /^RELAY_SMTP_URL must be an address starting with smtp:\/\/ or smtps:\/\/$/,
    );
  });

  it.each([
    ['smtp://relay:pw@mail.holmcrag.test:587', false],
    ['smtp://relay:pw@10.0.0.5:25', false],
    [undefined, false],
    ['smtp://relay:pw@127.0.0.1:2525', true],
    ['smtp://relay:pw@127.0.0.53:2525', true],
    ['smtp://relay:pw@localhost:2525', true],
    ['smtp://relay:pw@[::1]:2525', true],
  ])('with RELAY_SMTP_URL=%s takes RELAY_SMTP_ALLOW_PLAIN_AUTH=true: %s', (url, accepted) => {
    const read = () =>
      relayOptionsFromEnv({
        ...(url === undefined ? {} : { RELAY_SMTP_URL: url }),
        RELAY_SMTP_ALLOW_PLAIN_AUTH: 'true',
      });
    if (accepted) expect(read).not.toThrow();
    else expect(read).toThrow(/^RELAY_SMTP_ALLOW_PLAIN_AUTH=true is only for an SMTP peer on this machine/);
  });

  it('hands the SMTP time limits to the transport', async () => {
    const peer = await startSmtpPeer('never-greet');
    const { transport } = relayOptionsFromEnv({
      RELAY_SMTP_URL: `smtp://127.0.0.1:${peer.port}`,
      RELAY_SMTP_GREETING_TIMEOUT_MS: '300',
    });
    const started = Date.now();
    await expect(
      transport.send(
        composeMail({ subject: 'A', text: 'B', email: 'c@d.io' }, { to: 't@x.io', from: 'f@x.io' }),
        never,
      ),
    ).rejects.toThrow(/Greeting/);
    expect(Date.now() - started).toBeLessThan(3_000);
    await peer.close();
  });

  it('logs in without STARTTLS only when told to', async () => {
    const peer = await startSmtpPeer('accept', { auth: true });
    const mail = composeMail({ subject: 'A', text: 'B', email: 'c@d.io' }, { to: 't@x.io', from: 'f@x.io' });
    const url = `smtp://relay:pw@127.0.0.1:${peer.port}`;
    await expect(relayOptionsFromEnv({ RELAY_SMTP_URL: url }).transport.send(mail, never)).rejects.toThrow();
    await relayOptionsFromEnv({ RELAY_SMTP_URL: url, RELAY_SMTP_ALLOW_PLAIN_AUTH: 'true' }).transport.send(mail, never);
    expect(peer.logins).toEqual([{ user: 'relay', secure: false }]);
    await peer.close();
  });
});

describe('the relay-only server', () => {
  it('listens on the loopback by default and takes PORT and HOST', () => {
    expect(relayServerFromEnv({})).toMatchObject({ port: 8025, host: '127.0.0.1', trustProxy: false, logger: true });
    expect(relayServerFromEnv({ PORT: '9000', HOST: '0.0.0.0', LOG: 'off' })).toMatchObject({
      port: 9000,
      host: '0.0.0.0',
      logger: false,
    });
  });

  it('refuses TRUST_PROXY=true, which would let any client pick its address', () => {
    expect(() => relayServerFromEnv({ TRUST_PROXY: 'true' })).toThrow(/TRUST_PROXY=1 behind one load balancer/);
  });

  it('takes the same time limits and proxy settings as the local stack', () => {
    expect(relayServerFromEnv({ TRUST_PROXY: '1', BODY_TIMEOUT_MS: '700', SHUTDOWN_GRACE_MS: '900' })).toMatchObject({
      trustProxy: 1,
      limits: { bodyTimeoutMs: 700 },
      shutdownGraceMs: 900,
    });
  });
});
