import type * as tfjs from '../tfjs/tfjs';

import { centredSquare } from '../picture-geometry/centred-square';

type Tf = typeof tfjs;

/** Side of the square model input. */
export const INPUT_SIZE = 224;
/** Pixel values enter the model as value / 127 - 1: 0 -> -1, 127 -> 0, 255 -> 128/127. */
const SCALE_DIVISOR = 127;

/** Decoded pixels: RGBA (4 bytes a pixel, as ImageData and jpeg-js give) or RGB (3 bytes a pixel). */
export interface RawPixels {
  data: Uint8Array | Uint8ClampedArray;
  width: number;
  height: number;
}

/** What can be classified: the picture the Predict screen shows, or decoded pixels. */
export type ClassifierImage =
  RawPixels | ImageData | HTMLImageElement | HTMLCanvasElement | HTMLVideoElement | ImageBitmap;

/**
 * The centred square of an H x W x 3 raster, all 3 channels. The slice is
 * taken from the raster viewed as H rows of W x 3 values (the same sub-array):
 * the CPU and WASM backends slice a 2-D view several times faster than the
 * 3-D raster when the crop takes columns.
 */
export function cropToSquare(tf: Tf, img: tfjs.Tensor3D): tfjs.Tensor3D {
  const [height, width] = img.shape;
  // The picker delivers squares; slicing one whole would only copy it.
  if (height === width) return img;
  const { top, left, size } = centredSquare(height, width);
  const rows = tf.slice(tf.reshape(img, [height, width * 3]), [top, left * 3], [size, size * 3]);
  return tf.reshape(rows, [size, size, 3]);
}

/**
 * Bilinear resize without corner alignment and without the half-pixel shift:
 * output row r samples source row r x S / size (columns likewise), as
 * tf.image.resizeBilinear does with alignCorners and halfPixelCenters false.
 */
export function resizeToInput(tf: Tf, square: tfjs.Tensor3D, size = INPUT_SIZE): tfjs.Tensor3D {
  return tf.image.resizeBilinear(square, [size, size], false, false);
}

/** To 32-bit floats, then value / 127 - 1. */
export function scaleToModelRange<T extends tfjs.Tensor>(tf: Tf, x: T): T {
  return tf.sub(tf.div(tf.cast(x, 'float32'), SCALE_DIVISOR), 1);
}

export function isRawPixels(image: ClassifierImage): image is RawPixels {
  const data = (image as Partial<RawPixels>).data;
  return data instanceof Uint8Array || data instanceof Uint8ClampedArray;
}

const PICTURE_NOT_LOADED = 'The picture has not loaded, so it has no pixels to read';

let drawingCanvas: HTMLCanvasElement | undefined;

/** A picture source's pixels, drawn at the given size on the page's own canvas. */
function drawnPixels(source: CanvasImageSource, width: number, height: number): ImageData {
  drawingCanvas ??= document.createElement('canvas');
  drawingCanvas.width = width;
  drawingCanvas.height = height;
  const context = drawingCanvas.getContext('2d', { willReadFrequently: true });
  if (context === null) throw new Error('This browser cannot draw pictures');
  context.drawImage(source, 0, 0);
  return context.getImageData(0, 0, width, height);
}

/**
 * A picture element's pixels at its natural size. The runtime would read an
 * <img> at its displayed size, which shrinks or stretches the picked picture
 * (and squashes one that is not square) before the crop; drawn at its own
 * size, the crop and the resize see the picture as it was picked.
 */
function naturalPixels(picture: HTMLImageElement): ImageData {
  const { naturalWidth: width, naturalHeight: height } = picture;
  if (width === 0 || height === 0) throw new Error(PICTURE_NOT_LOADED);
  return drawnPixels(picture, width, height);
}

/** The pixels of a picture element, canvas, video frame or bitmap at its own size, drawn on the page. */
export function ownSizePixels(
  source: HTMLImageElement | HTMLCanvasElement | HTMLVideoElement | ImageBitmap,
): ImageData {
  if (source instanceof HTMLImageElement) return naturalPixels(source);
  if (source instanceof HTMLVideoElement) return drawnPixels(source, source.videoWidth, source.videoHeight);
  return drawnPixels(source, source.width, source.height);
}

/**
 * The picture's pixels as an H x W x 3 int32 raster (red, green, blue; alpha
 * dropped), read by the runtime's own tf.browser.fromPixels; a picture
 * element at its natural size. Decoded RGB bytes, which fromPixels does not
 * take, become a tensor directly.
 */
export function readPixels(tf: Tf, image: ClassifierImage): tfjs.Tensor3D {
  if (typeof HTMLImageElement !== 'undefined' && image instanceof HTMLImageElement) {
    return tf.browser.fromPixels(naturalPixels(image), 3);
  }
  if (typeof ImageData !== 'undefined' && image instanceof ImageData) return tf.browser.fromPixels(image, 3);
  if (!isRawPixels(image)) return tf.browser.fromPixels(image, 3);
  const { data, width, height } = image;
  const pixels = width * height;
  if (data.length === pixels * 4) {
    const bytes = data instanceof Uint8Array ? data : new Uint8Array(data.buffer, data.byteOffset, data.length);
    return tf.browser.fromPixels({ data: bytes, width, height }, 3);
  }
  if (data.length === pixels * 3) return tf.tensor3d(Int32Array.from(data), [height, width, 3], 'int32');
  throw new Error(`Pixel data of ${data.length} bytes fits neither RGBA nor RGB at ${width} x ${height}`);
}

/**
 * From a raster to the model's input batch: the centred square, resized to
 * 224 x 224, a leading batch axis, scaled to the model's range.
 */
export function toModelInput(
  tf: Tf,
  pixels: tfjs.Tensor3D,
  crop: (img: tfjs.Tensor3D) => tfjs.Tensor3D = (img) => cropToSquare(tf, img),
): tfjs.Tensor4D {
  const square = crop(pixels);
  const resized = resizeToInput(tf, square);
  const batch = tf.expandDims(resized, 0) as tfjs.Tensor4D;
  return scaleToModelRange(tf, batch);
}
