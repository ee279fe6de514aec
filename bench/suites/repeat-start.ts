import { type Browser, type BrowserContext, devices, type Page } from 'playwright-core';

import { type BenchContext, PORTS, type Suite } from '../lib/context';
import { type CountingProxy, type ProxyCount, type ProxyNetwork, startCountingProxy } from '../lib/counting-proxy';
import { ratioFigure, worstRatioFigure } from '../lib/figures';
import { startStack } from '../lib/stack';
import { median } from '../lib/stats';

const STORE_KEY = 'holmcrag-model-1';
/** A phone on a slow mobile connection, Lighthouse's mobile preset: 150 ms round trip, 1.6 Mbit/s down. */
const PHONE_NETWORK: ProxyNetwork = { roundTripMs: 150, downloadBitsPerSecond: 1.6e6 };
/**
 * A first visit lasts until nothing has crossed the network for this long: twice the offline shell's idle
 * threshold (5 s), so that a worker that still had a download to start on its idle scheduler has started it.
 */
const QUIET_MS = 10_000;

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

interface StartMeasure {
  /** From the call of loadModel to the model being ready, in ms. */
  readyMs: number;
  /** From the navigation to the model being ready, in ms: the whole start. */
  startMs: number;
  /** Bytes that crossed the network from the navigation to the model being ready, counted at the proxy. */
  bytes: number;
  /** Weight files that crossed the network. */
  weightFiles: number;
  /** Whether the offline shell's worker answered the page. */
  controlled: boolean;
}

/**
 * Counts distinct paths, so a weight file requested twice still counts once.
 */
const weightFilesIn = (count: ProxyCount): number => [...count.byPath.keys()].filter((p) => p.endsWith('.bin')).length;

/**
 * The app's start in a new page of `context`, until its model is ready; with `stay`, the user then keeps the app
 * open until its model is kept on the device and nothing has crossed the network for QUIET_MS, and leaves.
 */
async function start(context: BrowserContext, proxy: CountingProxy, stay: boolean): Promise<StartMeasure> {
  const page = await context.newPage();
  try {
    const count = proxy.count();
    await page.goto(proxy.url);
    await page.waitForFunction(
      () => (window as unknown as { __modelMarks: { ready?: number } }).__modelMarks.ready,
      null,
      { timeout: 180_000 },
    );
    const bytes = count.total;
    const weightFiles = weightFilesIn(count);
    const { readyMs, startMs, controlled } = await page.evaluate(() => {
      const marks = (window as unknown as { __modelMarks: { called: number; ready: number } }).__modelMarks;
      return {
        readyMs: marks.ready - marks.called,
        startMs: marks.ready,
        controlled: navigator.serviceWorker?.controller != null,
      };
    });
    if (stay) {
      await keptOnDevice(page);
      await networkQuiet(proxy);
    }
    return { readyMs, startMs, bytes, weightFiles, controlled };
  } finally {
    await page.close();
  }
}

/** Waits until no reply byte has crossed the proxy for QUIET_MS (three minutes at the most). */
async function networkQuiet(proxy: CountingProxy): Promise<void> {
  const deadline = performance.now() + 180_000;
  while (performance.now() - Math.max(proxy.lastByteAt(), 0) < QUIET_MS && performance.now() < deadline) {
    await new Promise((resolve) => setTimeout(resolve, 250));
  }
}

/** Asks `check` of the page until it answers true; waitForFunction would take its pending answer for true. */
async function until(
  page: Page,
  check: (arg: string | null) => Promise<boolean>,
  arg: string | null,
  what: string,
): Promise<void> {
  const deadline = Date.now() + 60_000;
  // The deadline is looked at only after a negative answer, so a check that turns true late still
  // counts. Between two questions there is a pause of 100 ms.
  while (!(await page.evaluate(check, arg))) {
    if (Date.now() > deadline) {
      // Gathers the worker and cache state for the error message, since the page is closed soon
      // after and could not be examined then.
      const state = await page.evaluate(async () => ({
        controlled: navigator.serviceWorker.controller !== null,
        registrations: (await navigator.serviceWorker.getRegistrations()).map((r) => r.active?.state ?? 'none'),
        caches: await caches.keys(),
      }));
      throw new Error(`Not within 60 s: ${what} (${JSON.stringify(state)})`);
    }
    await page.waitForTimeout(100);
  }
}

/** Waits until the model is kept in the runtime's IndexedDB storage. */
async function keptOnDevice(page: Page): Promise<void> {
  await until(
    page,
    async (key) => {
      // Opening a database that doesn't exist would create an empty one, which the runtime would
      // then find without its stores; so its existence is checked first.
      if (!(await indexedDB.databases()).some((db) => db.name === 'tensorflowjs')) return false;
      // Wraps the event-based API in a promise. A failed request answers false, which makes the
      // caller ask again instead of ending the wait.
      return new Promise<boolean>((done) => {
        const open = indexedDB.open('tensorflowjs');
        open.onerror = () => done(false);
        open.onsuccess = () => {
          const db = open.result;
          const found = db
            .transaction('models_store')
            .objectStore('models_store')
            .count(key ?? undefined);
          found.onsuccess = () => {
            // An open connection can hold up a later upgrade or deletion of the database, so it is
            // closed as soon as the count is known.
            db.close();
            done(found.result === 1);
          };
          found.onerror = () => done(false);
        };
      });
    },
    STORE_KEY,
    'the model kept on the device',
  );
}

/** One fresh device with the offline shell allowed, started twice, and one where service workers are blocked. */
interface StartRound {
  first: StartMeasure;
  second: StartMeasure;
  withoutWorker: StartMeasure;
}

/**
 * Stands for one new device: a browser context with empty storage, carrying the marking script
 * into each page opened in it. The context is closed when `use` has settled, so its result must
 * not depend on an open page.
 */
async function device<T>(browser: Browser, worker: boolean, use: (context: BrowserContext) => Promise<T>): Promise<T> {
  const context = await browser.newContext({ ...devices['Pixel 7'], serviceWorkers: worker ? 'allow' : 'block' });
  try {
    await context.addInitScript(markScript);
    // Without the await the context would be closed while `use` was still working in it.
    return await use(context);
  } finally {
    await context.close();
  }
}

async function startRound(browser: Browser, proxy: CountingProxy, workerFirst: boolean): Promise<StartRound> {
  const withWorker = () =>
    device(browser, true, async (context) => {
      const first = await start(context, proxy, true);
      const second = await start(context, proxy, false);
      return { first, second };
    });
  const withoutWorker = () => device(browser, false, (context) => start(context, proxy, false));
  let round: StartRound;
  if (workerFirst) {
    const pair = await withWorker();
    round = { ...pair, withoutWorker: await withoutWorker() };
  } else {
    const alone = await withoutWorker();
    round = { ...(await withWorker()), withoutWorker: alone };
  }
  if (round.first.weightFiles === 0) throw new Error('The first start fetched no weight file');
  if (!round.second.controlled) {
    throw new Error(`The second start was not answered by the offline shell's worker: ${JSON.stringify(round)}`);
  }
  return round;
}

const ms = (value: number): string => `${value.toFixed(0)} ms`;
const kib = (bytes: number): string => `${(bytes / 1024).toFixed(1)} KiB`;

export const repeatStart: Suite = {
  name: 'repeat-start',
  about:
    "a first start with the offline shell's worker against one without it, and a second start with the worker in control against the first, after a first visit that lasted until the network was quiet (bytes counted, and the phone network made, at a proxy in front of the stack)",
  async run(context: BenchContext) {
    const [appDir, modelsDir] = await Promise.all([context.app(), context.models()]);
    const stack = await context.keep(startStack({ port: PORTS.firstStart, appDir, modelsDir }));
    const browser = await context.browser();
    for (const [where, network, port] of [
      ['local network', undefined, PORTS.firstStartProxy],
      ['phone network (150 ms, 1.6 Mbit/s, at the proxy)', PHONE_NETWORK, PORTS.firstStartPhoneProxy],
    ] as const) {
      const proxy = await startCountingProxy(stack.url, port, network);
      try {
        const rounds: StartRound[] = [];
        for (let round = 0; round < context.rounds(5); round++) {
          rounds.push(await startRound(browser, proxy, round % 2 === 0));
        }
        const medianOf = (pick: (r: StartRound) => number) => median(rounds.map(pick));
        context.report(
          ratioFigure(
            'repeat-start',
            `model ready, first start with the worker / without, ${where}`,
            rounds.map((r) => r.first.readyMs / r.withoutWorker.readyMs),
            { op: '<=', value: 1.05 },
            `with ${ms(medianOf((r) => r.first.readyMs))}, without ${ms(medianOf((r) => r.withoutWorker.readyMs))} from loadModel to ready; ${rounds.length} fresh devices each`,
          ),
        );
        context.report(
          worstRatioFigure(
            'repeat-start',
            `start to model ready, second start (worker in control) / first, worst run, ${where}`,
            rounds.map((r) => r.second.startMs / r.first.startMs),
            { op: '<=', value: 0.5 },
            `first ${ms(medianOf((r) => r.first.startMs))}, second ${ms(medianOf((r) => r.second.startMs))} from navigation to model ready (medians); seconds ${rounds.map((r) => ms(r.second.startMs)).join(', ')}`,
          ),
        );
        context.report(
          worstRatioFigure(
            'repeat-start',
            `bytes over the network until the model is ready, second start / first, worst run, ${where}`,
            rounds.map((r) => r.second.bytes / r.first.bytes),
            { op: '<=', value: 0.01 },
            `first ${kib(medianOf((r) => r.first.bytes))} (${medianOf((r) => r.first.weightFiles)} weight files), second ${rounds.map((r) => kib(r.second.bytes)).join(', ')} (${Math.max(...rounds.map((r) => r.second.weightFiles))} weight files at most)`,
          ),
        );
      } finally {
        await proxy.close();
      }
    }
  },
};
