import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, type MockInstance, vi } from 'vitest';

import {
  type RecordingAlerts,
  recordingAlerts,
  tempFolder,
  testBackend,
  testRuntime,
} from '../../../tests/support/classifier';
import { randomRaster, referenceModelInput, toRgba } from '../../../tests/support/reference-preprocess';
import { serveFolder, type StaticServer } from '../../../tests/support/static-server';
import { writeTinyModel } from '../../../tests/support/tiny-models';
import { buildStandinModel, saveLayersModel } from '../../../tools/build-standin-models';
import type { ClassifierRuntime, Tf } from '../platform/classifier-runtime';
import { buildModelCatalogue } from './catalogue';
import { ModelLoaderProvider } from './model-loader';

let folder: ReturnType<typeof tempFolder>;
let server: StaticServer;
let runtime: ClassifierRuntime;
let tf: Tf;

beforeAll(async () => {
  folder = tempFolder('holmcrag-models-');
  await writeTinyModel(folder.dir, 'softmax53/holmcrag_mobilenet_model', 'softmax', 53);
  await writeTinyModel(folder.dir, 'flatten/holmcrag_mobilenet_model', 'flatten');
  await writeTinyModel(folder.dir, 'wrong-input/holmcrag_mobilenet_model', 'wrong-input');
  const standin = buildStandinModel(53, 53);
  await saveLayersModel(standin, `${folder.dir}/standin/holmcrag_mobilenet_model`);
  standin.dispose();
  server = await serveFolder(folder.dir);
  runtime = testRuntime();
  tf = await runtime.load();
});

afterAll(async () => {
  await server?.close();
  folder?.remove();
});

let alerts: RecordingAlerts;
let log: MockInstance<typeof console.log>;

beforeEach(() => {
  alerts = recordingAlerts();
  log = vi.spyOn(console, 'log').mockImplementation(() => undefined);
});
afterEach(() => log.mockRestore());

/** A provider whose model storage is `storage` on the test server. */
function providerFor(storage: string): ModelLoaderProvider {
  const provider = new ModelLoaderProvider(alerts.presenter, runtime);
  provider.modelType = buildModelCatalogue({
    modelStorageUrl: `${server.url}${storage}/`,
    imagenetModelUrl: `${server.url}${storage}/mobilenet_v1_0.25_224/model.json`,
  });
  return provider;
}

const logLines = (): unknown[] => log.mock.calls.map((call) => call[0]);

describe('a new provider', () => {
  it('holds no model, the catalogue, no results and position 1', () => {
    const provider = providerFor('softmax53');
    expect(provider.model).toBeNull();
    expect(provider.modelIsReady()).toBe(false);
    expect(provider.modelType).toHaveLength(3);
    expect(provider.resultPreds).toEqual([]);
    expect(provider.modelNumber).toBe(1);
  });

  it('uses the model storage of the settings for its catalogue', async () => {
    const { settings } = await import('../../environments/environment');
    const provider = new ModelLoaderProvider(alerts.presenter, runtime);
    expect(provider.modelType[1]!.url).toBe(`${settings.modelStorageUrl}holmcrag_mobilenet_model/model.json`);
    expect(provider.modelType[2]!.url).toBe(settings.imagenetModelUrl);
  });

  it('fails predictImage before the model has loaded, showing nothing', async () => {
    const provider = providerFor('softmax53');
    await expect(provider.predictImage(toRgba(randomRaster(4, 4, 1)))).rejects.toThrow(/not loaded/);
    expect(alerts.shown).toEqual([]);
  });
});

describe('loadModel', () => {
  it('loads the selected model over HTTP, warms it up and logs that it is loaded', async () => {
    const provider = providerFor('softmax53');
    const before = server.requests.length;
    await provider.loadModel();
    expect(provider.modelIsReady()).toBe(true);
    expect(alerts.shown).toEqual([]);
    expect(logLines()).toEqual(['Provider: Model is Loaded!']);
    expect(server.requests.slice(before)).toEqual([
      '/softmax53/holmcrag_mobilenet_model/model.json',
      '/softmax53/holmcrag_mobilenet_model/group1-shard1of1.bin',
    ]);
  });

  it('a second call logs "Model is already loaded" and changes nothing', async () => {
    const provider = providerFor('softmax53');
    await provider.loadModel();
    const model = provider.model;
    const requests = server.requests.length;
    await provider.loadModel();
    expect(provider.model).toBe(model);
    expect(server.requests.length).toBe(requests);
    expect(logLines()).toEqual(['Provider: Model is Loaded!', 'Model is already loaded']);
  });

  it('shows "Error loading model" with the failure text when the files are missing', async () => {
    const provider = providerFor('no-such-folder');
    await expect(provider.loadModel()).resolves.toBeUndefined();
    expect(provider.modelIsReady()).toBe(false);
    expect(alerts.shown).toHaveLength(1);
    const [alert] = alerts.shown;
    expect(alert!.header).toBe('Error loading model');
    expect(alert!.subHeader).toMatch(/no-such-folder\/holmcrag_mobilenet_model\/model\.json.*404/);
    expect(alert!.button).toBe('OK');
    expect(logLines()).toEqual([]);
  });

  it('shows the alert for a server that cannot be reached', async () => {
    const provider = new ModelLoaderProvider(alerts.presenter, runtime);
    provider.modelType = buildModelCatalogue({ modelStorageUrl: 'http://127.0.0.1:9/', imagenetModelUrl: '' });
    await provider.loadModel();
    expect(provider.modelIsReady()).toBe(false);
    expect(alerts.shown.map((a) => a.header)).toEqual(['Error loading model']);
    expect(alerts.shown[0]!.subHeader).not.toBe('');
  });

  it('on a failed warm-up shows the alert, keeps the model and does not log that it is loaded', async () => {
    const provider = providerFor('wrong-input');
    await provider.loadModel();
    expect(provider.modelIsReady()).toBe(true);
    expect(alerts.shown).toHaveLength(1);
    expect(alerts.shown[0]!.header).toBe('Error loading model');
    expect(alerts.shown[0]!.subHeader).toMatch(/expected|shape|dimension/i);
    expect(logLines()).toEqual([]);
  });

  it('never fails towards its caller, even when the alert cannot be shown', async () => {
    const error = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const failing = { show: () => Promise.reject(new Error('no alert')) };
    const provider = new ModelLoaderProvider(failing as never, runtime);
    provider.modelType = buildModelCatalogue({ modelStorageUrl: `${server.url}missing/`, imagenetModelUrl: '' });
    await expect(provider.loadModel()).resolves.toBeUndefined();
    expect(error).toHaveBeenCalled();
    error.mockRestore();
  });
});

describe('predictImage', () => {
  it('feeds the model the centred square, resized and scaled as a direct implementation', async () => {
    const provider = providerFor('flatten');
    await provider.loadModel();
    for (const [height, width] of [
      [400, 300],
      [120, 171],
    ] as const) {
      const img = randomRaster(height, width, height * width);
      const values = await provider.predictImage(toRgba(img));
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
    const provider = providerFor('softmax53');
    await provider.loadModel();
    const tensors = tf.memory().numTensors;
    await expect(provider.predictImage({ data: new Uint8Array(7), width: 2, height: 2 })).rejects.toThrow();
    await expect(provider.predictImage({} as never)).rejects.toThrow(/pixels passed to tf.browser.fromPixels/);
    expect(tf.memory().numTensors).toBe(tensors);
    expect(alerts.shown).toEqual([]);
  });

  it('with the stand-in of position 1 answers 53 scores that map to linked results', async () => {
    const provider = providerFor('standin');
    await provider.loadModel();
    expect(alerts.shown).toEqual([]);
    const scores = await provider.predictImage(toRgba(randomRaster(300, 400, 11)));
    expect(scores).toHaveLength(53);
    expect(scores.reduce((sum, s) => sum + s, 0)).toBeCloseTo(1, 4);
    const results = provider.mapPredictions(scores);
    expect(results.length).toBeGreaterThan(0);
    for (const result of results) {
      expect(Object.keys(result)).toEqual(['id', 'first', 'name', 'likeliness', 'link']);
      expect(Number(result.likeliness)).toBeGreaterThanOrEqual(5);
    }
  });
});
