import { expect, test, type Page, type Route, type Worker } from '@playwright/test';

import { isClassifierRuntime } from '../tools/startup-chunks';
import {
  openPredictScreen,
  pickFromGallery,
  pressPredict,
  RED_PNG_FILE,
  resultRows,
  serveTestModel,
  storedWeights,
} from './fixtures/recognition';
import { collectConsole, openApp, selectTab } from './support/app';
import { firstVisit } from './support/app-shell';

/** What the recognition test model answers for the red picture, ranked, named and cut. */
const RED_ROWS = [
  ['Hammer', '70.0%'],
  ['Screwdriver', '20.0%'],
  ['Tape measure', '5.0%'],
];

type Engine = { backendName: string } | undefined;

/** The backend of the TensorFlow.js that runs on the page itself, if any. */
const pageRuntime = (page: Page): Promise<string | undefined> =>
  page.evaluate(() => (window as unknown as { _tfengine?: Engine })._tfengine?.backendName);

/** The backends of the TensorFlow.js that runs in each of the page's workers. */
const workerRuntimes = (page: Page): Promise<(string | undefined)[]> =>
  Promise.all(
    page
      .workers()
      .map((worker) =>
        worker
          .evaluate(() => (globalThis as unknown as { _tfengine?: Engine })._tfengine?.backendName)
          .catch(() => undefined),
      ),
  );

/**
 * The scripts the page itself has loaded as scripts or modules (not its workers, and not the files it merely
 * fetches for the offline cache), by address, that are TensorFlow.js's.
 */
async function runtimeScriptsOnPage(page: Page): Promise<string[]> {
  const scripts = await page.evaluate(() =>
    (performance.getEntriesByType('resource') as PerformanceResourceTiming[])
      .filter((entry) => entry.initiatorType !== 'fetch' && entry.initiatorType !== 'xmlhttprequest')
      .map((entry) => entry.name)
      .filter((url) => new URL(url).pathname.endsWith('.js')),
  );
  expect(scripts.length).toBeGreaterThan(0);
  const found: string[] = [];
  for (const url of new Set(scripts)) {
    const reply = await page.request.get(url);
    if (isClassifierRuntime(await reply.text())) found.push(new URL(url).pathname);
  }
  return found;
}

/** Picks the red picture, presses Predict and reads the Results rows. */
async function classifyRed(page: Page): Promise<string[][]> {
  await pickFromGallery(page, RED_PNG_FILE);
  const results = await pressPredict(page);
  await expect(results.rows).toHaveCount(RED_ROWS.length);
  return resultRows(results.rows);
}

/** Browsers where the classifier cannot have its worker, as scripts that make the page one of them. */
const noWorkerPages = [
  {
    name: 'has no module workers',
    // Such a browser never reads the `type` option (and would run the worker's module as a classic script).
    script: `(() => {
      const NativeWorker = window.Worker;
      window.Worker = class extends NativeWorker {
        constructor(url, options) {
          super(url, { name: options && options.name });
        }
      };
    })();`,
  },
  {
    name: 'refuses to start the worker',
    script: `(() => {
      window.Worker = class {
        constructor() {
          throw new DOMException('Workers are not allowed here', 'SecurityError');
        }
      };
    })();`,
  },
];

/** Ways the worker's script is refused, as a server or the browser would. */
const workerScriptRefusals: { name: string; answer: (route: Route) => Promise<void> }[] = [
  { name: 'answered 404', answer: (route) => route.fulfill({ status: 404, body: 'Not found' }) },
  { name: 'blocked', answer: (route) => route.abort('blockedbyclient') },
];

/** Ways a running worker ends, each done in the worker itself: a real fault, not a hook of the app. */
const workerEnds: { name: string; end: () => void }[] = [
  {
    name: 'an uncaught error in the worker',
    end: () => {
      setTimeout(() => {
        throw new Error('The engine broke');
      });
    },
  },
  { name: 'the worker ending itself', end: () => self.close() },
];

/** The worker that runs the classifier's TensorFlow.js. */
async function classifierWorker(page: Page): Promise<Worker> {
  for (const worker of page.workers()) {
    const backend = await worker
      .evaluate(() => (globalThis as unknown as { _tfengine?: Engine })._tfengine?.backendName)
      .catch(() => undefined);
    if (backend !== undefined) return worker;
  }
  throw new Error("The classifier's worker is not running");
}

test.describe('the classifier off the page', () => {
  test('runs in a worker: the page loads no TensorFlow.js module and the results are the same', async ({ page }) => {
    const log = collectConsole(page);
    await serveTestModel(page);
    await openPredictScreen(page);
    expect(await classifyRed(page)).toEqual(RED_ROWS);

    expect(await workerRuntimes(page)).toContainEqual(expect.stringMatching(/^(wasm|webgl|cpu)$/));
    expect(await pageRuntime(page)).toBeUndefined();
    expect(await runtimeScriptsOnPage(page)).toEqual([]);
    expect(log.lines).toContain('Provider: Model is Loaded!');
    expect(log.errors).toEqual([]);
  });

  for (const { name, script } of noWorkerPages) {
    test(`where the browser ${name}, runs on the page and classifies the same`, async ({ page }) => {
      const log = collectConsole(page);
      await page.addInitScript(script);
      await serveTestModel(page);
      await openPredictScreen(page);
      expect(await classifyRed(page)).toEqual(RED_ROWS);

      expect(await pageRuntime(page)).toMatch(/^(wasm|webgl|cpu)$/);
      // The check the worker road passes sees TensorFlow.js's modules here.
      expect((await runtimeScriptsOnPage(page)).length).toBeGreaterThan(0);
      expect((await workerRuntimes(page)).filter((backend) => backend !== undefined)).toEqual([]);
      expect(log.lines).toContain('Classifier: no module worker here, so it runs on the page');
      expect(log.errors).toEqual([]);
    });
  }

  for (const { name, answer } of workerScriptRefusals) {
    test(`a worker script ${name}: the classifier runs on the page, and Predict gives Results`, async ({ page }) => {
      const log = collectConsole(page);
      let asked = 0;
      await page.route('**/worker-*.js', (route) => {
        asked += 1;
        return answer(route);
      });
      await serveTestModel(page);
      await openPredictScreen(page);
      expect(await classifyRed(page)).toEqual(RED_ROWS);

      expect(await pageRuntime(page)).toMatch(/^(wasm|webgl|cpu)$/);
      expect(asked).toBe(1);
      expect(log.lines).toContainEqual(
        expect.stringMatching(/^Classifier: its worker could not start \(.+\), so it runs on the page$/),
      );
      await expect(page.locator('ion-alert')).toHaveCount(0);
      expect(log.errors).toEqual([]);
    });
  }
});

test.describe('a classifier whose worker stops after the model has loaded', () => {
  for (const { name, end } of workerEnds) {
    test(`after ${name}, Predict loads the kept model in a new worker and gives Results`, async ({ page }) => {
      const log = collectConsole(page);
      await serveTestModel(page);
      const screen = await openPredictScreen(page);
      await expect.poll(() => storedWeights(page)).toEqual(['holmcrag-model-1']);
      await pickFromGallery(page, RED_PNG_FILE);
      await expect(screen.predictControl).toBeEnabled();
      const first = await classifierWorker(page);
      const ended = new Promise<void>((done) => first.once('close', () => done()));

      await first.evaluate(end).catch(() => undefined);
      await ended;
      const modelFiles: string[] = [];
      page.context().on('request', (request) => {
        if (request.url().includes('/models/')) modelFiles.push(new URL(request.url()).pathname.split('/').pop()!);
      });
      const results = await pressPredict(page);
      await expect(results.rows).toHaveCount(RED_ROWS.length);
      expect(await resultRows(results.rows)).toEqual(RED_ROWS);

      // The new worker read the weights from the device: only model.json crossed the network.
      expect(modelFiles).toEqual(['model.json']);
      expect(await workerRuntimes(page)).toContainEqual(expect.stringMatching(/^(wasm|webgl|cpu)$/));
      expect(await pageRuntime(page)).toBeUndefined();
      expect(log.lines).toContainEqual(expect.stringMatching(/^The classifier stopped \(.+\); its model is loaded/));
      expect(log.errors).toEqual([]);
    });
  }
});

test.describe('the classifier off the page, with the offline shell in control', () => {
  test.use({ serviceWorkers: 'allow' });

  test('a returning visitor classifies in the worker, and the page loads no TensorFlow.js module', async ({ page }) => {
    await firstVisit(page);
    await page.reload();
    await openApp(page);
    await expect.poll(() => page.evaluate(() => navigator.serviceWorker.controller !== null)).toBe(true);
    await selectTab(page, 'Predict');
    // The stand-in model of the local stack: its results say nothing, so only their being shown counts.
    await pickFromGallery(page, RED_PNG_FILE);
    const results = await pressPredict(page);
    await expect(results.header.first()).toBeVisible();

    expect(await workerRuntimes(page)).toContainEqual(expect.stringMatching(/^(wasm|webgl|cpu)$/));
    expect(await pageRuntime(page)).toBeUndefined();
    expect(await runtimeScriptsOnPage(page)).toEqual([]);
  });
});
