import { devices, type Page } from 'playwright-core';

import type { BackendName } from '../../src/providers/platform/classifier-runtime';
import { type BenchContext, PORTS, type Suite } from '../lib/context';
import { ratioFigure } from '../lib/figures';
import { interleave } from '../lib/rounds';
import { startStack } from '../lib/stack';
import { pooledMedian, roundRatios } from '../lib/stats';
import { classifierThread } from './long-tasks';
import { predictAndClose, readyPredictButton, startWithPicture } from './memory';

/**
 * Marks the press of the Predict button (the click, as the page's own capturing listener first sees it) and
 * the log line "Mapping predictions...", which the screen writes once the scores are in.
 */
const pressScript = `(() => {
  const marks = { pressed: -1, mapped: -1 };
  window.__pressMarks = marks;
  document.addEventListener('click', (event) => {
    const button = event.target instanceof Element ? event.target.closest('page-imagerec ion-button') : null;
    if (button !== null && /^\\s*Predict\\s*$/.test(button.textContent)) {
      marks.pressed = performance.now();
      marks.mapped = -1;
    }
  }, true);
  const log = console.log.bind(console);
  console.log = (...args) => {
    if (args[0] === 'Mapping predictions...' && marks.mapped < 0) marks.mapped = performance.now();
    log(...args);
  };
})();`;

interface Marks {
  pressed: number;
  mapped: number;
}

/** One press of Predict: the time from the press to the scores being mapped; the Results dialog is closed again. */
async function pressOnce(page: Page): Promise<number> {
  await predictAndClose(page, readyPredictButton(page));
  const marks = await page.evaluate(() => (window as unknown as { __pressMarks: Marks }).__pressMarks);
  if (marks.pressed < 0 || marks.mapped < 0) throw new Error('The press or the mapping was not seen');
  return marks.mapped - marks.pressed;
}

/** What the classifier bench page offers through page.evaluate. */
interface BenchApi {
  setup(b: BackendName): Promise<unknown>;
  setupInWorker(b: BackendName): Promise<unknown>;
  run(a: 'bare', c: number): Promise<number[]>;
  runInWorker(a: 'bare', c: number): Promise<number[]>;
}

const ms = (value: number): string => `${value.toFixed(1)} ms`;

export const predictPress: Suite = {
  name: 'predict-press',
  about:
    'Predict press to "Mapping predictions..." in the real app, against a bare predict of the same model on the backend the app picked',
  async run(context: BenchContext) {
    const [appDir, modelsDir] = await Promise.all([context.app(), context.models()]);
    const [app, bare] = await Promise.all([
      context.keep(startStack({ port: PORTS.predictPress, appDir, modelsDir })),
      context.classifierStack(),
    ]);
    const browser = await context.browser();
    const appContext = await browser.newContext({ ...devices['Pixel 7'], baseURL: app.url });
    const barePage = await browser.newPage();
    try {
      await appContext.addInitScript(pressScript);
      const page = await appContext.newPage();
      await startWithPicture(page);
      const { backend, where } = await classifierThread(page);

      await barePage.goto(bare.url);
      await barePage.evaluate(async (b) => {
        const bench = (window as unknown as { classifierBench: BenchApi }).classifierBench;
        await bench.setup(b);
        await bench.setupInWorker(b);
      }, backend as BackendName);
      // The bare predict in a worker is the reference where the app's classifier runs in one: the same backend
      // in the same kind of thread; the one on the page is printed beside it.
      const bareRun = (inWorker: boolean) => (count: number) =>
        barePage.evaluate(
          ([c, w]) => {
            const bench = (window as unknown as { classifierBench: BenchApi }).classifierBench;
            return w ? bench.runInWorker('bare', c) : bench.run('bare', c);
          },
          [count, inWorker] as const,
        );

      const [pressTimes, workerTimes, pageTimes] = await interleave(
        [
          {
            name: 'press',
            run: async (count) => {
              const times: number[] = [];
              for (let i = 0; i < count; i++) times.push(await pressOnce(page));
              return times;
            },
          },
          { name: 'bare in a worker', run: bareRun(true) },
          { name: 'bare on the page', run: bareRun(false) },
        ],
        { warmup: 3, rounds: context.rounds(9), perRound: 5 },
      );
      const [reference, other] = where === 'worker' ? [workerTimes!, pageTimes!] : [pageTimes!, workerTimes!];
      const [referenceName, otherName] =
        where === 'worker' ? ['in a worker', 'on the page'] : ['on the page', 'in a worker'];
      const detail = `press ${ms(pooledMedian(pressTimes!))} vs bare ${referenceName} ${ms(pooledMedian(reference))} (bare ${otherName} ${ms(pooledMedian(other))}); the app's picture from the crop step (300 x 300), the stand-in model of position 1; the app's TensorFlow.js ${where === 'worker' ? 'in its worker' : 'on the page'}`;
      context.report(
        ratioFigure(
          'predict-press',
          `Predict press to "Mapping predictions..." in the app / bare predict ${referenceName}, Chromium ${backend}`,
          roundRatios(pressTimes!, reference),
          { op: '<=', value: 1.1 },
          detail,
        ),
      );
      context.report(
        ratioFigure(
          'predict-press',
          `the same / bare predict ${otherName}, Chromium ${backend}`,
          roundRatios(pressTimes!, other),
          undefined,
          'for reading: the same presses against the other kind of thread',
        ),
      );
    } finally {
      await barePage.close();
      await appContext.close();
    }
  },
};
