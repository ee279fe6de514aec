export interface SquareCrop {
  top: number;
  left: number;
  size: number;
}

/**
 * The centred square of a picture `height` rows high and `width` columns wide:
 * side S = min(H, W), top = H/2 - S/2, left = W/2 - S/2. When the sides differ
 * by an odd number that offset ends in a half, and a slice needs whole pixels:
 * it is floored, so the crop starts at the upper/left of the two middle
 * positions (301 rows x 300 columns crops rows 0 to 299).
 */
export function centredSquare(height: number, width: number): SquareCrop {
  const size = Math.min(height, width);
  return {
    top: Math.floor(height / 2 - size / 2),
    left: Math.floor(width / 2 - size / 2),
    size,
  };
}
