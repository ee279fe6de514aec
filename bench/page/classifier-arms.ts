import type * as tfjs from '@tensorflow/tfjs';

import { ModelLoaderProvider } from '../../src/providers/model-loader/model-loader';
import {
  type ClassifierImage,
  INPUT_SIZE,
  readPixels,
  toModelInput,
} from '../../src/providers/model-loader/preprocess';
import type { AlertContent, AlertPresenter } from '../../src/providers/platform/alerts';
import { type BackendName, ClassifierRuntime } from '../../src/providers/platform/classifier-runtime';

/** The selected catalogue position, whose model the benchmarks load. */
const SELECTED = 1;

export interface ClassifierBenchOptions {
  backend: BackendName;
  /** Folder of the WASM backend's .wasm files (an address in a browser, a path in Node). */
  wasmPath?: string;
  modelUrl: string;
  /** The picture the pipeline classifies, as the Predict screen would hand it over. */
  image: ClassifierImage;
}

export interface ClassifierBench {
  backend: BackendName;
  /** Number of scores per prediction. */
  classes: number;
  /** The provider's whole prediction: pixels, crop, resize, scaling, model, read-out. */
  pipeline(): Promise<void>;
  /** The same model on an input prepared once: run and read-out only. */
  bare(): Promise<void>;
  /** A fresh provider's `loadModel`: load and warm-up. */
  providerLoad(): Promise<void>;
  /** `loadLayersModel` and one unread zero-batch prediction, as the provider's warm-up makes it. */
  bareLoad(): Promise<void>;
  memory(): tfjs.MemoryInfo;
  /** Releases the model and the prepared input, so that another backend can follow. */
  dispose(): void;
}

/** Alerts that only record what they would show. */
function recordingAlerts(shown: AlertContent[]): AlertPresenter {
  return { show: async (content: AlertContent) => void shown.push(content) } as unknown as AlertPresenter;
}

function providerFor(runtime: ClassifierRuntime, modelUrl: string, shown: AlertContent[]): ModelLoaderProvider {
  const provider = new ModelLoaderProvider(recordingAlerts(shown), runtime);
  provider.modelType[SELECTED] = { ...provider.modelType[SELECTED]!, url: modelUrl };
  return provider;
}

async function loadedModel(provider: ModelLoaderProvider, shown: AlertContent[]): Promise<tfjs.LayersModel> {
  await provider.loadModel();
  if (provider.model === null || shown.length > 0) {
    throw new Error(`The provider did not load the model: ${shown.map((alert) => alert.subHeader).join('; ')}`);
  }
  return provider.model;
}

/** One provider with its model loaded on the given backend, and the arms that the benchmarks time. */
export async function setupClassifierBench(options: ClassifierBenchOptions): Promise<ClassifierBench> {
  const runtime = new ClassifierRuntime({ backends: [options.backend], wasmPath: options.wasmPath });
  const tf = await runtime.load();
  const shown: AlertContent[] = [];
  const provider = providerFor(runtime, options.modelUrl, shown);
  const model = await loadedModel(provider, shown);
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
      const fresh = providerFor(runtime, options.modelUrl, shown);
      (await loadedModel(fresh, shown)).dispose();
    },
    bareLoad: async () => {
      const loaded = await tf.loadLayersModel(options.modelUrl);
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
