import fastifyStatic from '@fastify/static';
import Fastify from 'fastify';

export interface StaticServer {
  /** Base address, ending in a slash. */
  url: string;
  /** Paths requested so far, in order, decoded. */
  requests: string[];
  close(): Promise<void>;
}

/**
 * Serves a folder read-only on 127.0.0.1 at a free port (for model folders:
 * model.json and its weight shards, read in place). Unknown paths get 404.
 */
export async function serveFolder(root: string): Promise<StaticServer> {
  const requests: string[] = [];
  const app = Fastify({ forceCloseConnections: true });
  app.addHook('onRequest', async (request) => {
    requests.push(decodeURIComponent(request.url.split('?')[0]));
  });
  await app.register(fastifyStatic, { root, prefix: '/', cacheControl: false, etag: false, lastModified: false });
  const address = await app.listen({ host: '127.0.0.1', port: 0 });
  return { url: `${address}/`, requests, close: () => app.close() };
}
