import compress from '@fastify/compress';
import fastifyHelmet from '@fastify/helmet';
import Fastify, { type FastifyError, type FastifyInstance, type FastifyReply, type FastifyRequest } from 'fastify';
import helmet from 'helmet';

import { bodyTimeout } from './body-timeout.js';
import { RequestLog, requestLine, requestSerializer } from './request-log.js';
import { PERMISSIONS_POLICY, securityPolicy } from './security-headers.js';
import { gracefulShutdown } from './shutdown.js';
import { closeSilentConnections } from './silent-connections.js';
import {
  connectionsCheckingInterval,
  DEFAULT_SHUTDOWN_GRACE_MS,
  defaultTimeLimits,
  type TimeLimits,
  type TrustProxy,
} from './settings.js';

export interface ServerShellOptions {
  /** Log one line per request; `stream` takes the lines instead of standard output. */
  logger?: boolean | { stream: NodeJS.WritableStream };
  /** Which X-Forwarded-For hops to believe: none, a hop count, or the proxies' addresses. */
  trustProxy?: TrustProxy;
  limits?: TimeLimits;
  /** How long requests under way may take once the server begins to close. */
  shutdownGraceMs?: number;
}

/** A hop count as a function: the count is one of Fastify's forms, but its types lack it. */
function fastifyTrustProxy(trust: TrustProxy): boolean | string[] | ((address: string, hop: number) => boolean) {
  return typeof trust === 'number' ? (_address, hop) => hop < trust : trust;
}

const applySecurityHeaders = helmet(securityPolicy);

function loggerOptions(logger: ServerShellOptions['logger']) {
  if (!logger) return false;
  const serializers = { req: requestSerializer };
  return logger === true ? { serializers } : { serializers, stream: logger.stream };
}

// An address the router cannot decode gets a fixed answer with the usual headers, never its own text back.
function answerBadAddress(_error: FastifyError, request: FastifyRequest, reply: FastifyReply): void {
  const started = performance.now();
  // Fastify writes no completion line for these replies.
  reply.raw.once('finish', () => request.log.info(requestLine(request, 400, performance.now() - started), 'request'));
  applySecurityHeaders(request.raw, reply.raw, () => undefined);
  void reply
    .code(400)
    .header('permissions-policy', PERMISSIONS_POLICY)
    .header('cache-control', 'no-store')
    .send({ error: 'Bad Request', message: 'The address is not valid' });
}

/**
 * Fastify with what every server of the project shares: time limits, security headers, proxy trust, the one-line
 * request log, compression, and a close that ends each connection with its reply and gives requests under way
 * their grace (server/shutdown.ts).
 */
export async function buildServerShell(options: ServerShellOptions): Promise<FastifyInstance> {
  const limits = options.limits ?? defaultTimeLimits;
  const app = Fastify({
    logger: loggerOptions(options.logger),
    logController: new RequestLog(),
    trustProxy: fastifyTrustProxy(options.trustProxy ?? false),
    requestTimeout: limits.requestTimeoutMs,
    http: {
      headersTimeout: limits.headersTimeoutMs,
      requestTimeout: limits.requestTimeoutMs,
      connectionsCheckingInterval: connectionsCheckingInterval(limits),
    },
    frameworkErrors: answerBadAddress,
  });

  await app.register(fastifyHelmet, securityPolicy);
  app.addHook('onRequest', async (_request, reply) => {
    reply.header('permissions-policy', PERMISSIONS_POLICY);
  });
  app.addHook('preParsing', bodyTimeout(limits.bodyTimeoutMs));
  await app.register(gracefulShutdown, { graceMs: options.shutdownGraceMs ?? DEFAULT_SHUTDOWN_GRACE_MS });
  closeSilentConnections(app.server, limits.headersTimeoutMs);
  await app.register(compress, { global: true, threshold: 1024 });
  return app;
}
