import { DOCUMENT, Injectable, inject, isDevMode } from '@angular/core';
import { SwUpdate, type SwRegistrationOptions } from '@angular/service-worker';
import { Capacitor } from '@capacitor/core';
import { from } from 'rxjs';

import { ClassifierEngine } from '../providers/model-loader/classifier-engine';
import { ModelLoaderProvider } from '../providers/model-loader/model-loader';

/**
 * The offline app shell (ngsw-config.json) of the optimised web builds; a native build loads its files from the
 * phone. The worker registers once the first model load has ended, ready or failed, so that its downloads never
 * compete with the model's: with it, a first start is as fast as without.
 */
export function offlineShellRegistration(): SwRegistrationOptions {
  const modelLoader = inject(ModelLoaderProvider);
  return {
    enabled: !isDevMode() && !Capacitor.isNativePlatform(),
    registrationStrategy: () => from(modelLoader.firstLoadEnded),
  };
}

/** The classifier's WebAssembly binaries, of which a browser runs only one. */
const RUNTIME_BINARY = /\/tfjs-wasm\/[^/]+\.wasm$/;

/**
 * The offline app shell's updates. A new deployment is fetched whole in the
 * background and served from the next start on, so a running app never mixes
 * old and new files and keeps what the user has entered. Only when the files
 * of the running version are gone from the cache (the browser evicted them)
 * can the running app not go on; it then starts again on the latest version.
 */
@Injectable({ providedIn: 'root' })
export class AppUpdates {
  private readonly updates = inject(SwUpdate);
  private readonly document = inject(DOCUMENT);
  private readonly classifier = inject(ClassifierEngine);

  watch(): void {
    if (!this.updates.isEnabled) return;
    this.updates.unrecoverable.subscribe((event) => {
      console.error(`App: the cached app cannot go on (${event.reason}); starting the latest version`);
      this.document.location.reload();
    });
    void this.keepRuntimeBinary().catch((err: unknown) =>
      console.warn(`App: the classifier's runtime could not be kept for off-line use (${String(err)})`),
    );
  }

  /**
   * The worker keeps the WebAssembly binaries only once asked for them (each browser runs one of them). The first
   * start fetched its binary before the worker took over, so it is asked for once more through the worker. The
   * classifier's own worker fetched it, so that worker tells which.
   */
  private async keepRuntimeBinary(): Promise<void> {
    const window = this.document.defaultView;
    const workers = window?.navigator.serviceWorker;
    if (window === null || workers === undefined) return;
    await workers.ready;
    if (workers.controller === null) {
      await new Promise((resolve) => workers.addEventListener('controllerchange', resolve, { once: true }));
    }
    const binaries = (await this.classifier.runtimeFiles()).filter((url) => RUNTIME_BINARY.test(new URL(url).pathname));
    for (const url of new Set(binaries)) await window.fetch(url);
  }
}
