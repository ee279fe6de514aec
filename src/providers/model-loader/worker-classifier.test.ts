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
import type { ClassifierEngine } from './classifier-engine';
import { type MessageEndpoint, serveClassifier } from './classifier-messages';
import { InThreadClassifier } from './in-thread-classifier';
import { ClassifierWorkerClient, WorkerClassifier, wirePicture } from './worker-classifier';

const MODEL_FOLDER = 'holmcrag_mobilenet_model';
const STORE_KEY = 'holmcrag-model-1';

let folder: ReturnType<typeof tempFolder>;
let server: StaticServer;
let runtime: ClassifierRuntime;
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

afterAll(async () => {
  for (const port of ports) port.close();
  await server?.close();
  folder?.remove();
});

let log: MockInstance<typeof console.log>;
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
  port1.start();
  port2.start();
  return client;
}

type Road = 'on this thread' | 'across a message channel';
const roads: Road[] = ['on this thread', 'across a message channel'];

/** The provider on `storage`, its engine on this thread or behind a message channel as in the app's worker. */
function providerOn(road: Road, storage: string, store = new MemoryModelStore(runtime)) {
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
    expect(log.mock.calls.map((call) => call[0])).toEqual(['Provider: Model is Loaded!']);
    await vi.waitFor(() => expect(store.entries.has(STORE_KEY)).toBe(true));
    const scores = await provider.predictImage(toRgba(randomRaster(30, 40, 5)));
    expect(scores).toBeInstanceOf(Float32Array);
    expect(scores).toHaveLength(53);
  });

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

  it.each([
    {
      fault: 'a missing model',
      storage: 'no-such-folder',
      ready: false,
      text: () => `Request to ${server.url}no-such-folder/${MODEL_FOLDER}/model.json failed with status code 404`,
    },
    {
      fault: 'a model that does not fit',
      storage: 'wrong-input',
      ready: false,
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
      expect(provider.modelIsReady(), road).toBe(ready);
      expect(alerts.shown, road).toEqual([{ header: 'Error loading model', subHeader: text(), button: 'OK' }]);
    }
    errors.mockRestore();
  });

  it('fails a prediction with the runtime error, and a request for an unknown model', async () => {
    const { provider } = providerOn('across a message channel', 'softmax53');
    await provider.loadModel();
    await expect(provider.predictImage({ data: new Uint8Array(7), width: 2, height: 2 })).rejects.toThrow(
      'Pixel data of 7 bytes fits neither RGBA nor RGB at 2 x 2',
    );
    const client = overChannel(new InThreadClassifier(runtime, new MemoryModelStore(runtime)));
    await expect(client.call({ kind: 'warmUp', model: 99 })).rejects.toThrow('The model is not loaded');
  });
});

describe('a stopped worker', () => {
  it('fails what was asked of it, and everything later, with the reason', async () => {
    const { port1, port2 } = new MessageChannel();
    ports.push(port1, port2);
    const client = new ClassifierWorkerClient(port1 as unknown as MessageEndpoint);
    const pending = client.runtimeFiles();
    client.stop(new Error('gone'));
    await expect(pending).rejects.toThrow('gone');
    await expect(client.load({ key: 'k', url: 'u', classes: 53 }, () => undefined)).rejects.toThrow('gone');
    expect(client.isStopped).toBe(true);
  });
});

/** A worker that never answers, whose failure the test makes. */
class SilentWorker extends EventTarget {
  terminated = false;
  postMessage(): void {
    // Never answered: the test fails the worker instead.
  }
  terminate(): void {
    this.terminated = true;
  }
  fail(message: string): void {
    this.dispatchEvent(Object.assign(new Event('error'), { message }));
  }
}

describe('WorkerClassifier', () => {
  it('runs on the page where there are no module workers, and says so', async () => {
    const info = vi.spyOn(console, 'info').mockImplementation(() => undefined);
    const onPage = new InThreadClassifier(runtime, new MemoryModelStore(runtime));
    const classifier = new WorkerClassifier(
      () => undefined,
      () => onPage,
    );
    const model = await classifier.load(
      { key: STORE_KEY, url: `${server.url}softmax53/${MODEL_FOLDER}/model.json`, classes: 53 },
      () => undefined,
    );
    expect(await model.predict(toRgba(randomRaster(8, 8, 1)))).toHaveLength(53);
    expect(info.mock.calls.map((call) => call[0])).toEqual([
      'Classifier: no module worker here, so it runs on the page',
    ]);
    info.mockRestore();
  });

  it('fails the load when its worker stops, and starts a new worker for the next load', async () => {
    const workers: SilentWorker[] = [];
    const classifier = new WorkerClassifier(
      () => {
        workers.push(new SilentWorker());
        return workers.at(-1) as unknown as Worker;
      },
      () => {
        throw new Error('not on the page');
      },
    );
    const load = classifier.load(
      { key: STORE_KEY, url: 'https://models.example/model.json', classes: 53 },
      () => undefined,
    );
    await vi.waitFor(() => expect(workers).toHaveLength(1));
    workers[0]!.fail('');
    await expect(load).rejects.toThrow("The classifier's worker stopped: its script could not be loaded");
    expect(workers[0]!.terminated).toBe(true);
    // The offline cache asks which runtime files to keep: a stopped worker fetched none it can tell of.
    expect(await classifier.runtimeFiles()).toEqual([]);

    const again = classifier.load(
      { key: STORE_KEY, url: 'https://models.example/model.json', classes: 53 },
      () => undefined,
    );
    await vi.waitFor(() => expect(workers).toHaveLength(2));
    workers[1]!.fail('SyntaxError: Unexpected token');
    await expect(again).rejects.toThrow("The classifier's worker stopped: SyntaxError: Unexpected token");
  });
});

describe('wirePicture', () => {
  it("hands the caller's own pixel bytes over as they are, copied rather than taken", async () => {
    const pixels = toRgba(randomRaster(4, 6, 2));
    const { picture, transfer } = wirePicture(pixels);
    expect(picture).toBe(pixels);
    expect(transfer).toEqual([]);
  });
});
