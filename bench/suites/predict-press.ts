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

/**
 * Times on the page's own performance clock; -1 stands for not seen yet.
 */
interface Marks {
  pressed: number;
  mapped: number;
}

/** One press of Predict: the time from the press to the scores being mapped; the Results dialog is closed again. */
async function pressOnce(page: Page): Promise<number> {
  // Returns only after the results dialog has opened and closed, so both marks should be set when
  // they are read next.
  await predictAndClose(page, readyPredictButton(page));
  const marks = await page.evaluate(() => (window as unknown as { __pressMarks: Marks }).__pressMarks);
  // A press resets the mapped mark, so a missing log line shows as -1 here instead of pairing the
  // new press with an older mapping.
  if (marks.pressed < 0 || marks.mapped < 0) throw new Error('The press or the mapping was not seen');
  // Both marks come from the same clock, so transport to and from the browser is not included:
  // 1000.0 and 1042.5 give 42.5 ms.
  return marks.mapped - marks.pressed;
}

/** What the classifier bench page offers through page.evaluate. */
interface BenchApi {
  setup(b: BackendName): Promise<unknown>;
  setupInWorker(b: BackendName): Promise<unknown>;
  run(a: 'pipeline' | 'bare', c: number): Promise<number[]>;
  runInWorker(a: 'pipeline' | 'bare', c: number): Promise<number[]>;
}

const ms = (value: number): string => `${value.toFixed(1)} ms`;

export const predictPress: Suite = {
  name: 'predict-press',
  about:
    'Predict press to "Mapping predictions..." in the real app, against the whole pixels-to-scores road of the same model in the same kind of thread, on the backend the app picked',
  async run(context: BenchContext) {
    const [appDir, modelsDir] = await Promise.all([context.app(), context.models()]);
    const [app, bare] = await Promise.all([
      context.keep(startStack({ port: PORTS.predictPress, appDir, modelsDir })),
      context.classifierStack(),
    ]);
    const browser = await context.browser();
    const appContext = await browser.newContext({ ...devices['Pixel 7'], baseURL: app.url });
    const benchPage = await browser.newPage();
    try {
      await appContext.addInitScript(pressScript);
      const page = await appContext.newPage();
      await startWithPicture(page);
      const { backend, where } = await classifierThread(page);

      await benchPage.goto(bare.url);
      await benchPage.evaluate(async (b) => {
        const bench = (window as unknown as { classifierBench: BenchApi }).classifierBench;
        await bench.setup(b);
        await bench.setupInWorker(b);
      }, backend as BackendName);
      const benchRun = (arm: 'pipeline' | 'bare', inWorker: boolean) => (count: number) =>
        benchPage.evaluate(
          ([a, c, w]) => {
            const bench = (window as unknown as { classifierBench: BenchApi }).classifierBench;
            return w ? bench.runInWorker(a, c) : bench.run(a, c);
          },
          [arm, count, inWorker] as const,
        );

      // The reference is what the app's classifier does for a press, in the kind of thread it runs in: the
      // picture's pixels (read once at its own size) through crop, resize, scaling, model and read-out. A bare
      // predict of a prepared input on the page is measured beside it.
      const [pressTimes, roadTimes, bareTimes] = await interleave(
        [
          {
            name: 'press',
            run: async (count) => {
              const times: number[] = [];
              for (let i = 0; i < count; i++) times.push(await pressOnce(page));
              return times;
            },
          },
          { name: 'pixels to scores', run: benchRun('pipeline', where === 'worker') },
          { name: 'bare on the page', run: benchRun('bare', false) },
        ],
        { warmup: 3, rounds: context.rounds(9), perRound: 5 },
      );
      const roadName = where === 'worker' ? 'in a worker' : 'on the page';
      const press = ms(pooledMedian(pressTimes!));
      context.report(
        ratioFigure(
          'predict-press',
          `Predict press to "Mapping predictions..." in the app / the pixels-to-scores road ${roadName}, Chromium ${backend}`,
          roundRatios(pressTimes!, roadTimes!),
          { op: '<=', value: 1.1 },
          `press ${press} vs the road ${roadName} ${ms(pooledMedian(roadTimes!))}; the app's picture from the crop step (300 x 300), the stand-in model of position 1; the app's TensorFlow.js ${where === 'worker' ? 'in its worker' : 'on the page'}`,
        ),
      );
      context.report(
        ratioFigure(
          'predict-press',
          `the same / bare predict on the page, Chromium ${backend}`,
          roundRatios(pressTimes!, bareTimes!),
          { op: '<=', value: 1.25 },
          `press ${press} vs a prepared input's model.predict and read-out on the page ${ms(pooledMedian(bareTimes!))}`,
        ),
      );
    } finally {
      await benchPage.close();
      await appContext.close();
    }
  },
};
