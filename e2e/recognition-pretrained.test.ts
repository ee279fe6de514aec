/*
 * Runs reference photos through the classifier in a bare harness page and checks that the expected
 * class index comes out on top. The harness script and the classifier's worker are bundled in
 * memory, and one page route serves them together with the WASM binaries, the model and the
 * photos. Each test opens the harness, loads the model in the page or in the worker, then
 * classifies the photos one after another, first as squares and then whole. The model must be
 * loaded before the first photo is classified.
 */
import { readdirSync } from 'node:fs';
import { join, resolve } from 'node:path';

import { expect, test, type Page } from '@playwright/test';
import { build } from 'esbuild';

import type { ClassifierRoad, PageClassification, PickedShape } from './fixtures/recognition-page';

import { REFERENCE_TOP_CLASSES, sharedData } from '../tests/support/reference-preprocess';

// The published ImageNet MobileNet v1 (0.25, 224) and real photos from the
// shared folder, classified through the app's own road: a picked picture of
// at most 300 x 300 shown in the 200 x 200 picture area, handed to predictImage.
const root = resolve(import.meta.dirname, '..');
/**
 * When the shared data is not there, `available` is false and the tests are skipped with `absent`
 * as the reason.
 */
const { modelDir, photosDir, available, absent } = sharedData(root);

/**
 * The broom's top class is a near tie (hammer at 11 %); a whole photo brought
 * down to 225 rows before the 224 resize tips it, so there it only has to stay in the top three.
 */
const NEAR_TIE_WHEN_WHOLE = new Set(['n02906734_broom.JPEG']);

const HARNESS = '/recognition-harness/';

/**
 * Holds promises, not finished texts, so a second call during a build shares that build. The key
 * is the entry path alone, so an entry has to be asked for in one format only.
 */
const bundles = new Map<string, Promise<string>>();
/** The harness page's script, or the classifier's worker as the app builds it (one module). */
const bundled = (entry: string, format: 'iife' | 'esm'): Promise<string> => {
  let made = bundles.get(entry);
  if (made === undefined) {
    // With `write` off, esbuild leaves the result in memory, and the one bundle is the first
    // output file.
    made = build({
      entryPoints: [join(root, entry)],
      bundle: true,
      write: false,
      platform: 'browser',
      format,
      target: 'es2022',
      tsconfig: join(root, 'tsconfig.json'),
      logLevel: 'error',
    }).then((result) => result.outputFiles[0]!.text);
    bundles.set(entry, made);
  }
  return made;
};
const WORKER_SCRIPT = 'classifier-worker.js';

/** Serves the harness page, its script, the WASM binaries, the shared model and the photos, all in place. */
async function openHarness(page: Page): Promise<void> {
  const [script, workerScript] = await Promise.all([
    bundled('e2e/fixtures/recognition-page.ts', 'iife'),
    bundled('src/providers/model-loader/classifier.worker.ts', 'esm'),
  ]);
  const wasmDir = join(root, 'node_modules/@tensorflow/tfjs-backend-wasm/dist');
  // The directory is listed once, and only names found in it are served from there.
  const wasm = new Set(readdirSync(wasmDir).filter((name) => name.endsWith('.wasm')));
  await page.route(`**${HARNESS}**`, (route) => {
    // What follows the harness prefix picks the answer: '/recognition-harness/photos/a.JPEG'
    // becomes 'photos/a.JPEG', so folder 'photos' and name 'a.JPEG'. An empty rest is the page
    // itself.
    const path = decodeURIComponent(new URL(route.request().url()).pathname.slice(HARNESS.length));
    const [folder, name = ''] = path.split('/');
    if (path === '') return route.fulfill({ contentType: 'text/html', body: '<!doctype html><title>Harness</title>' });
    if (path === 'page.js') return route.fulfill({ contentType: 'text/javascript', body: script });
    if (path === WORKER_SCRIPT) return route.fulfill({ contentType: 'text/javascript', body: workerScript });
    if (folder === 'tfjs-wasm' && wasm.has(name)) return route.fulfill({ path: join(wasmDir, name) });
    if (folder === 'model' && /^[\w.-]+$/.test(name)) return route.fulfill({ path: join(modelDir, name) });
    if (folder === 'photos' && REFERENCE_TOP_CLASSES.some(([photo]) => photo === name)) {
      return route.fulfill({ path: join(photosDir, name), contentType: 'image/jpeg' });
    }
    return route.fulfill({ status: 404, body: 'Not found' });
  });
  await page.goto(HARNESS);
  // The script tag needs a document to go into, so it follows goto; it provides the
  // `recognitionPage` object the tests call.
  await page.addScriptTag({ url: `${HARNESS}page.js` });
}

test.describe("the pretrained ImageNet model through the Predict screen's road", () => {
  test.skip(!available, absent);

  const roads: readonly ClassifierRoad[] = ['worker', 'page'];
  for (const road of roads) {
    test(`every reference photo keeps its top class, picked as a square and picked whole, classified in the ${road === 'worker' ? "classifier's worker" : 'page'}`, async ({
      page,
    }) => {
      await openHarness(page);
      // The arguments cross into the page as one array, since the function cannot read the test's
      // variables. The returned alerts must be empty, or the model did not load as expected.
      const alerts = await page.evaluate(
        ([url, r, w]) =>
          (
            window as unknown as {
              recognitionPage: { load(u: string, r: ClassifierRoad, w: string): Promise<string[]> };
            }
          ).recognitionPage.load(url, r, w),
        [`${HARNESS}model/model.json`, road, WORKER_SCRIPT] as const,
      );
      expect(alerts).toEqual([]);
      // Asks every worker of the page for its TensorFlow.js backend. One without the engine
      // answers undefined, so on the worker road it is enough that at least one names a backend.
      const workerBackends = await Promise.all(
        page
          .workers()
          .map((worker) =>
            worker.evaluate(
              () => (globalThis as unknown as { _tfengine?: { backendName: string } })._tfengine?.backendName,
            ),
          ),
      );
      if (road === 'worker') expect(workerBackends).toContainEqual(expect.stringMatching(/^(wasm|webgl|cpu)$/));
      const backendOf = (result: PageClassification): string =>
        road === 'worker' ? `worker ${workerBackends.join(' ')}` : `page ${result.backend}`;

      const seen: string[] = [];
      for (const shape of ['square', 'fit'] as const satisfies readonly PickedShape[]) {
        for (const [photo, index] of REFERENCE_TOP_CLASSES) {
          const result = await page.evaluate(
            ([url, s]) =>
              (
                window as unknown as {
                  recognitionPage: { classify(u: string, s: PickedShape): Promise<PageClassification> };
                }
              ).recognitionPage.classify(url, s),
            [`${HARNESS}photos/${photo}`, shape] as const,
          );
          // One line per photo and shape: size, backend, leading classes, and the probability as a
          // percentage, so 0.1149 is printed as 11.5 %.
          seen.push(
            `${shape} ${photo} ${result.width}x${result.height} ${backendOf(result)}: ${result.top.join(' ')} (${(result.probability * 100).toFixed(1)} %), expected ${index}`,
          );
          // Soft expectations let the remaining photos run after a mismatch, so one run shows them
          // all and the summary below is still printed.
          if (shape === 'fit' && NEAR_TIE_WHEN_WHOLE.has(photo))
            expect.soft(result.top, `${shape} ${photo}`).toContain(index);
          else expect.soft(result.top[0], `${shape} ${photo}`).toBe(index);
        }
      }
      console.log(seen.join('\n'));
    });
  }
});
