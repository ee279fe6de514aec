import fp from 'fastify-plugin';
import { Redis } from 'ioredis';

import type { RelayMetrics } from './metrics.js';

declare module 'fastify' {
  interface FastifyInstance {
    /** The Redis that holds the rate-limit counts and the sent keys of every instance; null when there is none. */
    redis: Redis | null;
  }
}

interface RedisConnectionOptions {
  /** Unset, each instance counts and remembers alone, and `redis` is null. */
  url?: string;
  timeoutsMs: { command: number; connect: number };
  metrics: RelayMetrics;
}

/** The relay's one Redis connection, as `app.redis`, closed with the server. */
export const redisConnection = fp<RedisConnectionOptions>(
  async (app, { url, timeoutsMs, metrics }) => {
    if (!url) {
      app.decorate('redis', null);
      return;
    }
    // Commands fail at once while Redis is away (no offline queue), so a request waits for no reconnect; a Redis
    // that holds the connection and answers nothing fails them at the command time-out.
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
    app.decorate('redis', redis);
    app.addHook('onClose', async () => {
      await redis.quit().catch(() => redis.disconnect());
    });
  },
  { name: 'relay-redis', fastify: '5.x' },
);
