import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';

import { freePort } from '../server/testing/free-port';
import { type Child, redisServerPath, startRedis, startRelay, until } from './testing/processes';
import { type SmtpPeer, startSmtpPeer } from './testing/smtp-peer';

/**
 * Its 36 characters fit the 16 to 128 that the relay accepts.
 */
const KEY = 'b7e0c3d2-41a8-4f6e-8d15-93c2a0f4e6b1';

const NO_REDIS = ' (skipped: redis-server is not installed; .ci/run installs it)';
const title = `two relay processes sharing one Redis, one message key${redisServerPath ? '' : NO_REDIS}`;

const post = (relay: { url: string }, key: string) =>
  fetch(`${relay.url}/app/sendmail`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', 'idempotency-key': key },
    body: JSON.stringify({ subject: 'Ann Lee', text: 'Twice', email: 'ann@x.io' }),
  }).then(async (reply) => ({ status: reply.status, body: await reply.text() }));

describe.skipIf(!redisServerPath)(title, () => {
  let redis: Child;
  let peer: SmtpPeer;
  let relays: (Child & { url: string })[] = [];

  beforeAll(async () => {
    const redisPort = await freePort();
    [redis, peer] = await Promise.all([startRedis(redisPort), startSmtpPeer('hold-data-end')]);
    relays = await Promise.all(
      [await freePort(), await freePort()].map((port) =>
        startRelay(port, {
          RELAY_SMTP_URL: `smtp://127.0.0.1:${peer.port}`,
          RELAY_REDIS_URL: `redis://127.0.0.1:${redisPort}`,
        }),
      ),
    );
  });

  afterAll(async () => {
    await Promise.all([...relays.map((relay) => relay.stop()), redis?.stop()]);
    await peer?.close();
  });

  it('make one mail for a key posted to each while the first send is under way, and none for a later repeat', async () => {
    // The relays' readiness checks have connected to the peer already.
    const checked = peer.connections;
    const first = post(relays[0]!, KEY);
    await peer.whenHeld(1);
    const second = post(relays[1]!, KEY);
    // The second relay waits for the first one's outcome instead of sending.
    await expect.poll(() => peer.connections - checked, { timeout: 500 }).toBe(1);
    peer.release();
    expect(await Promise.all([first, second])).toEqual([
      { status: 200, body: '"sent"' },
      { status: 200, body: '"sent"' },
    ]);
    peer.mode = 'accept';
    expect(await post(relays[1]!, KEY)).toEqual({ status: 200, body: '"sent"' });
    expect(peer.received).toHaveLength(1);
    expect(peer.connections - checked).toBe(1);
  });

  it('send again for a key whose first send failed', async () => {
    // A key of its own, because KEY is already recorded as sent and would answer 200 without
    // sending.
    const key = KEY.replace('b7', 'c8');
    peer.mode = 'refuse-recipient';
    // The failed send deletes its claim before the reply goes out, so the other relay can claim
    // the key straight away.
    expect((await post(relays[0]!, key)).status).toBe(502);
    peer.mode = 'accept';
    expect(await post(relays[1]!, key)).toEqual({ status: 200, body: '"sent"' });
    // One message from the test before and one from this retry.
    expect(peer.received).toHaveLength(2);
  });
});

describe.skipIf(!redisServerPath)(
  `a Redis restarted from its append-only file as a send completes${redisServerPath ? '' : NO_REDIS}`,
  () => {
    const running: { stop(): Promise<unknown> }[] = [];
    afterEach(async () => {
      for (const process of running.splice(0).reverse()) await process.stop();
    });

    /** A Redis that keeps every write in its append-only file, a holding SMTP peer, and a relay that is ready. */
    async function setUp(env: NodeJS.ProcessEnv = {}) {
      const dir = await mkdtemp(join(tmpdir(), 'relay-redis-aof-'));
      running.push({ stop: () => rm(dir, { recursive: true, force: true }) });
      const redisPort = await freePort();
      const redis = await startRedis(redisPort, dir);
      running.push(redis);
      const peer = await startSmtpPeer('hold-data-end');
      running.push({ stop: () => peer.close() });
      const relay = await startRelay(await freePort(), {
        RELAY_SMTP_URL: `smtp://127.0.0.1:${peer.port}`,
        RELAY_REDIS_URL: `redis://127.0.0.1:${redisPort}`,
        LOG: 'on',
        ...env,
      });
      running.push(relay);
      const ready = async () => (await fetch(`${relay.url}/readyz`)).ok;
      const restartRedis = async () => running.push(await startRedis(redisPort, dir));
      return { redis, peer, relay, ready, restartRedis };
    }

    /** Posts the key and stops Redis while the peer holds the mail, then lets the peer take it. */
    async function sendAsRedisStops({ redis, peer, relay }: Awaited<ReturnType<typeof setUp>>) {
      const sent = post(relay, KEY);
      await peer.whenHeld(1);
      await redis.stop();
      peer.release();
      // The mail is out, and Redis is away as the relay records it.
      await until(() => relay.output().includes('mail relayed'), relay.output);
      return { sent };
    }

    it('still records the key as sent, so a resend is answered "sent" without a second mail', async () => {
      const stack = await setUp();
      const { sent } = await sendAsRedisStops(stack);
      await stack.restartRedis();
      expect(await sent).toEqual({ status: 200, body: '"sent"' });

      stack.peer.mode = 'accept';
      expect(await post(stack.relay, KEY)).toEqual({ status: 200, body: '"sent"' });
      expect(stack.peer.received).toHaveLength(1);
    });

    it('answers "sent" at the deadline while Redis is away, and records the key once it is back', async () => {
      const stack = await setUp({ RELAY_DEADLINE_MS: '3000' });
      const { sent } = await sendAsRedisStops(stack);
      expect(await sent).toEqual({ status: 200, body: '"sent"' });
      await stack.restartRedis();
      await until(stack.ready, stack.relay.output);

      stack.peer.mode = 'accept';
      expect(await post(stack.relay, KEY)).toEqual({ status: 200, body: '"sent"' });
      expect(stack.peer.received).toHaveLength(1);
    });
  },
);
