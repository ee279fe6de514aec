/*
 * Checks the calculator's text from end to end, number reading included, with rows that also fix
 * which message wins when several rules apply.
 */
import { describe, expect, it } from 'vitest';

import { itemCountText, type WeightEntry } from './item-count';

const blank = 'Weight inputs cannot be empty';
const notPositive = 'Weight value must be a positive value';
const singleHeavier = 'Single item cannot weigh more than a filled bucket';
const emptyHeavier = 'Empty bucket cannot weigh more than a filled bucket';

describe('itemCountText', () => {
  // Order shows in [null, -2, 10], where blank beats not positive, and in [11, 12, 10], where the
  // single item's rule beats the bucket's. In doubles (0.3 - 0.1) / 0.1 falls just under 2, so the
  // floor gives 1. Number.MIN_VALUE drives the quotient to Infinity, which has no digits to write.
  const cases: [single: WeightEntry, empty: WeightEntry, filled: WeightEntry, text: string][] = [
    [1, 2, 10, 'Total items: 8'],
    [3, 2, 10, 'Total items: 2'],
    [10, 2, 10, 'Total items: 0'],
    [0.1, 0.1, 0.3, 'Total items: 1'],
    ['2.5', '0.5', '10.5', 'Total items: 4'],
    [null, 2, 10, blank],
    [1, undefined, 10, blank],
    [1, 2, '', blank],
    ['-', 2, 10, blank],
    [1, 'abc', 10, blank],
    [1, 2, '1e400', blank],
    [1, 2, Number.NaN, blank],
    [null, -2, 10, blank],
    [0, 2, 10, notPositive],
    [1, -2, 10, notPositive],
    [1, 2, '-0', notPositive],
    [-1, 12, 10, notPositive],
    [12, 2, 10, singleHeavier],
    [11, 12, 10, singleHeavier],
    [1, 10, 10, emptyHeavier],
    [1, 11, 10, emptyHeavier],
    [1, 1, 1e21, 'Total items: 1000000000000000000000'],
    [0.5, 1, 1e22, 'Total items: 20000000000000000000000'],
    [Number.MIN_VALUE, 1, 2, 'Total items: too many to count'],
  ];

  it.each(cases)('single %s, empty %s, filled %s: %s', (single, empty, filled, text) => {
    expect(itemCountText(single, empty, filled)).toBe(text);
  });
});
