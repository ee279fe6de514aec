/*
 * Checks the arithmetic of the crop square: where it starts, how drags, resizes and key presses
 * change it, and how it converts between picture pixels and screen points. Moves, resizes and
 * rectangles read from the screen all end in clampSquare, so whole pixels, an allowed side and a
 * place inside the picture hold for each of them.
 */
import { describe, expect, it } from 'vitest';

import {
  clampSquare,
  fromScreen,
  keyStep,
  moveSquare,
  outputSide,
  resizeSquare,
  smallestSide,
  squareAfterKey,
  startSquare,
  toScreen,
  type Placement,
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
    // Whole pixels, as the classifier's own centred crop takes them.
    ['odd difference', { width: 301, height: 300 }, { x: 0, y: 0, side: 300 }],
  ])('starts as the largest centred square (%s)', (_name, picture, expected) => {
    expect(startSquare(picture)).toEqual(expected);
  });

  // The side is settled before the corner, because it decides how much room is left. A side of 500
  // becomes 300, which forces y to 0 but lets x = 10 stay within 0 to 100.
  it.each<[string, Square, Square]>([
    ['past the right and bottom edges', { x: 350, y: 20, side: 100 }, { x: 300, y: 20, side: 100 }],
    ['past the left and top edges', { x: -30, y: -1, side: 100 }, { x: 0, y: 0, side: 100 }],
    ['larger than the picture', { x: 10, y: 10, side: 500 }, { x: 10, y: 0, side: 300 }],
    ['smaller than the zoom allows', { x: 10, y: 10, side: 5 }, { x: 10, y: 10, side: 60 }],
    ['between pixels', { x: 12.4, y: 33.6, side: 199.5 }, { x: 12, y: 34, side: 200 }],
    ['already inside', { x: 12, y: 34, side: 200 }, { x: 12, y: 34, side: 200 }],
  ])('is brought inside the picture when %s', (_name, square, expected) => {
    expect(clampSquare(square, landscape)).toEqual(expected);
  });

  it('moves with a drag and stops at the edge', () => {
    const start = startSquare(landscape);
    expect(moveSquare(start, -20, 0, landscape)).toEqual({ x: 30, y: 0, side: 300 });
    // The square starts at x = 50, so the drag asks for 130 and stops at 400 - 300 = 100; the
    // full-height square cannot move down at all.
    expect(moveSquare(start, 80, 40, landscape)).toEqual({ x: 100, y: 0, side: 300 });
  });

  it('resizes about its centre, and grows back inside the picture near an edge', () => {
    expect(resizeSquare({ x: 100, y: 50, side: 200 }, 100, landscape)).toEqual({ x: 150, y: 100, side: 100 });
    // The centre (350, 250) would put the corner at (250, 150), which is then pushed back to (200,
    // 100) to fit.
    expect(resizeSquare({ x: 300, y: 200, side: 100 }, 200, landscape)).toEqual({ x: 200, y: 100, side: 200 });
  });

  it('cannot zoom in past a fifth of the largest side, nor below one pixel', () => {
    expect(smallestSide(landscape)).toBe(60);
    // A fifth of 2 rounds to 0, so the floor of one pixel applies.
    expect(smallestSide({ width: 3, height: 2 })).toBe(1);
  });
});

describe('keyboard', () => {
  const middle: Square = { x: 100, y: 100, side: 100 };

  // A resize changes the side by two steps, so each edge moves by one: "+" with step 6 takes the
  // side from 100 to 112 and the corner from 100 to 94.
  it.each<[string, boolean, Square]>([
    ['ArrowLeft', false, { x: 94, y: 100, side: 100 }],
    ['ArrowRight', false, { x: 106, y: 100, side: 100 }],
    ['ArrowUp', false, { x: 100, y: 94, side: 100 }],
    ['ArrowDown', true, { x: 100, y: 101, side: 100 }],
    ['+', false, { x: 94, y: 94, side: 112 }],
    ['PageDown', false, { x: 106, y: 106, side: 88 }],
    ['-', true, { x: 101, y: 101, side: 98 }],
  ])('%s (fine: %s) gives %o', (key, fine, expected) => {
    expect(squareAfterKey(key, fine, middle, landscape)).toEqual(expected);
  });

  it('steps by a fiftieth of the largest square, at least one pixel', () => {
    expect(keyStep(landscape, false)).toBe(6);
    expect(keyStep({ width: 20, height: 20 }, false)).toBe(1);
  });

  it('stops at the edges and sizes, and leaves other keys alone', () => {
    expect(squareAfterKey('ArrowLeft', false, { x: 2, y: 0, side: 300 }, landscape)).toEqual({ x: 0, y: 0, side: 300 });
    // The key asks for a side of 312, which is limited to 300 again.
    expect(squareAfterKey('+', false, startSquare(landscape), landscape)).toEqual(startSquare(landscape));
    // Undefined, not the unchanged square, tells an unused key from a move stopped at the edge.
    expect(squareAfterKey('Tab', false, middle, landscape)).toBeUndefined();
  });
});

describe('screen and output sizes', () => {
  const at: Placement = { left: 22, top: 10, scale: 0.5 };

  it('draws the square over the picture where the picture is drawn, and reads it back', () => {
    const square: Square = { x: 100, y: 40, side: 150 };
    const rect = toScreen(square, at);
    // x is 22 + 100 x 0.5 = 72 and y is 10 + 40 x 0.5 = 30.
    expect(rect).toEqual({ x: 72, y: 30, width: 75, height: 75 });
    expect(fromScreen(rect, at, landscape)).toEqual(square);
  });

  it('reads a rectangle dragged past the picture as the square at its edge', () => {
    // Read back, the corner is (-44, -20) and the side 800 before clamping.
    expect(fromScreen({ x: 0, y: 0, width: 400, height: 400 }, at, landscape)).toEqual({ x: 0, y: 0, side: 300 });
  });

  // A larger crop shrinks to the target and a smaller one keeps its own size, rounded; 0.2 would
  // round to 0 and is raised to 1.
  it.each([
    [1200, 300, 300],
    [300, 300, 300],
    [120.4, 300, 120],
    [0.2, 300, 1],
  ])('a crop of side %d with target %d is delivered at %d', (crop, target, expected) => {
    expect(outputSide(crop, target)).toBe(expected);
  });
});
