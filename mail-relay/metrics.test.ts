/*
 * Checks the relay's counters by reading them back as Prometheus text, at three depths. A child
 * process shows the page on its own port, in-process apps with a failing transport or Redis show
 * the failure counts, and a real listening server shows the outcome behind each refusal status.
 * Apps given the same metrics object add to the same counters, so expected totals depend on what
 * ran before. Because a post is counted after its reply has gone, a check made right after a reply
 * may have to wait for the number.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import { connect } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { buildServerShell } from '../server/shell';
import { relayMetrics } from './metrics';
import { mailRelay } from './relay';
import { readOutbox } from './testing/eml';
import { freePort } from '../server/testing/free-port';
import { type Child, startRelay } from './testing/processes';
import { recordingTransport, relayApp, testRoute } from './testing/relay-app';

/** The samples of a Prometheus text page, keyed as written: `name{label="value"}`. */
function samples(page: string): Map<string, number> {
  const found = new Map<string, number>();
  for (const line of page.split('\n')) {
    // HELP and TYPE lines start with a hash and do not match. A line such as
    // relay_posts_total{outcome="sent"} 2 gives the part before the blank as key, labels included,
    // and 2 as value.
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
    // The relay is still undefined here if the setup failed before it started.
    await relay?.stop();
    await rm(dir, { recursive: true, force: true });
  });

  const post = (body: string, type = 'application/json') =>
    fetch(`${relay.url}/app/sendmail`, { method: 'POST', headers: { 'content-type': type }, body }).then(
      (reply) => reply.status,
    );

  it('counts posts by outcome, sends and rate-limit refusals, on its own port only', async () => {
    // The posts go one after another, since the order decides which one meets the limit. With an
    // allowance of 6, the two sent and the four refused for their bodies use it up, so the seventh
    // gets 429 although its body is good.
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
    // Every outcome is on the page from the start with the value 0, so only those above 0 are
    // compared. The seven posts must add up here: 2 sent and one each of five refusals.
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
    // A 0 and not undefined: the outcome is set to 0 when the metrics are made, so it can be read
    // before it first happens.
    expect(counts.get('relay_posts_total{outcome="not_handed_over"}')).toBe(0);
    expect(counts.get('relay_rate_limit_refusals_total')).toBe(1);
    // Only the two good posts reached the transport; a refused one starts no timer.
    expect(counts.get('relay_send_duration_seconds_count{result="accepted"}')).toBe(2);
    expect(counts.get('relay_redis_errors_total{kind="command"}')).toBe(0);
    expect(counts.get('relay_shutdowns_total')).toBe(0);
    expect(counts.has('process_resident_memory_bytes')).toBe(true);
    expect(await readOutbox(dir)).toHaveLength(2);

    // The public port must not know the path at all.
    expect((await fetch(`${relay.url}/metrics`)).status).toBe(404);
  });
});

describe('the relay counts', () => {
  it('sends it could not hand over, a Redis it cannot reach, and its shutdown', async () => {
    // Both apps below count into this one object, so the totals at the end are sums over the two.
    const metrics = relayMetrics();
    const app = await relayApp(
      { ...recordingTransport(), send: () => Promise.reject(new Error('connection refused')) },
      { metrics },
    );
    expect((await app.inject({ method: 'POST', url: '/app/sendmail', payload: good })).statusCode).toBe(502);
    await app.close();

    // Nothing is listening on a port that was just found free, so the rate-limit command cannot
    // succeed.
    const unreachable = `redis://127.0.0.1:${await freePort()}`;
    const withRedis = await relayApp(recordingTransport(), {
      metrics,
      rateLimit: { max: 10, windowMs: 60_000, redisUrl: unreachable },
    });
    expect((await withRedis.inject({ method: 'POST', url: '/app/sendmail', payload: good })).statusCode).toBe(503);
    await withRedis.close();

    const counts = samples(await metrics.registry.metrics());
    expect(counts.get('relay_posts_total{outcome="not_handed_over"}')).toBe(1);
    expect(counts.get('relay_send_duration_seconds_count{result="failed"}')).toBe(1);
    expect(counts.get('relay_posts_total{outcome="no_rate_counter"}')).toBe(1);
    // The one post to the second app made one failing command. Connection errors of the client are
    // counted under their own kind.
    expect(counts.get('relay_redis_errors_total{kind="command"}')).toBe(1);
    // The second app's transport would have accepted the mail, so 0 shows that a post whose client
    // cannot be counted is refused and not sent.
    expect(counts.get('relay_posts_total{outcome="sent"}')).toBe(0);
    // One for each of the two apps closed above.
    expect(counts.get('relay_shutdowns_total')).toBe(2);
  });
});

describe('each refusal status', () => {
  const metrics = relayMetrics();
  let url: string;
  let port: number;
  let close: () => Promise<void>;
  beforeAll(async () => {
    // Trusting one proxy makes the X-Forwarded-For address the client that the rate limit sees.
    // The body timeout of 200 ms is far below the request timeout of 10 seconds, so a stalled body
    // is ended by the former, and quickly.
    const app = await buildServerShell({
      trustProxy: 1,
      limits: { headersTimeoutMs: 5_000, requestTimeoutMs: 10_000, bodyTimeoutMs: 200 },
      shutdownGraceMs: 0,
    });
    const transport = {
      ...recordingTransport(),
      // The subject picks the result, so one server can serve both the accepted posts and the 502
      // case.
      send: async (mail: { subject?: string }) => {
        if (mail.subject === 'Refuse me') throw new Error('550 refused');
        return '<1@test>';
      },
    };
    // With one post allowed per client in ten minutes, a second post from the same address is
    // refused however slowly the cases run.
    await app.register(
      mailRelay({
        ...testRoute,
        transport,
        rateLimit: { max: 1, windowMs: 600_000 },
        origins: [],
        deadlineMs: 5_000,
        metrics,
      }),
    );
    url = `${await app.listen({ port: 0, host: '127.0.0.1' })}/app/sendmail`;
    port = Number(new URL(url).port);
    close = () => app.close();
  });
  // The arrow looks up the function when the hook runs; passed directly, it would still be
  // undefined, as the setup assigns it later.
  afterAll(() => close());

  /** Each case speaks as a client of its own, through the trusted proxy, so that only the 429 case meets the limit. */
  const post = (client: string, body: string, headers: Record<string, string> = {}) =>
    fetch(url, {
      method: 'POST',
      headers: { 'content-type': 'application/json', 'x-forwarded-for': client, ...headers },
      body,
    }).then((reply) => reply.status);

  /** A post whose body stops arriving half-way; resolves with its status once the server has cut it. */
  const stalledPost = () =>
    new Promise<number>((resolve) => {
      const socket = connect(port, '127.0.0.1');
      let answer = '';
      socket.on('data', (data) => (answer += data.toString()));
      // Without a listener, a reset by the server would be thrown as an uncaught error. The close
      // event follows either way and settles the promise, with NaN if no status line came, so the
      // case fails instead of hanging.
      socket.on('error', () => undefined);
      socket.on('close', () => resolve(Number(/^HTTP\/1\.1 (\d+)/.exec(answer)?.[1])));
      // The header promises 100 bytes and 11 are sent, so the server keeps waiting for the other
      // 89.
      socket.write(
        'POST /app/sendmail HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\nX-Forwarded-For: 203.0.113.8\r\n' +
          'Content-Length: 100\r\n\r\n{"subject":',
      );
    });

  const good = (subject = 'Ann Lee') => JSON.stringify({ subject, text: 'Please call me', email: 'ann@x.io' });
  // Three cases share status 400 and differ only in the counted name, so the status alone could
  // not tell them apart. The 429 case posts twice from one address: the first uses up the
  // allowance of 1 and is counted as sent, the second is the refusal.
  it.each([
    ['not_json', 400, () => post('203.0.113.1', '{"subject":')],
    ['empty_body', 400, () => post('203.0.113.2', '')],
    ['malformed_key', 400, () => post('203.0.113.3', good(), { 'idempotency-key': 'short' })],
    ['body_timeout', 408, stalledPost],
    ['too_large', 413, () => post('203.0.113.4', good('x'.repeat(70_000)))],
    ['unsupported_media_type', 415, () => post('203.0.113.5', good(), { 'content-type': 'application/xml' })],
    ['rate_limited', 429, () => post('203.0.113.6', good()).then(() => post('203.0.113.6', good()))],
    ['not_handed_over', 502, () => post('203.0.113.7', good('Refuse me'))],
  ] as const)('counts %s for its %i, and nothing as failed', async (outcome, status, send) => {
    const count = async (name: string) =>
      samples(await metrics.registry.metrics()).get(`relay_posts_total{outcome="${name}"}`);
    // The cases share one set of counters, so each compares with the value it found and not with
    // 1.
    const before = await count(outcome);
    expect(await send()).toBe(status);
    // The client can have its status before the server has counted the post, hence the polling.
    await expect.poll(() => count(outcome)).toBe(before! + 1);
    expect(await count('failed')).toBe(0);
  });
});
