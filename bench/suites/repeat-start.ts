import { type Browser, type BrowserContext, devices, type Page } from 'playwright-core';

import type { BenchContext, Suite } from '../lib/context';
import { ratioFigure } from '../lib/figures';
import { startStack } from '../lib/stack';
import { median } from '../lib/stats';

/** Clear of the other suites' ports. */
const PORT = 8550;
const STORE_KEY = 'holmcrag-model-1';

/** A phone on a good mobile connection: 20 Mbit/s down, 5 up, 40 ms each way. */
const PHONE_NETWORK = { offline: false, latency: 40, downloadThroughput: 20e6 / 8, uploadThroughput: 5e6 / 8 };

/** Marks the time of the two log lines that bracket the model's load. */
const markScript = `(() => {
  const marks = {};
  window.__modelMarks = marks;
  const log = console.log.bind(console);
  console.log = (...args) => {
    if (args[0] === 'App: Calling provider function - loadModel') marks.called = performance.now();
    if (args[0] === 'Provider: Model is Loaded!') marks.ready = performance.now();
    log(...args);
  };
})();`;

export interface StartMeasure {
  /** From the call of loadModel to the model being ready, in ms. */
  readyMs: number;
  /** Bytes of /models/ that crossed the network (headers and bodies). */
  modelBytes: number;
  /** Weight files fetched. */
  weightFiles: number;
}

/** The app's start in a new page of `context`, until its model is ready. */
async function start(context: BrowserContext, url: string, throttled: boolean): Promise<StartMeasure> {
  const page = await context.newPage();
  try {
    if (throttled) {
      const cdp = await context.newCDPSession(page);
      await cdp.send('Network.enable');
      await cdp.send('Network.emulateNetworkConditions', PHONE_NETWORK);
    }
    await page.goto(url);
    await page.waitForFunction(
      () => (window as unknown as { __modelMarks: { ready?: number } }).__modelMarks.ready,
      null,
      {
        timeout: 120_000,
      },
    );
    const measure = await page.evaluate(() => {
      const marks = (window as unknown as { __modelMarks: { called: number; ready: number } }).__modelMarks;
      const models = (performance.getEntriesByType('resource') as PerformanceResourceTiming[]).filter((entry) =>
        new URL(entry.name).pathname.startsWith('/models/'),
      );
      return {
        readyMs: marks.ready - marks.called,
        modelBytes: models.reduce((sum, entry) => sum + entry.transferSize, 0),
        weightFiles: models.filter((entry) => entry.name.endsWith('.bin')).length,
      };
    });
    await keptOnDevice(page);
    return measure;
  } finally {
    await page.close();
  }
}

/** Waits until the model is kept in the runtime's IndexedDB storage. */
async function keptOnDevice(page: Page): Promise<void> {
  await page.waitForFunction(
    async (key) => {
      if (!(await indexedDB.databases()).some((db) => db.name === 'tensorflowjs')) return false;
      return new Promise<boolean>((done) => {
        const open = indexedDB.open('tensorflowjs');
        open.onerror = () => done(false);
        open.onsuccess = () => {
          const db = open.result;
          const found = db.transaction('models_store').objectStore('models_store').count(key);
          found.onsuccess = () => {
            db.close();
            done(found.result === 1);
          };
          found.onerror = () => done(false);
        };
      });
    },
    STORE_KEY,
    { timeout: 60_000, polling: 100 },
  );
}

/** A first start on a fresh device, then a second start on the same one. */
async function startPair(browser: Browser, url: string, throttled: boolean): Promise<[StartMeasure, StartMeasure]> {
  const context = await browser.newContext({ ...devices['Pixel 7'] });
  try {
    await context.addInitScript(markScript);
    const first = await start(context, url, throttled);
    const second = await start(context, url, throttled);
    if (first.weightFiles === 0) throw new Error('The first start fetched no weight file');
    return [first, second];
  } finally {
    await context.close();
  }
}

const ms = (value: number): string => `${value.toFixed(0)} ms`;
const kib = (bytes: number): string => `${(bytes / 1024).toFixed(1)} KiB`;

export const repeatStart: Suite = {
  name: 'repeat-start',
  about: 'model ready and model bytes on a second start (model kept on the device, server reachable) against the first',
  async run(context: BenchContext) {
    const [appDir, modelsDir] = await Promise.all([context.app(), context.models()]);
    const stack = await context.keep(startStack({ port: PORT, appDir, modelsDir }));
    const browser = await context.browser();
    for (const throttled of [false, true]) {
      const where = throttled ? 'phone network (20 Mbit/s, 40 ms)' : 'local network';
      const pairs: [StartMeasure, StartMeasure][] = [];
      for (let round = 0; round < context.rounds(6); round++)
        pairs.push(await startPair(browser, stack.url, throttled));
      const firsts = pairs.map(([first]) => first);
      const seconds = pairs.map(([, second]) => second);
      context.report(
        ratioFigure(
          'repeat-start',
          `model ready, second start / first, ${where}`,
          pairs.map(([first, second]) => second.readyMs / first.readyMs),
          { op: '<=', value: 0.5 },
          `first ${ms(median(firsts.map((m) => m.readyMs)))}, second ${ms(median(seconds.map((m) => m.readyMs)))} from loadModel to ready; ${pairs.length} fresh devices`,
        ),
      );
      context.report(
        ratioFigure(
          'repeat-start',
          `model bytes over the network, second start / first, ${where}`,
          pairs.map(([first, second]) => second.modelBytes / first.modelBytes),
          { op: '<=', value: 0.01 },
          `first ${kib(median(firsts.map((m) => m.modelBytes)))} (${median(firsts.map((m) => m.weightFiles))} weight files), second ${kib(median(seconds.map((m) => m.modelBytes)))} (${Math.max(...seconds.map((m) => m.weightFiles))} weight files)`,
        ),
      );
    }
  },
};
