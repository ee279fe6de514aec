/*
 * Runs the classifier's provider against small models that a local HTTP server hands out from a
 * temporary folder, and checks what reaches the user, the log, the server and the device's store.
 * The folder, server and runtime are set up once and shared, while the console spies are renewed
 * around every test. A new provider stands for a new start of the app, and a store passed on to a
 * second provider stands for the device's memory between starts. The server's request list keeps
 * growing, so tests note its length first and look only at what came after.
 */
import { cpSync, readFileSync, rmSync } from 'node:fs';
import { join } from 'node:path';

import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, type MockInstance, vi } from 'vitest';

import {
  classifierUnderTest,
  loadInputEcho,
  MemoryModelStore,
  RecordingAlerts,
  tempFolder,
  testBackend,
  testRuntime,
} from '../../../tests/support/classifier';
import { randomRaster, referenceModelInput, toRgba } from '../../../tests/support/reference-preprocess';
import { serveFolder, type StaticServer } from '../../../tools/serve-folder';
import { writeTinyModel } from '../../../tests/support/tiny-models';
import { buildStandinModel, saveLayersModel } from '../../../tools/build-standin-models';
import type { ClassifierRuntime, Tf } from '../platform/classifier-runtime';

const MODEL_FOLDER = 'holmcrag_mobilenet_model';
/**
 * Has to equal the key that `load()` builds from the selected catalogue position, here 1; the
 * store tests look entries up by it.
 */
const STORE_KEY = 'holmcrag-model-1';

/**
 * These are filled in `beforeAll`, after the tests have been collected, so tables given to
 * `it.each` cannot read them.
 */
let folder: ReturnType<typeof tempFolder>;
let server: StaticServer;
let runtime: ClassifierRuntime;
let tf: Tf;

beforeAll(async () => {
  folder = tempFolder('holmcrag-models-');
  await writeTinyModel(folder.dir, `softmax53/${MODEL_FOLDER}`, 'softmax', 53);
  await writeTinyModel(folder.dir, `softmax60/${MODEL_FOLDER}`, 'softmax', 60);
  await writeTinyModel(folder.dir, `flatten/${MODEL_FOLDER}`, 'flatten');
  // Its 53 outputs agree with the label table, so this model gets past the fit check and fails
  // only when it is run.
  await writeTinyModel(folder.dir, `fails-to-run/${MODEL_FOLDER}`, 'fails-to-run', 53);
  const standin = buildStandinModel(53, 53);
  await saveLayersModel(standin, `${folder.dir}/standin/${MODEL_FOLDER}`);
  standin.dispose();
  server = await serveFolder(folder.dir);
  runtime = testRuntime();
  // The same runtime goes to the providers under test, so `tf.memory()` here also counts the
  // tensors their predictions make.
  tf = await runtime.load();
});

afterAll(async () => {
  // If the setup failed halfway, `server` or `folder` may still be undefined; the optional calls
  // let the rest of the cleanup run.
  await server?.close();
  folder?.remove();
});

let log: MockInstance<typeof console.log>;
let errors: MockInstance<typeof console.error>;

beforeEach(() => {
  // Console output is recorded and kept off the terminal. `console.warn` is not replaced, so
  // warnings such as a failed keep still print.
  log = vi.spyOn(console, 'log').mockImplementation(() => undefined);
  errors = vi.spyOn(console, 'error').mockImplementation(() => undefined);
});
afterEach(() => {
  log.mockRestore();
  errors.mockRestore();
});

/** A classifier whose model storage is `storage` on the test server (or any address ending in a slash). */
function classifierFor(storage: string, setup: { store?: MemoryModelStore; alerts?: RecordingAlerts } = {}) {
  // A folder name becomes an address on the test server, so `softmax53` gives the server's address
  // followed by `softmax53/`. Text that starts with http or https is used unchanged, which is why
  // it must bring its own final slash.
  const url = /^https?:/.test(storage) ? storage : `${server.url}${storage}/`;
  return classifierUnderTest({ runtime, storage: url, ...setup });
}
const providerFor = (storage: string) => classifierFor(storage).provider;

const logLines = (): unknown[] => log.mock.calls.map((call) => call[0]);

/** Requests the test server has had since `from`, by path. */
const requestsSince = (from: number): string[] => server.requests.slice(from);

/** Puts the files of `source` in the folder `live`, as a new upload to the model storage would. */
function publish(source: string, live: string): void {
  // The old folder goes first because a copy merges into what is there, and files of the former
  // upload would stay beside the new ones. With `force`, a folder that does not exist yet is no
  // error.
  rmSync(join(folder.dir, live), { recursive: true, force: true });
  cpSync(join(folder.dir, source), join(folder.dir, live), { recursive: true });
}

describe('a new provider', () => {
  it('holds no model, the catalogue of its settings, no results and the position of its settings', () => {
    const { provider } = classifierUnderTest({
      runtime,
      settings: {
        modelStorageUrl: 'https://storage.example/bucket/',
        imagenetModelUrl: 'https://m.example/model.json',
        modelNumber: 2,
      },
    });
    expect(provider.model).toBeNull();
    expect(provider.modelIsReady()).toBe(false);
    // The first two addresses are built on the storage address from the settings; the third is the
    // separate setting, taken as it is.
    expect(provider.modelType.map((entry) => entry.url)).toEqual([
      'https://storage.example/bucket/mobilenet_model/model.json',
      'https://storage.example/bucket/holmcrag_mobilenet_model/model.json',
      'https://m.example/model.json',
    ]);
    expect(provider.resultPreds).toEqual([]);
    expect(provider.modelNumber).toBe(2);
    expect(provider.loadProgress()).toBe(0);
  });

  it('fails predictImage before the model has loaded, showing nothing', async () => {
    const { provider, alerts } = classifierFor('softmax53');
    // No load has failed and none is under way, so `modelToRun` does not start one and throws at
    // once.
    await expect(provider.predictImage(toRgba(randomRaster(4, 4, 1)))).rejects.toThrow('The model is not loaded');
    expect(alerts.shown).toEqual([]);
  });
});

describe('loadModel', () => {
  it('loads the selected model over HTTP, warms it up, logs that it is loaded and reports the download done', async () => {
    const { provider, alerts } = classifierFor('softmax53');
    const before = server.requests.length;
    await provider.loadModel();
    expect(provider.modelIsReady()).toBe(true);
    expect(alerts.shown).toEqual([]);
    // The line is logged after the warm-up has ended, so its presence also shows that the zero
    // batch ran.
    expect(logLines()).toEqual(['Provider: Model is Loaded!']);
    expect(requestsSince(before)).toEqual([
      `/softmax53/${MODEL_FOLDER}/model.json`,
      `/softmax53/${MODEL_FOLDER}/group1-shard1of1.bin`,
    ]);
    expect(provider.loadProgress()).toBe(1);
  });

  it('a second call logs "Model is already loaded" and changes nothing; calls during a load join it', async () => {
    const { provider } = classifierFor('softmax53');
    const before = server.requests.length;
    // The second call finds `loading` set and gets the same promise, so the two calls cost two
    // requests together, not four, and log one line.
    await Promise.all([provider.loadModel(), provider.loadModel()]);
    expect(requestsSince(before)).toHaveLength(2);
    const model = provider.model;
    await provider.loadModel();
    expect(provider.model).toBe(model);
    expect(requestsSince(before)).toHaveLength(2);
    expect(logLines()).toEqual(['Provider: Model is Loaded!', 'Model is already loaded']);
  });

  // The table is built before the server has an address, so the expected text carries the literal
  // placeholder `${server}`, which the test replaces once it runs.
  it.each([
    {
      fault: 'the files are missing',
      storage: 'no-such-folder',
      text: `Request to ${'${server}'}no-such-folder/${MODEL_FOLDER}/model.json failed with status code 404`,
    },
    {
      fault: 'the server cannot be reached',
      storage: 'http://127.0.0.1:1/',
      text: 'fetch failed',
    },
  ])('shows "Error loading model" with the failure text when $fault', async ({ storage, text }) => {
    const { provider, alerts } = classifierFor(storage);
    // `load()` turns the failure into an alert and resolves, so callers have to ask
    // `modelIsReady()` for the outcome.
    await expect(provider.loadModel()).resolves.toBeUndefined();
    expect(provider.modelIsReady()).toBe(false);
    // The offline cache waits for this, so it has to end on a failure too.
    await expect(provider.firstLoadEnded).resolves.toBeUndefined();
    expect(alerts.shown).toEqual([
      { header: 'Error loading model', subHeader: text.replace('${server}', server.url), button: 'OK' },
    ]);
    expect(logLines()).toEqual([]);
  });

  it('on a failed warm-up shows the alert, keeps the model and does not log that it is loaded', async () => {
    const { provider, alerts, store } = classifierFor('fails-to-run');
    await provider.loadModel();
    // `load()` sets `model` before the warm-up, so a warm-up that throws leaves it set.
    // `loadFailed` then stays false, and no retry follows.
    expect(provider.modelIsReady()).toBe(true);
    expect(alerts.shown).toHaveLength(1);
    expect(alerts.shown[0]!.header).toBe('Error loading model');
    expect(alerts.shown[0]!.subHeader).toBe(
      "Error in conv2D: Either strides or dilations must be 1. Got strides 2,2 and dilations '2,2'",
    );
    expect(logLines()).toEqual([]);
    // Keeping comes after the warm-up in `load()`, so a model that failed to run is not written to
    // the store.
    expect(store.entries.size).toBe(0);
  });

  it('never fails towards its caller, even when the alert cannot be shown', async () => {
    const { provider } = classifierFor('missing', { alerts: new RecordingAlerts(new Error('no alert')) });
    await expect(provider.loadModel()).resolves.toBeUndefined();
    // The rejected alert ends in `console.error`; without that catch the rejection would pass
    // through `loadModel()` to its caller.
    expect(errors.mock.calls.map((call) => String(call[0]))).toEqual(['Error: no alert']);
  });
});

describe('the model kept on the device', () => {
  /** A first start on `storage`: the model is loaded and kept in `store`. */
  async function firstStart(storage: string, store: MemoryModelStore): Promise<Float32Array> {
    const { provider } = classifierFor(storage, { store });
    await provider.loadModel();
    // `loadModel()` does not wait for `keep()`, so the entry can arrive after it resolves. A
    // second start made before then would find an empty store and download everything.
    await vi.waitFor(() => expect(store.entries.has(STORE_KEY)).toBe(true));
    return provider.predictImage(toRgba(randomRaster(30, 40, 5)));
  }

  it('a later start asks for model.json only and answers as the first did', async () => {
    const store = new MemoryModelStore(runtime);
    const first = await firstStart('softmax53', store);
    const before = server.requests.length;
    const { provider, alerts } = classifierFor('softmax53', { store });
    await provider.loadModel();
    expect(alerts.shown).toEqual([]);
    // The weights file is absent from the list: model.json is fetched to see whether the copy is
    // current, and the weights come from the store.
    expect(requestsSince(before)).toEqual([`/softmax53/${MODEL_FOLDER}/model.json`]);
    expect(await provider.predictImage(toRgba(randomRaster(30, 40, 5)))).toEqual(first);
    expect(logLines()).toEqual(['Provider: Model is Loaded!', 'Provider: Model is Loaded!']);
    expect(provider.loadProgress()).toBe(1);
  });

  it('without a connection, a later start loads the stored model', async () => {
    const store = new MemoryModelStore(runtime);
    await firstStart('softmax53', store);
    // The same catalogue position, with its storage out of reach.
    const { provider, alerts } = classifierFor('http://127.0.0.1:1/', { store });
    // The store key holds the catalogue position and not the address, so the copy kept from
    // `softmax53` is found under this storage too.
    await provider.loadModel();
    expect(alerts.shown).toEqual([]);
    expect((await provider.predictImage(toRgba(randomRaster(8, 8, 1)))).length).toBe(53);
  });

  it('a changed model on the server replaces the stored one', async () => {
    const store = new MemoryModelStore(runtime);
    publish('softmax53', 'changing');
    await firstStart('changing', store);
    const kept = store.entries.get(STORE_KEY);

    // This model also gives 53 scores, so it fits the table and may take the stored one's place.
    publish('standin', 'changing');
    const before = server.requests.length;
    const { provider } = classifierFor('changing', { store });
    await provider.loadModel();
    expect(requestsSince(before)).toEqual([
      `/changing/${MODEL_FOLDER}/model.json`,
      `/changing/${MODEL_FOLDER}/group1-shard1of1.bin`,
    ]);
    expect((await provider.predictImage(toRgba(randomRaster(8, 8, 1)))).length).toBe(53);
    await vi.waitFor(() => expect(store.entries.get(STORE_KEY)).not.toBe(kept));
    // Both models answer with 53 scores, so the length cannot tell them apart; the stored
    // description, compared with the new model.json as text, can.
    expect(store.entries.get(STORE_KEY)!.description).toBe(
      readFileSync(join(folder.dir, 'standin', MODEL_FOLDER, 'model.json'), 'utf8'),
    );
  });

  // Made by `misfitText` from one problem: `fitProblems` drops the batch axis of the output shape,
  // finds a single side of 60 and compares it with the 53 rows.
  const misfit60 = 'The model does not fit this app: it gives 60 scores, but its label table has 53 rows';

  it('a changed model that does not fit leaves the stored one in use, with one log line and no alert', async () => {
    const store = new MemoryModelStore(runtime);
    publish('softmax53', 'refitted');
    const first = await firstStart('refitted', store);
    const kept = store.entries.get(STORE_KEY);

    publish('softmax60', 'refitted');
    const { provider, alerts } = classifierFor('refitted', { store });
    await provider.loadModel();
    expect(alerts.shown).toEqual([]);
    expect(await provider.predictImage(toRgba(randomRaster(30, 40, 5)))).toEqual(first);
    expect(errors.mock.calls).toEqual([[misfit60]]);
    // `toBe` compares identity, so even rewriting an equal entry would fail here.
    expect(store.entries.get(STORE_KEY)).toBe(kept);
  });

  it('a kept model that does not fit (kept before its table changed) is removed, and the load fails', async () => {
    const store = new MemoryModelStore(runtime);
    const url = `${server.url}softmax60/${MODEL_FOLDER}/model.json`;
    const misfit = await tf.loadLayersModel(url);
    // Written straight to the store, because a provider refuses this model before it would keep
    // it. The description equals the served model.json, so the copy counts as current and is
    // judged on its fit alone.
    await store.write(
      STORE_KEY,
      misfit,
      readFileSync(join(folder.dir, 'softmax60', MODEL_FOLDER, 'model.json'), 'utf8'),
    );
    misfit.dispose();

    const { provider, alerts } = classifierFor('softmax60', { store });
    await provider.loadModel();
    expect(provider.modelIsReady()).toBe(false);
    expect(alerts.shown).toEqual([{ header: 'Error loading model', subHeader: misfit60, button: 'OK' }]);
    expect(store.entries.size).toBe(0);
    // The kept copy and the download each do not fit.
    expect(errors.mock.calls).toEqual([[misfit60], [misfit60]]);
  });

  it('a changed model whose download fails leaves the stored one in use, with no alert', async () => {
    const store = new MemoryModelStore(runtime);
    publish('softmax53', 'half-published');
    await firstStart('half-published', store);
    const kept = store.entries.get(STORE_KEY);

    publish('softmax60', 'half-published');
    // The new model.json differs from the stored description, which starts a download, and that
    // download then fails for want of its weights.
    rmSync(join(folder.dir, 'half-published', MODEL_FOLDER, 'group1-shard1of1.bin'));
    const { provider, alerts } = classifierFor('half-published', { store });
    await provider.loadModel();
    expect(alerts.shown).toEqual([]);
    // 53 scores show that the stored model answered; the newly published one would have given 60.
    expect((await provider.predictImage(toRgba(randomRaster(8, 8, 1)))).length).toBe(53);
    expect(store.entries.get(STORE_KEY)).toBe(kept);
  });

  it.each<[string, (entry: { artifacts: { weightData?: unknown } }) => void]>([
    ['the weights are cut short', (entry) => (entry.artifacts.weightData = new ArrayBuffer(12))],
    ['the weights are gone', (entry) => delete entry.artifacts.weightData],
  ])('a stored copy of which %s is discarded and the model fetched again, with no alert', async (_, damage) => {
    const store = new MemoryModelStore(runtime);
    await firstStart('softmax53', store);
    // Changes the stored entry in place. Its description still matches the server's model.json, so
    // the copy is not replaced merely for being out of date.
    damage(store.entries.get(STORE_KEY)!);
    const before = server.requests.length;
    const { provider, alerts } = classifierFor('softmax53', { store });
    await provider.loadModel();
    expect(alerts.shown).toEqual([]);
    expect(provider.modelIsReady()).toBe(true);
    expect(requestsSince(before)).toContain(`/softmax53/${MODEL_FOLDER}/group1-shard1of1.bin`);
    await vi.waitFor(() => expect(store.entries.get(STORE_KEY)!.artifacts.weightData).toBeInstanceOf(ArrayBuffer));
  });
});

describe('after a failed load', () => {
  it('tries again on each reconnection and visit, with one alert for the failure, until a load succeeds', async () => {
    rmSync(join(folder.dir, 'late'), { recursive: true, force: true });
    const { provider, alerts, network } = classifierFor('late');
    const modelJson = `/late/${MODEL_FOLDER}/model.json`;
    const before = server.requests.length;
    await provider.loadModel();
    expect(alerts.shown.map((alert) => alert.header)).toEqual(['Error loading model']);
    expect(provider.loadFailed()).toBe(true);

    network.reconnect();
    // The retry is under way: not failed (yet), from no bytes.
    expect([provider.loadFailed(), provider.loadProgress()]).toEqual([false, 0]);
    // A retry clears `loadFailed` as it starts, so the test waits for the second request and then
    // for the flag to return before it asks for another retry.
    await vi.waitFor(() => expect(requestsSince(before).filter((path) => path === modelJson)).toHaveLength(2));
    await vi.waitFor(() => expect(provider.loadFailed()).toBe(true));
    provider.retryFailedLoad();
    expect(provider.loadFailed()).toBe(false);
    await vi.waitFor(() => expect(requestsSince(before).filter((path) => path === modelJson)).toHaveLength(3));
    // A later retry that fails is told again, though its alert is not shown twice.
    await vi.waitFor(() => expect(provider.loadFailed()).toBe(true));
    // `failureShown` stays true from the first failure until a load succeeds, so the two failed
    // retries add no alert.
    expect(alerts.shown).toHaveLength(1);
    expect(provider.modelIsReady()).toBe(false);

    publish('softmax53', 'late');
    network.reconnect();
    await vi.waitFor(() => expect(provider.modelIsReady()).toBe(true));
    expect(provider.loadFailed()).toBe(false);
    expect(alerts.shown).toHaveLength(1);
    expect(logLines()).toEqual(['Provider: Model is Loaded!']);

    const requests = server.requests.length;
    network.reconnect();
    provider.retryFailedLoad();
    expect(server.requests.length).toBe(requests);
  });

  it('a load that never failed is not started by a reconnection', () => {
    const { provider, network } = classifierFor('softmax53');
    const before = server.requests.length;
    network.reconnect();
    // `loadFailed` starts out false, and `retryFailedLoad` acts only when it is true.
    provider.retryFailedLoad();
    expect(server.requests.length).toBe(before);
    expect(provider.modelIsReady()).toBe(false);
  });
});

describe('predictImage', () => {
  it('feeds the model the centred square, resized and scaled as a direct implementation', async () => {
    // This model hands its input back as a flat list, which makes the preprocessing visible: 224 x
    // 224 x 3 = 150528 values.
    const model = await loadInputEcho(runtime, `${server.url}flatten/${MODEL_FOLDER}/model.json`);
    // The first picture is cropped by rows and shrunk from 300 to 224. The second is cropped by
    // columns and enlarged from 120, and its 171 - 120 = 51 spare columns cannot be split evenly.
    for (const [height, width] of [
      [400, 300],
      [120, 171],
    ] as const) {
      const img = randomRaster(height, width, height * width);
      const values = await model.predict(toRgba(img));
      expect(values).toBeInstanceOf(Float32Array);
      expect(values).toHaveLength(224 * 224 * 3);
      const reference = referenceModelInput(img);
      let worst = 0;
      for (let i = 0; i < values.length; i++) worst = Math.max(worst, Math.abs(values[i]! - reference[i]!));
      // WASM computes the resize's sampling positions in 32-bit floats.
      expect(worst).toBeLessThan(testBackend() === 'cpu' ? 1e-5 : 0.03 / 127);
    }
  });

  it('answers with one score per class and leaves no tensors behind, however often it runs', async () => {
    const provider = providerFor('softmax53');
    await provider.loadModel();
    const picture = toRgba(randomRaster(60, 80, 3));
    // One run before the count puts whatever a first prediction allocates for good into the
    // baseline.
    await provider.predictImage(picture);
    const tensors = tf.memory().numTensors;
    // Overlapping runs, then one after another.
    const runs = await Promise.all(Array.from({ length: 10 }, () => provider.predictImage(picture)));
    for (let i = 0; i < 10; i++) runs.push(await provider.predictImage(picture));
    for (const scores of runs) {
      expect(scores).toHaveLength(53);
      expect(scores).toEqual(runs[0]);
    }
    expect(tf.memory().numTensors).toBe(tensors);
  });

  it('fails with the runtime error for an unreadable picture, and keeps nothing', async () => {
    const { provider, alerts } = classifierFor('softmax53');
    await provider.loadModel();
    const tensors = tf.memory().numTensors;
    // A 2 x 2 picture takes 16 bytes as RGBA or 12 as RGB, so 7 matches neither.
    await expect(provider.predictImage({ data: new Uint8Array(7), width: 2, height: 2 })).rejects.toThrow(
      'Pixel data of 7 bytes fits neither RGBA nor RGB at 2 x 2',
    );
    await expect(provider.predictImage({} as never)).rejects.toThrow(/pixels passed to tf.browser.fromPixels/);
    expect(tf.memory().numTensors).toBe(tensors);
    // The model is still the same one after the error, so `predictImage` rethrows without a second
    // run and leaves telling the user to its caller.
    expect(alerts.shown).toEqual([]);
  });

  it('with the stand-in of position 1 answers 53 scores that map to linked results', async () => {
    const { provider, alerts } = classifierFor('standin');
    await provider.loadModel();
    expect(alerts.shown).toEqual([]);
    const scores = await provider.predictImage(toRgba(randomRaster(300, 400, 11)));
    expect(scores).toHaveLength(53);
    // The scores are shares of one whole; the 4 allows a difference below 0.00005, which covers
    // rounding in 53 floats.
    expect(scores.reduce((sum, s) => sum + s, 0)).toBeCloseTo(1, 4);
    const results = provider.mapPredictions(scores);
    expect(results.length).toBeGreaterThan(0);
    for (const result of results) {
      // `Object.keys` gives insertion order and the lists are compared in order, so moving a field
      // in the result breaks this as well as renaming one.
      expect(Object.keys(result)).toEqual(['id', 'first', 'name', 'likeliness', 'link']);
      // `nameAndCut` drops results below 5.0, so whatever is left has at least that.
      expect(Number(result.likeliness)).toBeGreaterThanOrEqual(5);
    }
  });
});
