/*
 * Pins the sample statistics with numbers that can be checked by hand, from interpolated
 * quantiles, which the others build on, to the ratios of paired rounds and the inputs that must
 * throw.
 */
import { describe, expect, it } from 'vitest';

import { median, quantile, roundRatios, spread } from './stats';

describe('quantile', () => {
  // With four values the quartile falls between ranks: position (4 - 1) * 0.25 = 0.75 lies three
  // quarters of the way from 1 to 2, hence 1.75.
  it.each([
    { values: [5], q: 0.5, expected: 5 },
    { values: [3, 1, 2], q: 0.5, expected: 2 },
    { values: [4, 1, 3, 2], q: 0.5, expected: 2.5 },
    { values: [1, 2, 3, 4, 5], q: 0.25, expected: 2 },
    { values: [1, 2, 3, 4], q: 0.25, expected: 1.75 },
    { values: [10, 0], q: 0, expected: 0 },
    { values: [10, 0], q: 1, expected: 10 },
  ])('quantile $q of $values is $expected', ({ values, q, expected }) => {
    expect(quantile(values, q)).toBeCloseTo(expected, 12);
  });

  it('does not reorder the sample it is given', () => {
    // Sorting in place would scramble the caller's rounds, which are read again after a median is
    // taken.
    const values = [3, 1, 2];
    median(values);
    expect(values).toEqual([3, 1, 2]);
  });

  it.each([
    { values: [], q: 0.5 },
    { values: [1], q: 1.5 },
    { values: [1], q: -0.1 },
  ])('refuses $values at $q', ({ values, q }) => {
    expect(() => quantile(values, q)).toThrow();
  });
});

describe('spread', () => {
  it('gives median, quartiles, range and count', () => {
    expect(spread([1, 2, 3, 4, 5])).toEqual({ median: 3, q1: 2, q3: 4, min: 1, max: 5, n: 5 });
  });
});

describe('roundRatios', () => {
  it('divides the medians of each paired round', () => {
    expect(roundRatios([[10, 12, 11], [30]], [[5, 5, 6], [20]])).toEqual([11 / 5, 1.5]);
  });

  it('is not moved by one slow call in a round', () => {
    // Medians keep the 500 out; a mean would turn this round into about 17.
    expect(roundRatios([[10, 10, 500]], [[10, 10, 10]])).toEqual([1]);
  });

  it.each([
    { subject: [[1]], reference: [[1], [1]], why: 'unpaired rounds' },
    { subject: [[1]], reference: [[0]], why: 'a zero reference' },
  ])('refuses $why', ({ subject, reference }) => {
    expect(() => roundRatios(subject, reference)).toThrow();
  });
});
