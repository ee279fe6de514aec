import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';

import { readOutbox } from './testing/eml';
import { freePort } from '../server/testing/free-port';
import { type Child, redisServerPath, startRedis, startRelay, until } from './testing/processes';

const LIMIT = 4;

describe('two relay processes sharing one Redis', () => {
  let base: string;
  let redis: Child;
  let redisPort: number;
  let relays: (Child & { url: string; outbox: string })[] = [];

  beforeEach(({ skip }) => skip(!redisServerPath, 'redis-server is not installed (.ci/run installs it)'));

  beforeAll(async () => {
    if (!redisServerPath) return;
    base = await mkdtemp(join(tmpdir(), 'relay-redis-'));
    redisPort = await freePort();
    redis = await startRedis(redisPort);
    relays = await Promise.all(
      [await freePort(), await freePort()].map(async (port) => {
        const outbox = join(base, `outbox-${port}`);
        const relay = await startRelay(port, {
          OUTBOX_DIR: outbox,
          RELAY_REDIS_URL: `redis://127.0.0.1:${redisPort}`,
          RELAY_RATE_LIMIT: String(LIMIT),
          RELAY_RATE_WINDOW_MS: '600000',
          // Each test speaks as its own client through a trusted proxy on the loopback.
          TRUST_PROXY: '1',
        });
        return { ...relay, outbox };
      }),
    );
  });

  afterAll(async () => {
    if (!redisServerPath) return;
    await Promise.all([...relays.map((relay) => relay.stop()), redis?.stop()]);
    await rm(base, { recursive: true, force: true });
  });

  /** Posts `count` messages from one client, turn about to each relay; answers the status codes. */
  async function posts(client: string, count: number): Promise<{ codes: number[]; sent: string[] }> {
    const codes: number[] = [];
    const sent: string[] = [];
    for (let i = 0; i < count; i++) {
      const subject = `${client} ${i}`;
      const reply = await fetch(`${relays[i % relays.length]!.url}/app/sendmail`, {
        method: 'POST',
        headers: { 'content-type': 'application/json', 'x-forwarded-for': client },
        body: JSON.stringify({ subject, text: 'Rate', email: 'rate@holmcrag.test' }),
      });
      codes.push(reply.status);
      if (reply.status === 200 && (await reply.text()) === '"sent"') sent.push(subject);
    }
    return { codes, sent };
  }

  const mailed = async (): Promise<string[]> =>
    (await Promise.all(relays.map((relay) => readOutbox(relay.outbox))))
      .flat()
      .map(({ mail }) => mail.header('Subject')[0]!)
      .sort();

  const ready = async (relay: { url: string }) => (await fetch(`${relay.url}/readyz`)).status;

  it('holds the limit across both relays', async () => {
    const { codes, sent } = await posts('198.51.100.1', 10);
    expect(codes).toEqual([200, 200, 200, 200, 429, 429, 429, 429, 429, 429]);
    expect(await mailed()).toEqual(sent.sort());
    expect(await Promise.all(relays.map(ready))).toEqual([200, 200]);
  });

  it('answers 503 and sends nothing while Redis is away, and counts again once it is back', async () => {
    const before = await mailed();
    await redis.stop();
    const away = await posts('198.51.100.2', 4);
    expect(away).toEqual({ codes: [503, 503, 503, 503], sent: [] });
    expect(await mailed()).toEqual(before);
    expect(await Promise.all(relays.map(ready))).toEqual([503, 503]);

    redis = await startRedis(redisPort);
    await until(async () => (await Promise.all(relays.map(ready))).every((status) => status === 200));
    const back = await posts('198.51.100.3', 6);
    expect(back.codes).toEqual([200, 200, 200, 200, 429, 429]);
    expect(await mailed()).toEqual([...before, ...back.sent].sort());
  });
});
