import cors from '@fastify/cors';
import rateLimit from '@fastify/rate-limit';
import { Ajv } from 'ajv';
import type { FastifyError, FastifyInstance, FastifyPluginAsync } from 'fastify';
import { Redis } from 'ioredis';

import {
  IDEMPOTENCY_KEY_HEADER,
  type MailRelayRequest,
  SENT_REPLY,
  WORKER_BYPASS_HEADER,
} from '../contracts/mail-relay.js';
import { isIdempotencyKey, MALFORMED_KEY, memorySentKeys, redisSentKeys, type SentKeys } from './idempotency.js';
import { composeMail, type MailRoute } from './mail.js';
import { outcomeOfStatus, type RelayMetrics, relayMetrics, serveMetrics } from './metrics.js';
import { checkRelayRequest, MAX_BODY_BYTES, relayRequestSchema, schemaRefusal } from './request.js';
import type { MailTransport } from './transports.js';

export interface RelayOptions extends MailRoute {
  transport: MailTransport;
  rateLimit: {
    /** Requests allowed per client address within one window. */
    max: number;
    windowMs: number;
    /** A Redis server that holds the counts for every relay instance; without one each instance counts alone. */
    redisUrl?: string;
    /** How long a Redis command, and opening the connection, may take before it counts as failed. */
    redisTimeoutsMs?: { command: number; connect: number };
  };
  /** Origins whose pages may call the relay from a browser. */
  origins: readonly string[];
  /** How long sends still open when the server closes may go on before they are aborted and answered 503. */
  shutdownGraceMs: number;
  /**
   * Every post is answered within this time from its arrival: a send still under way then is aborted and answered
   * 502, so a caller that waits longer never gives up on a message the relay could still deliver.
   */
  deadlineMs: number;
  /** How long each check of /readyz may take before it counts as failing. */
  readyTimeoutMs?: number;
  /** Where the relay counts; a registry of its own by default. */
  metrics?: RelayMetrics;
  /** Serves the counts as GET /metrics on this port, apart from the relay's own; unset, they are not served. */
  metricsListen?: { port: number; host: string };
}

export const DEFAULT_REDIS_TIMEOUTS_MS = { command: 2_000, connect: 2_000 } as const;
export const DEFAULT_READY_TIMEOUT_MS = 3_000;

const SENT = JSON.stringify(SENT_REPLY);
const NOT_HANDED_OVER = 'The message could not be handed to the mail service';
const CLOSING = 'The relay is shutting down; the message was not sent';
const NO_COUNTER = 'The relay cannot check its rate limit now; the message was not sent';
const NO_KEYS = 'The relay cannot check the message key now; the message was not sent';
/** How long a Redis claim outlives the deadline of the send that holds it. */
const CLAIM_MARGIN_MS = 5_000;

const validator = new Ajv({ allErrors: false, coerceTypes: false, removeAdditional: false, useDefaults: false });

function redisClient(
  url: string,
  timeoutsMs: { command: number; connect: number },
  app: FastifyInstance,
  metrics: RelayMetrics,
): Redis {
  // Commands fail at once while Redis is away (no offline queue), so a request waits for no reconnect; a Redis that
  // holds the connection and answers nothing fails them at the command time-out.
  const redis = new Redis(url, {
    enableOfflineQueue: false,
    maxRetriesPerRequest: 1,
    connectTimeout: timeoutsMs.connect,
    commandTimeout: timeoutsMs.command,
  });
  let down = false;
  redis.on('error', (failure: Error) => {
    metrics.redisFailed('connection');
    if (!down) app.log.error({ reason: failure.message }, 'Redis unreachable (rate limit and sent keys)');
    down = true;
  });
  redis.on('ready', () => {
    if (down) app.log.info('Redis reachable again');
    down = false;
  });
  return redis;
}

/** Rejects when `check` has not settled within `ms`; the timer is cleared either way. */
async function answeredWithin(check: Promise<unknown>, ms: number): Promise<unknown> {
  let timer: NodeJS.Timeout | undefined;
  const late = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new Error(`no answer within ${ms} ms`)), ms);
  });
  try {
    return await Promise.race([check, late]);
  } finally {
    clearTimeout(timer);
  }
}

/**
 * The mail relay at /app/sendmail, "sent" only once the transport has taken the message, with /healthz and
 * /readyz beside it.
 */
export function mailRelay(options: RelayOptions): FastifyPluginAsync {
  return async (app) => {
    const { transport } = options;
    const metrics = options.metrics ?? relayMetrics();
    const { redisUrl, redisTimeoutsMs = DEFAULT_REDIS_TIMEOUTS_MS } = options.rateLimit;
    const redis = redisUrl ? redisClient(redisUrl, redisTimeoutsMs, app, metrics) : undefined;
    const readyTimeoutMs = options.readyTimeoutMs ?? DEFAULT_READY_TIMEOUT_MS;
    const sentKeys: SentKeys = redis
      ? redisSentKeys(redis, { claimMs: options.deadlineMs + CLAIM_MARGIN_MS })
      : memorySentKeys();
    await transport.open();
    const metricsServer = options.metricsListen && (await serveMetrics(metrics.registry, options.metricsListen));

    const open = new Set<AbortController>();
    let drained: (() => void) | undefined;
    let closing = false;
    let cut = false;

    // The server refuses new requests after this (Fastify answers them 503); requests already under way get the
    // grace time for their sends to be accepted, and a send still open, or begun, after it is aborted.
    app.addHook('preClose', (done) => {
      closing = true;
      metrics.shuttingDown();
      setTimeout(() => {
        cut = true;
        for (const send of open) send.abort();
      }, options.shutdownGraceMs).unref();
      done();
    });
    app.addHook('onClose', async () => {
      if (open.size > 0) await new Promise<void>((resolve) => (drained = resolve));
      await transport.close();
      if (redis) await redis.quit().catch(() => redis.disconnect());
      if (metricsServer) await new Promise((resolve) => metricsServer.close(resolve));
    });

    app.get('/healthz', async () => ({ status: 'ok' }));
    app.get('/readyz', async (request, reply) => {
      const checks: Record<string, Promise<unknown>> = { transport: transport.check() };
      if (redis) checks['redis'] = redis.status === 'ready' ? redis.ping() : Promise.reject(new Error(redis.status));
      const failing: string[] = [];
      await Promise.all(
        Object.entries(checks).map(([name, check]) =>
          answeredWithin(check, readyTimeoutMs).catch((failure: unknown) => {
            failing.push(name);
            request.log.warn(
              { check: name, reason: failure instanceof Error ? failure.message : String(failure) },
              'not ready',
            );
          }),
        ),
      );
      if (closing) failing.push('closing');
      return failing.length === 0
        ? { status: 'ready' }
        : reply.code(503).send({ status: 'not ready', failing: failing.sort() });
    });

    await app.register(
      async (scope: FastifyInstance) => {
        scope.setValidatorCompiler(({ schema }) => validator.compile(schema));
        scope.setErrorHandler((failure: FastifyError, request, reply) => {
          if (failure.validation) {
            const refusal = schemaRefusal(failure.validation);
            metrics.name(request, refusal.reason);
            return reply.code(400).send({ error: refusal.error });
          }
          const status = failure.statusCode;
          if (status && status >= 400 && status < 500) {
            metrics.name(request, outcomeOfStatus(status, failure.code));
            return reply.code(status).send({ error: failure.message });
          }
          request.log.error({ reason: failure.message }, 'request failed');
          // Past the handler's own answers, what is left to fail is the shared rate-limit count.
          if (redis) {
            metrics.redisFailed('command');
            metrics.name(request, 'no_rate_counter');
            return reply.code(503).send({ error: NO_COUNTER });
          }
          return reply.code(500).send({ error: 'The relay failed' });
        });
        // A reply given while the server closes ends its connection, or a kept-alive one would hold the close.
        scope.addHook('onSend', async (_request, reply) => {
          if (closing) reply.header('connection', 'close');
        });
        await scope.register(cors, {
          origin: [...options.origins],
          methods: ['POST'],
          allowedHeaders: ['Content-Type', IDEMPOTENCY_KEY_HEADER, WORKER_BYPASS_HEADER],
        });
        metrics.countPosts(scope, '/app/sendmail');
        await scope.register(rateLimit, {
          max: options.rateLimit.max,
          timeWindow: options.rateLimit.windowMs,
          onExceeded: () => metrics.rateLimited(),
          ...(redis ? { redis, nameSpace: 'holmcrag-relay-rate-' } : {}),
        });

        scope.post(
          '/sendmail',
          { bodyLimit: MAX_BODY_BYTES, schema: { body: relayRequestSchema } },
          async (request, reply) => {
            const checked = checkRelayRequest(request.body as MailRelayRequest);
            if ('error' in checked) {
              metrics.name(request, checked.reason);
              return reply.code(400).send({ error: checked.error });
            }
            const key = request.headers[IDEMPOTENCY_KEY_HEADER.toLowerCase()];
            if (key !== undefined && !isIdempotencyKey(key)) {
              metrics.name(request, 'malformed_key');
              return reply.code(400).send({ error: MALFORMED_KEY });
            }

            const send = new AbortController();
            let late = false;
            const deadline = setTimeout(
              () => {
                late = true;
                send.abort();
              },
              Math.max(0, options.deadlineMs - reply.elapsedTime),
            );
            open.add(send);
            if (cut) send.abort();
            const deliver = async (): Promise<boolean> => {
              const timed = metrics.timeSend();
              try {
                const messageId = await transport.send(composeMail(checked.request, options), send.signal);
                timed('accepted');
                request.log.info({ messageId }, 'mail relayed');
                return true;
              } catch (failure) {
                timed(send.signal.aborted && !late ? 'aborted' : 'failed');
                request.log.error(
                  { reason: failure instanceof Error ? failure.message : String(failure), late },
                  'mail not relayed',
                );
                return false;
              }
            };
            let sent: boolean;
            try {
              sent = key === undefined ? await deliver() : await sentKeys.once(key, deliver, send.signal);
            } catch (failure) {
              request.log.error({ reason: failure instanceof Error ? failure.message : String(failure) }, 'key unread');
              metrics.name(request, 'no_key_store');
              return reply.code(503).send({ error: NO_KEYS });
            } finally {
              clearTimeout(deadline);
              open.delete(send);
              if (open.size === 0) drained?.();
            }
            if (sent) {
              metrics.name(request, 'sent');
              return reply.type('application/json').send(SENT);
            }
            const closed = send.signal.aborted && !late;
            metrics.name(request, closed ? 'closing' : 'not_handed_over');
            return reply.code(closed ? 503 : 502).send({ error: closed ? CLOSING : NOT_HANDED_OVER });
          },
        );
      },
      { prefix: '/app' },
    );
  };
}
