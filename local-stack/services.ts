import type { FastifyPluginAsync } from 'fastify';

import { LOCAL_GEOCODING_API_KEY } from '../contracts/local-stack';
import { geocoder } from '../geocoder/geocoder';
import { mailRelay } from '../mail-relay/relay';
import { relayOptionsFromEnv } from '../mail-relay/settings';

export interface LocalServices {
  plugins: FastifyPluginAsync[];
  /** Origins of the app's phone builds and of further web pages, allowed to call the services. */
  origins: readonly string[];
}

/** The outside services the app calls, mounted on the local stack's server. */
export async function localServices(env: NodeJS.ProcessEnv): Promise<LocalServices> {
  const relay = relayOptionsFromEnv(env);
  // The app's development build carries this key; an empty GEOCODER_KEY turns the check off.
  const key = env['GEOCODER_KEY'] ?? LOCAL_GEOCODING_API_KEY;
  return {
    plugins: [mailRelay(relay), geocoder({ key: key || undefined, origins: relay.origins })],
    origins: relay.origins,
  };
}
