/*
 * Checks the crop square arithmetic on plain numbers, without a DOM or a component. The first
 * group places, clamps, moves and resizes a square in picture pixels; the second turns it into
 * percentages and into the side of the delivered picture. The landscape picture, 400 by 300,
 * allows sides from 60 to 300, which accounts for many of the expected values.
 */
import { describe, expect, it } from 'vitest';

import {
  centredSquare,
  clampSquare,
  moveSquare,
  outputSide,
  resizeSquare,
  smallestSide,
  squareBox,
  type Size,
  type Square,
} from './crop-geometry';

const landscape: Size = { width: 400, height: 300 };
const portrait: Size = { width: 300, height: 400 };

describe('crop square', () => {
  it.each([
    ['landscape', landscape, { x: 50, y: 0, side: 300 }],
    ['portrait', portrait, { x: 0, y: 50, side: 300 }],
    ['square', { width: 120, height: 120 }, { x: 0, y: 0, side: 120 }],
    ['odd difference', { width: 301, height: 300 }, { x: 0.5, y: 0, side: 300 }],
  ])('starts as the largest centred square (%s)', (_name, picture, expected) => {
    expect(centredSquare(picture)).toEqual(expected);
  });

  // The side is clamped before the corner, because the room left for the corner depends on it:
  // side 500 becomes 300, which leaves y only 0 but x anything from 0 to 100, so x stays 10.
  it.each<[string, Square, Square]>([
    ['past the right and bottom edges', { x: 350, y: 20, side: 100 }, { x: 300, y: 20, side: 100 }],
    ['past the left and top edges', { x: -30, y: -1, side: 100 }, { x: 0, y: 0, side: 100 }],
    ['larger than the picture', { x: 10, y: 10, side: 500 }, { x: 10, y: 0, side: 300 }],
    ['smaller than the zoom allows', { x: 10, y: 10, side: 5 }, { x: 10, y: 10, side: 60 }],
    ['already inside', { x: 12, y: 34, side: 200 }, { x: 12, y: 34, side: 200 }],
  ])('is brought inside the picture when %s', (_name, square, expected) => {
    expect(clampSquare(square, landscape)).toEqual(expected);
  });

  it('moves with a drag and stops at the edge', () => {
    const start = centredSquare(landscape);
    expect(moveSquare(start, -20, 0, landscape)).toEqual({ x: 30, y: 0, side: 300 });
    // From x 50 the drag asks for 130, but 400 - 300 leaves 100; the full-height square has no
    // vertical room, so y stays 0.
    expect(moveSquare(start, 80, 40, landscape)).toEqual({ x: 100, y: 0, side: 300 });
  });

  it('resizes about its centre', () => {
    expect(resizeSquare({ x: 100, y: 50, side: 200 }, 100, landscape)).toEqual({ x: 150, y: 100, side: 100 });
  });

  it('grows back inside the picture when the centre is near an edge', () => {
    // The centre (350, 250) would put the corner at (250, 150); side 200 allows at most (200,
    // 100), so the centre shifts.
    expect(resizeSquare({ x: 300, y: 200, side: 100 }, 200, landscape)).toEqual({ x: 200, y: 100, side: 200 });
  });

  it('cannot zoom in past a fifth of the largest side, nor below one pixel', () => {
    expect(smallestSide(landscape)).toBe(60);
    expect(smallestSide({ width: 3, height: 2 })).toBe(1);
  });
});

describe('display and output sizes', () => {
  it('places the square over the shown picture in percentages', () => {
    expect(squareBox({ x: 100, y: 75, side: 150 }, landscape)).toEqual({ left: 25, top: 25, width: 37.5, height: 50 });
  });

  // In the last row 0.2 rounds to 0 and is lifted to 1.
  it.each([
    [1200, 300, 300],
    [300, 300, 300],
    [120.4, 300, 120],
    [0.2, 300, 1],
  ])('a crop of side %d with target %d is delivered at %d', (crop, target, expected) => {
    expect(outputSide(crop, target)).toBe(expected);
  });
});
