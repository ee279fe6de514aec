// Builds the stand-in models that the local stack serves in place of the
// cloud-hosted ones:
//   npx tsx tools/build-standin-models.ts <outDir>
// One untrained MobileNet v1 (width 0.25, 224 x 224 x 3 input) per catalogue
// position, with that position's number of classes, in the TensorFlow.js
// layers format (model.json plus weight shards). Every initialiser is seeded
// and every layer named, so each build is byte-identical.
import { mkdirSync, rmSync, writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

import * as tf from '../src/providers/tfjs/tfjs';

import './quiet-tfjs';
import { serveFolder } from './serve-folder';

/** Folder (under the output folder) and class count of each catalogue position. */
export const STANDIN_MODELS = [
  { folder: 'mobilenet_model', numClasses: 57, seed: 57 },
  { folder: 'holmcrag_mobilenet_model', numClasses: 53, seed: 53 },
  { folder: 'mobilenet_v1_0.25_224', numClasses: 1000, seed: 1000 },
] as const;

/** Weight shards stay below 4 MiB. */
export const MAX_SHARD_BYTES = 4_000_000;

const ALPHA = 0.25;
const INPUT_SIZE = 224;

/** Pointwise filters and depthwise stride of the 13 depthwise-separable blocks (before the width multiplier). */
const BLOCKS: readonly (readonly [filters: number, stride: number])[] = [
  [64, 1],
  [128, 2],
  [128, 1],
  [256, 2],
  [256, 1],
  [512, 2],
  [512, 1],
  [512, 1],
  [512, 1],
  [512, 1],
  [512, 1],
  [1024, 2],
  [1024, 1],
];

/**
 * MobileNet v1 with width multiplier 0.25: a 3 x 3 convolution with stride 2,
 * 13 depthwise-separable blocks (each convolution followed by batch
 * normalisation and ReLU6), global average pooling and a dense softmax layer.
 * The weights are random; `calibrate` then sets the batch-normalisation
 * statistics so that the activations neither vanish nor saturate.
 */
export function buildStandinModel(numClasses: number, seed: number): tf.LayersModel {
  let nextSeed = BACKBONE_SEED * 1000;
  const kernel = () => tf.initializers.heNormal({ seed: nextSeed++ });
  // He initialisation for a depthwise kernel: its fan-in is 3 x 3, but the
  // initialiser counts 3 x 3 x channels, so the scale makes up the difference.
  const depthwiseKernel = (channels: number) =>
    tf.initializers.varianceScaling({ scale: 2 * channels, mode: 'fanIn', distribution: 'normal', seed: nextSeed++ });
  const bnRelu = (x: tf.SymbolicTensor, name: string): tf.SymbolicTensor => {
    const normalised = tf.layers.batchNormalization({ name: `${name}_bn`, epsilon: 1e-3, momentum: 0.99 }).apply(x);
    return tf.layers.activation({ name: `${name}_relu`, activation: 'relu6' }).apply(normalised) as tf.SymbolicTensor;
  };

  const input = tf.input({ name: 'input_1', shape: [INPUT_SIZE, INPUT_SIZE, 3] });
  let x = tf.layers
    .conv2d({
      name: 'conv1',
      filters: 32 * ALPHA,
      kernelSize: 3,
      strides: 2,
      padding: 'same',
      useBias: false,
      kernelInitializer: kernel(),
    })
    .apply(input) as tf.SymbolicTensor;
  x = bnRelu(x, 'conv1');
  let channels = 32 * ALPHA;
  BLOCKS.forEach(([filters, stride], i) => {
    const block = i + 1;
    x = tf.layers
      .depthwiseConv2d({
        name: `conv_dw_${block}`,
        kernelSize: 3,
        strides: stride,
        padding: 'same',
        useBias: false,
        depthwiseInitializer: depthwiseKernel(channels),
      })
      .apply(x) as tf.SymbolicTensor;
    x = bnRelu(x, `conv_dw_${block}`);
    x = tf.layers
      .conv2d({
        name: `conv_pw_${block}`,
        filters: filters * ALPHA,
        kernelSize: 1,
        padding: 'same',
        useBias: false,
        kernelInitializer: kernel(),
      })
      .apply(x) as tf.SymbolicTensor;
    x = bnRelu(x, `conv_pw_${block}`);
    channels = filters * ALPHA;
  });
  x = tf.layers.globalAveragePooling2d({ name: 'global_average_pooling2d' }).apply(x) as tf.SymbolicTensor;
  const output = tf.layers
    .dense({
      name: 'predictions',
      units: numClasses,
      activation: 'softmax',
      kernelInitializer: tf.initializers.varianceScaling({
        scale: LOGIT_SCALE,
        mode: 'fanIn',
        distribution: 'uniform',
        seed,
      }),
      biasInitializer: 'zeros',
    })
    .apply(x) as tf.SymbolicTensor;
  const model = tf.model({ name: 'mobilenet_0.25_224', inputs: input, outputs: output });
  calibrate(model);
  return model;
}

/** The convolutions are the same in every stand-in; only the dense layer differs. */
const BACKBONE_SEED = 224;

/** Spread of the logits: large enough that a picture's top classes stand out. */
const LOGIT_SCALE = 16;

/** Moving mean and variance of each batch normalisation of the backbone, once computed. */
let backboneStatistics: { mean: Float32Array; variance: Float32Array }[] | undefined;

/**
 * Sets every batch normalisation's moving mean and variance to those of its
 * input on a seeded batch of smooth random pictures, layer by layer in one
 * forward pass, so that each normalised activation has mean 0 and variance 1
 * on such pictures. The backbone is the same in every stand-in, so the
 * statistics are computed once and reused.
 */
function calibrate(model: tf.LayersModel): void {
  const normalisations = model.layers.filter((layer) => layer.getClassName() === 'BatchNormalization');
  backboneStatistics ??= tf.tidy(() => {
    const statistics: { mean: Float32Array; variance: Float32Array }[] = [];
    const coarse = tf.randomUniform([CALIBRATION_BATCH, 14, 14, 3], -1, 1, 'float32', BACKBONE_SEED) as tf.Tensor4D;
    const fine = tf.randomUniform(
      [CALIBRATION_BATCH, INPUT_SIZE, INPUT_SIZE, 3],
      -0.1,
      0.1,
      'float32',
      BACKBONE_SEED + 1,
    );
    let x: tf.Tensor = tf.clipByValue(tf.add(tf.image.resizeBilinear(coarse, [INPUT_SIZE, INPUT_SIZE]), fine), -1, 1);
    for (const layer of model.layers.slice(1)) {
      if (layer.getClassName() === 'BatchNormalization') {
        const { mean, variance } = tf.moments(x, [0, 1, 2]);
        statistics.push({ mean: mean.dataSync() as Float32Array, variance: variance.dataSync() as Float32Array });
        const [gamma, beta] = layer.getWeights();
        layer.setWeights([gamma!, beta!, mean, variance]);
      }
      if (layer.name === 'global_average_pooling2d') break;
      x = layer.apply(x) as tf.Tensor;
    }
    return statistics;
  });
  normalisations.forEach((layer, i) => {
    const [gamma, beta] = layer.getWeights();
    const { mean, variance } = backboneStatistics![i]!;
    tf.tidy(() => layer.setWeights([gamma!, beta!, tf.tensor1d(mean), tf.tensor1d(variance)]));
  });
}

const CALIBRATION_BATCH = 4;

function weightBytes(data: tf.io.WeightData | undefined): Uint8Array {
  if (data === undefined) return new Uint8Array(0);
  return new Uint8Array(Array.isArray(data) ? tf.io.CompositeArrayBuffer.join(data) : data);
}

/**
 * Saves a layers model into `dir` as model.json plus weight shards of at
 * most `maxShardBytes` each (group1-shard1ofN.bin ...), the layout that
 * tf.loadLayersModel reads over HTTP. Node has no file:// save handler
 * without tfjs-node, hence this one.
 */
export async function saveLayersModel(
  model: tf.LayersModel,
  dir: string,
  maxShardBytes = MAX_SHARD_BYTES,
): Promise<void> {
  await model.save(
    tf.io.withSaveHandler(async (artifacts) => {
      const bytes = weightBytes(artifacts.weightData);
      const shardCount = Math.max(1, Math.ceil(bytes.byteLength / maxShardBytes));
      const paths = Array.from({ length: shardCount }, (_, i) => `group1-shard${i + 1}of${shardCount}.bin`);
      mkdirSync(dir, { recursive: true });
      paths.forEach((path, i) => {
        writeFileSync(join(dir, path), bytes.subarray(i * maxShardBytes, (i + 1) * maxShardBytes));
      });
      const modelJson: tf.io.ModelJSON = {
        modelTopology: artifacts.modelTopology as object,
        format: artifacts.format,
        generatedBy: artifacts.generatedBy,
        convertedBy: artifacts.convertedBy,
        weightsManifest: [{ paths, weights: artifacts.weightSpecs ?? [] }],
      };
      if (artifacts.trainingConfig != null) modelJson.trainingConfig = artifacts.trainingConfig;
      writeFileSync(join(dir, 'model.json'), `${JSON.stringify(modelJson)}\n`);
      return { modelArtifactsInfo: { dateSaved: new Date(0), modelTopologyType: 'JSON' } };
    }),
  );
}

/** Loads the layers model in `dir` (model.json and its weight files), served over HTTP as the app loads one. */
export async function loadLayersModelFolder(dir: string): Promise<tf.LayersModel> {
  const server = await serveFolder(resolve(dir));
  try {
    return await tf.loadLayersModel(`${server.url}model.json`);
  } finally {
    await server.close();
  }
}

/** Builds and saves all three stand-ins under `outDir`, replacing any earlier build. */
export async function buildStandinModels(outDir: string): Promise<void> {
  await tf.setBackend('cpu');
  await tf.ready();
  for (const { folder, numClasses, seed } of STANDIN_MODELS) {
    const dir = join(outDir, folder);
    rmSync(dir, { recursive: true, force: true });
    const model = buildStandinModel(numClasses, seed);
    await saveLayersModel(model, dir);
    model.dispose();
  }
}

const isMain = process.argv[1] !== undefined && resolve(process.argv[1]) === fileURLToPath(import.meta.url);
if (isMain) {
  const outDir = process.argv[2];
  if (outDir === undefined) {
    console.error('usage: tsx tools/build-standin-models.ts <outDir>');
    process.exit(2);
  }
  const started = performance.now();
  await buildStandinModels(resolve(outDir));
  console.log(`stand-in models written to ${resolve(outDir)} in ${Math.round(performance.now() - started)} ms`);
}
