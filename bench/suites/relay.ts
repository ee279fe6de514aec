import { execFileSync } from 'node:child_process';
import { mkdirSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

import autocannon from 'autocannon';

import { startSmtpPeer } from '../../mail-relay/testing/smtp-peer';
import { packageBin } from '../../tools/package-bin';
import { type BenchContext, PORTS, type Suite } from '../lib/context';
import { countFigure, ratioFigure } from '../lib/figures';
import { armOrder } from '../lib/rounds';
import { startProcess, startServer, startStack } from '../lib/stack';
import { median } from '../lib/stats';
import { projectRoot, workDir } from '../lib/workspace';

interface Load {
  p99: number;
  /** Responses whose body was the JSON string "sent". */
  sent: number;
  /** Responses with any status other than 2xx, and errors and time-outs. */
  failed: number;
}

/**
 * Serialised once and shared by the load runs and the flood, so that building it costs nothing per
 * request.
 */
const BODY = JSON.stringify({
  subject: 'Bench Tester',
  text: 'A quote, please.\nSent from:  Undisclosed location',
  email: 'bench@holmcrag.example',
});

/** One run on loopback: `rate` requests a second for `seconds` when a rate is given, else as fast as it goes. */
async function cannon(url: string, seconds: number, rate?: number): Promise<Load> {
  let sent = 0;
  const result = await autocannon({
    url: `${url}app/sendmail`,
    connections: 10,
    duration: seconds,
    ...(rate ? { overallRate: rate } : { maxOverallRequests: 40_000 }),
    requests: [
      {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: BODY,
        onResponse: (status: number, body: string) => {
          if (status === 200 && body === '"sent"') sent++;
        },
      },
    ],
  });
  return { p99: result.latency.p99, sent, failed: result.non2xx + result.errors + result.timeouts };
}

/** The relay-only server in front of the SMTP peer, beside the bench's other relay ports. */
const SMTP_RELAY_PORT = PORTS.smtpRelay;

const emlCount = (dir: string): number => readdirSync(dir).filter((f) => f.endsWith('.eml')).length;

/**
 * Preloaded into the relay's process, the one change to the production command: on the bench's "heap" message
 * over the IPC channel it runs the collector to the end and answers the heap in use then and the resident size.
 * The channel is unreferenced, so that it never keeps the process alive.
 */
const HEAP_PROBE = `process.on('message', (message) => {
  if (message !== 'heap') return;
  gc();
  gc();
  const { heapUsed, rss } = process.memoryUsage();
  process.send({ heapUsed, rss });
});
process.channel.unref();`;

interface Heap {
  heapUsed: number;
  rss: number;
}

/**
 * The relay as production runs it: the package that npm run build:server writes, started as `node
 * mail-relay/main.js` in its folder (its packages are the project's own, which a test holds to the relay's lock).
 */
async function productionRelay(env: NodeJS.ProcessEnv) {
  const dir = join(workDir, 'relay-package');
  execFileSync(process.execPath, [packageBin('tsx'), 'tools/build-server.ts', dir], { cwd: projectRoot });
  const server = await startProcess({
    port: PORTS.floodRelay,
    args: ['--expose-gc', '--import', `data:text/javascript,${encodeURIComponent(HEAP_PROBE)}`, 'mail-relay/main.js'],
    cwd: dir,
    env: { LOG: 'off', ...env },
    ipc: true,
  });
  const heap = () =>
    new Promise<Heap>((done) => {
      server.child.once('message', (reply) => done(reply as Heap));
      server.child.send('heap');
    });
  return { ...server, heap };
}

/** `count` posts from one client over loopback, 10 connections at a time; answers how many were refused with 429. */
async function flood(url: string, count: number): Promise<number> {
  const result = await autocannon({
    url: `${url}app/sendmail`,
    connections: 10,
    amount: count,
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: BODY,
  });
  return result.statusCodeStats?.['429']?.count ?? 0;
}

const FLOOD_ROUNDS = 3;
const FLOOD_POSTS = 20_000;
const mib = (bytes: number): number => Math.round((bytes / 2 ** 20) * 100) / 100;

/** Heap growth of the production relay over `FLOOD_ROUNDS` floods refused by its rate limit. */
async function floodGrowth(): Promise<{ heaps: Heap[]; refused: number }> {
  const outbox = join(workDir, 'flood-outbox');
  const relay = await productionRelay({
    RELAY_RATE_LIMIT: '5',
    RELAY_RATE_WINDOW_MS: String(10 * 60_000),
    OUTBOX_DIR: outbox,
    RELAY_SMTP_URL: undefined,
  });
  try {
    // The warm-up fills the rate limit and lets the code settle before the first reading.
    await flood(relay.url, 2_000);
    const heaps = [await relay.heap()];
    let refused = 0;
    for (let round = 0; round < FLOOD_ROUNDS; round++) {
      refused += await flood(relay.url, FLOOD_POSTS);
      heaps.push(await relay.heap());
    }
    return { heaps, refused };
  } finally {
    await relay.stop();
  }
}

export const relay: Suite = {
  name: 'relay',
  about:
    '99th-percentile latency of /app/sendmail at 50 requests/s against a bare Fastify route; every "sent" has its mail (outbox and SMTP peer); heap under a flood',
  async run(context: BenchContext) {
    const outbox = join(workDir, 'relay-outbox');
    const appDir = join(workDir, 'relay-app');
    rmSync(outbox, { recursive: true, force: true });
    mkdirSync(outbox, { recursive: true });
    mkdirSync(appDir, { recursive: true });
    writeFileSync(join(appDir, 'index.html'), '<!doctype html><title>relay bench</title>');
    const [relayServer, bare] = await Promise.all([
      context.keep(
        startStack({
          port: PORTS.relay,
          appDir,
          modelsDir: appDir,
          env: { OUTBOX_DIR: outbox, RELAY_RATE_LIMIT: String(1_000_000_000), RELAY_SMTP_URL: undefined, LOG: 'off' },
        }),
      ),
      context.keep(startServer({ port: PORTS.bareRoute, entry: 'bench/lib/bare-route.ts', env: {} })),
    ]);
    const targets = [relayServer.url, bare.url];
    const seconds = context.quick ? 5 : 20;
    const rate = 50;
    const warmups = [];
    for (const url of targets) warmups.push(await cannon(url, 1, rate));

    const rounds = context.quick ? 1 : 2;
    const loads: Load[][] = [[], []];
    for (let round = 0; round < rounds; round++) {
      for (const i of armOrder(2, round)) loads[i]!.push(await cannon(targets[i]!, seconds, rate));
    }
    const [relayLoads, bareLoads] = loads as [Load[], Load[]];
    const p99 = (l: Load[]) => median(l.map((x) => x.p99));
    context.report(
      ratioFigure(
        'relay',
        `99th-percentile latency at ${rate} requests/s, relay / bare route`,
        relayLoads.map((l, i) => l.p99 / Math.max(bareLoads[i]!.p99, 1)),
        undefined,
        `relay ${p99(relayLoads)} ms vs bare ${p99(bareLoads)} ms, ${seconds} s a run, outbox transport`,
      ),
    );
    // Every reply "sent", the warm-up's included, must have its mail in the outbox.
    const mails = emlCount(outbox);
    const sent = [warmups[0]!, ...relayLoads].reduce((sum, l) => sum + l.sent, 0);
    const failed = relayLoads.reduce((sum, l) => sum + l.failed, 0);
    context.report(
      countFigure(
        'relay',
        'replies "sent" without their mail in the outbox',
        Math.max(0, sent - mails),
        'mails',
        { op: '==', value: 0 },
        `${sent} answered "sent", ${mails} mails in the outbox, ${failed} requests not answered 2xx`,
      ),
    );

    // The same at a real SMTP peer, as fast as the relay goes.
    const peer = await startSmtpPeer();
    const smtpRelay = await context.keep(
      startServer({
        port: SMTP_RELAY_PORT,
        entry: 'mail-relay/main.ts',
        env: { RELAY_SMTP_URL: `smtp://127.0.0.1:${peer.port}`, RELAY_RATE_LIMIT: String(1_000_000_000), LOG: 'off' },
      }),
    );
    const smtpLoad = await cannon(smtpRelay.url, context.quick ? 2 : 5);
    await smtpRelay.stop();
    const received = peer.received.length;
    await peer.close();
    context.report(
      countFigure(
        'relay',
        'replies "sent" without their mail at the SMTP peer',
        Math.max(0, smtpLoad.sent - received),
        'mails',
        { op: '==', value: 0 },
        `${smtpLoad.sent} answered "sent", ${received} mails at the peer, ${smtpLoad.failed} requests not answered 2xx`,
      ),
    );

    const { heaps, refused } = await floodGrowth();
    const total = FLOOD_ROUNDS * FLOOD_POSTS;
    context.report(
      countFigure(
        'relay',
        `heap growth over ${total.toLocaleString('en-GB').replace(/,/g, ' ')} posts refused by the rate limit`,
        mib(heaps.at(-1)!.heapUsed - heaps[0]!.heapUsed),
        'MiB',
        { op: '<=', value: 2 },
        `${refused} of ${total} refused with 429 over loopback by node mail-relay/main.js of npm run build:server; ` +
          `heap after a full collection in the relay's process ${heaps.map((h) => mib(h.heapUsed)).join(', ')} MiB, ` +
          `RSS ${heaps.map((h) => Math.round(h.rss / 2 ** 20)).join(', ')} MiB (after the warm-up, then each ` +
          `${FLOOD_POSTS} posts)`,
      ),
    );
  },
};
