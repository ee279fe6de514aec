/*
 * Makes a single walk, in the Android look, through `walkIn`.
 */
import { test } from 'vitest';

import { walkIn } from './engine-walk';

test('the main road in Firefox ESR (WebDriver BiDi)', async () => {
  await walkIn('firefox', 'android');
});
