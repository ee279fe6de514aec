/** Pixel dimensions of a picture or a box. */
export interface Size {
  width: number;
  height: number;
}

/** A square crop in the picture's own pixels: top-left corner and side. */
export interface Square {
  x: number;
  y: number;
  side: number;
}

/** The crop can zoom in this far, relative to the largest square. */
export const MAX_ZOOM = 5;

const clamp = (value: number, low: number, high: number): number => Math.min(Math.max(value, low), high);

/** Side of the largest square that fits the picture. */
export const largestSide = (picture: Size): number => Math.min(picture.width, picture.height);

/** Side of the smallest square the user may choose. */
export const smallestSide = (picture: Size): number => Math.max(1, largestSide(picture) / MAX_ZOOM);

/** The square the crop step starts with: the largest one, centred. */
export function centredSquare(picture: Size): Square {
  const side = largestSide(picture);
  return { x: (picture.width - side) / 2, y: (picture.height - side) / 2, side };
}

/** The nearest square that lies wholly inside the picture and has an allowed side. */
export function clampSquare(square: Square, picture: Size): Square {
  const side = clamp(square.side, smallestSide(picture), largestSide(picture));
  return {
    x: clamp(square.x, 0, picture.width - side),
    y: clamp(square.y, 0, picture.height - side),
    side,
  };
}

/** The square moved by a drag of (dx, dy) picture pixels, stopped at the picture's edges. */
export function moveSquare(square: Square, dx: number, dy: number, picture: Size): Square {
  return clampSquare({ ...square, x: square.x + dx, y: square.y + dy }, picture);
}

/** The square resized about its centre, then pushed back inside the picture where needed. */
export function resizeSquare(square: Square, side: number, picture: Size): Square {
  const centreX = square.x + square.side / 2;
  const centreY = square.y + square.side / 2;
  return clampSquare({ x: centreX - side / 2, y: centreY - side / 2, side }, picture);
}

/** Where the square sits over the shown picture, in percentages of the picture's width and height. */
export interface SquareBox {
  left: number;
  top: number;
  width: number;
  height: number;
}

export function squareBox(square: Square, picture: Size): SquareBox {
  return {
    left: (square.x / picture.width) * 100,
    top: (square.y / picture.height) * 100,
    width: (square.side / picture.width) * 100,
    height: (square.side / picture.height) * 100,
  };
}

/**
 * Side of the delivered picture: the crop brought down to the target side, as a
 * phone's picker does with its maximum width and height; a smaller crop is not enlarged.
 */
export function outputSide(cropSide: number, targetSide: number): number {
  return Math.max(1, Math.round(Math.min(cropSide, targetSide)));
}
