import fp from 'fastify-plugin';

import type { MailTransport } from './transports.js';

interface HealthOptions {
  transport: MailTransport;
  /** How long each check of /readyz may take before it counts as failing. */
  readyTimeoutMs: number;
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
 * GET /healthz while the process runs; GET /readyz while the transport and Redis answer and the server is not
 * closing, else 503 naming what fails.
 */
export const health = fp<HealthOptions>(
  async (app, { transport, readyTimeoutMs }) => {
    app.get('/healthz', async () => ({ status: 'ok' }));
    app.get('/readyz', async (request, reply) => {
      const { redis } = app;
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
      if (app.shutdown.closing) failing.push('closing');
      return failing.length === 0
        ? { status: 'ready' }
        : reply.code(503).send({ status: 'not ready', failing: failing.sort() });
    });
  },
  { name: 'relay-health', fastify: '5.x', dependencies: ['graceful-shutdown', 'relay-redis'] },
);
