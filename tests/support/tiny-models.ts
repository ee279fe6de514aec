import { join } from 'node:path';

import * as tf from '../../src/providers/tfjs/tfjs';

import { saveLayersModel } from '../../tools/build-standin-models';

/**
 * Small layers models for unit tests, saved in the layers format under
 * `dir/<folder>/` (model.json and shards), ready to be served over HTTP.
 */
export type TinyModelKind =
  /** `side` x `side` x 3 -> global average pooling -> dense softmax of `classes` units (seeded). */
  | 'softmax'
  /** As 'softmax' without the softmax: raw scores, which are no probabilities. */
  | 'logits'
  /** As 'softmax', but the first eight classes share the score evenly (12.5 each), whatever the picture. */
  | 'eight-leading'
  /** 224 x 224 x 3 -> flatten: the output is the model's input itself, 150528 values. */
  | 'flatten'
  /** Takes 10 numbers, so a run on a 1 x 224 x 224 x 3 batch fails. */
  | 'wrong-input'
  /** Fits the app, but its convolution both strides and dilates: the runtime builds it and fails to run it. */
  | 'fails-to-run';

/** The classes that 'eight-leading' puts first for the Holmcrag table (its first eight), as Results names them. */
export const EIGHT_LEADING_NAMES = [
  'Allen key long',
  'Band aid',
  'Bastard file',
  'Binzel torch',
  'Boiler suit',
  'Broom',
  'Cheese head screw',
  'Chisel',
] as const;

/** Logits of the classes that 'eight-leading' leaves out: their scores read 0.0. */
const LEFT_OUT = -30;

function tinyModel(kind: TinyModelKind, classes: number, side: number): tf.LayersModel {
  if (kind === 'wrong-input') {
    const input = tf.input({ name: 'numbers', shape: [10] });
    const output = tf.layers
      .dense({ name: 'scores', units: classes, kernelInitializer: tf.initializers.ones() })
      .apply(input);
    return tf.model({ inputs: input, outputs: output as tf.SymbolicTensor });
  }
  const input = tf.input({ name: 'image', shape: [side, side, 3] });
  if (kind === 'flatten') {
    return tf.model({
      inputs: input,
      outputs: tf.layers.flatten({ name: 'pixels' }).apply(input) as tf.SymbolicTensor,
    });
  }
  const features =
    kind === 'fails-to-run'
      ? tf.layers.conv2d({ name: 'dilated', filters: 3, kernelSize: 3, strides: 2, dilationRate: 2 }).apply(input)
      : input;
  const pooled = tf.layers.globalAveragePooling2d({ name: 'pool' }).apply(features);
  const leading = kind === 'eight-leading';
  const output = tf.layers
    .dense({
      name: 'scores',
      units: classes,
      activation: kind === 'logits' ? 'linear' : 'softmax',
      kernelInitializer: leading ? 'zeros' : tf.initializers.glorotUniform({ seed: 7 }),
      biasInitializer: 'zeros',
    })
    .apply(pooled) as tf.SymbolicTensor;
  const model = tf.model({ inputs: input, outputs: output });
  if (leading) {
    const bias = Array.from({ length: classes }, (_, i) => (i < 8 ? 0 : LEFT_OUT));
    const layer = model.getLayer('scores');
    layer.setWeights([layer.getWeights()[0]!, tf.tensor1d(bias)]);
  }
  return model;
}

export async function writeTinyModel(
  dir: string,
  folder: string,
  kind: TinyModelKind,
  classes = 5,
  side = 224,
): Promise<string> {
  // Building needs a backend; keep the one a test has already chosen.
  if (!tf.engine().backendName) await tf.setBackend('cpu');
  const model = tinyModel(kind, classes, side);
  const target = join(dir, folder);
  await saveLayersModel(model, target);
  model.dispose();
  return target;
}
