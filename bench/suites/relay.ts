import { mkdirSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

import autocannon from 'autocannon';

import { type BenchContext, PORTS, type Suite } from '../lib/context';
import { countFigure, ratioFigure } from '../lib/figures';
import { armOrder } from '../lib/rounds';
import { startServer, startStack } from '../lib/stack';
import { median } from '../lib/stats';
import { workDir } from '../lib/workspace';

export interface Load {
  requestsPerSecond: number;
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

/** One bounded run: at most `seconds` and at most `maxRequests` requests, on loopback. */
export async function cannon(url: string, seconds: number, maxRequests: number): Promise<Load> {
  let sent = 0;
  const result = await autocannon({
    url: `${url}app/sendmail`,
    connections: 10,
    duration: seconds,
    maxOverallRequests: maxRequests,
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
  return {
    requestsPerSecond: result['2xx'] / result.duration,
    p99: result.latency.p99,
    sent,
    failed: result.non2xx + result.errors + result.timeouts,
  };
}

const emlCount = (dir: string): number => readdirSync(dir).filter((f) => f.endsWith('.eml')).length;

export const relay: Suite = {
  name: 'relay',
  about: 'requests per second and 99th-percentile latency of /app/sendmail (outbox) against a bare Fastify route',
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
          env: { OUTBOX_DIR: outbox, RELAY_RATE_LIMIT: String(1_000_000_000), RELAY_SMTP_URL: '' },
        }),
      ),
      context.keep(startServer({ port: PORTS.bareRoute, entry: 'bench/lib/bare-route.ts', env: {} })),
    ]);
    const targets = [relayServer.url, bare.url];
    const warmups = [];
    for (const url of targets) warmups.push(await cannon(url, 1, 2_000));

    const rounds = context.rounds(6);
    const loads: Load[][] = [[], []];
    for (let round = 0; round < rounds; round++) {
      for (const i of armOrder(2, round)) loads[i]!.push(await cannon(targets[i]!, 2, 40_000));
    }
    const [relayLoads, bareLoads] = loads as [Load[], Load[]];
    const rps = (l: Load[]) => median(l.map((x) => x.requestsPerSecond));
    const p99 = (l: Load[]) => median(l.map((x) => x.p99));
    context.report(
      ratioFigure(
        'relay',
        'requests per second, relay / bare route',
        relayLoads.map((l, i) => l.requestsPerSecond / bareLoads[i]!.requestsPerSecond),
        { op: '>=', value: 0.5 },
        `relay ${rps(relayLoads).toFixed(0)}/s vs bare ${rps(bareLoads).toFixed(0)}/s, 10 connections, 2 s a run`,
      ),
    );
    context.report(
      ratioFigure(
        'relay',
        '99th-percentile latency, relay / bare route',
        relayLoads.map((l, i) => l.p99 / Math.max(bareLoads[i]!.p99, 1)),
        undefined,
        `relay ${p99(relayLoads)} ms vs bare ${p99(bareLoads)} ms`,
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
  },
};
