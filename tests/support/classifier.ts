import { Injector, runInInjectionContext } from '@angular/core';
import type * as tfjs from '@tensorflow/tfjs';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { APP_SETTINGS } from '../../src/environments/app-settings';
import { settings as localSettings } from '../../src/environments/environment';
import type { EndpointSettings } from '../../src/environments/settings';
import { ModelLoaderProvider } from '../../src/providers/model-loader/model-loader';
import { type AlertContent, AlertPresenter } from '../../src/providers/platform/alerts';
import {
  type BackendName,
  ClassifierRuntime,
  type ClassifierRuntimeOptions,
  TfjsClassifierRuntime,
} from '../../src/providers/platform/classifier-runtime';
import { modelFromArtifacts, ModelStore, type StoredModel } from '../../src/providers/platform/model-store';
import { NetworkStatus } from '../../src/providers/platform/network-status';

/** The backend the unit tests run on: TFJS_BACKEND=wasm picks WASM, the default is the CPU backend. */
export const testBackend = (): BackendName => (process.env['TFJS_BACKEND'] as BackendName | undefined) ?? 'cpu';

export const testRuntime = (options: ClassifierRuntimeOptions = {}): ClassifierRuntime =>
  new TfjsClassifierRuntime({ backends: [testBackend()], ...options });

/** An alert presenter that records what it was asked to show; with `failure`, it cannot show any. */
export class RecordingAlerts implements Pick<AlertPresenter, 'show'> {
  readonly shown: AlertContent[] = [];

  constructor(private readonly failure?: Error) {}

  async show(content: AlertContent): Promise<void> {
    if (this.failure !== undefined) throw this.failure;
    this.shown.push(content);
  }
}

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

/** A network status whose reconnections the test makes. */
export class FakeNetworkStatus extends NetworkStatus {
  private readonly listeners = new Set<() => void>();

  onReconnect(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  reconnect(): void {
    for (const listener of this.listeners) listener();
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
  const alerts = setup.alerts ?? new RecordingAlerts();
  const store = setup.store ?? new MemoryModelStore(setup.runtime);
  const network = new FakeNetworkStatus();
  const storage =
    setup.storage === undefined
      ? {}
      : { modelStorageUrl: setup.storage, imagenetModelUrl: `${setup.storage}mobilenet_v1_0.25_224/model.json` };
  const injector = Injector.create({
    providers: [
      { provide: APP_SETTINGS, useValue: { ...localSettings, ...storage, ...setup.settings } },
      { provide: AlertPresenter, useValue: alerts },
      { provide: ClassifierRuntime, useValue: setup.runtime },
      { provide: ModelStore, useValue: store },
      { provide: NetworkStatus, useValue: network },
    ],
  });
  const provider = runInInjectionContext(injector, () => new ModelLoaderProvider());
  return { provider, alerts, store, network };
}

/** A fresh temporary folder and its removal. */
export function tempFolder(prefix: string): { dir: string; remove: () => void } {
  const dir = mkdtempSync(join(tmpdir(), prefix));
  return { dir, remove: () => rmSync(dir, { recursive: true, force: true }) };
}
