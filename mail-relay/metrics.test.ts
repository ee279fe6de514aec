/*
 * Checks the relay's Prometheus counts in two ways. The first suite runs a real relay process with
 * a metrics port, posts one message for each of several outcomes and reads the scraped page. The
 * second builds relays inside the test process around one shared metrics object, so that a failing
 * transport and an unreachable Redis can be put in place, and reads the registry directly. Both
 * turn the page text into a map before comparing.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { relayMetrics } from './metrics';
import { readOutbox } from './testing/eml';
import { freePort } from '../server/testing/free-port';
import { type Child, startRelay } from './testing/processes';
import { recordingTransport, relayApp } from './testing/relay-app';

/** The samples of a Prometheus text page, keyed as written: `name{label="value"}`. */
function samples(page: string): Map<string, number> {
  const found = new Map<string, number>();
  for (const line of page.split('\n')) {
    // HELP and TYPE lines start with "#" and so do not match. A line such as
    // `relay_posts_total{outcome="sent"} 2` gives the key `relay_posts_total{outcome="sent"}` and
    // the number 2.
    const sample = /^([a-z_]+(?:\{[^}]*\})?) (\S+)$/.exec(line);
    if (sample) found.set(sample[1]!, Number(sample[2]));
  }
  return found;
}

const good = { subject: 'Ann Lee', text: 'Please call me', email: 'ann@x.io' };

describe('the relay-only server with METRICS_PORT', () => {
  let dir: string;
  let relay: Child & { url: string };
  let metricsUrl: string;
  beforeAll(async () => {
    dir = await mkdtemp(join(tmpdir(), 'relay-metrics-'));
    const metricsPort = await freePort();
    metricsUrl = `http://127.0.0.1:${metricsPort}/metrics`;
    relay = await startRelay(await freePort(), {
      OUTBOX_DIR: dir,
      RELAY_RATE_LIMIT: '6',
      METRICS_PORT: String(metricsPort),
    });
  });
  afterAll(async () => {
    // The relay is undefined when its start failed; the directory must still be removed then.
    await relay?.stop();
    await rm(dir, { recursive: true, force: true });
  });

  const post = (body: string, type = 'application/json') =>
    fetch(`${relay.url}/app/sendmail`, { method: 'POST', headers: { 'content-type': type }, body }).then(
      (reply) => reply.status,
    );

  it('counts posts by outcome, sends and rate-limit refusals, on its own port only', async () => {
    // The posts run one after another, since each is awaited inside the array. Refused bodies use
    // up the allowance too: two sent and four refused make six, the limit set above, so the
    // seventh gets 429 although its body is good.
    const statuses = [
      await post(JSON.stringify(good)),
      await post(JSON.stringify({ ...good, subject: 'Bob' })),
      await post(JSON.stringify({ ...good, subject: 'Ann\r\nBcc: v@x.test' })),
      await post(JSON.stringify({ ...good, subject: '=?UTF-7?Q?Hi+AA0ACg-Bcc:_victim@evil.test?=' })),
      await post('subject=a&text=b&email=c', 'application/x-www-form-urlencoded'),
      await post(JSON.stringify({ ...good, text: 'x'.repeat(70_000) })),
      await post(JSON.stringify(good)),
    ];
    expect(statuses).toEqual([200, 200, 400, 400, 415, 413, 429]);

    const scraped = await fetch(metricsUrl);
    expect(scraped.status).toBe(200);
    expect(scraped.headers.get('content-type')).toMatch(/^text\/plain; version=0\.0\.4/);
    const counts = samples(await scraped.text());
    // Every outcome is on the page from the start with the value 0, so the zeros are dropped
    // before comparing; what is left adds up to the seven posts.
    expect(
      Object.fromEntries([...counts].filter(([key, value]) => key.startsWith('relay_posts_total') && value > 0)),
    ).toEqual({
      'relay_posts_total{outcome="sent"}': 2,
      'relay_posts_total{outcome="control_character"}': 1,
      'relay_posts_total{outcome="unread_charset"}': 1,
      'relay_posts_total{outcome="unsupported_media_type"}': 1,
      'relay_posts_total{outcome="too_large"}': 1,
      'relay_posts_total{outcome="rate_limited"}': 1,
    });
    // A missing sample would read as undefined, so this also shows that an outcome which never
    // happened is still exported as 0.
    expect(counts.get('relay_posts_total{outcome="not_handed_over"}')).toBe(0);
    expect(counts.get('relay_rate_limit_refusals_total')).toBe(1);
    expect(counts.get('relay_send_duration_seconds_count{result="accepted"}')).toBe(2);
    expect(counts.get('relay_redis_errors_total{kind="command"}')).toBe(0);
    expect(counts.get('relay_shutdowns_total')).toBe(0);
    expect(counts.has('process_resident_memory_bytes')).toBe(true);
    expect(await readOutbox(dir)).toHaveLength(2);

    // The public port has no such route, so the figures cannot be read where the posts come in.
    expect((await fetch(`${relay.url}/metrics`)).status).toBe(404);
  });
});

describe('the relay counts', () => {
  it('sends it could not hand over, a Redis it cannot reach, and its shutdown', async () => {
    // Shared by both relays below, so their counts add up in one registry.
    const metrics = relayMetrics();
    const app = await relayApp(
      { ...recordingTransport(), send: () => Promise.reject(new Error('connection refused')) },
      { metrics },
    );
    expect((await app.inject({ method: 'POST', url: '/app/sendmail', payload: good })).statusCode).toBe(502);
    await app.close();

    // Nothing listens on the port just found free, so connections to it fail.
    const unreachable = `redis://127.0.0.1:${await freePort()}`;
    const withRedis = await relayApp(recordingTransport(), {
      metrics,
      rateLimit: { max: 10, windowMs: 60_000, redisUrl: unreachable },
    });
    // The post is refused before any send, because without its counter the relay cannot tell
    // whether the client is within its limit.
    expect((await withRedis.inject({ method: 'POST', url: '/app/sendmail', payload: good })).statusCode).toBe(503);
    await withRedis.close();

    const counts = samples(await metrics.registry.metrics());
    expect(counts.get('relay_posts_total{outcome="not_handed_over"}')).toBe(1);
    expect(counts.get('relay_send_duration_seconds_count{result="failed"}')).toBe(1);
    expect(counts.get('relay_posts_total{outcome="no_rate_counter"}')).toBe(1);
    expect(counts.get('relay_redis_errors_total{kind="command"}')).toBe(1);
    expect(counts.get('relay_posts_total{outcome="sent"}')).toBe(0);
    // One for each of the two relays closed above; closing counts as a shutdown without any
    // signal.
    expect(counts.get('relay_shutdowns_total')).toBe(2);
  });
});
