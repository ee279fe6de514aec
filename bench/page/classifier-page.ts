import type { BackendName } from '../../src/providers/platform/classifier-runtime';
import { timeCalls } from '../lib/rounds';
import { type ClassifierBench, setupClassifierBench } from './classifier-arms';

type ArmName = 'pipeline' | 'bare' | 'providerLoad' | 'bareLoad';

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
  /** The backends the app's classifier worker would try on this browser, in order. */
  appBackends(): Promise<readonly BackendName[]> {
    const probe = new Worker('backend-probe.js', { type: 'module' });
    return new Promise<readonly BackendName[]>((resolve, reject) => {
      probe.addEventListener('message', (event: MessageEvent<readonly BackendName[]>) => resolve(event.data));
      probe.addEventListener('error', (event) => reject(new Error(`The backend probe failed: ${event.message}`)));
    }).finally(() => probe.terminate());
  },
  run(arm: ArmName, count: number): Promise<number[]> {
    const active = bench;
    if (active === undefined) throw new Error('setup has not run');
    return timeCalls(count, () => active[arm]());
  },
};

(window as unknown as { classifierBench: typeof api }).classifierBench = api;
