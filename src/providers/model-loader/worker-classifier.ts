import { failureText } from '../failure-text';
import { firstScreenShown } from '../first-screen/first-screen';
import { ClassifierEngine, type ClassifierModel, type ModelRequest } from './classifier-engine';
import type {
  ClassifierReply,
  ClassifierRequest,
  LoadAnswer,
  MessageEndpoint,
  WirePicture,
} from './classifier-messages';
import { type ClassifierImage, isRawPixels, ownSizePixels } from './preprocess';

type Request = ClassifierRequest extends infer R ? (R extends { id: number } ? Omit<R, 'id'> : never) : never;

interface Call {
  resolve(value: unknown): void;
  reject(failure: Error): void;
  onProgress?: (fraction: number) => void;
}

/**
 * The picture as it crosses to the worker, once: its pixels at its own size, read here through one canvas and
 * handed over (transferred, not copied). Reading them here takes about as long as drawing a bitmap in the
 * worker, and saves making the bitmap. Pixels the caller passes as bytes are its own, so they are copied.
 */
export function wirePicture(image: ClassifierImage): { picture: WirePicture; transfer: Transferable[] } {
  if (isRawPixels(image)) return { picture: image, transfer: [] };
  const pixels = ownSizePixels(image);
  return { picture: pixels, transfer: [pixels.data.buffer] };
}

/** The classifier's worker as the page speaks to it: each request answered once, by its id. */
export class ClassifierWorkerClient extends ClassifierEngine {
  private nextId = 1;
  private readonly calls = new Map<number, Call>();
  private stopped: Error | undefined;
  private answered = false;

  constructor(private readonly endpoint: MessageEndpoint) {
    super();
    endpoint.addEventListener('message', (event) => this.receive(event.data as ClassifierReply));
  }

  /** The worker has stopped: every request under way fails with `failure`, and so does every later one. */
  stop(failure: Error): void {
    this.stopped ??= failure;
    for (const call of this.calls.values()) call.reject(this.stopped);
    this.calls.clear();
  }

  get isStopped(): boolean {
    return this.stopped !== undefined;
  }

  /** The worker has answered at least once, so its script ran. */
  get hasRun(): boolean {
    return this.answered;
  }

  async load(request: ModelRequest, onProgress: (fraction: number) => void): Promise<ClassifierModel> {
    const answer = await this.call<LoadAnswer>({ kind: 'load', ...request }, [], onProgress);
    return new WorkerModel(this, answer);
  }

  runtimeFiles(): Promise<string[]> {
    return this.call<string[]>({ kind: 'runtimeFiles' });
  }

  call<T>(request: Request, transfer: Transferable[] = [], onProgress?: (fraction: number) => void): Promise<T> {
    if (this.stopped !== undefined) return Promise.reject(this.stopped);
    const id = this.nextId++;
    return new Promise<T>((resolve, reject) => {
      this.calls.set(id, { resolve: resolve as (value: unknown) => void, reject, onProgress });
      this.endpoint.postMessage({ ...request, id }, transfer);
    });
  }

  private receive(reply: ClassifierReply): void {
    this.answered = true;
    const call = this.calls.get(reply.id);
    if (call === undefined) return;
    if (reply.kind === 'progress') {
      call.onProgress?.(reply.fraction);
      return;
    }
    this.calls.delete(reply.id);
    if (reply.kind === 'done') call.resolve(reply.value);
    else call.reject(new Error(reply.message));
  }
}

/** A model held in the worker, by its handle. */
class WorkerModel implements ClassifierModel {
  constructor(
    private readonly client: ClassifierWorkerClient,
    private readonly answer: LoadAnswer,
  ) {}

  warmUp(): Promise<void> {
    return this.client.call({ kind: 'warmUp', model: this.answer.model });
  }

  keep(): Promise<void> {
    return this.client.call({ kind: 'keep', model: this.answer.model });
  }

  async predict(image: ClassifierImage): Promise<Float32Array> {
    const { picture, transfer } = wirePicture(image);
    return this.client.call({ kind: 'predict', model: this.answer.model, picture }, transfer);
  }
}

/** Starts the classifier's worker; undefined where the browser has no module workers. */
export type ClassifierWorkerStart = () => Worker | undefined;

/**
 * Asks for a Web Lock that the worker takes and holds while it lives, so that `stop` runs the moment the worker is
 * gone, however it went. Where either side has no Web Locks, the worker's events alone tell.
 */
function watchEnd(client: ClassifierWorkerClient, stop: (failure: Error) => void): void {
  if (typeof navigator === 'undefined' || !('locks' in navigator)) return;
  const { locks } = navigator;
  const lock = `holmcrag-classifier-${crypto.randomUUID()}`;
  client.call({ kind: 'hold', lock }).then(
    () => locks.request(lock, () => stop(new Error("The classifier's worker has ended"))),
    () => undefined,
  );
}

/**
 * The classifier in a worker of its own, started once the first screen has painted. Where the browser has no
 * module workers, or the worker's script cannot run here (not fetched, refused), it runs on the page, as `onPage`
 * makes it. A worker that stops after it ran (an uncaught error, ended by the browser) fails what was asked of
 * it and tells `onStop`'s listeners; the next load starts a new one.
 */
export class WorkerClassifier extends ClassifierEngine {
  private started: Promise<ClassifierEngine> | undefined;
  private running: ClassifierEngine | undefined;
  private readonly stopListeners: ((failure: Error) => void)[] = [];
  /** A worker's script could not run here, so the classifier runs on the page from then on. */
  private workerRefused = false;

  constructor(
    private readonly startWorker: ClassifierWorkerStart,
    private readonly onPage: () => ClassifierEngine,
  ) {
    super();
  }

  async load(request: ModelRequest, onProgress: (fraction: number) => void): Promise<ClassifierModel> {
    const engine = await this.engine();
    // The worker resolves an address against its own script's, so it is handed the page's reading.
    const url =
      typeof document === 'undefined' || !(engine instanceof ClassifierWorkerClient)
        ? request.url
        : new URL(request.url, document.baseURI).href;
    try {
      return await engine.load({ ...request, url }, onProgress);
    } catch (err) {
      // A worker whose script never ran has given way to the page, for this load too.
      if (engine instanceof ClassifierWorkerClient && engine.isStopped && !engine.hasRun) {
        return this.load(request, onProgress);
      }
      throw err;
    }
  }

  /** What the running engine fetched; nothing before it has started, nor from a worker that has stopped. */
  async runtimeFiles(): Promise<string[]> {
    return this.running === undefined ? [] : this.running.runtimeFiles();
  }

  override onStop(listener: (failure: Error) => void): void {
    this.stopListeners.push(listener);
  }

  private engine(): Promise<ClassifierEngine> {
    this.started ??= this.workerRefused ? Promise.resolve(this.runOnPage()) : this.start();
    return this.started;
  }

  private async start(): Promise<ClassifierEngine> {
    // Nothing of the classifier is fetched before the first screen has painted.
    await firstScreenShown();
    const worker = this.startWorker();
    if (worker === undefined) {
      console.info('Classifier: no module worker here, so it runs on the page');
      return this.runOnPage();
    }
    const client = new ClassifierWorkerClient(worker);
    const stop = (failure: Error): void => {
      if (client.isStopped) return;
      client.stop(failure);
      worker.terminate();
      this.stopped(client, failure);
    };
    worker.addEventListener('error', (event) => {
      // Handled here, so that it is not reported again as the page's own uncaught error.
      event.preventDefault();
      stop(new Error(`The classifier's worker stopped: ${event.message || 'its script could not be loaded'}`));
    });
    worker.addEventListener('messageerror', () =>
      stop(new Error("A message from the classifier's worker could not be read")),
    );
    watchEnd(client, stop);
    this.running = client;
    return client;
  }

  /** A worker that ran is started anew by the next load; one whose script could not run gives way to the page. */
  private stopped(client: ClassifierWorkerClient, failure: Error): void {
    if (this.running !== client) return;
    this.running = undefined;
    this.started = undefined;
    if (!client.hasRun) {
      console.warn(`Classifier: its worker could not start (${failureText(failure)}), so it runs on the page`);
      this.workerRefused = true;
    }
    for (const listener of this.stopListeners) listener(failure);
  }

  private runOnPage(): ClassifierEngine {
    this.running = this.onPage();
    return this.running;
  }
}
