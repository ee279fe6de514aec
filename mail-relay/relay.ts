import type { FastifyPluginAsync } from 'fastify';
import fp from 'fastify-plugin';

import { health } from './health.js';
import { memorySentKeys, redisSentKeys } from './idempotency.js';
import type { MailRoute } from './mail.js';
import { type RelayMetrics, relayMetrics, serveMetrics } from './metrics.js';
import { redisConnection } from './redis.js';
import { sendmail } from './sendmail.js';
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

/** How long a Redis claim outlives the deadline of the send that holds it. */
const CLAIM_MARGIN_MS = 5_000;

/**
 * The mail relay: its Redis connection, /healthz and /readyz, and POST /app/sendmail, on a server shell whose
 * close gives the sends under way their grace (server/shutdown.ts).
 */
export function mailRelay(options: RelayOptions): FastifyPluginAsync {
  return fp(
    async (app) => {
      const { transport } = options;
      const metrics = options.metrics ?? relayMetrics();
      const { redisUrl, redisTimeoutsMs = DEFAULT_REDIS_TIMEOUTS_MS } = options.rateLimit;
      await app.register(redisConnection, { url: redisUrl, timeoutsMs: redisTimeoutsMs, metrics });
      const sentKeys = app.redis
        ? redisSentKeys(app.redis, { claimMs: options.deadlineMs + CLAIM_MARGIN_MS })
        : memorySentKeys();
      await transport.open();
      const metricsServer = options.metricsListen && (await serveMetrics(metrics.registry, options.metricsListen));

      app.addHook('preClose', async () => {
        metrics.shuttingDown();
      });
      // Registered before the route, so that it runs after the route's own close has waited for the sends.
      app.addHook('onClose', async () => {
        sentKeys.close();
        await transport.close();
        if (metricsServer) await new Promise((resolve) => metricsServer.close(resolve));
      });

      await app.register(health, { transport, readyTimeoutMs: options.readyTimeoutMs ?? DEFAULT_READY_TIMEOUT_MS });
      await app.register(sendmail, { ...options, sentKeys, metrics, prefix: '/app' });
    },
    { name: 'mail-relay', fastify: '5.x', dependencies: ['graceful-shutdown'], encapsulate: true },
  );
}
