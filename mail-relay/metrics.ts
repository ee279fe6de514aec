import { createServer, type Server } from 'node:http';

import type { FastifyInstance, FastifyRequest } from 'fastify';
import { collectDefaultMetrics, Counter, Histogram, Registry } from 'prom-client';

import { REFUSAL_REASONS } from './request.js';

/** How one post to /app/sendmail ended: "sent", a refusal of its body, or the status that stands for its failure. */
const OUTCOMES = [
  'sent',
  ...REFUSAL_REASONS,
  'malformed_key',
  'body_timeout',
  'too_large',
  'unsupported_media_type',
  'rate_limited',
  'not_handed_over',
  'closing',
  'no_rate_counter',
  'no_key_store',
  'failed',
] as const;
export type PostOutcome = (typeof OUTCOMES)[number];

/**
 * The outcome of a post answered with `status` by Fastify, the server shell or a plugin, where the relay named
 * none itself: each refusal by its own name, and only what is left, a fault of the relay, as `failed`.
 */
export function outcomeOfStatus(status: number, code?: string): PostOutcome {
  if (status === 400) return code === 'FST_ERR_CTP_EMPTY_JSON_BODY' ? 'empty_body' : 'not_json';
  if (status === 408) return 'body_timeout';
  if (status === 413) return 'too_large';
  if (status === 415) return 'unsupported_media_type';
  if (status === 429) return 'rate_limited';
  return 'failed';
}

type SendResult = 'accepted' | 'failed' | 'aborted';
const REDIS_FAILURES = ['connection', 'command'] as const;
type RedisFailure = (typeof REDIS_FAILURES)[number];

/** The relay's counts for the people who run it, in a registry of its own. */
export interface RelayMetrics {
  registry: Registry;
  /** Names the outcome of a post; a post left unnamed is counted by its status. */
  name(request: FastifyRequest, outcome: PostOutcome): void;
  /** Counts every post that `scope` answers, once its reply has gone. */
  countPosts(scope: FastifyInstance, path: string): void;
  /** Starts timing one hand-over to the transport; the returned call ends it. */
  timeSend(): (result: SendResult) => void;
  rateLimited(): void;
  redisFailed(kind: RedisFailure): void;
  shuttingDown(): void;
}

export function relayMetrics(): RelayMetrics {
  const registry = new Registry();
  const posts = new Counter({
    name: 'relay_posts_total',
    help: 'Posts to /app/sendmail by outcome: sent, the reason a body was refused, or the failure behind the status.',
    labelNames: ['outcome'],
    registers: [registry],
  });
  for (const outcome of OUTCOMES) posts.inc({ outcome }, 0);
  const sends = new Histogram({
    name: 'relay_send_duration_seconds',
    help: 'Time the mail transport took to accept a message, or to fail or be aborted.',
    labelNames: ['result'],
    buckets: [0.05, 0.1, 0.25, 0.5, 1, 2.5, 5, 10, 30, 60],
    registers: [registry],
  });
  const rateLimited = new Counter({
    name: 'relay_rate_limit_refusals_total',
    help: 'Posts refused because their client had used up its allowance.',
    registers: [registry],
  });
  const redisFailures = new Counter({
    name: 'relay_redis_errors_total',
    help: 'Redis failures: connection errors of the client, and rate-limit commands that failed or timed out.',
    labelNames: ['kind'],
    registers: [registry],
  });
  for (const kind of REDIS_FAILURES) redisFailures.inc({ kind }, 0);
  const shutdowns = new Counter({
    name: 'relay_shutdowns_total',
    help: 'Shutdowns begun: the relay stopped taking posts and gave the sends under way their grace time.',
    registers: [registry],
  });

  const named = new WeakMap<FastifyRequest, PostOutcome>();
  return {
    registry,
    name: (request, outcome) => named.set(request, outcome),
    countPosts(scope, path) {
      scope.addHook('onResponse', async (request, reply) => {
        if (request.method !== 'POST' || request.routeOptions.url !== path) return;
        posts.inc({ outcome: named.get(request) ?? outcomeOfStatus(reply.statusCode) });
      });
    },
    timeSend: () => {
      const end = sends.startTimer();
      return (result) => end({ result });
    },
    rateLimited: () => rateLimited.inc(),
    redisFailed: (kind) => redisFailures.inc({ kind }),
    shuttingDown: () => shutdowns.inc(),
  };
}

/**
 * Serves the registry as `GET /metrics` in the Prometheus text format on a port of its own, never on the public
 * one; the process's own figures (memory, CPU, event loop) come along.
 */
export async function serveMetrics(registry: Registry, listen: { port: number; host: string }): Promise<Server> {
  collectDefaultMetrics({ register: registry });
  const server = createServer((request, response) => {
    if (request.method !== 'GET' || request.url?.split('?')[0] !== '/metrics') {
      response.writeHead(404, { 'content-type': 'text/plain' }).end('Not found\n');
      return;
    }
    registry.metrics().then(
      (text) => response.writeHead(200, { 'content-type': registry.contentType }).end(text),
      () => response.writeHead(500, { 'content-type': 'text/plain' }).end('The metrics could not be read\n'),
    );
  });
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(listen.port, listen.host, () => {
      server.off('error', reject);
      resolve();
    });
  });
  return server;
}
