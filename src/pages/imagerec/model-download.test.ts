/*
 * Checks the percentage and its label together for each fraction: 0.999 is floored to 99, not
 * rounded up to 100, and 1.2 and -0.1 are clamped to 100 and 0.
 */
import { describe, expect, it } from 'vitest';

import { downloadPercent, downloadText } from './model-download';

describe('the model download label', () => {
  it.each([
    [0, 0, 'Downloading model… 0 %'],
    [0.4, 40, 'Downloading model… 40 %'],
    [0.999, 99, 'Downloading model… 99 %'],
    [1, 100, 'Downloading model… 100 %'],
    [1.2, 100, 'Downloading model… 100 %'],
    [-0.1, 0, 'Downloading model… 0 %'],
  ])('%d of the bytes reads %i %% ("%s")', (fraction, percent, text) => {
    expect(downloadPercent(fraction)).toBe(percent);
    expect(downloadText(fraction)).toBe(text);
  });
});
