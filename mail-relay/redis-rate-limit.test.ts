/*
 * Checks that two relay processes count a client's posts together in one Redis, and that they
 * refuse posts rather than send uncounted when Redis is gone or stalled. Posts alternate between
 * the relays, and the subjects answered "sent" are compared with the mails found in both outboxes.
 * The relays and outboxes live through the whole suite, so each test uses client addresses of its
 * own, and the later ones compare with the mails already there.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';

import { readOutbox } from './testing/eml';
import { freePort } from '../server/testing/free-port';
import { type Child, redisServerPath, startRedis, startRelay, until } from './testing/processes';
import { within } from './testing/within';

const LIMIT = 4;

describe('two relay processes sharing one Redis', () => {
  let base: string;
  let redis: Child;
  let redisPort: number;
  let relays: (Child & { url: string; outbox: string })[] = [];

  // Skipping a test does not keep the suite's hooks from running, so beforeAll and afterAll check
  // for the missing server themselves.
  beforeEach(({ skip }) => skip(!redisServerPath, 'redis-server is not installed (.ci/run installs it)'));

  beforeAll(async () => {
    if (!redisServerPath) return;
    base = await mkdtemp(join(tmpdir(), 'relay-redis-'));
    redisPort = await freePort();
    redis = await startRedis(redisPort);
    relays = await Promise.all(
      [await freePort(), await freePort()].map(async (port) => {
        const outbox = join(base, `outbox-${port}`);
        // The window of ten minutes is meant to outlast the suite, so that no client's count
        // starts afresh halfway through a test.
        const relay = await startRelay(port, {
          OUTBOX_DIR: outbox,
          RELAY_REDIS_URL: `redis://127.0.0.1:${redisPort}`,
          RELAY_RATE_LIMIT: String(LIMIT),
          RELAY_RATE_WINDOW_MS: '600000',
          RELAY_REDIS_COMMAND_TIMEOUT_MS: '1000',
          RELAY_READY_TIMEOUT_MS: '1500',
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
    // Sent one at a time, so the codes stand in posting order; even numbers go to the first relay
    // and odd ones to the second.
    for (let i = 0; i < count; i++) {
      const subject = `${client} ${i}`;
      const reply = await fetch(`${relays[i % relays.length]!.url}/app/sendmail`, {
        method: 'POST',
        headers: { 'content-type': 'application/json', 'x-forwarded-for': client },
        body: JSON.stringify({ subject, text: 'Rate', email: 'rate@holmcrag.test' }),
      });
      codes.push(reply.status);
      // A subject is noted only when the relay claims to have sent it, so comparing with the
      // outboxes catches both lost and unreported mails.
      if (reply.status === 200 && (await reply.text()) === '"sent"') sent.push(subject);
    }
    return { codes, sent };
  }

  // Merges both outboxes and sorts, since neither the folders nor the files promise the order of
  // posting.
  const mailed = async (): Promise<string[]> =>
    (await Promise.all(relays.map((relay) => readOutbox(relay.outbox))))
      .flat()
      .map(({ mail }) => mail.header('Subject')[0]!)
      .sort();

  const ready = async (relay: { url: string }) => (await fetch(`${relay.url}/readyz`)).status;
  const readiness = async (relay: { url: string }) => {
    const reply = await fetch(`${relay.url}/readyz`);
    return { status: reply.status, body: (await reply.json()) as unknown };
  };

  it('holds the limit across both relays', async () => {
    const { codes, sent } = await posts('198.51.100.1', 10);
    // Posts 0 to 3 pass, two at each relay. With separate counts each relay would allow four of
    // its five posts, and eight would pass.
    expect(codes).toEqual([200, 200, 200, 200, 429, 429, 429, 429, 429, 429]);
    // Matches the whole content of the outboxes, so this test has to come before the others that
    // send.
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

    // Uses the same port, because the relays keep the address they were started with, and replaces
    // the variable so that afterAll stops the new process.
    redis = await startRedis(redisPort);
    // The relays reconnect by themselves; posting before both are ready could still give 503.
    await until(async () => (await Promise.all(relays.map(ready))).every((status) => status === 200));
    const back = await posts('198.51.100.3', 6);
    expect(back.codes).toEqual([200, 200, 200, 200, 429, 429]);
    expect(await mailed()).toEqual([...before, ...back.sent].sort());
  });
  it('answers 503 within seconds while Redis holds its connections and answers nothing, and counts again after', async () => {
    const before = await mailed();
    // A paused process keeps its connections open but answers nothing, so the relay sees no
    // connection error and must rely on its own time-outs.
    redis.process.kill('SIGSTOP');
    try {
      // Each post waits at most the command time-out (1 s), /readyz at most its check limit (1.5 s).
      const stalled = await within(8_000, posts('198.51.100.4', 2));
      expect(stalled).toEqual({ codes: [503, 503], sent: [] });
      expect(await within(5_000, Promise.all(relays.map(readiness)))).toEqual(
        relays.map(() => ({ status: 503, body: { status: 'not ready', failing: ['redis'] } })),
      );
    } finally {
      // Runs even when an expectation fails, because a paused process does not act on SIGTERM
      // until it is continued, and stopping it in afterAll would stall.
      redis.process.kill('SIGCONT');
    }
    expect(await mailed()).toEqual(before);
    await until(async () => (await Promise.all(relays.map(ready))).every((status) => status === 200));
    // A fresh client has its full allowance: four of the five posts pass and the fifth is refused.
    const back = await posts('198.51.100.5', 5);
    expect(back.codes).toEqual([200, 200, 200, 200, 429]);
    expect(await mailed()).toEqual([...before, ...back.sent].sort());
  });
});
