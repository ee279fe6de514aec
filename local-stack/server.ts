import { existsSync } from 'node:fs';
import { join, resolve } from 'node:path';

import compress from '@fastify/compress';
import fastifyStatic from '@fastify/static';
import Fastify, { type FastifyInstance, type FastifyPluginAsync } from 'fastify';

import { requestSerializer } from './request-log';
import { cacheControlFor, securityHeaders } from './security-headers';

export interface LocalStackOptions {
  /** The app's production build (the folder holding index.html). */
  appDir: string;
  /** Folder served at /models/. */
  modelsDir: string;
  /** Further services mounted on the same server (mail relay, geocoder). */
  services?: FastifyPluginAsync[];
  logger?: boolean;
  /** Take the client address from X-Forwarded-For; only behind a proxy that sets it. */
  trustProxy?: boolean;
}

export const projectRoot = resolve(import.meta.dirname, '..');
export const defaultAppDir = join(projectRoot, 'dist/app/browser');
export const defaultModelsDir = join(projectRoot, 'models');

export async function buildServer(options: LocalStackOptions): Promise<FastifyInstance> {
  const logger = options.logger ? { serializers: { req: requestSerializer } } : false;
  const app = Fastify({ logger, trustProxy: options.trustProxy ?? false });

  await app.register(compress, { global: true, threshold: 1024 });

  app.addHook('onSend', async (_request, reply) => {
    reply.headers(securityHeaders);
  });

  for (const service of options.services ?? []) await app.register(service);

  await app.register(fastifyStatic, {
    root: options.modelsDir,
    prefix: '/models/',
    decorateReply: false,
    cacheControl: false,
    setHeaders: (reply) => reply.header('cache-control', 'no-cache'),
  });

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
