// Builds the recognition test model, served in the end-to-end tests in place
// of the Holmcrag model (catalogue position 1):
//   npx tsx tools/build-test-models.ts <outDir>
// writes <outDir>/holmcrag_mobilenet_model/ (model.json plus weights). The
// model has the real one's input (224 x 224 x 3) and 53 softmax outputs, and
// its scores follow the picture's mean colour: a red picture, a green picture
// and any other picture each give the fixed scores below, whatever the noise
// that JPEG encoding adds. With a pretrained ImageNet MobileNet at hand, writePretrainedTestModel writes instead
// one that gives real photos of tools real scores.
import { join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

import * as tf from '../src/providers/tfjs/tfjs';

import { loadLabelTable } from '../src/providers/model-loader/label-tables';
import type { ClassRecordTable, PlainLabelTable } from '../src/providers/model-loader/types';
import { loadLayersModelFolder, saveLayersModel } from './build-standin-models';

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

/** The ImageNet classes that are Holmcrag tools: [ImageNet label, Holmcrag label]. */
const TOOLS_IN_IMAGENET = [
  ['hammer', 'hammer'],
  ['power drill', 'drill'],
  ['screwdriver', 'screwdriver'],
  ['crash helmet', 'hard_hat'],
  ['Band Aid', 'band_aid'],
  ['broom', 'broom'],
] as const;

/**
 * The weights of a layer from ImageNet's 1000 probabilities to the 53 Holmcrag classes: each tool in both tables
 * takes its ImageNet probability, and what every other ImageNet class holds is shared equally by the other Holmcrag
 * classes, so that the scores still sum to 1 (each of those holds at most 1/47, below the 5.0 cut).
 */
async function imagenetToHolmcrag(): Promise<number[][]> {
  const imagenet = (await loadLabelTable('imagenet_classes.json')) as PlainLabelTable;
  const { classes: holmcrag } = (await loadLabelTable('holmcrag_classes.json')) as ClassRecordTable;
  const indexOf = <T>(rows: readonly T[], found: (row: T) => boolean, label: string): number => {
    const index = rows.findIndex(found);
    if (index < 0) throw new Error(`No class "${label}" in the label table`);
    return index;
  };
  const imagenetLabels = Array.from({ length: 1000 }, (_, i) => imagenet[String(i)]);
  const pairs = new Map<number, number>(
    TOOLS_IN_IMAGENET.map(([from, to]) => [
      indexOf(imagenetLabels, (label) => label === from, from),
      indexOf(holmcrag, (record) => record.name === to, to),
    ]),
  );
  const taken = new Set(pairs.values());
  const share = 1 / (NUM_CLASSES - taken.size);
  return imagenetLabels.map((_, from) => {
    const to = pairs.get(from);
    return Array.from({ length: NUM_CLASSES }, (_, j) =>
      to === undefined ? (taken.has(j) ? 0 : share) : Number(j === to),
    );
  });
}

/**
 * Writes under `outDir`, in the recognition test model's place, the pretrained ImageNet MobileNet in `pretrainedDir`
 * (read in place) followed by a fixed layer that names its probabilities as Holmcrag classes: a photo of a hammer
 * reads as a Hammer with the pretrained model's own probability. The folder written to.
 */
export async function writePretrainedTestModel(outDir: string, pretrainedDir: string): Promise<string> {
  await tf.setBackend('cpu');
  await tf.ready();
  const pretrained = await loadLayersModelFolder(pretrainedDir);
  const head = tf.layers.dense({ name: 'holmcrag_classes', units: NUM_CLASSES, useBias: false });
  const model = tf.model({
    name: 'pretrained_test_model',
    inputs: pretrained.inputs,
    outputs: head.apply(pretrained.outputs[0]!) as tf.SymbolicTensor,
  });
  head.setWeights([tf.tensor2d(await imagenetToHolmcrag())]);
  const dir = join(outDir, TEST_MODEL_FOLDER);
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
