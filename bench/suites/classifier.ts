/*
 * Measures how much the provider adds to the bare model, in Node, in a Chromium page and in a
 * worker of that page. For each backend a bench is set up first and then driven through a function
 * that times one arm, so the same pair measuring serves every kind of thread. Arms take turns
 * within a round and are reported as ratios. The browser suite keeps its measured pages open,
 * because the backends are compared with each other at the end. A backend that fails is told as
 * skipped and the others go on.
 */
import type { Page } from 'playwright-core';

import type { BackendName } from '../../src/providers/platform/classifier-runtime';
import type { BenchContext, Suite } from '../lib/context';
import { ratioFigure } from '../lib/figures';
import { decodeJpeg, encodeJpeg, PICKED_SIDE, testPicture } from '../lib/pictures';
import { interleave, timeCalls } from '../lib/rounds';
import { median, roundRatios } from '../lib/stats';
import { projectRoot } from '../lib/workspace';
import { type ArmName, type ClassifierBench, setupClassifierBench } from '../page/classifier-arms';

/**
 * Makes `count` calls of one arm and gives their times, hiding whether they ran in this process, a
 * page or a worker.
 */
type RunArm = (arm: ArmName, count: number) => Promise<number[]>;

/**
 * The provider may take at most a tenth longer than the bare model.
 */
const TARGET = { op: '<=', value: 1.1 } as const;

/** Calls per arm and round so that a round of one arm lasts about `budgetMs`. */
function callsPerRound(callMs: number, budgetMs: number, min: number, max: number): number {
  // With a 600 ms budget and limits 2 to 20, a 45 ms call gives 13 calls, a 2 ms call gives 300,
  // cut to 20, and a 900 ms call gives 1, raised to 2. The 0.001 floor keeps a time of zero from
  // dividing.
  return Math.min(max, Math.max(min, Math.round(budgetMs / Math.max(callMs, 0.001))));
}

const ms = (value: number): string => `${value.toFixed(value >= 100 ? 0 : 1)} ms`;

/**
 * The first arm is the one judged and the second its reference; the order decides which way the
 * ratio reads, so it must match the name.
 */
async function measurePair(
  context: BenchContext,
  suite: string,
  name: string,
  runArm: RunArm,
  arms: readonly [ArmName, ArmName],
  sizing: { budgetMs: number; min: number; max: number; rounds: number },
): Promise<void> {
  // Two calls of the reference arm size the rounds for both arms, so each makes the same number of
  // calls.
  const probe = median(await runArm(arms[1], 2));
  const perRound = callsPerRound(probe, sizing.budgetMs, sizing.min, sizing.max);
  const [subject, reference] = await interleave(
    arms.map((arm) => ({ name: arm, run: (count: number) => runArm(arm, count) })),
    { warmup: 1, rounds: context.rounds(sizing.rounds), perRound },
  );
  // Ratios are taken round by round, while the detail text below pools the calls of all rounds
  // into one median per arm.
  const ratios = roundRatios(subject!, reference!);
  const detail = `${arms[0]} ${ms(median(subject!.flat()))} vs ${arms[1]} ${ms(median(reference!.flat()))}, ${perRound} calls per arm and round`;
  context.report(ratioFigure(suite, name, ratios, TARGET, detail));
}

const PREDICT_SIZING = { budgetMs: 600, min: 2, max: 20, rounds: 9 };
/**
 * A minimum of 1 lets a load slower than the budget run just once per round.
 */
const LOAD_SIZING = { budgetMs: 600, min: 1, max: 5, rounds: 7 };

async function measureBackend(context: BenchContext, suite: string, where: string, runArm: RunArm): Promise<void> {
  await measurePair(
    context,
    suite,
    `predictImage / bare predict, ${where}`,
    runArm,
    ['pipeline', 'bare'],
    PREDICT_SIZING,
  );
  // The bare load includes a zero-batch prediction because the provider's load warms the model up;
  // without it the two would not do the same work.
  await measurePair(
    context,
    suite,
    `loadModel / bare load + predict, ${where}`,
    runArm,
    ['providerLoad', 'bareLoad'],
    LOAD_SIZING,
  );
}

/** Runs with the provider's progress lines ("Provider: Model is Loaded!") kept off the bench's output. */
async function quietly<T>(action: () => Promise<T>): Promise<T> {
  // Calls must not overlap: a second one would save the silenced function as the original and
  // could leave the console silent for good.
  const log = console.log;
  console.log = () => undefined;
  try {
    return await action();
  } finally {
    console.log = log;
  }
}

const nodeBackends: readonly BackendName[] = ['cpu', 'wasm'];

export const classifierNode: Suite = {
  name: 'classifier-node',
  about: 'prediction pipeline and model load against the bare model, in Node (CPU, WASM)',
  async run(context) {
    const stack = await context.classifierStack();
    const image = decodeJpeg(encodeJpeg(testPicture(PICKED_SIDE, PICKED_SIDE)));
    for (const backend of nodeBackends) {
      // Declared outside the try so that the finally block can release it, also after a failed
      // measurement.
      let bench: ClassifierBench | undefined;
      try {
        bench = await setupClassifierBench({
          backend,
          wasmPath: `${projectRoot}/node_modules/@tensorflow/tfjs-backend-wasm/dist/`,
          modelStorageUrl: `${stack.url}models/`,
          image,
        });
        // Another count means that a different model answered; throwing here skips the backend
        // before anything is timed.
        if (bench.classes !== 53) throw new Error(`The model gave ${bench.classes} scores, not 53`);
        // The constant keeps the narrowed type inside the closure, which a reassignable variable
        // would lose.
        const active = bench;
        await measureBackend(context, 'classifier-node', `Node ${backend}`, (arm, count) =>
          quietly(() => timeCalls(count, () => active[arm]())),
        );
      } catch (err) {
        context.skip({
          suite: 'classifier-node',
          name: `Node ${backend}`,
          reason: err instanceof Error ? err.message : String(err),
        });
      } finally {
        // Still undefined when the setup itself failed. The release comes before the next backend
        // is set up.
        bench?.dispose();
      }
    }
  },
};

const browserBackends: readonly BackendName[] = ['wasm', 'webgl'];

interface PageApi {
  setup(backend: BackendName): Promise<{ backend: BackendName; classes: number }>;
  run(arm: ArmName, count: number): Promise<number[]>;
  setupInWorker(backend: BackendName): Promise<{ backend: BackendName; classes: number }>;
  runInWorker(arm: ArmName, count: number): Promise<number[]>;
}

/**
 * Playwright sends the function to the page as source, where this scope's variables don't exist,
 * so method name and arguments travel as serialised data.
 */
const pageApi = (page: Page) => {
  const setupBy = (method: 'setup' | 'setupInWorker') => (backend: BackendName) =>
    page.evaluate(([m, b]) => (window as unknown as { classifierBench: PageApi }).classifierBench[m](b), [
      method,
      backend,
    ] as const);
  const runBy = (method: 'run' | 'runInWorker') => (arm: ArmName, count: number) =>
    page.evaluate(([m, a, c]) => (window as unknown as { classifierBench: PageApi }).classifierBench[m](a, c), [
      method,
      arm,
      count,
    ] as const);
  return {
    setup: setupBy('setup'),
    run: runBy('run'),
    setupInWorker: setupBy('setupInWorker'),
    runInWorker: runBy('runInWorker'),
  };
};

interface BackendPage {
  backend: BackendName;
  page: Page;
  api: ReturnType<typeof pageApi>;
}

/** The app's own choice of backend against the fastest one measured, the two pages' predictions interleaved. */
async function measureChoice(context: BenchContext, ready: readonly BackendPage[]): Promise<void> {
  const first = ready[0];
  if (first === undefined) throw new Error('No backend could be set up');
  const order = await first.page.evaluate(() =>
    (window as unknown as { classifierBench: { appBackends(): Promise<BackendName[]> } }).classifierBench.appBackends(),
  );
  // Takes the first backend in the app's order that was also measured: with webgl, wasm as the
  // order and only wasm ready, it is wasm. If none was, the inner search gives undefined, which
  // matches no candidate.
  const chosen = ready.find(
    (candidate) => candidate.backend === order.find((name) => ready.some((r) => r.backend === name)),
  );
  if (chosen === undefined) throw new Error(`None of the app's backends (${order.join(', ')}) could be set up`);
  // The chosen backend's speed sets the calls per round for all of them.
  const probe = median(await chosen.api.run('pipeline', 2));
  const perRound = callsPerRound(probe, PREDICT_SIZING.budgetMs, PREDICT_SIZING.min, PREDICT_SIZING.max);
  const times = await interleave(
    ready.map(({ backend, api }) => ({ name: backend, run: (count: number) => api.run('pipeline', count) })),
    { warmup: 1, rounds: context.rounds(PREDICT_SIZING.rounds), perRound },
  );
  const roundMedians = times.map((rounds) => rounds.map(median));
  const chosenAt = ready.indexOf(chosen);
  // Each round divides the chosen backend's median by the lowest one of that round, its own
  // included, so no ratio is below 1. With webgl chosen at 50 ms and wasm at 40 ms the round gives
  // 1.25; a single ready backend gives 1 throughout.
  const ratios = roundMedians[chosenAt]!.map((value, round) => value / Math.min(...roundMedians.map((m) => m[round]!)));
  const overall = ready.map(({ backend }, i) => `${backend} ${ms(median(times[i]!.flat()))}`).join(', ');
  context.report(
    ratioFigure(
      'classifier-browser',
      `app's backend (${chosen.backend}) / fastest measured, predictImage`,
      ratios,
      { op: '<=', value: 1.05 },
      `${overall}; the app's worker tries ${order.join(', ')}; ${PICKED_SIDE} x ${PICKED_SIDE} picked picture read at its own size`,
    ),
  );
}

/**
 * The app runs the same road in its worker (WebGL there through an OffscreenCanvas), from the pixels the page
 * hands over; a backend that cannot start in a worker is told as skipped.
 */
async function measureInWorker(
  context: BenchContext,
  api: ReturnType<typeof pageApi>,
  backend: BackendName,
  renderer: string,
): Promise<void> {
  const name = `predictImage / bare predict in a worker, Chromium ${backend}${renderer}`;
  try {
    const set = await api.setupInWorker(backend);
    if (set.classes !== 53) throw new Error(`The model gave ${set.classes} scores, not 53`);
    // Only predictions are compared here; the load pair is measured on the page alone.
    await measurePair(context, 'classifier-browser', name, api.runInWorker, ['pipeline', 'bare'], PREDICT_SIZING);
  } catch (err) {
    context.skip({
      suite: 'classifier-browser',
      name,
      reason: err instanceof Error ? err.message.split('\n')[0]! : String(err),
    });
  }
}

export const classifierBrowser: Suite = {
  name: 'classifier-browser',
  about:
    'prediction pipeline and model load against the bare model, and the backend the app picks, in Chromium (WASM, WebGL)',
  async run(context) {
    const stack = await context.classifierStack();
    const browser = await context.browser();
    const ready: BackendPage[] = [];
    try {
      for (const backend of browserBackends) {
        // Each backend has a page of its own, so that both models stay loaded for the final
        // comparison.
        const page = await browser.newPage();
        const errors: string[] = [];
        page.on('pageerror', (err) => errors.push(err.message));
        try {
          await page.goto(stack.url);
          const api = pageApi(page);
          const set = await api.setup(backend);
          if (set.classes !== 53) throw new Error(`The model gave ${set.classes} scores, not 53`);
          const renderer = backend === 'webgl' ? await webglRenderer(page) : '';
          await measureBackend(context, 'classifier-browser', `Chromium ${backend}${renderer}`, api.run);
          // From here the outer finally closes the page. The worker measurement catches its own
          // failures, so the catch below, which closes the page too, handles only pages not yet in
          // the list.
          ready.push({ backend, page, api });
          await measureInWorker(context, api, backend, renderer);
        } catch (err) {
          const reason = err instanceof Error ? err.message.split('\n')[0]! : String(err);
          context.skip({
            suite: 'classifier-browser',
            name: `Chromium ${backend}`,
            reason: [reason, ...errors].join('; '),
          });
          await page.close();
        }
      }
      // Throws when no backend got ready, which leaves this suite for the runner to report as
      // failed.
      await measureChoice(context, ready);
    } finally {
      await Promise.all(ready.map(({ page }) => page.close()));
    }
  },
};

/** The WebGL renderer's name, e.g. SwiftShader when the machine has no GPU. */
function webglRenderer(page: Page): Promise<string> {
  return page.evaluate(() => {
    const gl = document.createElement('canvas').getContext('webgl2');
    if (gl === null) return '';
    const info = gl.getExtension('WEBGL_debug_renderer_info');
    // Without the extension the plain renderer string is used, which a browser may mask.
    const name = String(info === null ? gl.getParameter(gl.RENDERER) : gl.getParameter(info.UNMASKED_RENDERER_WEBGL));
    // The leading space lets the result be appended straight to the backend's name; without WebGL
    // 2 it is empty.
    return /swiftshader/i.test(name) ? ' (SwiftShader)' : ` (${name})`;
  });
}
