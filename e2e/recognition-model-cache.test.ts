/*
 * Checks how the app loads, keeps and replaces its recognition model on the device. Where a test
 * controls the server, a ModelStorage answers the model requests through a page route: the test
 * swaps its files, makes it unreachable or holds its weight files, then reads back the requests it
 * noted. What the device kept is read from IndexedDB inside the page, and the Results rows of one
 * red picture tell which model answered. The route has to be in place before the app asks for its
 * model, and the request list is emptied before a reload, so that it then holds that start's
 * requests alone.
 */
import { join } from 'node:path';

import { expect, test, type Locator, type Page, type Route } from '@playwright/test';
import * as tf from '../src/providers/tfjs/tfjs';

import { EIGHT_LEADING_NAMES, writeTinyModel } from '../tests/support/tiny-models';
import { saveLayersModel } from '../tools/build-standin-models';
import { buildTestModel, TEST_MODEL_FOLDER } from '../tools/build-test-models';
import {
  builtModelFiles,
  openPredictScreen,
  pickFromGallery,
  predictScreen,
  RED,
  resultRows,
  resultsDialog,
  solidPng,
  storedWeights,
} from './fixtures/recognition';
import { closeAlert, collectConsole } from './support/app';

// The model is kept on the device after its first load: a later start asks
// the server for model.json only, a changed model replaces the kept one, a
// damaged copy is fetched again, and a failed load is tried again when the
// device comes back on-line.
const STORE_KEY = 'holmcrag-model-1';
const redPng = { name: 'red.png', mimeType: 'image/png', buffer: solidPng(300, 300, RED) };
/**
 * The rows the 'test' model gives for the red picture, compared whole and in order. They differ
 * from leadingRows, so a prediction shows whether the kept or the changed model is in use.
 */
const redRows = [
  ['Hammer', '70.0%'],
  ['Screwdriver', '20.0%'],
  ['Tape measure', '5.0%'],
];

type Files = Map<string, Buffer>;

/** The Results rows of the 'eight-leading' model. */
const leadingRows = EIGHT_LEADING_NAMES.map((name) => [name, '12.5%']);

/**
 * The recognition test model in three weight files; another model that fits the Holmcrag table, whose first
 * eight classes lead whatever the picture; or one with a score too many for that table.
 */
const modelFiles = (kind: 'test' | 'eight-leading' | 'longer'): Promise<Files> => {
  // The backend is awaited before the model is built, because the tensors of its weights are
  // created on whichever backend is current in the test process.
  if (kind === 'test') {
    return builtModelFiles('recognition-3-shards', async (dir) => {
      await tf.setBackend('cpu');
      const model = buildTestModel();
      await saveLayersModel(model, join(dir, TEST_MODEL_FOLDER), 400);
      // TensorFlow.js tensors are released by hand, so the model is disposed of once its files are
      // written.
      model.dispose();
      return join(dir, TEST_MODEL_FOLDER);
    });
  }
  // 'longer' asks for 54 softmax scores and 'eight-leading' for 53. The label table has 53 rows,
  // so the first is refused for its count alone while the second is accepted.
  return builtModelFiles(kind, (dir) =>
    writeTinyModel(
      dir,
      TEST_MODEL_FOLDER,
      kind === 'longer' ? 'softmax' : 'eight-leading',
      kind === 'longer' ? 54 : 53,
    ),
  );
};

/** The model storage as the app sees it, with the requests and bytes it has served. */
class ModelStorage {
  /**
   * Read afresh on each request, so a test changes the model on the server by assigning a new map;
   * the route stays as it is.
   */
  files: Files = new Map();
  reachable = true;
  /**
   * File names in the order asked for. A name is noted before the reachable check, so attempts
   * that fail count as well.
   */
  readonly requests: string[] = [];
  bytes = 0;
  /**
   * Undefined lets weight files straight through. An array, even an empty one, makes each weight
   * request wait, with one resolver per waiting request, oldest first.
   */
  private held: (() => void)[] | undefined;

  /** Holds weight files until `release` is called for each. */
  holdWeights(): void {
    this.held = [];
  }

  /** Lets the oldest held weight file through. */
  async releaseOne(): Promise<void> {
    // The app may not have asked for the next weight file yet. Polling until one waits is what
    // makes the shift below sure to return a resolver.
    await expect.poll(() => this.held?.length ?? 0).toBeGreaterThan(0);
    this.held!.shift()!();
  }

  weightRequests(): string[] {
    return this.requests.filter((name) => name.endsWith('.bin'));
  }

  async serve(page: Page): Promise<void> {
    await page.route(`**/models/${TEST_MODEL_FOLDER}/**`, async (route: Route) => {
      // The last part of the path is the key into `files`: a path ending in '/model.json' gives
      // 'model.json'.
      const name = new URL(route.request().url()).pathname.split('/').pop() ?? '';
      this.requests.push(name);
      // An abort reaches the page as a network failure, not as an HTTP status, which is what the
      // failed-load test needs to see.
      if (!this.reachable) return route.abort('internetdisconnected');
      // Only '.bin' files wait here, so model.json still arrives and the download can begin. The
      // body is looked up after the wait, from the files in place at release.
      if (name.endsWith('.bin') && this.held !== undefined) await new Promise<void>((go) => this.held!.push(go));
      const body = this.files.get(name);
      if (body === undefined) return route.fulfill({ status: 404, body: 'Not found' });
      this.bytes += body.length;
      return route.fulfill({
        body,
        contentType: name.endsWith('.json') ? 'application/json' : 'application/octet-stream',
      });
    });
  }
}

/** The model.json text that the kept model came from, or undefined while none is kept. */
function storedDescription(page: Page, key: string): Promise<string | undefined> {
  // The function runs in the page, where the app's IndexedDB is. It cannot see variables of the
  // test process, so the key is handed over as an argument.
  return page.evaluate(
    (modelKey) =>
      new Promise<string | undefined>((done, fail) => {
        // Opening without a version takes the database as it stands, but would create an empty
        // one, with no stores, if there were none. Call this only after the app has kept a model.
        const open = indexedDB.open('tensorflowjs');
        open.onerror = () => fail(open.error);
        open.onsuccess = () => {
          const db = open.result;
          const read = db.transaction('models_store').objectStore('models_store').get(modelKey);
          read.onsuccess = () => {
            db.close();
            const record = read.result as { modelArtifacts?: { userDefinedMetadata?: { modelJson?: string } } };
            // A missing record reads as undefined, and the optional chain passes that on, so
            // "nothing kept" is an answer here and not an error.
            done(record?.modelArtifacts?.userDefinedMetadata?.modelJson);
          };
          read.onerror = () => fail(read.error);
        };
      }),
    key,
  );
}

/** Deletes the record that holds the kept model's weights, leaving its description. */
function deleteStoredWeights(page: Page, key: string): Promise<void> {
  return page.evaluate(
    (modelKey) =>
      new Promise<void>((done, fail) => {
        const open = indexedDB.open('tensorflowjs');
        open.onerror = () => fail(open.error);
        open.onsuccess = () => {
          const db = open.result;
          // TensorFlow.js keeps a summary of each saved model in a second store, which stays
          // untouched. The library can therefore still list a model whose weights can no longer be
          // read.
          const removal = db.transaction('models_store', 'readwrite').objectStore('models_store').delete(modelKey);
          removal.onsuccess = () => {
            // close() lets the running transaction finish first, so the deletion is not lost.
            db.close();
            done();
          };
          removal.onerror = () => fail(removal.error);
        };
      }),
    key,
  );
}

/** A first start: the model loads and is kept on the device. */
async function firstStart(page: Page, storage: ModelStorage): Promise<void> {
  // The files are set before the route, and the route before the screen opens; otherwise the app's
  // first requests would meet a 404 or the real server.
  storage.files = await modelFiles('test');
  await storage.serve(page);
  await openPredictScreen(page);
  await expect(predictScreen(page).predict).toBeHidden();
  // Polled because saving may end after the screen is usable. A reload before that point could cut
  // the save short and spoil what the next start is meant to show.
  await expect.poll(() => storedWeights(page)).toEqual([STORE_KEY]);
}

/** The Results rows of the red picture, once `count` are shown; the dialog is closed again. */
async function predictRed(page: Page, count = redRows.length): Promise<string[][]> {
  await pickFromGallery(page, redPng);
  const screen = predictScreen(page);
  // The button reads 'Loading...' while there is no model, so waiting for this text ensures that
  // the click meets a loaded one.
  await expect(screen.predict).toHaveText('Predict');
  await screen.predict.click();
  const results = resultsDialog(page);
  // The count has to suit the model in use: 3 rows for 'test', 8 for 'eight-leading'.
  await expect(results.rows).toHaveCount(count);
  const rows = await resultRows(results.rows);
  await results.close.click();
  await expect(page.locator('page-results')).toHaveCount(0);
  return rows;
}

test.describe('the model kept on the device', () => {
  test('a second start fetches no weight file; a changed model on the server is then used', async ({ page }) => {
    const log = collectConsole(page);
    const storage = new ModelStorage();
    await firstStart(page, storage);
    expect(storage.weightRequests()).toEqual(['group1-shard1of3.bin', 'group1-shard2of3.bin', 'group1-shard3of3.bin']);

    // Emptied in place, since the route handler goes on pushing to this same array.
    storage.requests.length = 0;
    await page.reload();
    await page.locator('ion-tab-bar').getByText('Predict', { exact: true }).click();
    expect(await predictRed(page)).toEqual(redRows);
    expect(storage.requests).toEqual(['model.json']);
    // The log spans the reload: one line from the first start and one from the second, which
    // loaded the model from the device.
    expect(log.lines.filter((line) => line === 'Provider: Model is Loaded!')).toHaveLength(2);

    storage.files = await modelFiles('eight-leading');
    storage.requests.length = 0;
    await page.reload();
    await openPredictScreen(page);
    expect(await predictRed(page, leadingRows.length)).toEqual(leadingRows);
    // One file of one, where the first model had three, so the name itself shows that the new
    // model's weights were fetched.
    expect(storage.weightRequests()).toEqual(['group1-shard1of1.bin']);
    const leading = storage.files.get('model.json')!.toString();
    // The new model answers before it is necessarily saved, hence the poll. Comparing the
    // model.json text shows which version was kept, which the store key cannot, as it stays the
    // same.
    await expect.poll(() => storedDescription(page, STORE_KEY)).toBe(leading);

    // A new version that does not fit the label table is refused, and the kept one stays in use.
    storage.files = await modelFiles('longer');
    storage.requests.length = 0;
    await page.reload();
    await openPredictScreen(page);
    expect(await predictRed(page, leadingRows.length)).toEqual(leadingRows);
    // The weights of the longer model were asked for, so the new version really was tried before
    // the old one answered.
    expect(storage.weightRequests()).toEqual(['group1-shard1of1.bin']);
    expect(log.errors).toContain(
      'The model does not fit this app: it gives 54 scores, but its label table has 53 rows',
    );
    await expect(page.locator('ion-alert')).toHaveCount(0);
    expect(await storedDescription(page, STORE_KEY)).toBe(leading);
  });

  test('a kept model whose weights are gone is fetched again, with no alert', async ({ page }) => {
    const storage = new ModelStorage();
    await firstStart(page, storage);
    await deleteStoredWeights(page, STORE_KEY);
    // Guards the premise of the test: were the weights still there, the start below would pass
    // without fetching anything.
    expect(await storedWeights(page)).toEqual([]);

    storage.requests.length = 0;
    await page.reload();
    await openPredictScreen(page);
    expect(await predictRed(page)).toEqual(redRows);
    expect(storage.weightRequests()).toHaveLength(3);
    await expect(page.locator('ion-alert')).toHaveCount(0);
    await expect.poll(() => storedWeights(page)).toEqual([STORE_KEY]);
  });
});

test.describe('after a failed load', () => {
  test('the load is tried again when the device is back on-line, with one alert, and Predict becomes "Predict"', async ({
    page,
    context,
  }) => {
    const storage = new ModelStorage();
    storage.files = await modelFiles('test');
    storage.reachable = false;
    await storage.serve(page);
    const screen = await openPredictScreen(page);

    expect(await closeAlert(page, 'Error loading model', 'OK')).toBe('Failed to fetch');

    // Another visit to the tab tries again, still without a connection: no second alert.
    const tried = storage.requests.length;
    await page.locator('ion-tab-bar').getByText('Home', { exact: true }).click();
    await page.locator('ion-tab-bar').getByText('Predict', { exact: true }).click();
    // The count rising above `tried` proves a second attempt was made. Without this the check for
    // no alert could pass before anything had failed.
    await expect.poll(() => storage.requests.length).toBeGreaterThan(tried);
    await pickFromGallery(page, redPng);
    await expect(screen.predict).toHaveText('Loading...');
    await expect(screen.predictControl).toBeDisabled();
    await expect(page.locator('ion-alert')).toHaveCount(0);

    // The server is reachable before the connection returns, because the app's retry may follow
    // the on-line event at once.
    storage.reachable = true;
    // Going off-line first gives the browser a change to report; setting "on-line" on a page that
    // is already on-line would fire no event.
    await context.setOffline(true);
    await context.setOffline(false);
    await expect(screen.predict).toHaveText('Predict');
    await expect(screen.predictControl).toBeEnabled();
    await expect(page.locator('ion-alert')).toHaveCount(0);
  });
});

test.describe('the model download', () => {
  /** Records the bar's value and label on every frame until the bar goes. */
  async function recordBar(bar: Locator): Promise<() => Promise<{ value: number; text: string | null }[]>> {
    await bar.evaluate((element: HTMLProgressElement) => {
      const seen: { value: number; text: string | null }[] = [];
      // Kept on the window, so that a later evaluate can still read the list once the bar itself
      // has gone.
      (window as unknown as { barSeen: typeof seen }).barSeen = seen;
      const record = (): void => {
        // Ends the frame loop when the bar leaves the page.
        if (!element.isConnected) return;
        const text = element.getAttribute('aria-valuetext');
        // Only changes are noted: readings of 0, 0, 12, 12, 40 are kept as 0, 12, 40.
        if (seen.at(-1)?.value !== element.value) seen.push({ value: element.value, text });
        requestAnimationFrame(record);
      };
      record();
    });
    return () =>
      bar.page().evaluate(() => (window as unknown as { barSeen: { value: number; text: string | null }[] }).barSeen);
  }

  test('a labelled bar counts the bytes of a one-file model as they arrive, and reaches its end', async ({ page }) => {
    // The default stand-in model has one weight file of about 820 KiB: about 2 s at this rate.
    const cdp = await page.context().newCDPSession(page);
    // The limit has to be in force before the screen opens, as the download starts with it. A
    // throughput of -1 leaves uploads unlimited.
    await cdp.send('Network.enable');
    await cdp.send('Network.emulateNetworkConditions', {
      offline: false,
      latency: 0,
      downloadThroughput: 400 * 1024,
      uploadThroughput: -1,
    });
    const screen = await openPredictScreen(page);
    const bar = screen.screen.getByRole('progressbar', { name: 'Model download' });
    await expect(bar).toBeVisible();
    await expect(bar).toHaveAttribute('max', '100');
    const seen = await recordBar(bar);
    await expect(screen.screen.locator('.model-progress-label')).toHaveText(/^Downloading model… \d+ %$/);

    await expect(bar).toBeHidden({ timeout: 30_000 });
    const values = await seen();
    const between = values.filter(({ value }) => value > 0 && value < 100);
    expect(between.length, 'values seen between 0 and 100').toBeGreaterThanOrEqual(3);
    expect(values.at(-1)).toEqual({ value: 100, text: 'Downloading model… 100 %' });
    for (const { value, text } of values) expect(text).toBe(`Downloading model… ${value} %`);
    // The values must never go back. Sorting needs the numeric comparison, since the default sort
    // compares as text and would put 100 before 20. `map` makes a new array, so `values` keeps its
    // own order.
    expect(values.map(({ value }) => value)).toEqual(values.map(({ value }) => value).sort((a, b) => a - b));
  });

  test("a model of several files moves as each one's bytes arrive", async ({ page }) => {
    const storage = new ModelStorage();
    storage.files = await modelFiles('test');
    storage.holdWeights();
    await storage.serve(page);
    const screen = await openPredictScreen(page);
    const bar = screen.screen.getByRole('progressbar', { name: 'Model download' });
    await expect(bar).toBeVisible();
    const seen = await recordBar(bar);

    let last = 0;
    // Releases two of the three files. After each, the bar has to rise above its last value yet
    // stay under 100, as bytes are still held back; the third is released after the loop.
    for (let released = 1; released < 3; released++) {
      await storage.releaseOne();
      await expect.poll(async () => (await seen()).at(-1)!.value).toBeGreaterThan(last);
      last = (await seen()).at(-1)!.value;
      expect(last).toBeLessThan(100);
    }
    await storage.releaseOne();
    await expect(screen.gallery).toBeVisible();
    await expect(bar).toBeHidden();
    const values = (await seen()).map(({ value }) => value);
    // Recording began while each weight file was held, so the first value is 0.
    expect(values[0]).toBe(0);
    expect(values.at(-1)).toBe(100);
    expect(values).toEqual([...values].sort((a, b) => a - b));
  });
});
