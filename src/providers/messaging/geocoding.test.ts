/*
 * Checks both ends of the address lookup without a network: how coordinates become a request URL,
 * and how a parsed reply becomes one line of text. The functions under test are pure, so the cases
 * pass plain values and compare results. Replies come from small helpers that copy the nesting
 * addressLine walks, from results through address_components to long_name.
 */
import { describe, expect, it } from 'vitest';

import { addressLine, coordinateText, geocodeRequestUrl } from './geocoding';

describe('coordinateText', () => {
  // String() switches to exponent form at 1e21, and those rows must come out in plain digits:
  // -1.2345e25 prints as -1.2345e+25, so 12345 is followed by 25 - 4 = 21 zeros.
  it.each([
    [12.5, '12.5'],
    [-70.25, '-70.25'],
    [0, '0'],
    [-0, '0'],
    [55, '55'],
    [-180, '-180'],
    [0.5, '0.5'],
    [-0.000001, '-0.000001'],
    [0.1 + 0.2, '0.30000000000000004'],
    [1e-7, '1e-7'],
    [2.5e-7, '2.5e-7'],
    [-2.5e-7, '-2.5e-7'],
    [1.2345e-10, '1.2345e-10'],
    [5e-324, '5e-324'],
    [1e21, '1000000000000000000000'],
    [-1.2345e25, '-12345000000000000000000000'],
  ])('%s is written %s', (value, text) => {
    expect(coordinateText(value)).toBe(text);
    // toBe tells -0 from 0, and -0 is written '0', so both zero rows are compared with plain 0.
    expect(Number(text)).toBe(value === 0 ? 0 : value);
  });
});

describe('geocodeRequestUrl', () => {
  it('appends the path and exactly latlng then key, the comma left plain', () => {
    expect(geocodeRequestUrl('http://geo.test', 12.5, -70.25, 'KEY123')).toBe(
      'http://geo.test/maps/api/geocode/json?latlng=12.5,-70.25&key=KEY123',
    );
  });

  it('asks about 0,0 before any fix', () => {
    expect(geocodeRequestUrl('http://geo.test', 0, 0, 'K')).toBe(
      'http://geo.test/maps/api/geocode/json?latlng=0,0&key=K',
    );
  });
});

/**
 * The short name differs from the long one, so reading the wrong member would show in the joined
 * line.
 */
const component = (longName: string) => ({ long_name: longName, short_name: longName.slice(0, 2), types: [] });
const reply = (components: unknown[]) => ({ status: 'OK', results: [{ address_components: components }] });
const names = (count: number) => Array.from({ length: count }, (_, i) => component(`Name ${i}`));

describe('addressLine', () => {
  it('joins components 3, 4 and 5 of the first result, ignoring the rest', () => {
    const eight = reply(names(8));
    const later = { address_components: [component('Other')] };
    expect(addressLine({ ...eight, results: [...eight.results, later] })).toBe('Name 3, Name 4, Name 5');
  });

  it('puts the names in unchanged, commas included, whatever the status says', () => {
    const components = [...names(3), component('Leith, Edinburgh'), component('SCT'), component('United Kingdom')];
    expect(addressLine({ ...reply(components), status: 'ZERO_RESULTS' })).toBe('Leith, Edinburgh, SCT, United Kingdom');
  });

  it.each([
    ['no results member', { status: 'REQUEST_DENIED' }],
    ['an empty results array', { status: 'ZERO_RESULTS', results: [] }],
    ['a first result without components', { results: [{}] }],
    ['exactly five components', reply(names(5))],
    ['a used component without long_name', reply([...names(4), { short_name: 'X' }, component('Country')])],
    ['a long_name that is not text', reply([...names(5), { long_name: 7 }])],
    ['a reply that is not an object', 'sent'],
    ['null', null],
  ])('fails on %s', (_case, value) => {
    // The pattern matches the function's own messages; a TypeError from reading a member of null
    // would not pass.
    expect(() => addressLine(value)).toThrow(/Address lookup/);
  });
});
