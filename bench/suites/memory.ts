/*
 * Drives the real app in a browser through many rounds of Predict, opening and closing the Results
 * dialog, and measures what is left behind. Readings come from two sides: the classifier's runtime
 * is asked inside the page or its worker, while heap, snapshot and DOM counts come over a DevTools
 * session. The suite takes them at fixed points of one long visit and reports differences or
 * ratios between them. The exported page steps also drive the same screen for other suites; a
 * picture must be picked before the first press, and each dialog must be gone before the next.
 */
import { type CDPSession, devices, type Page } from 'playwright-core';

import { type BenchContext, PORTS, type Suite } from '../lib/context';
import { countFigure } from '../lib/figures';
import { encodeJpeg, testPicture } from '../lib/pictures';
import { startStack } from '../lib/stack';

/**
 * The total with the warm-up included: 1 first opening, 24 more up to the baseline, then 175.
 */
const OPENINGS = 200;
/** Openings before the heap's baseline: the first ones still compile code and fill the runtime's caches. */
const WARM_UP_OPENINGS = 25;

interface RuntimeMemory {
  numTensors: number;
  numBytes: number;
  backend: string;
}

/** TensorFlow.js keeps its engine on the global object, so the app's own runtime can be read from outside. */
async function runtimeMemory(page: Page): Promise<RuntimeMemory> {
  // Playwright sends this function to the worker or page as source text, so it can use nothing
  // from the scope around it. `globalThis` names the global object in both.
  const read = () => {
    const engine = (
      globalThis as unknown as {
        _tfengine?: { memory(): { numTensors: number; numBytes: number }; backendName: string };
      }
    )._tfengine;
    if (engine === undefined) return undefined;
    const { numTensors, numBytes } = engine.memory();
    return { numTensors, numBytes, backend: engine.backendName };
  };
  // The classifier's worker where the app runs one, else the page.
  for (const worker of page.workers()) {
    // A worker that fails to answer counts as one without the runtime, so the search goes on to
    // the next and at last to the page. A failure on the page itself is not caught and ends the
    // run.
    const memory = await worker.evaluate(read).catch(() => undefined);
    if (memory !== undefined) return memory;
  }
  const memory = await page.evaluate(read);
  if (memory === undefined) throw new Error('TensorFlow.js has not started in the app');
  return memory;
}

/** The JavaScript heap in use after full garbage collections. */
async function heapAfterGc(cdp: CDPSession): Promise<number> {
  // One collection can leave objects that become free only after its finalisers and weak callbacks
  // have run, so it is repeated.
  for (let i = 0; i < 3; i++) await cdp.send('HeapProfiler.collectGarbage');
  const { usedSize } = await cdp.send('Runtime.getHeapUsage');
  return usedSize;
}

/** Self sizes of a heap snapshot: compiled code apart from everything else the JavaScript engine holds. */
export interface HeapComposition {
  code: number;
  objects: number;
}

/** Sums a heap snapshot's node self sizes by kind; native (DOM) nodes live outside the JavaScript heap and are left out. */
export function composition(snapshot: {
  snapshot: { meta: { node_fields: string[]; node_types: unknown[] } };
  nodes: number[];
}): HeapComposition {
  const fields = snapshot.snapshot.meta.node_fields;
  // The first entry of `node_types` is the list of kind names; a node holds only an index into it.
  const types = snapshot.snapshot.meta.node_types[0] as string[];
  const typeAt = fields.indexOf('type');
  const sizeAt = fields.indexOf('self_size');
  const sums: HeapComposition = { code: 0, objects: 0 };
  // Nodes lie end to end in one flat array, each taking `fields.length` numbers. With the fields
  // type, name, id and self_size the second node starts at 4 and its size is at 4 + 3 = 7.
  for (let i = 0; i < snapshot.nodes.length; i += fields.length) {
    const type = types[snapshot.nodes[i + typeAt]!];
    const size = snapshot.nodes[i + sizeAt]!;
    if (type === 'code') sums.code += size;
    else if (type !== 'native' && type !== 'synthetic') sums.objects += size;
  }
  return sums;
}

async function heapComposition(cdp: CDPSession): Promise<HeapComposition> {
  const chunks: string[] = [];
  const collect = (event: { chunk: string }): void => void chunks.push(event.chunk);
  // The snapshot arrives as events while the command runs, so the listener must be in place before
  // it is sent. A chunk can end anywhere in the JSON, hence the join before parsing.
  cdp.on('HeapProfiler.addHeapSnapshotChunk', collect);
  try {
    await cdp.send('HeapProfiler.takeHeapSnapshot', { reportProgress: false });
  } finally {
    // The session is used for a second snapshot later; a listener left on would gather that one's
    // chunks too.
    cdp.off('HeapProfiler.addHeapSnapshotChunk', collect);
  }
  return composition(JSON.parse(chunks.join('')));
}

/**
 * Matches the button under each of its three labels, so it is still found while the model loads or
 * a prediction runs.
 */
const predictButton = (page: Page) =>
  page.locator('page-imagerec ion-button').filter({ hasText: /^\s*(Loading\.\.\.|Predicting\.\.\.|Predict)\s*$/ });

/** Picks a picture through the Gallery button and the crop step, as a user would. */
export async function pickPicture(page: Page): Promise<void> {
  // The wait is set up before the click and awaited after it, otherwise the chooser could open
  // unnoticed.
  const chooser = page.waitForEvent('filechooser');
  await page.locator('page-imagerec').getByRole('button', { name: 'Gallery', exact: true }).click();
  await (
    await chooser
  ).setFiles({ name: 'photo.jpg', mimeType: 'image/jpeg', buffer: encodeJpeg(testPicture(640, 480)) });
  await page.locator('page-picture-crop').getByRole('button', { name: 'Use photo' }).click();
  await page.locator('page-picture-crop').waitFor({ state: 'detached' });
  await page.locator('page-imagerec img[alt="Select an image please"]').waitFor();
}

/** The enabled Predict button. */
export const readyPredictButton = (page: Page) =>
  page.locator('page-imagerec ion-button:not([disabled])').filter({ hasText: /^\s*Predict\s*$/ });

/** Starts the app, opens Predict, picks a picture and waits until Predict is enabled (the model is ready). */
export async function startWithPicture(page: Page): Promise<void> {
  await page.goto('/');
  await page.locator('ion-tab-bar').getByText('Predict', { exact: true }).click();
  await pickPicture(page);
  await readyPredictButton(page).waitFor({ timeout: 60_000 });
}

/** Predict, wait for the Results dialog, close it, wait until it has gone. */
export async function predictAndClose(page: Page, button = predictButton(page)): Promise<void> {
  await button.click();
  const results = page.locator('ion-modal page-results');
  // This click waits for the dialog to appear, and so for the prediction to finish as well.
  await results.getByRole('button', { name: 'Close' }).click();
  await page.locator('ion-modal').waitFor({ state: 'detached' });
}

export const memory: Suite = {
  name: 'memory',
  about: `tensors, runtime bytes and JS heap over ${OPENINGS} predictions and Results openings in the real app`,
  async run(context: BenchContext) {
    const [appDir, modelsDir] = await Promise.all([context.app(), context.models()]);
    const stack = await context.keep(startStack({ port: PORTS.memory, appDir, modelsDir }));
    const browser = await context.browser();
    const browserContext = await browser.newContext({ ...devices['Pixel 7'], baseURL: stack.url });
    const errors: string[] = [];
    try {
      const page = await browserContext.newPage();
      // Listening starts before the app is opened, so errors during its start-up count too.
      page.on('pageerror', (err) => errors.push(err.message));
      page.on('console', (message) => {
        if (message.type() === 'error') errors.push(message.text());
      });
      const cdp = await browserContext.newCDPSession(page);
      await startWithPicture(page);

      // Read with the model ready but nothing predicted yet, so whatever the first prediction
      // leaves counts as growth. The reading after it tells a one-time rise from a steady one:
      // 100, 101, 101 against 100, 101, 300.
      const before = await runtimeMemory(page);
      await predictAndClose(page);
      const afterFirst = await runtimeMemory(page);
      // Starts at 1 because the opening above was the first.
      for (let i = 1; i < WARM_UP_OPENINGS; i++) await predictAndClose(page);
      // The collection comes before the snapshot and the DOM counters, so that unreachable nodes
      // are not counted. The closing readings keep the same order to stay comparable.
      const heapFirst = await heapAfterGc(cdp);
      const partsFirst = await heapComposition(cdp);
      const domFirst = await cdp.send('Memory.getDOMCounters');
      const started = performance.now();
      for (let i = WARM_UP_OPENINGS; i < OPENINGS; i++) {
        await predictAndClose(page);
        if ((i + 1) % 50 === 0) console.log(`  ${i + 1} of ${OPENINGS} openings`);
      }
      const seconds = (performance.now() - started) / 1000;
      const after = await runtimeMemory(page);
      const heapAfter = await heapAfterGc(cdp);
      const partsAfter = await heapComposition(cdp);
      const domAfter = await cdp.send('Memory.getDOMCounters');
      // Checked before the first report, so a run with app errors yields no figures.
      if (errors.length > 0) throw new Error(`The app reported errors: ${errors.slice(0, 3).join('; ')}`);

      const where = `Chromium ${after.backend}, ${OPENINGS} predictions and Results openings in ${seconds.toFixed(0)} s`;
      context.report(
        countFigure(
          'memory',
          'tensor growth over the predictions',
          after.numTensors - before.numTensors,
          'tensors',
          { op: '==', value: 0 },
          `${before.numTensors} before, ${afterFirst.numTensors} after the first, ${after.numTensors} after all; ${where}`,
        ),
      );
      context.report(
        countFigure(
          'memory',
          'runtime byte growth over the predictions',
          after.numBytes - before.numBytes,
          'bytes',
          { op: '==', value: 0 },
          `${before.numBytes} before, ${after.numBytes} after`,
        ),
      );
      const mib = (bytes: number) => `${(bytes / 2 ** 20).toFixed(1)} MiB`;
      // A ratio with some room, since a heap is never exactly the same size twice: 40 MiB growing
      // to 43 gives 1.075, within the limit.
      context.report(
        countFigure(
          'memory',
          `JS heap after all / after ${WARM_UP_OPENINGS} openings (after GC)`,
          heapAfter / heapFirst,
          'x',
          { op: '<=', value: 1.1 },
          `${mib(heapFirst)} after ${WARM_UP_OPENINGS}, ${mib(heapAfter)} after ${OPENINGS}; compiled code grew ${mib(partsAfter.code - partsFirst.code)} of it`,
        ),
      );
      // The engine may go on compiling code after the warm-up; leaving that out shows whether the
      // app's own objects pile up.
      context.report(
        countFigure(
          'memory',
          `JS objects without compiled code, after all / after ${WARM_UP_OPENINGS} openings`,
          partsAfter.objects / partsFirst.objects,
          'x',
          { op: '<=', value: 1.1 },
          `${mib(partsFirst.objects)} after ${WARM_UP_OPENINGS}, ${mib(partsAfter.objects)} after ${OPENINGS} (heap snapshots)`,
        ),
      );
      // Counted from the end of the warm-up: 1200 to 1202 nodes and 300 to 301 listeners give 3.
      const added = domAfter.nodes - domFirst.nodes + (domAfter.jsEventListeners - domFirst.jsEventListeners);
      context.report(
        countFigure(
          'memory',
          'DOM nodes and event listeners added',
          added,
          'nodes + listeners',
          { op: '==', value: 0 },
          `${domFirst.nodes} nodes and ${domFirst.jsEventListeners} listeners after ${WARM_UP_OPENINGS}, ${domAfter.nodes} and ${domAfter.jsEventListeners} after ${OPENINGS}`,
        ),
      );
    } finally {
      await browserContext.close();
    }
  },
};
