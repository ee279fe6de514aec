/*
 * Checks that only a text message is taken from a failure; { message: 3 } falls through to String.
 */
import { describe, expect, it } from 'vitest';

import { failureText } from './failure-text';

describe('failureText', () => {
  it.each([
    [new Error('User denied Geolocation'), 'User denied Geolocation'],
    [{ code: 1, message: 'Permission denied' }, 'Permission denied'],
    ['plain text', 'plain text'],
    [{ message: 3 }, '[object Object]'],
  ])('%j gives %s', (failure, text) => {
    expect(failureText(failure)).toBe(text);
  });
});
