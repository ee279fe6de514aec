import type { BackendName } from '../../src/providers/platform/classifier-runtime';
import { timeCalls } from '../lib/rounds';
import { type ArmName, type ClassifierBench, setupClassifierBench } from './classifier-arms';
import type { BenchWorkerRequest } from './bench.worker';

let worker: Worker | undefined;
let workerQueue: Promise<unknown> = Promise.resolve();

/** One request to the bench's worker, after the ones before it. */
function askWorker<T>(request: BenchWorkerRequest): Promise<T> {
  worker ??= new Worker('bench-worker.js', { type: 'module' });
  const active = worker;
  const asked = workerQueue.then(
    () =>
      new Promise<T>((resolve, reject) => {
        const onMessage = (event: MessageEvent<{ ok: boolean; value?: T; message?: string }>) => {
          active.removeEventListener('message', onMessage);
          if (event.data.ok) resolve(event.data.value as T);
          else reject(new Error(event.data.message));
        };
        active.addEventListener('message', onMessage);
        active.postMessage(request);
      }),
  );
  workerQueue = asked.catch(() => undefined);
  return asked;
}

/** The bench picture's pixels, as the page reads the shown picture for the classifier's worker. */
function picturePixels(picture: HTMLImageElement): ImageData {
  const canvas = document.createElement('canvas');
  canvas.width = picture.naturalWidth;
  canvas.height = picture.naturalHeight;
  const context = canvas.getContext('2d', { willReadFrequently: true })!;
  context.drawImage(picture, 0, 0);
  return context.getImageData(0, 0, canvas.width, canvas.height);
}

let bench: ClassifierBench | undefined;

async function pictureElement(): Promise<HTMLImageElement> {
  const picture = document.createElement('img');
  picture.src = 'picture.jpg';
  picture.alt = '';
  // Shown as the Predict screen's picture area shows it; the classifier reads it at its own size.
  picture.style.cssText = 'width: 200px; height: 200px; object-fit: cover';
  document.body.append(picture);
  await picture.decode();
  return picture;
}

/** What the benchmark driver calls through page.evaluate. */
const api = {
  async setup(backend: BackendName): Promise<{ backend: BackendName; classes: number }> {
    bench = await setupClassifierBench({
      backend,
      wasmPath: new URL('tfjs-wasm/', document.baseURI).href,
      modelStorageUrl: new URL('models/', document.baseURI).href,
      image: await pictureElement(),
    });
    return { backend: bench.backend, classes: bench.classes };
  },
  /** The backends the app's classifier worker would try on this browser, in order (asked in a worker too). */
  appBackends(): Promise<readonly BackendName[]> {
    return askWorker({ kind: 'backends' });
  },
  /** The same bench in a worker, as the app runs its classifier. */
  async setupInWorker(backend: BackendName): Promise<{ backend: BackendName; classes: number }> {
    return askWorker({
      kind: 'setup',
      backend,
      wasmPath: new URL('tfjs-wasm/', document.baseURI).href,
      modelStorageUrl: new URL('models/', document.baseURI).href,
      image: picturePixels(await pictureElement()),
    });
  },
  runInWorker(arm: ArmName, count: number): Promise<number[]> {
    return askWorker({ kind: 'run', arm, count });
  },
  run(arm: ArmName, count: number): Promise<number[]> {
    const active = bench;
    if (active === undefined) throw new Error('setup has not run');
    return timeCalls(count, () => active[arm]());
  },
};

(window as unknown as { classifierBench: typeof api }).classifierBench = api;
