// The classifier bench in a worker, as the app runs its classifier: the backends its worker would try, and the
// same arms as on the page (the bare predict above all), so that the app's road is held against a bare predict
// on the same backend in the same kind of thread.
import type { RawPixels } from '../../src/providers/model-loader/preprocess';
import { type BackendName, defaultBackends } from '../../src/providers/platform/classifier-runtime';
import { timeCalls } from '../lib/rounds';
import { type ArmName, type ClassifierBench, setupClassifierBench } from './classifier-arms';

export type BenchWorkerRequest =
  | { kind: 'backends' }
  | { kind: 'setup'; backend: BackendName; wasmPath: string; modelStorageUrl: string; image: RawPixels }
  | { kind: 'run'; arm: ArmName; count: number };

let bench: ClassifierBench | undefined;

async function answer(request: BenchWorkerRequest): Promise<unknown> {
  switch (request.kind) {
    case 'backends':
      return defaultBackends();
    case 'setup':
      bench = await setupClassifierBench(request);
      return { backend: bench.backend, classes: bench.classes };
    case 'run': {
      const active = bench;
      if (active === undefined) throw new Error('setup has not run');
      return timeCalls(request.count, () => active[request.arm]());
    }
  }
}

self.addEventListener('message', (event: MessageEvent<BenchWorkerRequest>) => {
  answer(event.data).then(
    (value) => postMessage({ ok: true, value }),
    (err: unknown) => postMessage({ ok: false, message: err instanceof Error ? err.message : String(err) }),
  );
});
