import { join } from 'node:path';

import * as tf from '../../src/providers/platform/tfjs';

import { saveLayersModel } from '../../tools/build-standin-models';

/**
 * Small layers models for unit tests, saved in the layers format under
 * `dir/<folder>/` (model.json and shards), ready to be served over HTTP.
 */
export type TinyModelKind =
  /** 224 x 224 x 3 -> global average pooling -> dense softmax of `classes` units (seeded). */
  | 'softmax'
  /** 224 x 224 x 3 -> flatten: the output is the model's input itself, 150528 values. */
  | 'flatten'
  /** Takes 10 numbers, so a run on a 1 x 224 x 224 x 3 batch fails. */
  | 'wrong-input';

export async function writeTinyModel(dir: string, folder: string, kind: TinyModelKind, classes = 5): Promise<string> {
  // Building needs a backend; keep the one a test has already chosen.
  if (!tf.engine().backendName) await tf.setBackend('cpu');
  let model: tf.LayersModel;
  if (kind === 'wrong-input') {
    const input = tf.input({ name: 'numbers', shape: [10] });
    const output = tf.layers
      .dense({ name: 'scores', units: classes, kernelInitializer: tf.initializers.ones() })
      .apply(input);
    model = tf.model({ inputs: input, outputs: output as tf.SymbolicTensor });
  } else {
    const input = tf.input({ name: 'image', shape: [224, 224, 3] });
    if (kind === 'flatten') {
      const output = tf.layers.flatten({ name: 'pixels' }).apply(input);
      model = tf.model({ inputs: input, outputs: output as tf.SymbolicTensor });
    } else {
      const pooled = tf.layers.globalAveragePooling2d({ name: 'pool' }).apply(input);
      const output = tf.layers
        .dense({
          name: 'scores',
          units: classes,
          activation: 'softmax',
          kernelInitializer: tf.initializers.glorotUniform({ seed: 7 }),
        })
        .apply(pooled);
      model = tf.model({ inputs: input, outputs: output as tf.SymbolicTensor });
    }
  }
  const target = join(dir, folder);
  await saveLayersModel(model, target);
  model.dispose();
  return target;
}
