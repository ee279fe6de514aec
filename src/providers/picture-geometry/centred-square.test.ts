/*
 * Checks the crop for tall, wide, square, odd-difference and single-pixel pictures; height comes
 * first, so 400, 300 is a tall picture whose top offset is 200 - 150 = 50.
 */
import { describe, expect, it } from 'vitest';

import { centredSquare } from './centred-square';

describe('centredSquare', () => {
  it.each([
    [400, 300, { top: 50, left: 0, size: 300 }],
    [300, 400, { top: 0, left: 50, size: 300 }],
    [300, 300, { top: 0, left: 0, size: 300 }],
    [301, 300, { top: 0, left: 0, size: 300 }], // top = 0.5: the upper middle position
    [300, 303, { top: 0, left: 1, size: 300 }], // left = 1.5
    [100, 500, { top: 0, left: 200, size: 100 }],
    [1, 1, { top: 0, left: 0, size: 1 }],
  ])('%i rows x %i columns -> %o', (height, width, crop) => {
    expect(centredSquare(height, width)).toEqual(crop);
  });
});
