/*
 * Opens the app in a browser while its model files are replaced by ones built in the test, and
 * checks what the user sees when they arrive damaged, incomplete or not at all. A route answers
 * the model requests from a map of file names to bytes, passing each body through a function that
 * may shorten it or turn it into a failure. A table pairs such functions with the exact alert text
 * they lead to. The route must be set before the page opens, because the model is requested on
 * load.
 */
import { expect, test, type Page, type Route } from '@playwright/test';

import { writeTinyModel } from '../tests/support/tiny-models';
import { TEST_MODEL_FOLDER, writeTestModel } from '../tools/build-test-models';
import {
  builtModelFiles,
  openPredictScreen,
  pickFromGallery,
  predictScreen,
  RED,
  solidPng,
} from './fixtures/recognition';
import { closeAlert, collectConsole } from './support/app';

// A model that cannot be loaded shows "Error loading model" with the failure's
// text and leaves the rest of the app working; a model whose output outruns
// the label table fails each prediction quietly, with no Results dialog.
const MODEL_ROUTE = `**/models/${TEST_MODEL_FOLDER}/**`;
const redPng = { name: 'red.png', mimeType: 'image/png', buffer: solidPng(300, 300, RED) };

type Files = Map<string, Buffer>;

/**
 * Files are looked up by bare name, so either kind can be served at the same address.
 */
const modelFiles = (kind: 'test' | 'longer'): Promise<Files> =>
  kind === 'test'
    ? builtModelFiles('recognition', writeTestModel)
    : builtModelFiles('longer', (dir) => writeTinyModel(dir, TEST_MODEL_FOLDER, 'softmax', 60));

/**
 * Reading the pathname drops any query string: /models/a/model.json?v=1 gives model.json. The
 * fallback is there for the type, since split returns at least one element.
 */
const fileName = (route: Route): string => new URL(route.request().url()).pathname.split('/').pop() ?? '';
const isShard = (name: string): boolean => name.endsWith('.bin');

/** Serves the model files, each through `change`: a body, a status, or an aborted request. */
async function serveModel(
  page: Page,
  files: Files,
  change: (name: string, body: Buffer) => Buffer | number | 'abort' = (_n, b) => b,
) {
  await page.route(MODEL_ROUTE, async (route) => {
    const name = fileName(route);
    const body = files.get(name);
    // A name outside the map is answered 404 here, so the change function can count on having a
    // body.
    const answer = body === undefined ? 404 : change(name, body);
    // An abort fails at network level and makes the page's fetch reject, whereas a 404 is still a
    // response with a status.
    if (answer === 'abort') return route.abort('addressunreachable');
    if (typeof answer === 'number') return route.fulfill({ status: answer, body: 'Not found' });
    return route.fulfill({
      body: answer,
      contentType: name.endsWith('.json') ? 'application/json' : 'application/octet-stream',
    });
  });
}

const modelUrl = (origin: string, file: string): string => `${origin}/models/${TEST_MODEL_FOLDER}/${file}`;

const faults: readonly {
  fault: string;
  change: (name: string, body: Buffer) => Buffer | number | 'abort';
  /** The alert's text, given the app's origin. */
  text: (origin: string) => string;
}[] = [
  { fault: 'the model address is unreachable', change: () => 'abort', text: () => 'Failed to fetch' },
  {
    fault: 'model.json is malformed',
    // The cut is a view on the same memory, so the buffer in the map stays whole.
    change: (name, body) => (name === 'model.json' ? body.subarray(0, 120) : body),
    text: (origin) =>
      `Failed to parse model JSON of response from ${modelUrl(origin, 'model.json')}. ` +
      'Please make sure the server is serving valid JSON for this request.',
  },
  {
    fault: 'a weight shard is truncated',
    // The expected text depends on the shard's size: 20 bytes halve to 10, which is no multiple of
    // 4, but 24 halve to 12, which still fills three floats and would not give this error.
    change: (name, body) => (isShard(name) ? body.subarray(0, body.length >> 1) : body),
    text: () => 'byte length of Float32Array should be a multiple of 4',
  },
  {
    fault: 'a weight shard is missing',
    // The model.json request still succeeds, so the failure comes from the second stage of
    // loading.
    change: (name, body) => (isShard(name) ? 404 : body),
    text: (origin) => `Request to ${modelUrl(origin, 'group1-shard1of1.bin')} failed with status code 404`,
  },
];

test.describe('model faults', () => {
  for (const { fault, change, text } of faults) {
    test(`when ${fault}: "Error loading model" with its text, and the app stays usable`, async ({ page }) => {
      // Listening starts before the page opens; otherwise the check below that the "loaded" line
      // is absent could pass because the line was missed.
      const log = collectConsole(page);
      await serveModel(page, await modelFiles('test'), change);
      await page.goto('/');

      expect(await closeAlert(page, 'Error loading model', 'OK')).toBe(text(new URL(page.url()).origin));

      // The other tabs work; the Predict screen shows the picture and keeps Predict disabled.
      await page.locator('ion-tab-bar').getByText('Tools', { exact: true }).click();
      await expect(page.locator('page-utilities')).toBeVisible();
      const screen = await openPredictScreenInPlace(page);
      await pickFromGallery(page, redPng);
      await expect(screen.userPicture).toBeVisible();
      await expect(screen.predict).toHaveText('Loading...');
      await expect(screen.predictControl).toBeDisabled();
      expect(log.lines).not.toContain('Provider: Model is Loaded!');
    });
  }

  test('an output longer than the label table: each Predict logs "Error: ..." and opens no Results', async ({
    page,
  }) => {
    const log = collectConsole(page);
    await serveModel(page, await modelFiles('longer'));
    const screen = await openPredictScreen(page);
    await pickFromGallery(page, redPng);
    // An enabled button shows that the model did load, so the errors counted below come from
    // predicting.
    await expect(screen.predictControl).toBeEnabled();

    for (const attempt of [1, 2]) {
      await screen.predict.click();
      // The count must equal the number of clicks, 1 and then 2, so a click that logs nothing or
      // logs twice fails. Polling allows for a prediction that ends after the click returns.
      await expect.poll(() => log.errors.filter((line) => line.startsWith('Error: ')).length).toBe(attempt);
      await expect(screen.predict).toHaveText('Predict');
      await expect(page.locator('page-results')).toHaveCount(0);
    }
    await expect(page.locator('ion-alert')).toHaveCount(0);
    await page.locator('ion-tab-bar').getByText('Home', { exact: true }).click();
    await expect(page.locator('page-home')).toBeVisible();
  });
});

/** The Predict tab of the page already open. */
async function openPredictScreenInPlace(page: Page) {
  // Switching tabs keeps the loaded page and its failed model; a new page load would request the
  // model again.
  await page.locator('ion-tab-bar').getByText('Predict', { exact: true }).click();
  const screen = predictScreen(page);
  await expect(screen.gallery).toBeVisible();
  return screen;
}
