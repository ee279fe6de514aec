/*
 * Checks the key-to-tab arithmetic without a page, including both wraps: with four tabs, left from
 * 0 gives (0 - 1 + 4) % 4 = 3.
 */
import { describe, expect, it } from 'vitest';

import { tabAfterKey } from './tab-keys';

describe('tabAfterKey', () => {
  it.each([
    ['ArrowRight', 0, 1],
    ['ArrowRight', 3, 0],
    ['ArrowLeft', 2, 1],
    ['ArrowLeft', 0, 3],
    ['Home', 2, 0],
    ['End', 1, 3],
  ])('%s from tab %d goes to tab %d of four', (key, from, to) => {
    expect(tabAfterKey(key, from, 4)).toBe(to);
  });

  it.each(['ArrowUp', 'ArrowDown', 'Tab', 'Enter', 'a'])('leaves %s to the browser', (key) => {
    expect(tabAfterKey(key, 1, 4)).toBeUndefined();
  });
});
