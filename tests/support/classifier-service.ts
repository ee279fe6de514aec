import { Injector, runInInjectionContext } from '@angular/core';

import { APP_SETTINGS } from '../../src/environments/app-settings';
import { settings as localSettings } from '../../src/environments/environment';
import type { EndpointSettings } from '../../src/environments/settings';
import { ClassifierEngine } from '../../src/providers/model-loader/classifier-engine';
import { InThreadClassifier } from '../../src/providers/model-loader/in-thread-classifier';
import { ModelLoaderProvider } from '../../src/providers/model-loader/model-loader';
import { type AlertContent, AlertPresenter } from '../../src/providers/platform/alerts';
import { ClassifierRuntime } from '../../src/providers/platform/classifier-runtime';
import { IndexedDbModelStore, ModelStore } from '../../src/providers/platform/model-store';
import { NetworkStatus } from '../../src/providers/platform/network-status';

// Browser-safe: the benchmark page and the end-to-end harness bundle it too.

/** An alert presenter that records what it was asked to show; with `failure`, it cannot show any. */
export class RecordingAlerts implements Pick<AlertPresenter, 'show'> {
  readonly shown: AlertContent[] = [];

  constructor(private readonly failure?: Error) {}

  async show(content: AlertContent): Promise<void> {
    if (this.failure !== undefined) throw this.failure;
    this.shown.push(content);
  }
}

/** A network status whose reconnections the caller makes. */
export class FakeNetworkStatus extends NetworkStatus {
  private readonly listeners = new Set<() => void>();
  online = true;

  onReconnect(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  async connected(): Promise<boolean> {
    return this.online;
  }

  reconnect(): void {
    this.online = true;
    for (const listener of this.listeners) listener();
  }
}

export interface ServiceParts {
  runtime: ClassifierRuntime;
  /** Endpoint settings over the local build's. */
  settings?: Partial<EndpointSettings>;
  alerts?: RecordingAlerts;
  /** The device's model store; the runtime's IndexedDB storage when left out. */
  store?: ModelStore;
  /** Where TensorFlow.js runs; on this thread, with `runtime` and `store`, when left out. */
  engine?: ClassifierEngine;
  network?: FakeNetworkStatus;
}

export interface ClassifierService {
  provider: ModelLoaderProvider;
  alerts: RecordingAlerts;
  network: FakeNetworkStatus;
}

/**
 * The app's classifier service with the parts of its injector given here, so
 * that code built outside the app's own compilation can create it.
 */
export function classifierService(parts: ServiceParts): ClassifierService {
  const alerts = parts.alerts ?? new RecordingAlerts();
  const network = parts.network ?? new FakeNetworkStatus();
  const store = parts.store ?? new IndexedDbModelStore(parts.runtime);
  const injector = Injector.create({
    providers: [
      { provide: APP_SETTINGS, useValue: { ...localSettings, ...parts.settings } },
      { provide: AlertPresenter, useValue: alerts },
      { provide: ClassifierRuntime, useValue: parts.runtime },
      { provide: ClassifierEngine, useValue: parts.engine ?? new InThreadClassifier(parts.runtime, store) },
      { provide: NetworkStatus, useValue: network },
    ],
  });
  return { provider: runInInjectionContext(injector, () => new ModelLoaderProvider()), alerts, network };
}
