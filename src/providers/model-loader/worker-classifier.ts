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
 * The classifier in a worker of its own, started once the first screen has
 * painted. Where the browser has no module workers, it runs on the page, as
 * `onPage` makes it. A worker that stops (its script could not be fetched, or
 * it failed) fails what was asked of it, and the next load starts a new one.
 */
export class WorkerClassifier extends ClassifierEngine {
  private started: Promise<ClassifierEngine> | undefined;
  private running: ClassifierEngine | undefined;

  constructor(
    private readonly startWorker: ClassifierWorkerStart,
    private readonly onPage: () => ClassifierEngine,
  ) {
    super();
  }

  async load(request: ModelRequest, onProgress: (fraction: number) => void): Promise<ClassifierModel> {
    const engine = await this.engine();
    const { url } = request;
    // The worker resolves an address against its own script's, so it is handed the page's reading.
    const absolute = typeof document === 'undefined' ? url : new URL(url, document.baseURI).href;
    return engine.load({ ...request, url: engine instanceof ClassifierWorkerClient ? absolute : url }, onProgress);
  }

  /** What the running engine fetched; nothing before it has started, nor from a worker that has stopped. */
  async runtimeFiles(): Promise<string[]> {
    const running = this.running;
    if (running === undefined || (running instanceof ClassifierWorkerClient && running.isStopped)) return [];
    return running.runtimeFiles();
  }

  private engine(): Promise<ClassifierEngine> {
    if (this.running instanceof ClassifierWorkerClient && this.running.isStopped) this.started = undefined;
    this.started ??= this.start();
    return this.started;
  }

  private async start(): Promise<ClassifierEngine> {
    // Nothing of the classifier is fetched before the first screen has painted.
    await firstScreenShown();
    const worker = this.startWorker();
    if (worker === undefined) {
      console.info('Classifier: no module worker here, so it runs on the page');
      this.running = this.onPage();
      return this.running;
    }
    const client = new ClassifierWorkerClient(worker);
    worker.addEventListener('error', (event) => {
      client.stop(new Error(`The classifier's worker stopped: ${event.message || 'its script could not be loaded'}`));
      worker.terminate();
    });
    worker.addEventListener('messageerror', () =>
      client.stop(new Error("A message from the classifier's worker could not be read")),
    );
    this.running = client;
    return client;
  }
}
