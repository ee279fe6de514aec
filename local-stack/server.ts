import { existsSync } from 'node:fs';
import { join } from 'node:path';

import compress from '@fastify/compress';
import cors from '@fastify/cors';
import fastifyHelmet from '@fastify/helmet';
import fastifyStatic from '@fastify/static';
import Fastify, {
  type FastifyError,
  type FastifyInstance,
  type FastifyPluginAsync,
  type FastifyReply,
  type FastifyRequest,
} from 'fastify';
import helmet from 'helmet';

import { bodyTimeout } from './body-timeout';
import { RequestLog, requestLine, requestSerializer } from './request-log';
import { cacheControlFor, PERMISSIONS_POLICY, securityPolicy } from './security-headers';
import { endConnectionsWhileClosing } from './shutdown';
import { closeSilentConnections } from './silent-connections';
import { imagenetModelFolder } from './paths';
import { connectionsCheckingInterval, defaultTimeLimits, type TimeLimits, type TrustProxy } from './settings';

export { defaultAppDir, defaultModelsDir, projectRoot } from './paths';

export interface LocalStackOptions {
  /** The app's production build (the folder holding index.html). */
  appDir: string;
  /** Folder served at /models/. */
  modelsDir: string;
  /** Folder served at /models/mobilenet_v1_0.25_224/ in place of the one in `modelsDir`. */
  imagenetModelDir?: string;
  /** Further services mounted on the same server (mail relay, geocoder). */
  services?: FastifyPluginAsync[];
  /** Origins, besides the server's own, whose pages may fetch the models (the app's phone builds). */
  origins?: readonly string[];
  /** Log one line per request; `stream` takes the lines instead of standard output. */
  logger?: boolean | { stream: NodeJS.WritableStream };
  /** Which X-Forwarded-For hops to believe: none, a hop count, or the proxies' addresses. */
  trustProxy?: TrustProxy;
  limits?: TimeLimits;
}

/** A hop count as a function: the count is one of Fastify's forms, but its types lack it. */
function fastifyTrustProxy(trust: TrustProxy): boolean | string[] | ((address: string, hop: number) => boolean) {
  return typeof trust === 'number' ? (_address, hop) => hop < trust : trust;
}

const applySecurityHeaders = helmet(securityPolicy);

function loggerOptions(logger: LocalStackOptions['logger']) {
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

export type ServerShellOptions = Pick<LocalStackOptions, 'logger' | 'trustProxy' | 'limits'>;

/**
 * Fastify with what every server of the project shares: time limits, security headers, proxy trust, the one-line
 * request log, compression and connections that end with their reply while the server closes.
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
  endConnectionsWhileClosing(app);
  closeSilentConnections(app.server, limits.headersTimeoutMs);
  await app.register(compress, { global: true, threshold: 1024 });
  return app;
}

export async function buildServer(options: LocalStackOptions): Promise<FastifyInstance> {
  const app = await buildServerShell(options);

  for (const service of options.services ?? []) await app.register(service);

  await app.register(
    async (scope: FastifyInstance) => {
      await scope.register(cors, { origin: [...(options.origins ?? [])], methods: ['GET', 'HEAD'] });
      const modelFiles = {
        decorateReply: false,
        cacheControl: false,
        setHeaders: (reply: { header(name: string, value: string): unknown }) =>
          reply.header('cache-control', 'no-cache'),
      };
      if (options.imagenetModelDir !== undefined) {
        await scope.register(fastifyStatic, {
          ...modelFiles,
          root: options.imagenetModelDir,
          prefix: `/${imagenetModelFolder}/`,
        });
      }
      await scope.register(fastifyStatic, { ...modelFiles, root: options.modelsDir, prefix: '/' });
    },
    { prefix: '/models' },
  );

  if (!existsSync(join(options.appDir, 'index.html'))) {
    throw new Error(`No app build in ${options.appDir}: run "npm run build" first`);
  }
  await app.register(fastifyStatic, {
    root: options.appDir,
    prefix: '/',
    cacheControl: false,
    setHeaders: (reply, path) => reply.header('cache-control', cacheControlFor(path)),
  });

  // The app routes on the client: any unknown page address gets the app itself.
  app.setNotFoundHandler((request, reply) => {
    const wantsPage = request.method === 'GET' && (request.headers.accept ?? '').includes('text/html');
    if (wantsPage) return reply.header('cache-control', 'no-cache').sendFile('index.html');
    return reply.code(404).send({ error: 'Not found' });
  });

  return app;
}
