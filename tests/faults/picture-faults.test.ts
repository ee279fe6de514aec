/*
 * Sends awkward pictures through the classifier: bytes that do not match the stated size,
 * transparent PNGs and a photo of 48 million pixels. One server and one runtime serve the whole
 * file, and each test that needs the classifier loads a model into a new provider. The tensor
 * count is taken after that load, since the model's weights are tensors too, and compared again
 * after the prediction. A second model that returns its own input shows what the picture was
 * turned into.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, type MockInstance, vi } from 'vitest';
import { PNG } from 'pngjs';

import type { ModelLoaderProvider, RawPixels } from '../../src/providers/model-loader/model-loader';
import type { ClassifierRuntime, Tf } from '../../src/providers/platform/classifier-runtime';
import { classifierUnderTest, loadInputEcho, tempFolder, testRuntime } from '../support/classifier';
import { serveFolder, type StaticServer } from '../../tools/serve-folder';
import { writeTinyModel } from '../support/tiny-models';

// Pictures the picker may hand over: none of them may crash the road or
// leave arrays behind, and every answer keeps one score per class. They run
// on the WASM backend, the app's choice where WebGL is missing: the CPU
// backend slices element by element and needs close to a minute to crop an
// 8000 x 6000 raster.
let folder: ReturnType<typeof tempFolder>;
let server: StaticServer;
let runtime: ClassifierRuntime;
let tf: Tf;
let log: MockInstance<typeof console.log>;

beforeAll(async () => {
  folder = tempFolder('holmcrag-picture-faults-');
  await writeTinyModel(`${folder.dir}/softmax`, 'holmcrag_mobilenet_model', 'softmax', 53);
  // This model has no class scores: its output is the input flattened to 224 x 224 x 3 values.
  await writeTinyModel(`${folder.dir}/flatten`, 'holmcrag_mobilenet_model', 'flatten');
  server = await serveFolder(folder.dir);
  runtime = testRuntime({
    backends: ['wasm'],
    wasmPath: `${import.meta.dirname}/../../node_modules/@tensorflow/tfjs-backend-wasm/dist/`,
  });
  // The tests count tensors through this same instance; another copy of the library would keep a
  // count of its own.
  tf = await runtime.load();
});

afterAll(async () => {
  await server?.close();
  folder?.remove();
});

beforeEach(() => {
  log = vi.spyOn(console, 'log').mockImplementation(() => undefined);
});
afterEach(() => log.mockRestore());

async function loadedProvider(): Promise<ModelLoaderProvider> {
  const { provider, alerts } = classifierUnderTest({ runtime, storage: `${server.url}softmax/` });
  await provider.loadModel();
  // `loadModel` reports a failure through an alert and still resolves, so without this check a
  // failed load would surface later as a puzzling prediction error.
  expect(alerts.shown).toEqual([]);
  return provider;
}

/** A PNG, encoded and decoded again as a picker's picture would be: transparent where `alphaAt` says so. */
function transparentPng(width: number, height: number, alphaAt: (x: number, y: number) => number): RawPixels {
  const png = new PNG({ width, height });
  for (let y = 0; y < height; y++) {
    // Four bytes a pixel, row by row: in a picture 300 wide, the pixel at x = 2, y = 1 starts at
    // byte (300 + 2) x 4 = 1208.
    for (let x = 0; x < width; x++) png.data.set([200, 100, 50, alphaAt(x, y)], (y * width + x) * 4);
  }
  // PNG keeps colours apart from alpha, so red, green and blue come back unchanged even where
  // alpha is 0.
  const decoded = PNG.sync.read(PNG.sync.write(png));
  return { data: new Uint8Array(decoded.data), width, height };
}

function expectProbabilities(scores: Float32Array, count: number): void {
  expect(scores).toHaveLength(count);
  expect(scores.every(Number.isFinite)).toBe(true);
  // Single-precision scores seldom add up to exactly 1, so a difference below 0.00005 is accepted.
  expect(scores.reduce((sum, p) => sum + p, 0)).toBeCloseTo(1, 4);
}

describe('pictures that are not pictures', () => {
  const text = new TextEncoder().encode('This is not an image, just a few words of text.\n');
  // The text has 48 bytes, while 300 x 300 pixels need 360,000 as RGBA or 270,000 as RGB. The last
  // case has 404 bytes, where 10 x 10 pixels need 400 or 300.
  it.each([
    { what: 'the bytes of a text file, taken for a 300 x 300 picture', image: { data: text, width: 300, height: 300 } },
    { what: 'no bytes at all', image: { data: new Uint8Array(0), width: 300, height: 300 } },
    {
      what: 'RGBA bytes for a larger picture than said',
      image: { data: new Uint8Array(10 * 10 * 4 + 4), width: 10, height: 10 },
    },
  ])('$what: the prediction fails with an error and leaves no arrays behind', async ({ image }) => {
    const provider = await loadedProvider();
    const before = tf.memory().numTensors;
    await expect(provider.predictImage(image)).rejects.toThrow(
      `Pixel data of ${image.data.length} bytes fits neither RGBA nor RGB at ${image.width} x ${image.height}`,
    );
    expect(tf.memory().numTensors).toBe(before);
  });
});

describe('a PNG with transparency', () => {
  it('is classified by its colours alone: transparent pixels count with their red, green and blue', async () => {
    const model = await loadInputEcho(runtime, `${server.url}flatten/holmcrag_mobilenet_model/model.json`);
    const half = transparentPng(300, 300, (x) => (x < 150 ? 0 : 255));
    const input = await model.predict(half);
    // A byte from 0 to 255 becomes byte / 127 - 1: here about 0.5748, -0.2126 and -0.6063. The
    // picture has one colour throughout, so resizing does not change these values.
    const expected = [200 / 127 - 1, 100 / 127 - 1, 50 / 127 - 1];
    expect(input).toHaveLength(224 * 224 * 3);
    // Pixels 0 and 111 lie in the transparent left half of the first row, the last pixel in the
    // opaque right half. Blending with alpha would set them apart.
    for (const pixel of [0, 111, 224 * 224 - 1]) {
      expect([...input.subarray(pixel * 3, pixel * 3 + 3)].map((v) => Number(v.toFixed(5)))).toEqual(
        expected.map((v) => Number(v.toFixed(5))),
      );
    }
  });

  it('answers 53 probabilities', async () => {
    const provider = await loadedProvider();
    // Alpha runs diagonally through the values from 0 to 255, on a picture that is not square.
    expectProbabilities(await provider.predictImage(transparentPng(240, 320, (x, y) => (x + y) % 256)), 53);
  });
});

describe('a very large photo', () => {
  it('8000 x 6000 is cropped and resized like any other: 53 probabilities, no arrays left', async () => {
    const provider = await loadedProvider();
    const width = 8000;
    const height = 6000;
    const data = new Uint8Array(width * height * 4);
    for (let i = 0; i < data.length; i += 4) {
      // `i >> 2` is the pixel's number. Red follows the column and green the row, both starting
      // again after 255: pixel 8001 is column 1 of row 1, so both are 1. The `& 255` also cuts off
      // the fraction that the division leaves for green.
      data[i] = ((i >> 2) % width) & 255;
      data[i + 1] = ((i >> 2) / width) & 255;
      data[i + 2] = 90;
      data[i + 3] = 255;
    }
    const before = tf.memory().numTensors;
    expectProbabilities(await provider.predictImage({ data, width, height }), 53);
    // The crop and resize of 192 million bytes must give back their intermediate tensors as well,
    // or the count would grow with each photo.
    expect(tf.memory().numTensors).toBe(before);
  });
});
