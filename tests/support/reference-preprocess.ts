import { existsSync } from 'node:fs';
import { join, resolve } from 'node:path';

/**
 * A direct, plain-number implementation of the picture road to the model
 * input (centred square, bilinear resize without corner alignment or
 * half-pixel shift, value / 127 - 1), for checking the tensor version.
 */
export interface Raster {
  height: number;
  width: number;
  /** Row-major, 3 values a pixel. */
  data: ArrayLike<number>;
}

function referenceCrop(img: Raster): Raster {
  const size = Math.min(img.height, img.width);
  const top = Math.floor(img.height / 2 - size / 2);
  const left = Math.floor(img.width / 2 - size / 2);
  const data = new Float64Array(size * size * 3);
  for (let r = 0; r < size; r++) {
    for (let c = 0; c < size; c++) {
      for (let ch = 0; ch < 3; ch++)
        data[(r * size + c) * 3 + ch] = img.data[((top + r) * img.width + left + c) * 3 + ch]!;
    }
  }
  return { height: size, width: size, data };
}

/** Output row r samples source row r x H / outH, column c samples c x W / outW. */
export function referenceResize(img: Raster, outHeight: number, outWidth: number): Raster {
  const p = (y: number, x: number, ch: number): number => img.data[(y * img.width + x) * 3 + ch]!;
  const data = new Float64Array(outHeight * outWidth * 3);
  for (let r = 0; r < outHeight; r++) {
    const y = (r * img.height) / outHeight;
    const y0 = Math.floor(y);
    const y1 = Math.min(Math.ceil(y), img.height - 1);
    const fy = y - y0;
    for (let c = 0; c < outWidth; c++) {
      const x = (c * img.width) / outWidth;
      const x0 = Math.floor(x);
      const x1 = Math.min(Math.ceil(x), img.width - 1);
      const fx = x - x0;
      for (let ch = 0; ch < 3; ch++) {
        const top = p(y0, x0, ch) + (p(y0, x1, ch) - p(y0, x0, ch)) * fx;
        const bottom = p(y1, x0, ch) + (p(y1, x1, ch) - p(y1, x0, ch)) * fx;
        data[(r * outWidth + c) * 3 + ch] = top + (bottom - top) * fy;
      }
    }
  }
  return { height: outHeight, width: outWidth, data };
}

/** The model input of a raster, flattened (224 x 224 x 3 values). */
export function referenceModelInput(img: Raster): Float64Array {
  const resized = referenceResize(referenceCrop(img), 224, 224);
  return Float64Array.from(resized.data, (v) => v / 127 - 1);
}

/** A seeded raster of whole numbers 0 to 255. */
export function randomRaster(height: number, width: number, seed: number): Raster {
  let state = seed >>> 0 || 1;
  const data = new Uint8Array(height * width * 3);
  for (let i = 0; i < data.length; i++) {
    state ^= state << 13;
    state ^= state >>> 17;
    state ^= state << 5;
    data[i] = (state >>> 0) % 256;
  }
  return { height, width, data };
}

/** RGB bytes to RGBA (alpha 255), as decoders and ImageData give pixels. */
export function toRgba(img: Raster): { data: Uint8Array; width: number; height: number } {
  const data = new Uint8Array(img.width * img.height * 4);
  for (let i = 0; i < img.width * img.height; i++) {
    data[i * 4] = img.data[i * 3]!;
    data[i * 4 + 1] = img.data[i * 3 + 1]!;
    data[i * 4 + 2] = img.data[i * 3 + 2]!;
    data[i * 4 + 3] = 255;
  }
  return { data, width: img.width, height: img.height };
}

/**
 * The shared data beside the project (SHARED_DATA_DIR overrides it): the
 * published ImageNet MobileNet v1 (0.25, 224) and real photos, read in place.
 */
export function sharedData(projectRoot: string) {
  const dir = process.env['SHARED_DATA_DIR'] ?? resolve(projectRoot, '../shared');
  const modelDir = join(dir, 'models/mobilenet_v1_imagenet');
  const photosDir = join(dir, 'photos');
  const available = existsSync(join(modelDir, 'model.json')) && existsSync(photosDir);
  return {
    modelDir,
    photosDir,
    available,
    absent: `the pretrained model or the photos are absent (looked in ${modelDir} and ${photosDir})`,
  };
}

/** Top class of each shared photo with a centred square, bilinear resize and x / 127 - 1. */
export const REFERENCE_TOP_CLASSES: readonly (readonly [photo: string, index: number])[] = [
  ['hammer.jpg', 587],
  ['power_drill-drill.jpg', 740],
  ['n03127747_crash_helmet.JPEG', 518],
  ['n03874599_padlock.JPEG', 695],
  ['n04127249_safety_pin.JPEG', 772],
  ['n02786058_Band_Aid.JPEG', 419],
  ['n02099601_golden_retriever.JPEG', 207],
  ['cat.jpg', 283],
  ['n02123045_tabby.JPEG', 285],
  ['n04154565_screwdriver.JPEG', 563], // fountain pen; the screwdriver (784) comes third
  ['n02906734_broom.JPEG', 587], // hammer: a hard case for a model this small
];
