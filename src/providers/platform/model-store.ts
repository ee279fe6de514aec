import type * as tfjs from '../tfjs/tfjs';

import { ClassifierRuntime, type Tf } from './classifier-runtime';

/** A model kept on the device, with the text of the model.json it was loaded from. */
export interface StoredModel {
  model: tfjs.LayersModel;
  description: string;
}

/** The device's store of downloaded models, so that a later start needs no download. */
export abstract class ModelStore {
  /** The model stored under `key`, or undefined when there is none; fails when the stored copy is damaged. */
  abstract read(key: string): Promise<StoredModel | undefined>;
  /** Stores `model` under `key`, replacing what was there. */
  abstract write(key: string, model: tfjs.LayersModel, description: string): Promise<void>;
  /** Removes whatever is stored under `key`, also a damaged or partial copy. */
  abstract remove(key: string): Promise<void>;
}

const DESCRIPTION = 'modelJson';

const BYTES_PER_VALUE: Readonly<Record<string, number>> = {
  float32: 4,
  int32: 4,
  bool: 1,
  uint8: 1,
  uint16: 2,
  float16: 2,
  complex64: 8,
};

/** Bytes the weight specs call for; undefined for a kind of value this check does not know. */
export function expectedWeightBytes(specs: readonly tfjs.io.WeightsManifestEntry[]): number | undefined {
  let total = 0;
  for (const spec of specs) {
    const perValue = BYTES_PER_VALUE[spec.quantization?.dtype ?? spec.dtype];
    if (perValue === undefined) return undefined;
    total += spec.shape.reduce((count, side) => count * side, 1) * perValue;
  }
  return total;
}

/**
 * A stored model, built only when its copy is whole: a topology, weight specs
 * and exactly the weight bytes they call for. A copy without its weights would
 * otherwise load with freshly initialised ones and answer nonsense.
 */
export async function modelFromArtifacts(
  tf: Tf,
  artifacts: tfjs.io.ModelArtifacts,
  key: string,
): Promise<tfjs.LayersModel> {
  const { modelTopology, weightSpecs, weightData } = artifacts;
  const bytes = weightData === undefined ? 0 : [weightData].flat().reduce((sum, part) => sum + part.byteLength, 0);
  const expected = weightSpecs === undefined ? undefined : expectedWeightBytes(weightSpecs);
  if (modelTopology === undefined || weightData === undefined || (expected !== undefined && bytes !== expected)) {
    throw new Error(
      `The model stored as ${key} is incomplete (${bytes} bytes of weights, ${expected ?? 'unknown'} expected)`,
    );
  }
  return tf.loadLayersModel(tf.io.fromMemory(artifacts));
}

/**
 * The runtime's own IndexedDB model storage (database "tensorflowjs"): it works
 * in a browser and inside the phone's WebView alike. The model.json text rides
 * along in the model's user-defined metadata.
 */
export class IndexedDbModelStore extends ModelStore {
  constructor(private readonly runtime: ClassifierRuntime) {
    super();
  }

  async read(key: string): Promise<StoredModel | undefined> {
    const tf = await this.runtime.load();
    const path = `indexeddb://${key}`;
    if (!(path in (await tf.io.listModels()))) return undefined;
    const handler = tf.io.getLoadHandlers(path)[0];
    if (handler?.load === undefined) throw new Error('This device offers no IndexedDB model storage');
    const model = await modelFromArtifacts(tf, await handler.load(), key);
    const description = (model.getUserDefinedMetadata() as Record<string, unknown> | undefined)?.[DESCRIPTION];
    if (typeof description !== 'string') {
      model.dispose();
      throw new Error(`The model stored as ${key} does not say which model.json it came from`);
    }
    return { model, description };
  }

  async write(key: string, model: tfjs.LayersModel, description: string): Promise<void> {
    model.setUserDefinedMetadata({ [DESCRIPTION]: description });
    await model.save(`indexeddb://${key}`);
  }

  async remove(key: string): Promise<void> {
    const tf = await this.runtime.load();
    const path = `indexeddb://${key}`;
    if (path in (await tf.io.listModels())) await tf.io.removeModel(path);
  }
}
