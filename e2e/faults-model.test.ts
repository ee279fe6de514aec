/*
 * Opens the app in a browser page while a Playwright route answers its model requests from
 * prepared buffers, so each fault arises on the way and the app's own loading code meets it. A
 * table pairs each fault with the alert text it must give, and one test body plays its rows. The
 * last test has a route of its own, whose answer changes during the run: fail, hold and then fail,
 * serve. Both set their route before the page opens, because the app asks for the model without a
 * click.
 */
import { expect, test, type Page, type Route } from '@playwright/test';

import { writeTinyModel } from '../tests/support/tiny-models';
import { TEST_MODEL_FOLDER, writeTestModel } from '../tools/build-test-models';
import { builtModelFiles, pickFromGallery, predictScreen, RED, solidPng } from './fixtures/recognition';
import { closeAlert, collectConsole } from './support/app';

// A model that cannot be loaded, or does not give one score per row of the
// label table, shows "Error loading model" with the failure's text and leaves
// the rest of the app working, with Predict never enabled.
const MODEL_ROUTE = `**/models/${TEST_MODEL_FOLDER}/**`;
const failedText =
  'The model could not be loaded. It is tried again when the connection returns, each time you open Predict, ' +
  'or now with Try again.';
const redPng = { name: 'red.png', mimeType: 'image/png', buffer: solidPng(300, 300, RED) };

type Files = Map<string, Buffer>;

/**
 * The longer model is written under the same folder name, so one route and one URL pattern fit
 * both; its 54 softmax outputs are one more than the label table's 53 rows.
 */
const modelFiles = (kind: 'test' | 'longer'): Promise<Files> =>
  kind === 'test'
    ? builtModelFiles('recognition', writeTestModel)
    : builtModelFiles('longer', (dir) => writeTinyModel(dir, TEST_MODEL_FOLDER, 'softmax', 54));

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
    // A name outside the map gets 404 before `change` is asked, so even the row that aborts its
    // requests answers 404 for an unknown file.
    const answer = body === undefined ? 404 : change(name, body);
    if (answer === 'abort') return route.abort('addressunreachable');
    if (typeof answer === 'number') return route.fulfill({ status: answer, body: 'Not found' });
    return route.fulfill({
      body: answer,
      contentType: name.endsWith('.json') ? 'application/json' : 'application/octet-stream',
    });
  });
}

const modelUrl = (origin: string, file: string): string => `${origin}/models/${TEST_MODEL_FOLDER}/${file}`;

const misfit = 'The model does not fit this app: it gives 54 scores, but its label table has 53 rows';

const faults: readonly {
  fault: string;
  /** The model served: the recognition test model unless said. */
  model?: 'longer';
  change: (name: string, body: Buffer) => Buffer | number | 'abort';
  /** The alert's text, given the app's origin. */
  text: (origin: string) => string;
}[] = [
  { fault: 'the model address is unreachable', change: () => 'abort', text: () => 'Failed to fetch' },
  {
    fault: 'model.json is malformed',
    // The first 120 bytes end inside the JSON, so the file arrives with status 200 and fails in
    // parsing.
    change: (name, body) => (name === 'model.json' ? body.subarray(0, 120) : body),
    text: (origin) =>
      `Failed to parse model JSON of response from ${modelUrl(origin, 'model.json')}. ` +
      'Please make sure the server is serving valid JSON for this request.',
  },
  {
    fault: 'a weight shard is truncated',
    // Half the bytes, rounded down. The expected message needs a length that 4 does not divide: a
    // 1004-byte shard is cut to 502 and gives it, while 1000 bytes would be cut to 500.
    change: (name, body) => (isShard(name) ? body.subarray(0, body.length >> 1) : body),
    text: () => 'byte length of Float32Array should be a multiple of 4',
  },
  {
    fault: 'a weight shard is missing',
    // model.json still arrives whole, so the failure comes at the weights and the message names
    // the shard.
    change: (name, body) => (isShard(name) ? 404 : body),
    text: (origin) => `Request to ${modelUrl(origin, 'group1-shard1of1.bin')} failed with status code 404`,
  },
  {
    fault: 'the model gives one score more than the label table has rows',
    model: 'longer',
    // Served unchanged: the fault lies in the model's own output size.
    change: (_n, b) => b,
    text: () => misfit,
  },
];

test.describe('model faults', () => {
  for (const { fault, model = 'test', change, text } of faults) {
    test(`when ${fault}: "Error loading model" with its text, and the app stays usable`, async ({ page }) => {
      const log = collectConsole(page);
      await serveModel(page, await modelFiles(model), change);
      await page.goto('/');

      expect(await closeAlert(page, 'Error loading model', 'OK')).toBe(text(new URL(page.url()).origin));
      // A model that does not fit is said in one log line, naming both counts.
      expect(log.errors.filter((line) => line === misfit)).toEqual(model === 'longer' ? [misfit] : []);

      // The other tabs work; the Predict screen shows the picture and keeps Predict disabled.
      await page.locator('ion-tab-bar').getByText('Tools', { exact: true }).click();
      await expect(page.locator('page-utilities')).toBeVisible();
      const screen = await openPredictScreenInPlace(page);
      await pickFromGallery(page, redPng);
      await expect(screen.userPicture).toBeVisible();
      await expect(screen.predict).toHaveText('Loading...');
      await expect(screen.predictControl).toBeDisabled();
      // Predict says what happened, and no download that is not happening.
      await expect(screen.screen.getByRole('status')).toHaveText(failedText);
      await expect(screen.screen.locator('progress')).toHaveCount(0);
      await expect(screen.screen).not.toContainText('%');
      expect(log.lines).not.toContain('Provider: Model is Loaded!');
    });
  }

  test('Try again after a failed load shows the download, a failure again, and once the model is in, Predict', async ({
    page,
  }) => {
    const files = await modelFiles('test');
    let answer: 'abort' | 'hold' | 'serve' = 'abort';
    let arrived!: () => void;
    let release!: () => void;
    // Promise executors run at once, so `arrived` and `release` already belong to the new pair
    // when this returns; an earlier pair can no longer be settled through them.
    const nextHeld = () => ({
      arrived: new Promise<void>((done) => (arrived = done)),
      released: new Promise<void>((done) => (release = done)),
    });
    let held = nextHeld();
    await page.route(MODEL_ROUTE, async (route) => {
      if (answer === 'hold') {
        // Tells the test that the request is here, then keeps it open until `release`; it still
        // ends as a failure, not as a served file.
        arrived();
        await held.released;
        return route.abort('addressunreachable');
      }
      if (answer === 'abort') return route.abort('addressunreachable');
      const name = fileName(route);
      return route.fulfill({
        body: files.get(name)!,
        contentType: name.endsWith('.json') ? 'application/json' : 'application/octet-stream',
      });
    });
    await page.goto('/');
    expect(await closeAlert(page, 'Error loading model', 'OK')).toBe('Failed to fetch');

    const screen = await openPredictScreenInPlace(page);
    const state = screen.screen.getByRole('status');
    await expect(state).toHaveText(failedText);
    const tryAgain = screen.screen.getByRole('button', { name: 'Try again' });

    // Set before the click, so that the request it causes is held and signals the new pair.
    answer = 'hold';
    held = nextHeld();
    await tryAgain.click();
    // From here the request is open with no byte answered, so the label can be read at 0 % without
    // a race.
    await held.arrived;
    await expect(screen.screen.locator('.model-progress-label')).toHaveText('Downloading model… 0 %');
    await expect(state).toHaveCount(0);
    release();
    await expect(state).toHaveText(failedText);
    await expect(screen.screen.locator('progress')).toHaveCount(0);
    // The alert came once; the screen tells each failure.
    await expect(page.locator('ion-alert')).toHaveCount(0);

    // The route reads `answer` at each request, so the same handler now serves the files.
    answer = 'serve';
    await tryAgain.click();
    await pickFromGallery(page, redPng);
    await expect(screen.predictControl).toBeEnabled();
    await expect(screen.predict).toHaveText('Predict');
    await expect(screen.screen.locator('.model-progress, .model-failed')).toHaveCount(0);
  });
});

/** The Predict tab of the page already open. */
async function openPredictScreenInPlace(page: Page) {
  // Goes by the tab bar, not by an address: a fresh page load would start the model load anew and
  // lose the failed state under test.
  await page.locator('ion-tab-bar').getByText('Predict', { exact: true }).click();
  const screen = predictScreen(page);
  await expect(screen.gallery).toBeVisible();
  return screen;
}
