/*
 * Writes tiny models and damaged copies of one into a temporary folder, serves it over HTTP and
 * loads from a different subfolder in each case. The folder, the server and the runtime are made
 * once and shared, while each test builds its own provider. The tables of cases are read before
 * `beforeAll` has run, so whatever needs the server's address is worked out inside the test.
 * `console.log` is replaced for each test, which also lets the tests check that the line for a
 * loaded model never appears.
 */
import { copyFileSync, mkdirSync, readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, type MockInstance, vi } from 'vitest';

import type { ClassifierRuntime } from '../../src/providers/platform/classifier-runtime';
import { classifierUnderTest, type RecordingAlerts, tempFolder, testRuntime } from '../support/classifier';
import { serveFolder, type StaticServer } from '../../tools/serve-folder';
import { writeTinyModel } from '../support/tiny-models';

// A model that cannot be fetched or read must end in the "Error loading model"
// alert with the failure's text, never in a model that half works; so must a
// model that does not give one score per row of its label table.
const MODEL_FOLDER = 'holmcrag_mobilenet_model';

let folder: ReturnType<typeof tempFolder>;
let server: StaticServer;
let runtime: ClassifierRuntime;

/** A copy of the good model under `storage`, changed by `spoil`. */
function spoiltCopy(storage: string, spoil: (dir: string) => void): void {
  // The good model has to be written before this is called. Working on a copy keeps one kind of
  // damage out of the other cases.
  const from = join(folder.dir, 'good', MODEL_FOLDER);
  const to = join(folder.dir, storage, MODEL_FOLDER);
  mkdirSync(to, { recursive: true });
  for (const file of readdirSync(from)) copyFileSync(join(from, file), join(to, file));
  spoil(to);
}

/**
 * Finds the weight file by its ending and takes the first match, which is enough for a model with
 * a single shard.
 */
const shardOf = (dir: string): string =>
  join(
    dir,
    readdirSync(dir).find((file) => file.endsWith('.bin'))!,
  );

beforeAll(async () => {
  folder = tempFolder('holmcrag-model-faults-');
  await writeTinyModel(join(folder.dir, 'good'), MODEL_FOLDER, 'softmax', 53);
  // The label table has 53 rows, so 54 and 52 scores miss it by one on either side.
  await writeTinyModel(join(folder.dir, 'longer'), MODEL_FOLDER, 'softmax', 54);
  await writeTinyModel(join(folder.dir, 'shorter'), MODEL_FOLDER, 'softmax', 52);
  // The number of scores is right here, so that the input size of 128 is the one thing that does
  // not fit.
  await writeTinyModel(join(folder.dir, 'smaller-input'), MODEL_FOLDER, 'softmax', 53, 128);
  // The server still delivers the file without an error, so the failure comes from parsing the
  // JSON, not from fetching it.
  spoiltCopy('malformed', (dir) =>
    writeFileSync(join(dir, 'model.json'), readFileSync(join(dir, 'model.json'), 'utf8').slice(0, 200)),
  );
  // Valid JSON that gets past the parser; loading fails a step later, where the topology is read.
  spoiltCopy('not-a-model', (dir) => writeFileSync(join(dir, 'model.json'), '{"weightsManifest": []}'));
  spoiltCopy('truncated', (dir) => {
    const shard = shardOf(dir);
    const bytes = readFileSync(shard);
    // The cut has to fall between two four-byte values. A `Float32Array` refuses a buffer whose
    // length is not a multiple of four, and the failure would then be about the length, not about
    // the number of values.
    writeFileSync(shard, bytes.subarray(0, Math.floor(bytes.length / 2)));
  });
  spoiltCopy('empty-shard', (dir) => writeFileSync(shardOf(dir), ''));
  spoiltCopy('no-shard', (dir) => {
    const shard = shardOf(dir);
    copyFileSync(shard, `${shard}.moved`);
    // The topology stays whole and the manifest names a file that does not exist, so `model.json`
    // loads and the request for the weights gets the 404.
    writeFileSync(
      join(dir, 'model.json'),
      readFileSync(join(dir, 'model.json'), 'utf8').replace(/group1-shard1of1\.bin/, 'group1-shard1of1.absent'),
    );
  });
  server = await serveFolder(folder.dir);
  runtime = testRuntime();
  await runtime.load();
});

afterAll(async () => {
  // If `beforeAll` fails part of the way, these may still be unset, and the optional calls keep a
  // second error from joining the first. The server is closed before the folder it serves is
  // removed.
  await server?.close();
  folder?.remove();
});

let alerts: RecordingAlerts;
let log: MockInstance<typeof console.log>;

beforeEach(() => {
  log = vi.spyOn(console, 'log').mockImplementation(() => undefined);
});
afterEach(() => log.mockRestore());

/**
 * Also puts the provider's alerts into the shared `alerts`, so a test has to call this before it
 * reads them.
 */
function providerFor(storageUrl: string) {
  const classifier = classifierUnderTest({ runtime, storage: storageUrl });
  alerts = classifier.alerts;
  return classifier.provider;
}

/** A 300 x 300 RGBA picture of one grey. */
const grey = { data: new Uint8Array(300 * 300 * 4).fill(128), width: 300, height: 300 };

describe('a model that cannot be loaded', () => {
  it.each([
    {
      fault: 'address unreachable',
      // Nothing is expected to listen on this port, so the connection is refused quickly, with no
      // timeout to wait for.
      storage: () => 'http://127.0.0.1:1/models/',
      failure: 'fetch failed',
    },
    {
      fault: 'model.json cut off mid-way',
      storage: () => `${server.url}malformed/`,
      failure: () =>
        `Failed to parse model JSON of response from ${server.url}malformed/${MODEL_FOLDER}/model.json. ` +
        'Please make sure the server is serving valid JSON for this request.',
    },
    {
      fault: 'model.json without a topology',
      storage: () => `${server.url}not-a-model/`,
      failure: "Cannot read properties of undefined (reading 'model_config')",
    },
    {
      fault: 'weight shard truncated to half',
      // A [3,53] tensor needs 3 x 53 = 159 values, 636 bytes at four bytes each; the 106 values
      // left are 424 bytes.
      storage: () => `${server.url}truncated/`,
      failure: 'Based on the provided shape, [3,53], the tensor should have 159 values but has 106',
    },
    {
      fault: 'weight shard empty',
      // Unlike the missing shard below, this request succeeds and brings no bytes, so the failure
      // shows when the tensor is built.
      storage: () => `${server.url}empty-shard/`,
      failure: 'Based on the provided shape, [3,53], the tensor should have 159 values but has 0',
    },
    {
      fault: 'weight shard missing (404)',
      storage: () => `${server.url}no-shard/`,
      failure: () =>
        `Request to ${server.url}no-shard/${MODEL_FOLDER}/group1-shard1of1.absent failed with status code 404`,
    },
  ])(
    '$fault: "Error loading model" with the failure text, no model, predictions refused',
    async ({ storage, failure }) => {
      const provider = providerFor(storage());
      // A failed load does not reject: the caller learns of it from the alert and from
      // `modelIsReady()`.
      await expect(provider.loadModel()).resolves.toBeUndefined();

      expect(alerts.shown).toHaveLength(1);
      expect(alerts.shown[0]).toMatchObject({ header: 'Error loading model', button: 'OK' });
      expect(alerts.shown[0]!.subHeader).toBe(typeof failure === 'string' ? failure : failure());
      expect(provider.modelIsReady()).toBe(false);
      expect(log.mock.calls.map((call) => call[0])).not.toContain('Provider: Model is Loaded!');
      // Asking for a prediction after the failure shows that no partly loaded model answers, and
      // that no results are left behind.
      await expect(provider.predictImage(grey)).rejects.toThrow('The model is not loaded');
      expect(provider.getResults()).toEqual([]);
    },
  );
});

describe('a model that does not fit the label table of its position', () => {
  it.each([
    { model: 'one score too many', storage: 'longer', problem: 'it gives 54 scores, but its label table has 53 rows' },
    { model: 'one score too few', storage: 'shorter', problem: 'it gives 52 scores, but its label table has 53 rows' },
    {
      model: 'a smaller input',
      storage: 'smaller-input',
      problem: "its input is 128 x 128 x 3, not the 224 x 224 x 3 of the app's pictures",
    },
  ])(
    '$model: "Error loading model" with the line that names it, logged once; no model, none kept',
    async ({ storage, problem }) => {
      const errors = vi.spyOn(console, 'error').mockImplementation(() => undefined);
      // These alerts belong to this provider and hide the shared variable of the same name.
      const { provider, alerts, store } = classifierUnderTest({ runtime, storage: `${server.url}${storage}/` });
      await provider.loadModel();
      const line = `The model does not fit this app: ${problem}`;
      expect(alerts.shown).toEqual([{ header: 'Error loading model', subHeader: line, button: 'OK' }]);
      // One call with one argument: the same line as in the alert, logged a single time.
      expect(errors.mock.calls).toEqual([[line]]);
      expect(provider.modelIsReady()).toBe(false);
      expect(provider.loadFailed()).toBe(true);
      expect(log.mock.calls.map((call) => call[0])).not.toContain('Provider: Model is Loaded!');
      // The files themselves load without trouble, so this checks that a model that does not fit
      // is not kept in the store either.
      expect(store.entries.size).toBe(0);
      await expect(provider.predictImage(grey)).rejects.toThrow('The model is not loaded');
      errors.mockRestore();
    },
  );
});
