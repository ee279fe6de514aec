import { Inject, Injectable, InjectionToken, Optional } from '@angular/core';
import type * as tfjs from '@tensorflow/tfjs';

/** The TensorFlow.js namespace, as the classifier uses it. */
export type Tf = typeof tfjs;
export type BackendName = 'webgl' | 'wasm' | 'cpu';

export interface ClassifierRuntimeOptions {
  /** Backends to try in this order; the first that initialises is used. */
  backends?: readonly BackendName[];
  /** Address of the folder (ending in a slash) holding the WASM backend's .wasm files. */
  wasmPath?: string;
}

export const CLASSIFIER_RUNTIME_OPTIONS = new InjectionToken<ClassifierRuntimeOptions>('ClassifierRuntimeOptions');

const inBrowser = (): boolean => typeof window !== 'undefined' && typeof document !== 'undefined';

/** In a browser: WebGL where it works, else WASM, else plain JavaScript. In Node: plain JavaScript. */
export function defaultBackends(): readonly BackendName[] {
  return inBrowser() ? ['webgl', 'wasm', 'cpu'] : ['cpu'];
}

/** The app serves the WASM backend's binaries under tfjs-wasm/, beside index.html. */
function defaultWasmPath(): string | undefined {
  return inBrowser() ? new URL('tfjs-wasm/', document.baseURI).href : undefined;
}

/**
 * The image-classifier runtime, TensorFlow.js, loaded on first use: the
 * dynamic import keeps it out of the initial bundle, so the tab shell paints
 * without it. The backend is picked once, at that first use.
 */
@Injectable({ providedIn: 'root' })
export class ClassifierRuntime {
  private readonly backends: readonly BackendName[];
  private readonly wasmPath: string | undefined;
  private loading: Promise<Tf> | undefined;
  private chosen: BackendName | undefined;

  constructor(@Optional() @Inject(CLASSIFIER_RUNTIME_OPTIONS) options: ClassifierRuntimeOptions | null) {
    this.backends = options?.backends ?? defaultBackends();
    this.wasmPath = options?.wasmPath ?? defaultWasmPath();
  }

  /** The backend in use, once `load` has completed. */
  get backend(): BackendName | undefined {
    return this.chosen;
  }

  /** TensorFlow.js with its backend ready; the same promise for every caller. A failed load may be retried. */
  load(): Promise<Tf> {
    this.loading ??= this.start().catch((err: unknown) => {
      this.loading = undefined;
      throw err;
    });
    return this.loading;
  }

  private async start(): Promise<Tf> {
    const tf = await import('@tensorflow/tfjs');
    const failures: string[] = [];
    for (const name of this.backends) {
      try {
        if (name === 'wasm') await this.prepareWasm();
        if (await tf.setBackend(name)) {
          await tf.ready();
          this.chosen = name;
          return tf;
        }
        failures.push(`${name}: did not initialise`);
      } catch (err) {
        failures.push(`${name}: ${err instanceof Error ? err.message : String(err)}`);
      }
    }
    throw new Error(`No TensorFlow.js backend could be initialised (${failures.join('; ')})`);
  }

  private async prepareWasm(): Promise<void> {
    // Importing the package registers the backend with the same TensorFlow.js core.
    const wasm = await import('@tensorflow/tfjs-backend-wasm');
    if (this.wasmPath !== undefined) wasm.setWasmPaths(this.wasmPath);
  }
}
