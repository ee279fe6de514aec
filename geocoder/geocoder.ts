import cors from '@fastify/cors';
import type { FastifyInstance, FastifyPluginAsync } from 'fastify';

import { PlaceIndex } from './place-index.js';
import { offlinePlaces, type Place } from './places.js';
import { invalidRequest, placeReply, requestDenied, zeroResults } from './reply.js';

export interface GeocoderOptions {
  /** When set, requests must carry exactly this key. */
  key?: string;
  /** A point farther than this from every place has no address. */
  maxDistanceKm?: number;
  origins: readonly string[];
  /** The places to search; the offline data set by default. */
  places?: () => readonly Place[];
}

// Decimal degrees as the app writes them: very small values in exponent form (1e-7, -2.5e-7).
const LATITUDE = String.raw`-?(?:90(?:\.0+)?|[1-8]?\d(?:\.\d+)?(?:[eE]-\d+)?)`;
const LONGITUDE = String.raw`-?(?:180(?:\.0+)?|(?:1[0-7]\d|[1-9]?\d)(?:\.\d+)?(?:[eE]-\d+)?)`;

const querystring = {
  type: 'object',
  required: ['latlng'],
  properties: {
    latlng: { type: 'string', pattern: `^${LATITUDE},${LONGITUDE}$` },
    key: { type: 'string' },
  },
} as const;

interface GeocodeQuery {
  latlng: string;
  key?: string;
}

/** Reverse geocoding at /maps/api/geocode/json, answering in the Geocoding API's format. */
export function geocoder(options: GeocoderOptions): FastifyPluginAsync {
  const maxKm = options.maxDistanceKm ?? 100;

  return async (app) => {
    // Read while the server starts, so that no lookup waits on the data.
    const index = new PlaceIndex((options.places ?? offlinePlaces)());
    await app.register(
      async (scope: FastifyInstance) => {
        await scope.register(cors, { origin: [...options.origins], methods: ['GET'] });

        scope.get<{ Querystring: GeocodeQuery }>(
          '/json',
          { schema: { querystring }, attachValidation: true },
          async (request) => {
            const { latlng, key } = request.query;
            if (options.key !== undefined && key !== options.key) return requestDenied();
            if (request.validationError) {
              return invalidRequest('latlng must be a latitude and a longitude separated by a comma');
            }
            const [latitude, longitude] = latlng.split(',').map(Number);
            const place = index.nearest(latitude, longitude, maxKm);
            return place ? placeReply(place) : zeroResults();
          },
        );
      },
      { prefix: '/maps/api/geocode' },
    );
  };
}
