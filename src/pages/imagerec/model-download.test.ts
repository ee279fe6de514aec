/*
 * Checks how a download fraction and a failure flag become the text and bar value on the Predict
 * screen.
 */
import { describe, expect, it } from 'vitest';

import { MODEL_FAILED_TEXT, modelState } from './model-download';

describe('what Predict says of the model', () => {
  // Fractions are clamped to 0..1 and rounded down, so 0.999 gives 99 and 100 needs every byte.
  it.each([
    [0, 0],
    [0.4, 40],
    [0.999, 99],
    [1, 100],
    [1.2, 100],
    [-0.1, 0],
  ])('while %d of the bytes are in: a bar at %i %%', (fraction, percent) => {
    expect(modelState(fraction, false)).toEqual({ text: `Downloading model… ${percent} %`, percent });
  });

  it.each([0, 0.6, 1])('after a failed load (%d of the bytes in): the failure, and no bar', (fraction) => {
    expect(modelState(fraction, true)).toEqual({ text: MODEL_FAILED_TEXT, percent: undefined });
    expect(MODEL_FAILED_TEXT).not.toMatch(/%/);
  });
});
