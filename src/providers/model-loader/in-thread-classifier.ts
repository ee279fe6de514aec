import type * as tfjs from '../tfjs/tfjs';

import type { ClassifierRuntime, Tf } from '../platform/classifier-runtime';
import type { ModelStore } from '../platform/model-store';
import { ClassifierEngine, type ClassifierModel, type ModelRequest } from './classifier-engine';
import { loadModelFrom } from './model-cache';
import { fitProblems, misfitText, modelShape } from './model-fit';
import { type ClassifierImage, INPUT_SIZE, readPixels, toModelInput } from './preprocess';

/** A model on the thread that loaded it. */
export class InThreadModel implements ClassifierModel {
  constructor(
    private readonly tf: Tf,
    /** The runtime's model itself. */
    readonly layers: tfjs.LayersModel,
    private readonly keepFresh: () => Promise<void>,
  ) {}

  async warmUp(): Promise<void> {
    this.tf.tidy(() => {
      this.layers.predict(this.tf.zeros([1, INPUT_SIZE, INPUT_SIZE, 3]));
    });
  }

  keep(): Promise<void> {
    return this.keepFresh();
  }

  async predict(image: ClassifierImage): Promise<Float32Array> {
    const { tf, layers } = this;
    // Every tensor made here is released when the scope ends, except the output.
    const output = tf.tidy(() => layers.predict(toModelInput(tf, readPixels(tf, image))) as tfjs.Tensor);
    try {
      return (await output.data()) as Float32Array;
    } finally {
      output.dispose();
    }
  }
}

/** The WebAssembly binaries this thread has fetched. */
function fetchedBinaries(): string[] {
  if (typeof performance === 'undefined' || typeof performance.getEntriesByType !== 'function') return [];
  return performance
    .getEntriesByType('resource')
    .map((entry) => entry.name)
    .filter((url) => url.endsWith('.wasm'));
}

/** TensorFlow.js on the calling thread: in Node, in the classifier's worker, or on a page without module workers. */
export class InThreadClassifier extends ClassifierEngine {
  constructor(
    private readonly runtime: ClassifierRuntime,
    private readonly store: ModelStore,
  ) {
    super();
  }

  async load({ key, url, classes }: ModelRequest, onProgress: (fraction: number) => void): Promise<InThreadModel> {
    const tf = await this.runtime.load();
    const check = (model: tfjs.LayersModel): void => {
      const problems = fitProblems(modelShape(model), classes);
      if (problems.length === 0) return;
      // The one trace of a new version refused while the kept one stays in use.
      const failure = new Error(misfitText(problems));
      console.error(failure.message);
      throw failure;
    };
    const { model, keep } = await loadModelFrom({ tf, store: this.store, key, url, check, onProgress });
    return new InThreadModel(tf, model, keep);
  }

  async runtimeFiles(): Promise<string[]> {
    return fetchedBinaries();
  }
}
