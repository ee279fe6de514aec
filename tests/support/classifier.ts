import type * as tfjs from '../../src/providers/tfjs/tfjs';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import '../../tools/quiet-tfjs';

import type { EndpointSettings } from '../../src/environments/settings';
import type { ClassifierModel } from '../../src/providers/model-loader/classifier-engine';
import { InThreadClassifier } from '../../src/providers/model-loader/in-thread-classifier';
import type { ModelLoaderProvider } from '../../src/providers/model-loader/model-loader';
import {
  type BackendName,
  ClassifierRuntime,
  type ClassifierRuntimeOptions,
  TfjsClassifierRuntime,
} from '../../src/providers/platform/classifier-runtime';
import { modelFromArtifacts, ModelStore, type StoredModel } from '../../src/providers/platform/model-store';
import { classifierService, type FakeNetworkStatus, type RecordingAlerts } from './classifier-service';

export { RecordingAlerts } from './classifier-service';

/** The backend the unit tests run on: TFJS_BACKEND=wasm picks WASM, the default is the CPU backend. */
export const testBackend = (): BackendName => (process.env['TFJS_BACKEND'] as BackendName | undefined) ?? 'cpu';

export const testRuntime = (options: ClassifierRuntimeOptions = {}): ClassifierRuntime =>
  new TfjsClassifierRuntime({ backends: [testBackend()], ...options });

/** The device's model store in memory: the runtime's own save and load, without IndexedDB. */
export class MemoryModelStore extends ModelStore {
  readonly entries = new Map<string, { artifacts: tfjs.io.ModelArtifacts; description: string }>();

  constructor(private readonly runtime: ClassifierRuntime) {
    super();
  }

  async read(key: string): Promise<StoredModel | undefined> {
    const entry = this.entries.get(key);
    if (entry === undefined) return undefined;
    const tf = await this.runtime.load();
    return { model: await modelFromArtifacts(tf, entry.artifacts, key), description: entry.description };
  }

  async write(key: string, model: tfjs.LayersModel, description: string): Promise<void> {
    const tf = await this.runtime.load();
    await model.save(
      tf.io.withSaveHandler(async (artifacts) => {
        this.entries.set(key, { artifacts, description });
        return { modelArtifactsInfo: { dateSaved: new Date(), modelTopologyType: 'JSON' } };
      }),
    );
  }

  async remove(key: string): Promise<void> {
    this.entries.delete(key);
  }
}

export interface ClassifierUnderTest {
  provider: ModelLoaderProvider;
  alerts: RecordingAlerts;
  store: MemoryModelStore;
  network: FakeNetworkStatus;
}

export interface ClassifierSetup {
  runtime: ClassifierRuntime;
  /** Endpoint settings over the local build's. */
  settings?: Partial<EndpointSettings>;
  /** Model storage folder, ending in a slash: sets both model addresses. */
  storage?: string;
  alerts?: RecordingAlerts;
  store?: MemoryModelStore;
}

/** A classifier service with its settings, runtime and fakes provided as the app's injector would. */
export function classifierUnderTest(setup: ClassifierSetup): ClassifierUnderTest {
  const store = setup.store ?? new MemoryModelStore(setup.runtime);
  const storage =
    setup.storage === undefined
      ? {}
      : { modelStorageUrl: setup.storage, imagenetModelUrl: `${setup.storage}mobilenet_v1_0.25_224/model.json` };
  const service = classifierService({
    runtime: setup.runtime,
    settings: { ...storage, ...setup.settings },
    alerts: setup.alerts,
    store,
  });
  return { ...service, store };
}

/** A fresh temporary folder and its removal. */
export function tempFolder(prefix: string): { dir: string; remove: () => void } {
  const dir = mkdtempSync(join(tmpdir(), prefix));
  return { dir, remove: () => rmSync(dir, { recursive: true, force: true }) };
}

/** The values of one model input: 224 x 224 pixels in 3 channels. */
export const INPUT_VALUES = 224 * 224 * 3;

/**
 * The 'flatten' tiny model at `url`, whose output is its own input: no label table fits it, so it is loaded by
 * the engine that the provider runs, with a class for each input value.
 */
export function loadInputEcho(runtime: ClassifierRuntime, url: string): Promise<ClassifierModel> {
  const engine = new InThreadClassifier(runtime, new MemoryModelStore(runtime));
  return engine.load({ key: 'input-echo', url, classes: INPUT_VALUES }, () => undefined);
}
