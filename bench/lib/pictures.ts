import jpeg from 'jpeg-js';

import type { RawPixels } from '../../src/providers/model-loader/preprocess';

/**
 * A smooth, seeded test picture in RGBA: colour gradients with a few rings,
 * so that it compresses like a photo rather than like noise.
 */
export function testPicture(width: number, height: number): RawPixels & { data: Uint8Array } {
  const data = new Uint8Array(width * height * 4);
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      const i = (y * width + x) * 4;
      const ring = Math.sin(Math.hypot(x - width / 2, y - height / 2) / 9);
      data[i] = (x * 255) / Math.max(1, width - 1);
      data[i + 1] = (y * 255) / Math.max(1, height - 1);
      data[i + 2] = 128 + 100 * ring;
      data[i + 3] = 255;
    }
  }
  return { data, width, height };
}

export const encodeJpeg = (picture: RawPixels, quality = 90): Buffer =>
  jpeg.encode({ data: picture.data, width: picture.width, height: picture.height }, quality).data;

/** Decoded as the picker's JPEG would be: RGBA bytes. */
export function decodeJpeg(bytes: Uint8Array): RawPixels & { data: Uint8Array } {
  const { data, width, height } = jpeg.decode(bytes, { useTArray: true, formatAsRGBA: true });
  return { data, width, height };
}

/** Side of the square picture the app's picker delivers. */
export const PICKED_SIDE = 300;
