import type { FastifyPluginAsync } from 'fastify';

import { geocoder } from '../geocoder/geocoder.js';
import { mailRelay } from '../mail-relay/relay.js';
import type { LocalStackSettings } from './settings.js';

export interface LocalServices {
  plugins: FastifyPluginAsync[];
  /** Origins of the app's phone builds and of further web pages, allowed to call the services. */
  origins: readonly string[];
}

/** The outside services the app calls, mounted on the local stack's server. */
export function localServices({
  relay,
  geocoderKey,
}: Pick<LocalStackSettings, 'relay' | 'geocoderKey'>): LocalServices {
  return {
    plugins: [mailRelay(relay), geocoder({ key: geocoderKey, origins: relay.origins })],
    origins: relay.origins,
  };
}
