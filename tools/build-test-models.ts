// Builds the recognition test model, served in the end-to-end tests in place
// of the Holmcrag model (catalogue position 1):
//   npx tsx tools/build-test-models.ts <outDir>
// writes <outDir>/holmcrag_mobilenet_model/ (model.json plus weights). The
// model has the real one's input (224 x 224 x 3) and 53 softmax outputs, and
// its scores follow the picture's mean colour: a red picture, a green picture
// and any other picture each give the fixed scores below, whatever the noise
// that JPEG encoding adds.
import { join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

import * as tf from '../src/providers/tfjs/tfjs';

import { saveLayersModel } from './build-standin-models';

export const TEST_MODEL_FOLDER = 'holmcrag_mobilenet_model';
const NUM_CLASSES = 53;

/** Class index and score of the named classes of each colour; the other classes share what is left equally. */
const COLOUR_SCORES = {
  // hammer (has a link), screwdriver (no link), tape measure at exactly 5.0, drill just below the cut.
  red: { 22: 0.7, 40: 0.2, 44: 0.05, 15: 0.0494 },
  // first_aid kit, hard_hat.
  green: { 17: 0.55, 23: 0.44 },
} as const satisfies Record<string, Readonly<Record<number, number>>>;

type ScoredColour = keyof typeof COLOUR_SCORES;

/** Channel weights of each colour's detector, applied to the mean of the model's inputs (-1 to about 1). */
const DETECTORS: Readonly<Record<ScoredColour, readonly [number, number, number]>> = {
  red: [2, -2, -2],
  green: [-2, 2, -2],
};
/**
 * A detector is 0 up to a weighted sum of 3 and 1 from 4: its pure colour sums to about 6; black, white, grey,
 * the other pure colours and full mixes of two channels sum to 2 or less.
 */
const DETECTOR_BIAS = -3;

/** The full score vector of a colour: the named scores, and the rest spread evenly. */
function colourScores(colour: ScoredColour): number[] {
  const named: Readonly<Record<number, number>> = COLOUR_SCORES[colour];
  const namedTotal = Object.values(named).reduce((sum, score) => sum + score, 0);
  const rest = (1 - namedTotal) / (NUM_CLASSES - Object.keys(named).length);
  return Array.from({ length: NUM_CLASSES }, (_, i) => named[i] ?? rest);
}

/**
 * Mean colour, then for each colour a detector clamped to 0..1 (the difference
 * of two ReLUs one apart), then softmax over logits that are the log-scores of
 * the detected colour. With no detector firing every logit is 0: all classes
 * score 1/53, below the 5.0 cut.
 */
export function buildTestModel(): tf.Sequential {
  const colours = Object.keys(DETECTORS) as ScoredColour[];
  const detectorKernel: number[][] = [[], [], []];
  const detectorBias: number[] = [];
  const logitKernel: number[][] = [];
  for (const colour of colours) {
    const logScores = colourScores(colour).map(Math.log);
    for (const step of [0, 1]) {
      DETECTORS[colour].forEach((weight, channel) => detectorKernel[channel]!.push(weight));
      detectorBias.push(DETECTOR_BIAS - step);
      logitKernel.push(step === 0 ? logScores : logScores.map((v) => -v));
    }
  }

  const model = tf.sequential({ name: 'recognition_test_model' });
  model.add(tf.layers.globalAveragePooling2d({ name: 'mean_colour', inputShape: [224, 224, 3] }));
  model.add(tf.layers.dense({ name: 'colour_detectors', units: detectorBias.length, activation: 'relu' }));
  model.add(tf.layers.dense({ name: 'predictions', units: NUM_CLASSES, activation: 'softmax' }));
  model.getLayer('colour_detectors').setWeights([tf.tensor2d(detectorKernel), tf.tensor1d(detectorBias)]);
  model.getLayer('predictions').setWeights([tf.tensor2d(logitKernel), tf.zeros([NUM_CLASSES])]);
  return model;
}

/** Builds the test model and saves it under `outDir`; the folder written to. */
export async function writeTestModel(outDir: string): Promise<string> {
  await tf.setBackend('cpu');
  await tf.ready();
  const dir = join(outDir, TEST_MODEL_FOLDER);
  const model = buildTestModel();
  await saveLayersModel(model, dir);
  model.dispose();
  return dir;
}

const isMain = process.argv[1] !== undefined && resolve(process.argv[1]) === fileURLToPath(import.meta.url);
if (isMain) {
  const outDir = process.argv[2];
  if (outDir === undefined) {
    console.error('usage: tsx tools/build-test-models.ts <outDir>');
    process.exit(2);
  }
  console.log(`test model written to ${await writeTestModel(resolve(outDir))}`);
}
