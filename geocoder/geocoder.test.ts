import Fastify from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { geocoder } from './geocoder';
import { PlaceIndex } from './place-index';
import type { Place } from './places';

const KEY = 'AIzaTESTxGEOCODERxKEYxxxxxxxxxxxxxxxxxx';
const app = Fastify();

beforeAll(async () => {
  await app.register(geocoder({ key: KEY, origins: ['capacitor://localhost'] }));
});
afterAll(() => app.close());

const lookup = async (latlng: string, key: string | null = KEY) => {
  const query = new URLSearchParams({ latlng, ...(key === null ? {} : { key }) }).toString().replace('%2C', ',');
  return (await app.inject({ method: 'GET', url: `/maps/api/geocode/json?${query}` })).json();
};

const line = (reply: { results: { address_components: { long_name: string }[] }[] }) =>
  reply.results[0].address_components
    .slice(3, 6)
    .map((component) => component.long_name)
    .join(', ');

describe('the geocoder over the offline data', () => {
  it.each([
    ['55.95206,-3.19648', 'Edinburgh, Scotland, United Kingdom'],
    ['55.9533,-3.1883', 'Edinburgh, Scotland, United Kingdom'],
    ['54.59682,-5.92541', 'Belfast, Northern Ireland, United Kingdom'],
    ['48.85341,2.3488', 'Paris, Île-de-France, France'],
    ['37.77493,-122.41942', 'San Francisco, California, United States'],
    ['-33.86785,151.20732', 'Sydney, New South Wales, Australia'],
    ['-33.92584,18.42322', 'Cape Town, Western Cape, South Africa'],
    ['48.13743,11.57549', 'Munich, Bavaria, Germany'],
    ['-22.90642,-43.18223', 'Rio de Janeiro, Rio de Janeiro, Brazil'],
    // Regions recoded or redrawn since the place data was taken: Vietnam's codes now name other provinces.
    ['21.0245,105.84117', 'Hanoi, Hanoi, Vietnam'],
    ['59.74389,10.20449', 'Drammen, Buskerud, Norway'],
    // No region name in the data: the country stands in.
    ['1.28967,103.85007', 'Singapore, Singapore, Singapore'],
    ['41.9029,12.4534', 'Vatican City, Vatican City, Vatican City'],
  ])('names the place nearest to %s: %s', async (latlng, address) => {
    const reply = await lookup(latlng);
    expect(reply.status).toBe('OK');
    expect(line(reply)).toBe(address);
    expect(reply.results[0].formatted_address).toBe(address);
    expect(reply.results[0].address_components.slice(3, 6).map((c: { types: string[] }) => c.types[0])).toEqual([
      'locality',
      'administrative_area_level_1',
      'country',
    ]);
  });

  it.each(['0,0', '-48.8767,-123.3933', '-0.000001,-150'])(
    'answers ZERO_RESULTS far out at sea (%s)',
    async (latlng) => {
      expect(await lookup(latlng)).toEqual({ results: [], status: 'ZERO_RESULTS' });
    },
  );

  it.each([
    ['a wrong key', 'AIzaWRONG'],
    ['no key', null],
    ['an empty key', ''],
  ])('denies %s', async (_case, key) => {
    const reply = await lookup('55.95206,-3.19648', key);
    expect(reply).toMatchObject({ results: [], status: 'REQUEST_DENIED' });
  });

  it.each(['', '55.9', '91,0', '0,181', '90.5,0', '0,180.01', '1e5,0', '+1,2', '1,2,3', 'abc,def', '1, 2'])(
    'refuses the position %j',
    async (latlng) => {
      expect(await lookup(latlng)).toEqual({
        results: [],
        status: 'INVALID_REQUEST',
        error_message: 'latlng must be a latitude and a longitude separated by a comma',
      });
    },
  );

  it.each(['90,180', '-90,-180', '90.0,-180.000', '1e-7,2.5e-7', '-0.000001,-150', '0,0'])(
    'takes the position %j',
    async (latlng) => {
      expect((await lookup(latlng)).status).toMatch(/^(OK|ZERO_RESULTS)$/);
    },
  );

  it('refuses a position given twice or missing', async () => {
    const reply = async (query: string) => (await app.inject({ url: `/maps/api/geocode/json?${query}` })).json();
    expect(await reply(`latlng=1,2&latlng=3,4&key=${KEY}`)).toMatchObject({ status: 'INVALID_REQUEST' });
    expect(await reply(`key=${KEY}`)).toMatchObject({ status: 'INVALID_REQUEST' });
    expect(await reply('latlng=abc')).toMatchObject({ status: 'REQUEST_DENIED' });
  });
});

describe('the place data', () => {
  it('is read while the server starts, once, so that no lookup waits on it', async () => {
    let reads = 0;
    const places = (): Place[] => {
      reads++;
      return [{ id: 1, name: 'Testby', country: 'SG', region: '', latitude: 1.3, longitude: 103.8 }];
    };
    const server = Fastify();
    await server.register(geocoder({ origins: [], places }));
    await server.ready();
    expect(reads).toBe(1);
    for (let i = 0; i < 3; i++) await server.inject({ url: '/maps/api/geocode/json?latlng=1.3,103.8' });
    expect(reads).toBe(1);
    await server.close();
  });
});

describe('without a configured key', () => {
  it('accepts any request', async () => {
    const open = Fastify();
    const places: Place[] = [{ id: 1, name: 'Testby', country: 'SG', region: '', latitude: 1.3, longitude: 103.8 }];
    await open.register(geocoder({ origins: [], places: () => places }));
    const reply = (await open.inject({ method: 'GET', url: '/maps/api/geocode/json?latlng=1.3,103.8' })).json();
    expect(line(reply)).toBe('Testby, Singapore, Singapore');
    await open.close();
  });
});

describe('PlaceIndex', () => {
  const place = (id: number, latitude: number, longitude: number): Place => ({
    id,
    name: `P${id}`,
    country: 'XX',
    region: '',
    latitude,
    longitude,
  });

  it.each([
    ['across the date line', [place(1, 10, 179.9), place(2, 10, 178)], 10, -179.9, 1],
    ['across a cell edge', [place(1, 10.99, 20.5), place(2, 10.5, 20.5)], 11.01, 20.5, 1],
    ['near the pole, many cells of longitude away', [place(1, 89.5, 100)], 89.5, 10, 1],
    ['out of reach', [place(1, 12, 20)], 10, 20, undefined],
  ])('finds the nearest place %s', (_case, places, lat, lng, id) => {
    expect(new PlaceIndex(places).nearest(lat, lng, 100)?.id).toBe(id);
  });

  it('passes over the places that are not accepted', () => {
    const index = new PlaceIndex([place(1, 10, 20), place(2, 10.1, 20)]);
    expect(index.nearest(10, 20, 100, (candidate) => candidate.id !== 1)?.id).toBe(2);
  });
});
