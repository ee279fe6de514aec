import { existsSync } from 'node:fs';
import { join } from 'node:path';

import cors from '@fastify/cors';
import fastifyStatic from '@fastify/static';
import type { FastifyInstance, FastifyPluginAsync } from 'fastify';

import { LOCAL_IMAGENET_MODEL_FOLDER } from '../contracts/local-stack.js';
import { cacheControlFor } from '../server/security-headers.js';
import { buildServerShell, type ServerShellOptions } from '../server/shell.js';

export interface LocalStackOptions extends ServerShellOptions {
  /** The app's production build (the folder holding index.html). */
  appDir: string;
  /** Folder served at /models/. */
  modelsDir: string;
  /** Folder served as the local build's ImageNet model folder under /models/, in place of the one in `modelsDir`. */
  imagenetModelDir?: string;
  /** Further services mounted on the same server (mail relay, geocoder). */
  services?: FastifyPluginAsync[];
  /** Origins, besides the server's own, whose pages may fetch the models (the app's phone builds). */
  origins?: readonly string[];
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
          prefix: `/${LOCAL_IMAGENET_MODEL_FOLDER}/`,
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
    // The build's Brotli copies of its scripts and styles (tools/precompress.ts), where the browser takes Brotli.
    preCompressed: true,
    cacheControl: false,
    setHeaders: (reply, path) => reply.header('cache-control', cacheControlFor(path)),
  });

  // The app routes on the client: any unknown page address gets the app itself. A build that draws Home's first
  // screen into index.html (Home's address, /) keeps the page without it for the other addresses.
  const shell = existsSync(join(options.appDir, 'index.csr.html')) ? 'index.csr.html' : 'index.html';
  app.setNotFoundHandler((request, reply) => {
    const wantsPage = request.method === 'GET' && (request.headers.accept ?? '').includes('text/html');
    if (wantsPage) return reply.header('cache-control', 'no-cache').sendFile(shell);
    return reply.code(404).send({ error: 'Not found' });
  });

  return app;
}
