import { failureText } from '../failure-text';
import type { ClassifierEngine, ClassifierModel } from './classifier-engine';
import type { RawPixels } from './preprocess';

/** A picture as it crosses to the worker: its pixels at its own size. */
export type WirePicture = RawPixels;

/** What the page asks of the classifier's worker; each request is answered once, by its id. */
export type ClassifierRequest = { id: number } & (
  | { kind: 'load'; key: string; url: string; classes: number }
  | { kind: 'warmUp' | 'keep'; model: number }
  | { kind: 'predict'; model: number; picture: WirePicture }
  | { kind: 'runtimeFiles' }
  | { kind: 'hold'; lock: string }
);

/** What the worker sends back: the download's progress along a load, then the answer or the failure's text. */
export type ClassifierReply = { id: number } & (
  | { kind: 'progress'; fraction: number }
  | { kind: 'done'; value?: LoadAnswer | Float32Array | string[] }
  | { kind: 'failed'; message: string }
);

export interface LoadAnswer {
  /** The model's handle in later requests. */
  model: number;
}

/** The side of a message channel that the worker (or a test) serves on. */
export interface MessageEndpoint {
  postMessage(message: unknown, transfer?: Transferable[]): void;
  addEventListener(type: 'message', listener: (event: MessageEvent) => void): void;
}

/**
 * Takes the Web Lock `name` and keeps it while this thread lives: the page, asking for the same lock, is given it
 * the moment the worker is gone (closed, ended by the browser, crashed), which no event on the page tells.
 * Settles once the lock is held.
 */
function holdWhileAlive(name: string): Promise<void> {
  if (typeof navigator === 'undefined' || !('locks' in navigator)) {
    return Promise.reject(new Error('This thread has no Web Locks'));
  }
  const { locks } = navigator;
  return new Promise((held) => {
    void locks.request(name, () => {
      held();
      return new Promise<never>(() => undefined);
    });
  });
}

/** Answers the page's requests with `engine`, which runs on this thread (the worker's). */
export function serveClassifier(endpoint: MessageEndpoint, engine: ClassifierEngine): void {
  const models = new Map<number, ClassifierModel>();
  const modelOf = (id: number): ClassifierModel => {
    const model = models.get(id);
    if (model === undefined) throw new Error('The model is not loaded');
    return model;
  };

  async function answer(request: ClassifierRequest): Promise<LoadAnswer | Float32Array | string[] | undefined> {
    switch (request.kind) {
      case 'load': {
        const model = await engine.load(request, (fraction) =>
          endpoint.postMessage({ id: request.id, kind: 'progress', fraction } satisfies ClassifierReply),
        );
        models.set(request.id, model);
        return { model: request.id };
      }
      case 'warmUp':
        await modelOf(request.model).warmUp();
        return undefined;
      case 'keep':
        await modelOf(request.model).keep();
        return undefined;
      case 'predict':
        return modelOf(request.model).predict(request.picture);
      case 'runtimeFiles':
        return engine.runtimeFiles();
      case 'hold':
        await holdWhileAlive(request.lock);
        return undefined;
    }
  }

  endpoint.addEventListener('message', (event) => {
    const request = event.data as ClassifierRequest;
    answer(request).then(
      (value) => endpoint.postMessage({ id: request.id, kind: 'done', value } satisfies ClassifierReply),
      (err: unknown) =>
        endpoint.postMessage({ id: request.id, kind: 'failed', message: failureText(err) } satisfies ClassifierReply),
    );
  });
}
