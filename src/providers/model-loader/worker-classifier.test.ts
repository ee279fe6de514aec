/*
 * Checks that the classifier answers alike whether its engine is called directly or through
 * messages, and that work goes on after a worker stops. An InThreadClassifier behind a real
 * MessageChannel plays the worker, so everything runs in one process, and small fake workers let a
 * case raise a worker's failure events by hand. The tiny models are written and served once, and
 * the cases share them, the loaded runtime and the list of ports to close. A model store handed to
 * several workers in turn plays the device's storage, where a later worker finds what an earlier
 * one kept.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it, type MockInstance, vi } from 'vitest';

import {
  INPUT_VALUES,
  MemoryModelStore,
  RecordingAlerts,
  tempFolder,
  testRuntime,
} from '../../../tests/support/classifier';
import { classifierService } from '../../../tests/support/classifier-service';
import { randomRaster, toRgba } from '../../../tests/support/reference-preprocess';
import { serveFolder, type StaticServer } from '../../../tools/serve-folder';
import { writeTinyModel } from '../../../tests/support/tiny-models';
import type { ClassifierRuntime } from '../platform/classifier-runtime';
import type { ClassifierEngine, ModelRequest } from './classifier-engine';
import { type ClassifierRequest, type MessageEndpoint, serveClassifier } from './classifier-messages';
import { InThreadClassifier, type InThreadModel } from './in-thread-classifier';
import { ClassifierWorkerClient, WorkerClassifier, wirePicture } from './worker-classifier';

/**
 * The same folder name lies under each storage folder, so a case picks a model's behaviour by
 * changing the storage address alone.
 */
const MODEL_FOLDER = 'holmcrag_mobilenet_model';
/**
 * The key the provider's model is expected under in the store; modelAt loads with the same key.
 */
const STORE_KEY = 'holmcrag-model-1';

let folder: ReturnType<typeof tempFolder>;
let server: StaticServer;
let runtime: ClassifierRuntime;
/**
 * Both ends of each channel opened here are collected, because an open port can keep the Node
 * process from ending.
 */
const ports: MessagePort[] = [];

beforeAll(async () => {
  folder = tempFolder('holmcrag-worker-models-');
  await writeTinyModel(folder.dir, `softmax53/${MODEL_FOLDER}`, 'softmax', 53);
  await writeTinyModel(folder.dir, `flatten/${MODEL_FOLDER}`, 'flatten');
  await writeTinyModel(folder.dir, `wrong-input/${MODEL_FOLDER}`, 'wrong-input');
  await writeTinyModel(folder.dir, `fails-to-run/${MODEL_FOLDER}`, 'fails-to-run', 53);
  server = await serveFolder(folder.dir);
  runtime = testRuntime();
  await runtime.load();
});

// The optional calls matter when beforeAll fails part way: the server or the folder may then not
// exist, and a second error would hide the first.
afterAll(async () => {
  for (const port of ports) port.close();
  await server?.close();
  folder?.remove();
});

let log: MockInstance<typeof console.log>;
// Vitest runs the function a beforeEach returns after the case, so the spy is fresh for each case
// and its call list holds that case's lines only.
beforeEach(() => {
  log = vi.spyOn(console, 'log').mockImplementation(() => undefined);
  return () => log.mockRestore();
});

/** The worker's side and the page's side of a message channel: the engine served on one, the client on the other. */
function overChannel(engine: ClassifierEngine): ClassifierWorkerClient {
  const { port1, port2 } = new MessageChannel();
  ports.push(port1, port2);
  serveClassifier(port2 as unknown as MessageEndpoint, engine);
  const client = new ClassifierWorkerClient(port1 as unknown as MessageEndpoint);
  // By the web's rules a port listened to through addEventListener holds its messages until
  // start() is called. Both listeners are in place by now, so no message can arrive unheard.
  port1.start();
  port2.start();
  return client;
}

type Road = 'on this thread' | 'across a message channel';
const roads: Road[] = ['on this thread', 'across a message channel'];

/** The provider on `storage`, its engine on this thread or behind a message channel as in the app's worker. */
function providerOn(road: Road, storage: string, store = new MemoryModelStore(runtime)) {
  // Both roads end in the same kind of engine on the same runtime, so a difference between them
  // can come only from the message layer.
  const onThread = new InThreadClassifier(runtime, store);
  const engine = road === 'on this thread' ? onThread : overChannel(onThread);
  const alerts = new RecordingAlerts();
  const url = `${server.url}${storage}/`;
  const service = classifierService({
    runtime,
    engine,
    alerts,
    settings: { modelStorageUrl: url, imagenetModelUrl: `${url}mobilenet_v1_0.25_224/model.json` },
  });
  return { provider: service.provider, alerts, store };
}

describe('the classifier behind a message channel answers as on the page', () => {
  it.each(roads)('%s: loads with its progress and log line, keeps the model, predicts', async (road) => {
    const { provider, alerts, store } = providerOn(road, 'softmax53');
    const seen: number[] = [];
    const watch = setInterval(() => seen.push(provider.loadProgress()), 0);
    await provider.loadModel();
    clearInterval(watch);
    expect([provider.modelIsReady(), provider.loadProgress(), alerts.shown]).toEqual([true, 1, []]);
    // The whole list is compared, so a second log line fails the case as surely as a missing one.
    expect(log.mock.calls.map((call) => call[0])).toEqual(['Provider: Model is Loaded!']);
    // Polled, because the case does not count on the model being in the store by the time
    // loadModel resolves.
    await vi.waitFor(() => expect(store.entries.has(STORE_KEY)).toBe(true));
    const scores = await provider.predictImage(toRgba(randomRaster(30, 40, 5)));
    expect(scores).toBeInstanceOf(Float32Array);
    expect(scores).toHaveLength(53);
  });

  // With a model that returns its input, equal answers mean that the picture was also prepared in
  // the same way on both roads, value for value, and not just that the same class came out on top.
  it('gives the same model input and scores either way', async () => {
    const picture = toRgba(randomRaster(120, 171, 9));
    const answers: Float32Array[] = [];
    for (const road of roads) {
      const onThread = new InThreadClassifier(runtime, new MemoryModelStore(runtime));
      const engine = road === 'on this thread' ? onThread : overChannel(onThread);
      // The model's output is its input.
      const request = { key: 'flatten', url: `${server.url}flatten/${MODEL_FOLDER}/model.json`, classes: INPUT_VALUES };
      const model = await engine.load(request, () => undefined);
      answers.push(await model.predict(picture));
    }
    expect(answers[1]).toEqual(answers[0]);
  });

  // A failed warm-up is the one fault here that leaves the model ready: the alert is shown, yet
  // the provider still counts the model as loaded. The other two faults stop the load itself.
  it.each([
    {
      fault: 'a missing model',
      storage: 'no-such-folder',
      ready: false,
      // The texts are functions because this table is built while the cases are collected, before
      // beforeAll has set `server`.
      text: () => `Request to ${server.url}no-such-folder/${MODEL_FOLDER}/model.json failed with status code 404`,
    },
    {
      fault: 'a model that does not fit',
      storage: 'wrong-input',
      ready: false,
      // Both misfits, the input and the number of scores, are expected in one message, so neither
      // check may end the examination early.
      text: () =>
        "The model does not fit this app: its input is 10, not the 224 x 224 x 3 of the app's pictures; " +
        'it gives 5 scores, but its label table has 53 rows',
    },
    {
      fault: 'a failed warm-up',
      storage: 'fails-to-run',
      ready: true,
      text: () => "Error in conv2D: Either strides or dilations must be 1. Got strides 2,2 and dilations '2,2'",
    },
  ])('shows the same alert for $fault', async ({ storage, ready, text }) => {
    const errors = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    for (const road of roads) {
      const { provider, alerts } = providerOn(road, storage);
      await provider.loadModel();
      // The second argument names the road in the failure text, since one case runs through both.
      expect(provider.modelIsReady(), road).toBe(ready);
      expect(alerts.shown, road).toEqual([{ header: 'Error loading model', subHeader: text(), button: 'OK' }]);
    }
    errors.mockRestore();
  });

  it('fails a prediction with the runtime error, and a request for an unknown model', async () => {
    const { provider } = providerOn('across a message channel', 'softmax53');
    await provider.loadModel();
    // A 2 x 2 picture takes 16 bytes as RGBA or 12 as RGB, so 7 fit neither. Only the message text
    // crosses the channel; the client makes a new Error of it.
    await expect(provider.predictImage({ data: new Uint8Array(7), width: 2, height: 2 })).rejects.toThrow(
      'Pixel data of 7 bytes fits neither RGBA nor RGB at 2 x 2',
    );
    const client = overChannel(new InThreadClassifier(runtime, new MemoryModelStore(runtime)));
    // This engine has loaded nothing, so no handle is valid. The refusal has to come back as a
    // failed reply, or the call would wait forever.
    await expect(client.call({ kind: 'warmUp', model: 99 })).rejects.toThrow('The model is not loaded');
  });
});

describe('a stopped worker', () => {
  it('fails what was asked of it, and everything later, with the reason', async () => {
    const { port1, port2 } = new MessageChannel();
    ports.push(port1, port2);
    const client = new ClassifierWorkerClient(port1 as unknown as MessageEndpoint);
    // Nothing is served on the other port, so this request stays under way until stop() rejects
    // it.
    const pending = client.runtimeFiles();
    client.stop(new Error('gone'));
    await expect(pending).rejects.toThrow('gone');
    // A stopped client rejects before it posts anything, with the same error that stop() was
    // given.
    await expect(client.load({ key: 'k', url: 'u', classes: 53 }, () => undefined)).rejects.toThrow('gone');
    expect(client.isStopped).toBe(true);
  });
});

/** A worker whose script never ran: it never answers, and the test makes it fail. */
class SilentWorker extends EventTarget {
  /**
   * Set by terminate(), so that a case can see that the classifier ended the worker and did not
   * merely stop listening to it.
   */
  terminated = false;
  postMessage(): void {
    // Never answered: the test fails the worker instead.
  }
  terminate(): void {
    this.terminated = true;
  }
  /**
   * A plain Event with a `message` is enough, as the classifier's error handler reads nothing else
   * from it. An empty message makes the handler say that the script could not be loaded.
   */
  fail(message: string): void {
    this.dispatchEvent(Object.assign(new Event('error'), { message }));
  }
}

/**
 * A worker that serves `engine` as the app's worker script does, across a message channel. With `holdPredictions`
 * it leaves predictions unanswered, as a worker that stops under one would.
 */
class ChannelWorker extends SilentWorker {
  holdPredictions = false;
  private readonly port: MessagePort;

  constructor(engine: ClassifierEngine) {
    super();
    const { port1, port2 } = new MessageChannel();
    ports.push(port1, port2);
    serveClassifier(port2 as unknown as MessageEndpoint, engine);
    // The client listens on the worker object, so replies from the port are raised again there.
    // Setting onmessage also starts the port, so no start() call is needed.
    port1.onmessage = (event) => this.dispatchEvent(new MessageEvent('message', { data: event.data }));
    this.port = port1;
  }

  override postMessage(message?: unknown, transfer: Transferable[] = []): void {
    // A held prediction is dropped, not queued: its promise stays pending in the client until
    // stop() rejects it, and setting the flag back would not send it.
    const held = this.holdPredictions && (message as ClassifierRequest).kind === 'predict';
    if (!this.terminated && !held) this.port.postMessage(message, transfer);
  }

  /** Fails as the browser tells of a message that cannot be read. */
  garble(): void {
    // This takes the classifier's second way to a stop, which carries a reason of its own instead
    // of an event's message.
    this.dispatchEvent(new Event('messageerror'));
  }
}

/** The classifier on this thread, whose first load fails as a runtime that cannot start yet would. */
class FailsFirstLoad extends InThreadClassifier {
  private tried = false;

  /**
   * The failure is counted per instance. Behind a channel it travels as an ordinary failed reply,
   * so the client has heard from its worker: the worker counts as having run and stays in use for
   * the next load.
   */
  override async load(request: ModelRequest, onProgress: (fraction: number) => void): Promise<InThreadModel> {
    if (this.tried) return super.load(request, onProgress);
    this.tried = true;
    throw new Error('The runtime could not start here');
  }
}

/**
 * A function, because `server` has no address until beforeAll has run.
 */
const modelAt = (storage: string) => ({
  key: STORE_KEY,
  url: `${server.url}${storage}/${MODEL_FOLDER}/model.json`,
  classes: 53,
});

/** A WorkerClassifier whose workers are made by `make` (in order, the last one again), recorded in `workers`. */
function classifierWith(
  make: (() => SilentWorker)[],
  onPage: () => ClassifierEngine = () => {
    // By default the page is no way out, so a case that falls back to it by mistake fails instead
    // of passing on the wrong engine.
    throw new Error('not on the page');
  },
) {
  const workers: SilentWorker[] = [];
  const classifier = new WorkerClassifier(() => {
    // The number of workers made so far picks the maker. With one maker, the second worker finds
    // make[1] undefined and takes make.at(-1), which is the first maker again.
    workers.push((make[workers.length] ?? make.at(-1)!)());
    return workers.at(-1) as unknown as Worker;
  }, onPage);
  const stops: string[] = [];
  // Each stop adds its message, so the length of `stops` shows how often the listeners were told.
  classifier.onStop((failure) => stops.push(failure.message));
  return { classifier, workers, stops };
}

/**
 * The default store is made when serving() is called, not when a worker is made, so all workers
 * from one maker share it and a model kept by the first is there for the next.
 */
const serving =
  (store = new MemoryModelStore(runtime)) =>
  () =>
    new ChannelWorker(new InThreadClassifier(runtime, store));

describe('WorkerClassifier', () => {
  it('runs on the page where there are no module workers, and says so', async () => {
    const info = vi.spyOn(console, 'info').mockImplementation(() => undefined);
    const onPage = new InThreadClassifier(runtime, new MemoryModelStore(runtime));
    const classifier = new WorkerClassifier(
      () => undefined,
      () => onPage,
    );
    // No worker is started, so the load goes straight to the engine that `onPage` gives.
    const model = await classifier.load(modelAt('softmax53'), () => undefined);
    expect(await model.predict(toRgba(randomRaster(8, 8, 1)))).toHaveLength(53);
    expect(info.mock.calls.map((call) => call[0])).toEqual([
      'Classifier: no module worker here, so it runs on the page',
    ]);
    info.mockRestore();
  });

  it.each([
    ['could not be loaded', '', "The classifier's worker stopped: its script could not be loaded"],
    [
      'failed as it ran',
      'SyntaxError: Unexpected token',
      "The classifier's worker stopped: SyntaxError: Unexpected token",
    ],
  ])(
    'a worker whose script %s gives way to the page for this load and every later one',
    async (_case, message, reason) => {
      const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
      const onPage = new InThreadClassifier(runtime, new MemoryModelStore(runtime));
      const { classifier, workers } = classifierWith([() => new SilentWorker()], () => onPage);
      const load = classifier.load(modelAt('softmax53'), () => undefined);
      // The classifier waits for the first screen before it starts a worker, so there is nothing
      // to fail until one appears. Its error listener is added in the same step as the worker is
      // made.
      await vi.waitFor(() => expect(workers).toHaveLength(1));
      workers[0]!.fail(message);

      // The same load call resolves: its worker stopped without ever answering, so load() runs
      // again, this time on the page.
      const model = await load;
      expect(await model.predict(toRgba(randomRaster(8, 8, 1)))).toHaveLength(53);
      expect(workers[0]!.terminated).toBe(true);
      await classifier.load(modelAt('softmax53'), () => undefined);
      // The later load reuses the page's engine, and the refused script is not tried a second
      // time.
      expect(workers).toHaveLength(1);
      expect(warn.mock.calls.map((call) => call[0])).toEqual([
        `Classifier: its worker could not start (${reason}), so it runs on the page`,
      ]);
      warn.mockRestore();
    },
  );

  it.each([
    [
      'an uncaught error',
      (worker: ChannelWorker) => worker.fail('Error: The engine broke'),
      "The classifier's worker stopped: Error: The engine broke",
    ],
    [
      'a message it cannot read',
      (worker: ChannelWorker) => worker.garble(),
      "A message from the classifier's worker could not be read",
    ],
  ])(
    'a worker that ran and stops on %s: its model fails, the stop is told once, the next load starts a new worker',
    async (_case, stop, reason) => {
      const store = new MemoryModelStore(runtime);
      const { classifier, workers, stops } = classifierWith([serving(store)]);
      const model = await classifier.load(modelAt('softmax53'), () => undefined);
      await model.keep();
      const worker = workers[0] as ChannelWorker;
      // Set after the load, so that the next prediction is certain to be under way when the worker
      // stops.
      worker.holdPredictions = true;
      const underWay = model.predict(toRgba(randomRaster(8, 8, 1)));

      stop(worker);
      // The second event still reaches the handler, which returns early because the client is
      // already stopped. Without that check `stops` would hold the reason twice.
      stop(worker);
      await expect(underWay).rejects.toThrow(reason);
      // The model stays tied to the client that loaded it. It does not move over to a new worker,
      // so the caller has to load again.
      await expect(model.predict(toRgba(randomRaster(8, 8, 1)))).rejects.toThrow(reason);
      expect([stops, worker.terminated]).toEqual([[reason], true]);
      // The offline cache asks which runtime files to keep: a stopped worker fetched none it can tell of.
      expect(await classifier.runtimeFiles()).toEqual([]);

      const again = await classifier.load(modelAt('softmax53'), () => undefined);
      // This worker had answered before it stopped, so the classifier starts another one instead
      // of giving way to the page.
      expect(workers).toHaveLength(2);
      expect(await again.predict(toRgba(randomRaster(8, 8, 1)))).toHaveLength(53);
    },
  );
});

describe('the provider over a worker that stops after the model has loaded', () => {
  /** The app's classifier service over a WorkerClassifier whose workers `make` gives, in order. */
  function providerOver(make: (() => SilentWorker)[]) {
    // No `onPage` is passed, so a fallback to the page would throw: what these cases predict is
    // answered by a worker.
    const { classifier, workers } = classifierWith(make);
    const alerts = new RecordingAlerts();
    const url = `${server.url}softmax53/`;
    const { provider, network } = classifierService({
      runtime,
      engine: classifier,
      alerts,
      settings: { modelStorageUrl: url },
    });
    return { provider, network, alerts, workers };
  }

  // Raw pixels are copied to the worker, not transferred, so this one picture can serve several
  // predictions and be sent again after a worker has stopped.
  const picture = toRgba(randomRaster(30, 40, 5));
  let warn: MockInstance<typeof console.warn>;
  beforeEach(() => {
    warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    return () => warn.mockRestore();
  });

  it('is no longer ready, and the next prediction loads the kept model in a new worker and answers', async () => {
    const store = new MemoryModelStore(runtime);
    const { provider, alerts, workers } = providerOver([serving(store)]);
    await provider.loadModel();
    // The model must be in the store before the worker fails; otherwise the reload would have to
    // fetch the weight files again.
    await vi.waitFor(() => expect(store.entries.has(STORE_KEY)).toBe(true));
    workers[0]!.fail('Error: The engine broke');
    // Events are dispatched synchronously, so the provider's state can be read right after the
    // failure without waiting.
    expect([provider.modelIsReady(), provider.loadFailed()]).toEqual([false, true]);
    expect(warn.mock.calls.map((call) => call[0])).toEqual([
      "The classifier stopped (The classifier's worker stopped: Error: The engine broke); its model is loaded again when next needed",
    ]);

    const before = server.requests.length;
    // Two predictions asked for at once share one reload: two workers in all, not three, and a
    // single request for model.json.
    const [first, second] = await Promise.all([provider.predictImage(picture), provider.predictImage(picture)]);
    expect([first.length, second.length, workers.length]).toEqual([53, 53, 2]);
    // From the device: model.json is asked for, no weight file.
    expect(server.requests.slice(before)).toEqual([`/softmax53/${MODEL_FOLDER}/model.json`]);
    expect([provider.modelIsReady(), provider.loadFailed(), alerts.shown]).toEqual([true, false, []]);
  });

  it('answers a prediction whose worker stops under it, on a new worker', async () => {
    const { provider, workers } = providerOver([serving()]);
    await provider.loadModel();
    (workers[0] as ChannelWorker).holdPredictions = true;
    const underWay = provider.predictImage(picture);
    await vi.waitFor(() => expect(workers).toHaveLength(1));
    workers[0]!.fail('Error: Out of memory');
    // The caller's own promise is answered. The new worker starts with holdPredictions false, so
    // it does not hold back the repeated prediction.
    expect(await underWay).toHaveLength(53);
    expect(workers).toHaveLength(2);
  });

  it.each<[string, (parts: ReturnType<typeof providerOver>) => void]>([
    ['Try again', ({ provider }) => provider.retryFailedLoad()],
    ['a reconnection', ({ network }) => network.reconnect()],
  ])('loads again with %s', async (_case, retry) => {
    const parts = providerOver([serving()]);
    await parts.provider.loadModel();
    parts.workers[0]!.fail('Error: The engine broke');
    retry(parts);
    // Neither way of retrying returns a promise, so readiness is polled.
    await vi.waitFor(() => expect(parts.provider.modelIsReady()).toBe(true));
    expect(parts.workers).toHaveLength(2);
  });

  it('fails the prediction with the load alert when the model cannot be loaded again, and Try again brings it back', async () => {
    const store = new MemoryModelStore(runtime);
    const { provider, alerts, workers } = providerOver([
      serving(store),
      () => new ChannelWorker(new FailsFirstLoad(runtime, store)),
      serving(store),
    ]);
    await provider.loadModel();
    workers[0]!.fail('Error: The engine broke');

    // The prediction says only that there is no model; why the load failed is told in the alert.
    await expect(provider.predictImage(picture)).rejects.toThrow('The model is not loaded');
    expect([provider.modelIsReady(), provider.loadFailed()]).toEqual([false, true]);
    expect(alerts.shown).toEqual([
      { header: 'Error loading model', subHeader: 'The runtime could not start here', button: 'OK' },
    ]);

    provider.retryFailedLoad();
    await vi.waitFor(() => expect(provider.modelIsReady()).toBe(true));
    expect(await provider.predictImage(picture)).toHaveLength(53);
    // Still two, although a third maker is given: the second worker answered its first load with a
    // failure but did not stop, so Try again loads in that same worker, where the second attempt
    // succeeds.
    expect(workers).toHaveLength(2);
  });
});

describe('wirePicture', () => {
  it("hands the caller's own pixel bytes over as they are, copied rather than taken", async () => {
    const pixels = toRgba(randomRaster(4, 6, 2));
    const { picture, transfer } = wirePicture(pixels);
    // Identity is checked, not equality: no copy is made on the page. The empty transfer list
    // leaves the copying to postMessage, so the caller's buffer is not detached and stays usable.
    expect(picture).toBe(pixels);
    expect(transfer).toEqual([]);
  });
});
