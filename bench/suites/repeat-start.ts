import { type Browser, type BrowserContext, devices, type Page } from 'playwright-core';

import { type BenchContext, PORTS, type Suite } from '../lib/context';
import { type CountingProxy, type ProxyCount, startCountingProxy } from '../lib/counting-proxy';
import { ratioFigure } from '../lib/figures';
import { startStack } from '../lib/stack';
import { median } from '../lib/stats';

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

interface StartMeasure {
  /** From the call of loadModel to the model being ready, in ms. */
  readyMs: number;
  /** Bytes that crossed the network from the navigation to the model being ready, counted at the proxy. */
  bytes: number;
  /** Weight files that crossed the network. */
  weightFiles: number;
  /** Whether the offline shell's worker answered the page. */
  controlled: boolean;
}

const weightFilesIn = (count: ProxyCount): number => [...count.byPath.keys()].filter((p) => p.endsWith('.bin')).length;

/**
 * The app's start in a new page of `context`, until its model is ready; then, as `settle` says, until the model
 * is kept on the device and the offline shell's worker has every file it prefetches, as a user who keeps the app
 * open a moment would leave it.
 */
async function start(
  context: BrowserContext,
  proxy: CountingProxy,
  throttled: boolean,
  settle: 'no' | 'model' | 'model and shell',
): Promise<StartMeasure> {
  const page = await context.newPage();
  try {
    if (throttled) {
      const cdp = await context.newCDPSession(page);
      await cdp.send('Network.enable');
      await cdp.send('Network.emulateNetworkConditions', PHONE_NETWORK);
    }
    const count = proxy.count();
    await page.goto(proxy.url);
    await page.waitForFunction(
      () => (window as unknown as { __modelMarks: { ready?: number } }).__modelMarks.ready,
      null,
      {
        timeout: 120_000,
      },
    );
    const bytes = count.total;
    const weightFiles = weightFilesIn(count);
    const { readyMs, controlled } = await page.evaluate(() => {
      const marks = (window as unknown as { __modelMarks: { called: number; ready: number } }).__modelMarks;
      return { readyMs: marks.ready - marks.called, controlled: navigator.serviceWorker?.controller != null };
    });
    if (settle !== 'no') await keptOnDevice(page);
    if (settle === 'model and shell') await shellCached(page);
    return { readyMs, bytes, weightFiles, controlled };
  } finally {
    await page.close();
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
  while (!(await page.evaluate(check, arg))) {
    if (Date.now() > deadline) {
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
      if (!(await indexedDB.databases()).some((db) => db.name === 'tensorflowjs')) return false;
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

/** Waits until the offline shell's worker controls the page and holds every file its manifest prefetches. */
async function shellCached(page: Page): Promise<void> {
  await until(
    page,
    async () => {
      if (navigator.serviceWorker.controller === null) return false;
      const manifest = (await (await fetch('/ngsw.json', { cache: 'no-store' })).json()) as {
        assetGroups: { installMode: string; urls: string[] }[];
      };
      const wanted = manifest.assetGroups.filter((g) => g.installMode === 'prefetch').flatMap((g) => g.urls);
      const cached = new Set<string>();
      for (const name of await caches.keys()) {
        for (const request of await (await caches.open(name)).keys()) cached.add(new URL(request.url).pathname);
      }
      return wanted.every((url) => cached.has(url));
    },
    null,
    "the offline shell's files cached",
  );
}

/** One fresh device with the offline shell allowed, started twice, and one where service workers are blocked. */
interface StartRound {
  first: StartMeasure;
  second: StartMeasure;
  withoutWorker: StartMeasure;
}

async function device<T>(browser: Browser, worker: boolean, use: (context: BrowserContext) => Promise<T>): Promise<T> {
  const context = await browser.newContext({ ...devices['Pixel 7'], serviceWorkers: worker ? 'allow' : 'block' });
  try {
    await context.addInitScript(markScript);
    return await use(context);
  } finally {
    await context.close();
  }
}

async function startRound(
  browser: Browser,
  proxy: CountingProxy,
  throttled: boolean,
  workerFirst: boolean,
): Promise<StartRound> {
  const withWorker = () =>
    device(browser, true, async (context) => {
      const first = await start(context, proxy, throttled, 'model and shell');
      const second = await start(context, proxy, throttled, 'no');
      return { first, second };
    });
  const withoutWorker = () => device(browser, false, (context) => start(context, proxy, throttled, 'model'));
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
    "a first start with the offline shell's worker against one without it, and a second start with the worker in control against the first (bytes counted at a proxy in front of the stack)",
  async run(context: BenchContext) {
    const [appDir, modelsDir] = await Promise.all([context.app(), context.models()]);
    const stack = await context.keep(startStack({ port: PORTS.firstStart, appDir, modelsDir }));
    const proxy = await startCountingProxy(stack.url, PORTS.firstStartProxy);
    const browser = await context.browser();
    try {
      for (const throttled of [false, true]) {
        const where = throttled ? 'phone network (20 Mbit/s, 40 ms)' : 'local network';
        const rounds: StartRound[] = [];
        for (let round = 0; round < context.rounds(6); round++) {
          rounds.push(await startRound(browser, proxy, throttled, round % 2 === 0));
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
          ratioFigure(
            'repeat-start',
            `model ready, second start (worker in control) / first, ${where}`,
            rounds.map((r) => r.second.readyMs / r.first.readyMs),
            { op: '<=', value: 0.5 },
            `first ${ms(medianOf((r) => r.first.readyMs))}, second ${ms(medianOf((r) => r.second.readyMs))} from loadModel to ready`,
          ),
        );
        context.report(
          ratioFigure(
            'repeat-start',
            `bytes over the network until the model is ready, second start / first, ${where}`,
            rounds.map((r) => r.second.bytes / r.first.bytes),
            { op: '<=', value: 0.01 },
            `first ${kib(medianOf((r) => r.first.bytes))} (${medianOf((r) => r.first.weightFiles)} weight files), second ${kib(medianOf((r) => r.second.bytes))} (${Math.max(...rounds.map((r) => r.second.weightFiles))} weight files), counted at a proxy in front of the stack`,
          ),
        );
      }
    } finally {
      await proxy.close();
    }
  },
};
