/*
 * Checks how pictures become classifier input: the centred crop, the bilinear resize, the scaling
 * and the reading of pixel bytes first each alone, then crop, resize and scale as one chain.
 * Random rasters go through the real functions, and the resize and the chain are compared with a
 * plain implementation, within a tolerance that depends on the backend. One runtime, loaded before
 * the tests, serves the whole file, and tests dispose the tensors they hold.
 */
import { beforeAll, describe, expect, it } from 'vitest';

import { classifierUnderTest, testBackend, testRuntime } from '../../../tests/support/classifier';
import {
  type Raster,
  randomRaster,
  referenceModelInput,
  referenceResize,
  toRgba,
} from '../../../tests/support/reference-preprocess';
import type { Tf } from '../platform/classifier-runtime';
import { readPixels, resizeToInput, scaleToModelRange, toModelInput } from './preprocess';

const runtime = testRuntime();
/**
 * Set by beforeAll, so only test bodies and helpers called from them may use it; the it.each
 * tables are evaluated earlier.
 */
let tf: Tf;
beforeAll(async () => {
  tf = await runtime.load();
});

// The CPU backend computes the sampling positions in doubles, as the direct
// implementation does; WASM (and WebGL) compute them in 32-bit floats, which
// moves a resized value by up to about 0.015 of the 0-255 range.
const PIXEL_TOLERANCE = testBackend() === 'cpu' ? 1e-3 : 0.03;
/**
 * Scaling divides by 127, so an allowed pixel error shrinks by the same factor: 0.03 becomes about
 * 0.00024.
 */
const INPUT_TOLERANCE = testBackend() === 'cpu' ? 1e-5 : 0.03 / 127;

const tensorOf = (img: Raster) => tf.tensor3d(Array.from(img.data), [img.height, img.width, 3], 'int32');

/** Largest absolute difference between two equally long arrays. */
function maxDifference(a: ArrayLike<number>, b: ArrayLike<number>): number {
  // Without this check, extra values at the end of a longer b would go uncompared.
  expect(a.length).toBe(b.length);
  let worst = 0;
  for (let i = 0; i < a.length; i++) worst = Math.max(worst, Math.abs(a[i]! - b[i]!));
  return worst;
}

describe('cropImage', () => {
  /** A raster whose red value is the row and green value the column (blue 7). */
  const coordinates = (height: number, width: number) =>
    tf.tidy(() => {
      // Each pixel records its own position, so row 50, column 0 holds [50, 0, 7] and a crop's
      // corners reveal where it was cut.
      const rows = tf.tile(tf.reshape(tf.range(0, height, 1, 'int32'), [height, 1, 1]), [1, width, 1]);
      const cols = tf.tile(tf.reshape(tf.range(0, width, 1, 'int32'), [1, width, 1]), [height, 1, 1]);
      return tf.concat([rows, cols, tf.fill([height, width, 1], 7, 'int32')], 2) as ReturnType<typeof tf.tensor3d>;
    });

  it.each([
    ['300 wide and 400 high: rows 50 to 349', 400, 300, [50, 0, 7], [349, 299, 7]],
    ['400 wide and 300 high: columns 50 to 349', 300, 400, [0, 50, 7], [299, 349, 7]],
    ['square: left as it is', 64, 64, [0, 0, 7], [63, 63, 7]],
    ['301 high and 300 wide: starts at a whole pixel, the upper middle row', 301, 300, [0, 0, 7], [299, 299, 7]],
  ])('crops a picture %s, all channels', async (_, height, width, first, last) => {
    const { provider } = classifierUnderTest({ runtime });
    const img = coordinates(height, width);
    // cropImage needs a runtime that has already loaded, which beforeAll ensures for the shared
    // one.
    const crop = provider.cropImage(img);
    const side = Math.min(height, width);
    expect(crop.shape).toEqual([side, side, 3]);
    const values = (await crop.array()) as number[][][];
    expect(values[0]![0]).toEqual(first);
    expect(values[side - 1]![side - 1]).toEqual(last);
    // For the square case crop is img itself; disposing a tensor a second time does nothing.
    tf.dispose([img, crop]);
  });
});

describe('bilinear resize', () => {
  // Going from 7 to 3, output rows sample source rows 0, 2.33 and 4.67. When enlarging 5 to 224,
  // the last row samples 4.98, past the last source row 4, so the edge is covered too.
  it.each([
    ['shrinks 7 x 7 to 3 x 3', 7, 3],
    ['shrinks 10 x 10 to 4 x 4', 10, 4],
    ['enlarges 3 x 3 to 8 x 8', 3, 8],
    ['enlarges 10 x 10 to 13 x 13', 10, 13],
    ['enlarges 5 x 5 to 224 x 224', 5, 224],
    ['shrinks 300 x 300 to 224 x 224', 300, 224],
    ['shrinks 449 x 449 to 224 x 224', 449, 224],
  ])('%s as the formula says', async (_, side, size) => {
    const img = randomRaster(side, side, side * 31 + size);
    const input = tensorOf(img);
    const resized = resizeToInput(tf, input, size);
    expect(resized.shape).toEqual([size, size, 3]);
    expect(resized.dtype).toBe('float32');
    expect(maxDifference(await resized.data(), referenceResize(img, size, size).data)).toBeLessThan(PIXEL_TOLERANCE);
    tf.dispose([input, resized]);
  });

  it('is neither corner-aligned nor half-pixel shifted (those differ from the formula)', async () => {
    const img = randomRaster(7, 7, 99);
    const input = tensorOf(img);
    const reference = referenceResize(img, 3, 3).data;
    // For 7 to 3, aligned corners would sample rows 0, 3 and 6, and half-pixel centres 0.67, 3 and
    // 5.33.
    for (const [alignCorners, halfPixel] of [
      [true, false],
      [false, true],
    ] as const) {
      const other = tf.image.resizeBilinear(input, [3, 3], alignCorners, halfPixel);
      expect(maxDifference(await other.data(), reference)).toBeGreaterThan(1);
      other.dispose();
    }
    input.dispose();
  });
});

describe('scaling', () => {
  it('maps 0 to -1, 127 to 0 and 255 to 128/127, in 32-bit floats', async () => {
    const pixels = tf.tensor1d([0, 127, 255], 'int32');
    const scaled = scaleToModelRange(tf, pixels);
    expect(scaled.dtype).toBe('float32');
    const [black, middle, white] = await scaled.data();
    // The first two results are exact in 32-bit floats; 128/127 is not, so white is compared to
    // six decimals.
    expect(black).toBe(-1);
    expect(middle).toBe(0);
    expect(white).toBeCloseTo(128 / 127, 6);
    tf.dispose([pixels, scaled]);
  });
});

describe('readPixels', () => {
  // Not square, so swapped height and width would show in the shape.
  const rgb = randomRaster(3, 2, 5);

  it('reads RGBA bytes, dropping alpha', async () => {
    const rgba = toRgba(rgb);
    // Alpha becomes 3, 7, 11 and so on, so a reader that mixed it into the colours would fail.
    for (let i = 3; i < rgba.data.length; i += 4) rgba.data[i] = i % 256;
    const pixels = readPixels(tf, rgba);
    expect(pixels.shape).toEqual([3, 2, 3]);
    expect(pixels.dtype).toBe('int32');
    expect(Array.from(await pixels.data())).toEqual(Array.from(rgb.data));
    pixels.dispose();
  });

  it('reads RGB bytes and clamped RGBA arrays', async () => {
    // Six pixels in 18 bytes select the RGB branch; the clamped array below has 24 and takes the
    // RGBA one.
    const fromRgb = readPixels(tf, { data: rgb.data as Uint8Array, width: 2, height: 3 });
    const clamped = new Uint8ClampedArray(toRgba(rgb).data);
    const fromClamped = readPixels(tf, { data: clamped, width: 2, height: 3 });
    expect(Array.from(await fromRgb.data())).toEqual(Array.from(rgb.data));
    expect(Array.from(await fromClamped.data())).toEqual(Array.from(rgb.data));
    tf.dispose([fromRgb, fromClamped]);
  });

  it('fails for bytes that fit neither layout', () => {
    // Six pixels need 24 or 18 bytes, so 5 matches neither.
    expect(() => readPixels(tf, { data: new Uint8Array(5), width: 2, height: 3 })).toThrow(/neither RGBA nor RGB/);
  });
});

describe('toModelInput', () => {
  it.each([
    ['a tall picture, shrunk', 400, 300],
    ['a wide picture with an odd difference, shrunk', 300, 451],
    ['a small picture, enlarged', 50, 37],
  ])('%s: crop, resize and scale as a direct implementation', async (_, height, width) => {
    const img = randomRaster(height, width, height + width);
    const input = tensorOf(img);
    // With no crop argument the default cropToSquare runs, not the provider's cropImage.
    const batch = toModelInput(tf, input);
    expect(batch.shape).toEqual([1, 224, 224, 3]);
    expect(maxDifference(await batch.data(), referenceModelInput(img))).toBeLessThan(INPUT_TOLERANCE);
    tf.dispose([input, batch]);
  });
});
