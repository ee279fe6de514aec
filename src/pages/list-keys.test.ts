/*
 * Checks which index a key leads to, in a row that wraps and in one that stops at its ends.
 */
import { describe, expect, it } from 'vitest';

import { indexAfterKey } from './list-keys';

describe('indexAfterKey', () => {
  // Wrapping is modulo four: right from 3 gives (3 + 1) % 4 = 0, left from 0 gives (0 - 1 + 4) % 4
  // = 3.
  it.each([
    ['ArrowRight', 0, 1],
    ['ArrowRight', 3, 0],
    ['ArrowLeft', 2, 1],
    ['ArrowLeft', 0, 3],
    ['Home', 2, 0],
    ['End', 1, 3],
  ])('in a tab list of four, %s from tab %d goes to tab %d', (key, from, to) => {
    expect(indexAfterKey(key, from, 4, true)).toBe(to);
  });

  it.each([
    ['ArrowRight', 0, 1],
    ['ArrowRight', 1, 2],
    ['ArrowRight', 2, undefined],
    ['ArrowLeft', 2, 1],
    ['ArrowLeft', 0, undefined],
    ['Home', 2, 0],
    ['End', 0, 2],
  ])('in a pager of three, which stops at its ends, %s from slide %d goes to %s', (key, from, to) => {
    expect(indexAfterKey(key, from, 3, false)).toBe(to);
  });

  it.each(['ArrowUp', 'ArrowDown', 'Tab', 'Enter', 'a'])('leaves %s to the browser', (key) => {
    expect(indexAfterKey(key, 1, 4, true)).toBeUndefined();
    expect(indexAfterKey(key, 1, 4, false)).toBeUndefined();
  });
});
