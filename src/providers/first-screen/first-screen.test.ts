/*
 * Checks that an address counts as Home's only by what follows the base's own path, in a table of
 * bases and paths.
 */
import { describe, expect, it } from 'vitest';

import { isHomeAddress } from './first-screen';

describe('isHomeAddress', () => {
  // Under the base path /app/, '/tabs/home' lacks that prefix, so it is not Home though the same
  // path is at the root.
  it.each([
    ['http://localhost/', '/', true],
    ['http://localhost/', '/index.html', true],
    ['http://localhost/', '/tabs', true],
    ['http://localhost/', '/tabs/home', true],
    ['http://localhost/', '/tabs/home/', true],
    ['http://localhost/app/', '/app/tabs/home', true],
    ['http://localhost/', '/tabs/imagerec', false],
    ['http://localhost/', '/tabs/contact', false],
    ['http://localhost/', '/tabs/home/more', false],
    ['http://localhost/app/', '/tabs/home', false],
    ['capacitor://localhost/', '/', true],
  ])('under %s, %s is Home: %s', (base, path, home) => {
    expect(isHomeAddress(base, path)).toBe(home);
  });
});
