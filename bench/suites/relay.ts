import { mkdirSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { setFlagsFromString } from 'node:v8';
import { runInNewContext } from 'node:vm';

import autocannon from 'autocannon';
import Fastify from 'fastify';

import { mailRelay } from '../../mail-relay/relay';
import { DEFAULT_RELAY_DEADLINE_MS } from '../../mail-relay/settings';
import { startSmtpPeer } from '../../mail-relay/testing/smtp-peer';
import { type MailTransport } from '../../mail-relay/transports';
import { gracefulShutdown } from '../../server/shutdown';
import { type BenchContext, PORTS, type Suite } from '../lib/context';
import { countFigure, ratioFigure } from '../lib/figures';
import { armOrder } from '../lib/rounds';
import { startServer, startStack } from '../lib/stack';
import { median } from '../lib/stats';
import { workDir } from '../lib/workspace';

interface Load {
  p99: number;
  /** Responses whose body was the JSON string "sent". */
  sent: number;
  /** Responses with any status other than 2xx, and errors and time-outs. */
  failed: number;
}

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

/** Heap in use after a full collection; the collector is reached without a command-line flag. */
function heapAfterGc(): number {
  setFlagsFromString('--expose-gc');
  const gc = runInNewContext('gc') as () => void;
  gc();
  gc();
  return process.memoryUsage().heapUsed;
}

/** Heap growth of one relay over 20 000 requests refused by its rate limit, in this process. */
async function floodGrowth(): Promise<{ growth: number; refused: number }> {
  const transport: MailTransport = {
    send: async () => '<bench@holmcrag.example>',
    check: async () => undefined,
    open: async () => undefined,
    close: async () => undefined,
  };
  const app = Fastify({ logger: false });
  await app.register(gracefulShutdown, { graceMs: 0 });
  await app.register(
    mailRelay({
      to: 'enquiries@holmcrag.example',
      from: 'app@holmcrag.example',
      transport,
      rateLimit: { max: 5, windowMs: 10 * 60_000 },
      origins: [],
      deadlineMs: DEFAULT_RELAY_DEADLINE_MS,
    }),
  );
  let refused = 0;
  const burst = async (count: number) => {
    const replies = await Promise.all(
      Array.from({ length: count }, () =>
        app.inject({
          method: 'POST',
          url: '/app/sendmail',
          remoteAddress: '198.51.100.7',
          headers: { 'content-type': 'application/json' },
          payload: BODY,
        }),
      ),
    );
    refused += replies.filter((reply) => reply.statusCode === 429).length;
  };
  await burst(1_000);
  const before = heapAfterGc();
  refused = 0;
  for (let round = 0; round < 20; round++) await burst(1_000);
  const growth = heapAfterGc() - before;
  await app.close();
  return { growth, refused };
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

    const flood = await floodGrowth();
    context.report(
      countFigure(
        'relay',
        'heap growth over 20 000 requests refused by the rate limit',
        Math.round((flood.growth / 2 ** 20) * 100) / 100,
        'MiB',
        { op: '<=', value: 2 },
        `${flood.refused} refused with 429, heap after a full collection, in the bench's own process`,
      ),
    );
  },
};
