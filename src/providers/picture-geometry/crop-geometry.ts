import { centredSquare } from './centred-square';

/** Pixel dimensions of a picture. */
export interface Size {
  width: number;
  height: number;
}

/** A square crop in the picture's own pixels: top-left corner and side, all whole pixels. */
export interface Square {
  x: number;
  y: number;
  side: number;
}

/** Where the picture is drawn on screen: its top-left corner and screen points per picture pixel. */
export interface Placement {
  left: number;
  top: number;
  scale: number;
}

/** A rectangle on screen, in points, relative to the drawing area. */
export interface ScreenRect {
  x: number;
  y: number;
  width: number;
  height: number;
}

/** The crop can zoom in this far, relative to the largest square. */
const MAX_ZOOM = 5;

/** Keyboard moves and resizes go in steps of this share of the largest square. */
const KEY_STEPS = 50;

const clamp = (value: number, low: number, high: number): number => Math.min(Math.max(value, low), high);

/** Side of the largest square that fits the picture. */
export const largestSide = (picture: Size): number => Math.min(picture.width, picture.height);

/** Side of the smallest square the user may choose, in whole pixels. */
export const smallestSide = (picture: Size): number => Math.max(1, Math.round(largestSide(picture) / MAX_ZOOM));

/** The square the crop step starts with: the largest one, centred, as the classifier would take it. */
export function startSquare(picture: Size): Square {
  const { top, left, size } = centredSquare(picture.height, picture.width);
  return { x: left, y: top, side: size };
}

/** The nearest square of whole pixels that lies wholly inside the picture and has an allowed side. */
export function clampSquare(square: Square, picture: Size): Square {
  const side = Math.round(clamp(square.side, smallestSide(picture), largestSide(picture)));
  return {
    x: Math.round(clamp(square.x, 0, picture.width - side)),
    y: Math.round(clamp(square.y, 0, picture.height - side)),
    side,
  };
}

/** The square moved by (dx, dy) picture pixels, stopped at the picture's edges. */
export function moveSquare(square: Square, dx: number, dy: number, picture: Size): Square {
  return clampSquare({ ...square, x: square.x + dx, y: square.y + dy }, picture);
}

/** The square resized about its centre, then pushed back inside the picture where needed. */
export function resizeSquare(square: Square, wanted: number, picture: Size): Square {
  const side = clamp(wanted, smallestSide(picture), largestSide(picture));
  const centreX = square.x + square.side / 2;
  const centreY = square.y + square.side / 2;
  return clampSquare({ x: centreX - side / 2, y: centreY - side / 2, side }, picture);
}

/** The step of one key press in picture pixels; with Shift, a single pixel. */
export const keyStep = (picture: Size, fine: boolean): number =>
  fine ? 1 : Math.max(1, Math.round(largestSide(picture) / KEY_STEPS));

/**
 * The square after a key press on the crop square: arrows move it, + and - (or Page Up and
 * Page Down) change its size about its centre. Undefined for keys the crop square leaves alone.
 */
export function squareAfterKey(key: string, fine: boolean, square: Square, picture: Size): Square | undefined {
  const step = keyStep(picture, fine);
  switch (key) {
    case 'ArrowLeft':
      return moveSquare(square, -step, 0, picture);
    case 'ArrowRight':
      return moveSquare(square, step, 0, picture);
    case 'ArrowUp':
      return moveSquare(square, 0, -step, picture);
    case 'ArrowDown':
      return moveSquare(square, 0, step, picture);
    case '+':
    case '=':
    case 'PageUp':
      return resizeSquare(square, square.side + 2 * step, picture);
    case '-':
    case 'PageDown':
      return resizeSquare(square, square.side - 2 * step, picture);
    default:
      return undefined;
  }
}

/** The square as drawn over the picture on screen. */
export function toScreen(square: Square, at: Placement): ScreenRect {
  const side = square.side * at.scale;
  return { x: at.left + square.x * at.scale, y: at.top + square.y * at.scale, width: side, height: side };
}

/** The square of whole picture pixels nearest to a rectangle drawn on screen. */
export function fromScreen(rect: ScreenRect, at: Placement, picture: Size): Square {
  return clampSquare(
    { x: (rect.x - at.left) / at.scale, y: (rect.y - at.top) / at.scale, side: rect.width / at.scale },
    picture,
  );
}

/**
 * Side of the delivered picture: the crop brought down to the target side, as a
 * phone's picker does with its maximum width and height; a smaller crop is not enlarged.
 */
export function outputSide(cropSide: number, targetSide: number): number {
  return Math.max(1, Math.round(Math.min(cropSide, targetSide)));
}
