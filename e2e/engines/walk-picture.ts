import { readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

import jpeg from 'jpeg-js';

import { InThreadModel } from '../../src/providers/model-loader/in-thread-classifier';
import { loadLabelTable } from '../../src/providers/model-loader/label-tables';
import type { RawPixels } from '../../src/providers/model-loader/preprocess';
import { nameAndCut, rankByLikeliness, scoredResults } from '../../src/providers/model-loader/results';
import { outputSide, startSquare, type Square } from '../../src/providers/picture-geometry/crop-geometry';
import * as tf from '../../src/providers/tfjs/tfjs';
import { loadLayersModelFolder } from '../../tools/build-standin-models';
import { TEST_MODEL_FOLDER } from '../../tools/build-test-models';
import '../../tools/quiet-tfjs';
import { RED_PNG_FILE } from '../fixtures/recognition';

/** The picture a walk picks on Predict, and the Results rows it must give there. */
export interface WalkPicture {
  path: string;
  /** What the picture is, for the walk's output. */
  about: string;
  /** [name, likeliness] of each row, in order. */
  rows: string[][];
  /**
   * How far a row's likeliness may read from `rows`, in points: each engine decodes the photo and brings it down
   * with a smoothing of its own, where the reference averages each picked pixel's area.
   */
  tolerance: number;
}

/** The side of every picture the picker delivers (the app's PICTURE_SIDE, whose module needs Angular). */
export const PICKED_SIDE = 300;

/** The real photo the walk predicts where the shared data is there, read in place. */
export const WALK_PHOTO = 'hammer.jpg';

/** What the recognition test model answers for a red picture, once ranked, named and cut. */
const RED_ROWS = [
  ['Hammer', '70.0'],
  ['Screwdriver', '20.0'],
  ['Tape measure', '5.0'],
];

/** The painted red picture, written into `dir`, for a walk without the shared photos. */
export function paintedPicture(dir: string): WalkPicture {
  const path = join(dir, RED_PNG_FILE.name);
  writeFileSync(path, RED_PNG_FILE.buffer);
  return { path, about: 'the painted red picture', rows: RED_ROWS, tolerance: 0 };
}

/**
 * The square of an RGBA picture brought down to `side` pixels, each the average of the area it covers, as a
 * canvas drawing with high smoothing quality approximates it.
 */
function areaAverage(picture: RawPixels, square: Square, side: number): RawPixels {
  const scale = square.side / side;
  // For each picked pixel along a side, the source pixels it covers and each one's share of it.
  const taps = Array.from({ length: side }, (_, i) => {
    const start = i * scale;
    const end = start + scale;
    return Array.from({ length: Math.ceil(end) - Math.floor(start) }, (_, k) => {
      const at = Math.floor(start) + k;
      return [at, (Math.min(end, at + 1) - Math.max(start, at)) / scale] as const;
    });
  });
  const rows = new Float64Array(side * square.side * 4);
  taps.forEach((rowTaps, r) => {
    for (let x = 0; x < square.side; x++) {
      for (let ch = 0; ch < 4; ch++) {
        let sum = 0;
        for (const [y, share] of rowTaps) {
          sum += picture.data[((square.y + y) * picture.width + square.x + x) * 4 + ch]! * share;
        }
        rows[(r * square.side + x) * 4 + ch] = sum;
      }
    }
  });
  const data = new Uint8Array(side * side * 4);
  for (let r = 0; r < side; r++) {
    taps.forEach((columnTaps, c) => {
      for (let ch = 0; ch < 4; ch++) {
        let sum = 0;
        for (const [x, share] of columnTaps) sum += rows[(r * square.side + x) * 4 + ch]! * share;
        data[(r * side + c) * 4 + ch] = Math.round(sum);
      }
    });
  }
  return { data, width: side, height: side };
}

/**
 * The photo at `path` with the rows that the model the stack serves (in `modelsDir`) gives it in Node on the app's
 * road: the crop step's first square brought down to the picked side, then the app's own classifier and results
 * mapping (cropped, resized, ranked, named and cut).
 */
export async function photoPicture(path: string, modelsDir: string): Promise<WalkPicture> {
  await tf.setBackend('cpu');
  await tf.ready();
  const layers = await loadLayersModelFolder(join(modelsDir, TEST_MODEL_FOLDER));
  const photo = jpeg.decode(readFileSync(path), { useTArray: true, formatAsRGBA: true });
  const square = startSquare(photo);
  const picked = areaAverage(photo, square, outputSide(square.side, PICKED_SIDE));
  const scores = await new InThreadModel(tf, layers, async () => undefined).predict(picked);
  layers.dispose();
  const results = scoredResults(await loadLabelTable('holmcrag_classes.json'), scores, {
    plain: false,
    withLinks: true,
  });
  rankByLikeliness(results);
  const rows = nameAndCut(results).map((result) => [result.name, result.likeliness]);
  return { path, about: `the photo ${path}`, rows, tolerance: 3 };
}
