import type { FastifyPluginAsync } from 'fastify';

/** The outside services the app calls, mounted on the local stack's server. */
export async function localServices(_env: NodeJS.ProcessEnv): Promise<FastifyPluginAsync[]> {
  return [];
}
