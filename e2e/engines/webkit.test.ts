/*
 * Walks once per look, each time on a stack and session of its own.
 */
import { describe, test } from 'vitest';

import { walkIn } from './engine-walk';

describe('the main road in WebKitGTK (WebKitWebDriver, MiniBrowser)', () => {
  test.each(['android', 'ios'] as const)('in the %s look', async (look) => {
    await walkIn('webkit', look);
  });
});
