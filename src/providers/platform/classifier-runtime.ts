import { firstScreenShown } from '../first-screen/first-screen';
import type * as tfjs from '../tfjs/tfjs';

/** The TensorFlow.js namespace, as the classifier uses it. */
export type Tf = typeof tfjs;
export type BackendName = 'webgl' | 'wasm' | 'cpu';

export interface ClassifierRuntimeOptions {
  /** Backends to try in this order; the first that initialises is used. */
  backends?: readonly BackendName[];
  /** Address of the folder (ending in a slash) holding the WASM backend's .wasm files. */
  wasmPath?: string;
}

/**
 * The image-classifier runtime: TensorFlow.js with a backend ready, loaded on
 * first use so that the tab shell paints without it. The app lets the device
 * decide the backend; tests and benchmarks construct their own with options.
 */
export abstract class ClassifierRuntime {
  /** The backend in use, once `load` has completed. */
  abstract readonly backend: BackendName | undefined;
  /** TensorFlow.js, once `load` has completed. */
  abstract readonly loaded: Tf | undefined;
  /** TensorFlow.js with its backend ready; the same promise for every caller. A failed load may be retried. */
  abstract load(): Promise<Tf>;
}

const onPage = (): boolean => typeof window !== 'undefined' && typeof document !== 'undefined';
/** A worker of a browser page (the classifier's own), where WebGL can only be had through an OffscreenCanvas. */
const inWorker = (): boolean =>
  typeof WorkerGlobalScope !== 'undefined' && typeof self !== 'undefined' && self instanceof WorkerGlobalScope;

declare const WorkerGlobalScope: { new (): object; prototype: object } | undefined;

/** Renderer names of WebGL drawn by the processor rather than a graphics chip. */
const SOFTWARE_RENDERER = /swiftshader|llvmpipe|softpipe|software|basic render/i;

/** A canvas to ask for WebGL: the page's own, or an OffscreenCanvas in a worker; undefined where there is none. */
function probeCanvas(): HTMLCanvasElement | OffscreenCanvas | undefined {
  if (onPage()) return document.createElement('canvas');
  return typeof OffscreenCanvas === 'undefined' ? undefined : new OffscreenCanvas(1, 1);
}

/** The WebGL renderer's name, or undefined where WebGL is missing. */
function webglRenderer(): string | undefined {
  const canvas = probeCanvas();
  const gl = canvas?.getContext('webgl2') ?? canvas?.getContext('webgl');
  if (gl === null || gl === undefined) return undefined;
  const context = gl as WebGLRenderingContext;
  const info = context.getExtension('WEBGL_debug_renderer_info');
  const name = String(context.getParameter(info === null ? context.RENDERER : info.UNMASKED_RENDERER_WEBGL));
  context.getExtension('WEBGL_lose_context')?.loseContext();
  return name;
}

/**
 * Backends in the order to try them, given the WebGL renderer's name. WebGL on
 * a graphics chip is the fastest; WebGL drawn in software (SwiftShader and the
 * like, as on machines without a GPU) runs MobileNet several times slower than
 * WASM, so WASM comes first there.
 */
export function backendOrder(renderer: string | undefined): readonly BackendName[] {
  return renderer !== undefined && SOFTWARE_RENDERER.test(renderer)
    ? ['wasm', 'webgl', 'cpu']
    : ['webgl', 'wasm', 'cpu'];
}

/**
 * On a page, by the device's WebGL renderer; in a worker likewise where it has an OffscreenCanvas, else
 * WebAssembly (WebGL needs a canvas); outside a browser, plain JavaScript.
 */
export function defaultBackends(): readonly BackendName[] {
  if (inWorker() && typeof OffscreenCanvas === 'undefined') return ['wasm', 'cpu'];
  return onPage() || inWorker() ? backendOrder(webglRenderer()) : ['cpu'];
}

/** The app serves the WASM backend's binaries under tfjs-wasm/, beside index.html (and the worker's script). */
function defaultWasmPath(): string | undefined {
  if (onPage()) return new URL('tfjs-wasm/', document.baseURI).href;
  return inWorker() ? new URL('tfjs-wasm/', self.location.href).href : undefined;
}

/** TensorFlow.js, imported on first use; the backend is picked once, at that first use. */
export class TfjsClassifierRuntime extends ClassifierRuntime {
  private readonly wasmPath: string | undefined;
  private loading: Promise<Tf> | undefined;
  private chosen: BackendName | undefined;
  private ready: Tf | undefined;

  constructor(private readonly options: ClassifierRuntimeOptions = {}) {
    super();
    this.wasmPath = options.wasmPath ?? defaultWasmPath();
  }

  get backend(): BackendName | undefined {
    return this.chosen;
  }

  get loaded(): Tf | undefined {
    return this.ready;
  }

  load(): Promise<Tf> {
    this.loading ??= this.start().catch((err: unknown) => {
      this.loading = undefined;
      throw err;
    });
    return this.loading;
  }

  private async start(): Promise<Tf> {
    // Nothing of TensorFlow.js is fetched before the first screen has painted.
    await firstScreenShown();
    const tf = await import('../tfjs/tfjs');
    const failures: string[] = [];
    for (const name of this.options.backends ?? defaultBackends()) {
      try {
        if (name === 'wasm') await this.prepareWasm();
        if (await tf.setBackend(name)) {
          await tf.ready();
          this.chosen = name;
          this.ready = tf;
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
