import type * as tfjs from '../../src/providers/tfjs/tfjs';

import {
  type ClassifierImage,
  INPUT_SIZE,
  readPixels,
  toModelInput,
} from '../../src/providers/model-loader/preprocess';
import { InThreadModel } from '../../src/providers/model-loader/in-thread-classifier';
import { type BackendName, TfjsClassifierRuntime } from '../../src/providers/platform/classifier-runtime';
import { ModelStore, type StoredModel } from '../../src/providers/platform/model-store';
import { type ClassifierService, classifierService } from '../../tests/support/classifier-service';

export interface ClassifierBenchOptions {
  backend: BackendName;
  /** Folder of the WASM backend's .wasm files (an address in a browser, a path in Node). */
  wasmPath?: string;
  /** Folder of the models (ending in a slash), as the app's model storage setting gives it. */
  modelStorageUrl: string;
  /** The picture the pipeline classifies, as the Predict screen would hand it over. */
  image: ClassifierImage;
}

export type ArmName = 'pipeline' | 'bare' | 'providerLoad' | 'bareLoad';

export interface ClassifierBench {
  backend: BackendName;
  /** Number of scores per prediction. */
  classes: number;
  /** The provider's whole prediction: pixels, crop, resize, scaling, model, read-out. */
  pipeline(): Promise<void>;
  /** The same model on an input prepared once: run and read-out only. */
  bare(): Promise<void>;
  /** A fresh provider's `loadModel` with nothing stored on the device: download and warm-up. */
  providerLoad(): Promise<void>;
  /** `loadLayersModel` and one unread zero-batch prediction, as the provider's warm-up makes it. */
  bareLoad(): Promise<void>;
  memory(): tfjs.MemoryInfo;
  /** Releases the model and the prepared input, so that another backend can follow. */
  dispose(): void;
}

/** A device that keeps no model, so that every load downloads it. */
class NothingKept extends ModelStore {
  async read(): Promise<StoredModel | undefined> {
    return undefined;
  }
  async write(): Promise<void> {
    // Nothing is kept: the next load downloads again.
  }
  async remove(): Promise<void> {
    // Nothing was kept to remove.
  }
}

async function loadedModel({ provider, alerts }: ClassifierService): Promise<tfjs.LayersModel> {
  await provider.loadModel();
  if (!(provider.model instanceof InThreadModel) || alerts.shown.length > 0) {
    throw new Error(`The provider did not load the model: ${alerts.shown.map((alert) => alert.subHeader).join('; ')}`);
  }
  return provider.model.layers;
}

/** One provider with its model loaded on the given backend, and the arms that the benchmarks time. */
export async function setupClassifierBench(options: ClassifierBenchOptions): Promise<ClassifierBench> {
  const runtime = new TfjsClassifierRuntime({ backends: [options.backend], wasmPath: options.wasmPath });
  const tf = await runtime.load();
  const fresh = (): ClassifierService =>
    classifierService({
      runtime,
      settings: { modelStorageUrl: options.modelStorageUrl, modelNumber: 1 },
      store: new NothingKept(),
    });
  const service = fresh();
  const { provider } = service;
  const modelUrl = provider.modelType[provider.modelNumber]!.url;
  const model = await loadedModel(service);
  const input = tf.tidy(() => toModelInput(tf, readPixels(tf, options.image)));
  const classes = (await provider.predictImage(options.image)).length;

  return {
    backend: options.backend,
    classes,
    pipeline: async () => {
      await provider.predictImage(options.image);
    },
    bare: async () => {
      const output = model.predict(input) as tfjs.Tensor;
      try {
        await output.data();
      } finally {
        output.dispose();
      }
    },
    providerLoad: async () => {
      (await loadedModel(fresh())).dispose();
    },
    bareLoad: async () => {
      const loaded = await tf.loadLayersModel(modelUrl);
      tf.tidy(() => {
        loaded.predict(tf.zeros([1, INPUT_SIZE, INPUT_SIZE, 3]));
      });
      loaded.dispose();
    },
    memory: () => tf.memory(),
    dispose: () => {
      input.dispose();
      model.dispose();
    },
  };
}
