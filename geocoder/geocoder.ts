import cors from '@fastify/cors';
import type { FastifyInstance, FastifyPluginAsync } from 'fastify';

import { PlaceIndex } from './place-index';
import { loadPlaces, type Place } from './places';
import { invalidRequest, placeReply, requestDenied, zeroResults } from './reply';

export interface GeocoderOptions {
  /** When set, requests must carry exactly this key. */
  key?: string;
  /** A point farther than this from every place has no address. */
  maxDistanceKm?: number;
  origins: readonly string[];
  /** The places to search; the offline data set by default. */
  places?: () => ReturnType<typeof loadPlaces>;
}

const LATLNG = /^(-?\d+(?:\.\d+)?(?:e-?\d+)?),(-?\d+(?:\.\d+)?(?:e-?\d+)?)$/i;

/** Reverse geocoding at /maps/api/geocode/json, answering in the Geocoding API's format. */
export function geocoder(options: GeocoderOptions): FastifyPluginAsync {
  const maxKm = options.maxDistanceKm ?? 100;
  let index: PlaceIndex<Place> | undefined;
  // Reading the data sets takes about a second; the first lookup pays for it, start-up does not.
  const placeIndex = (): PlaceIndex<Place> => (index ??= new PlaceIndex((options.places ?? loadPlaces)()));

  return async (app) => {
    await app.register(
      async (scope: FastifyInstance) => {
        await scope.register(cors, { origin: [...options.origins], methods: ['GET'] });

        scope.get<{ Querystring: Record<string, string | string[] | undefined> }>('/json', async (request) => {
          const { latlng, key } = request.query;
          if (options.key !== undefined && key !== options.key) return requestDenied();
          const match = typeof latlng === 'string' ? LATLNG.exec(latlng) : null;
          const latitude = Number(match?.[1]);
          const longitude = Number(match?.[2]);
          if (!match || Math.abs(latitude) > 90 || Math.abs(longitude) > 180) {
            return invalidRequest('latlng must be a latitude and a longitude separated by a comma');
          }
          const place = placeIndex().nearest(latitude, longitude, maxKm);
          return place ? placeReply(place) : zeroResults();
        });
      },
      { prefix: '/maps/api/geocode' },
    );
  };
}
