import { type BrowserContext, devices, type Page } from 'playwright-core';

import { type BenchContext, PORTS, type Suite } from '../lib/context';
import { countFigure } from '../lib/figures';
import { isClassifierRuntime } from '../../tools/startup-chunks';
import { cutAtStretchEnd, longestWithin, type ScriptRun, type TaskSpan, tasksRunning } from '../lib/long-tasks';
import { startStack } from '../lib/stack';
import { pickPicture, predictAndClose, readyPredictButton } from './memory';

/** The processor slowdown of Lighthouse's mobile preset. */
const CPU_SLOWDOWN = 4;
const PRESSES = 10;
/** Fresh first visits whose start-up is measured; the figure is the worst of them. */
const STARTS = 6;

/**
 * Records the page's long tasks (over 50 ms) from the start, the script runs of its long animation frames
 * (each with its script's address), the first frame of the live Home (the drawn first screen gone, the app's
 * Home shown), the app's call of loadModel and the model ready (their log lines), and each press of Predict until
 * "Mapping predictions...".
 */
const markScript = `(() => {
  const marks = { tasks: [], scripts: [], home: -1, loadCalled: -1, loaded: -1, presses: [] };
  window.__longTaskMarks = marks;
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) marks.tasks.push({ start: entry.startTime, duration: entry.duration });
  }).observe({ type: 'longtask', buffered: true });
  new PerformanceObserver((list) => {
    for (const frame of list.getEntries()) {
      for (const script of frame.scripts) marks.scripts.push({ start: script.startTime, url: script.sourceURL });
    }
  }).observe({ type: 'long-animation-frame', buffered: true });
  const watchHome = (now) => {
    const home = document.querySelector('app-root page-home');
    const live = document.getElementById('first-screen') === null && home !== null &&
      !home.classList.contains('ion-page-invisible') && home.checkVisibility({ opacityProperty: true });
    if (live) marks.home = now;
    else requestAnimationFrame(watchHome);
  };
  requestAnimationFrame(watchHome);
  document.addEventListener('click', (event) => {
    const button = event.target instanceof Element ? event.target.closest('page-imagerec ion-button') : null;
    if (button !== null && /^\\s*Predict\\s*$/.test(button.textContent)) {
      marks.presses.push({ start: performance.now(), end: -1 });
    }
  }, true);
  const log = console.log.bind(console);
  console.log = (...args) => {
    const now = performance.now();
    if (args[0] === 'App: Calling provider function - loadModel' && marks.loadCalled < 0) marks.loadCalled = now;
    if (args[0] === 'Provider: Model is Loaded!' && marks.loaded < 0) marks.loaded = now;
    const press = marks.presses[marks.presses.length - 1];
    if (args[0] === 'Mapping predictions...' && press !== undefined && press.end < 0) press.end = now;
    log(...args);
  };
})();`;

interface Marks {
  tasks: TaskSpan[];
  scripts: ScriptRun[];
  home: number;
  loadCalled: number;
  loaded: number;
  presses: { start: number; end: number }[];
}

const readMarks = (page: Page): Promise<Marks> =>
  page.evaluate(() => (window as unknown as { __longTaskMarks: Marks }).__longTaskMarks);

const ms = (value: number): string => `${value.toFixed(0)} ms`;
const listed = (tasks: readonly TaskSpan[], from: number): string =>
  tasks.length === 0
    ? 'none'
    : tasks
        .map((task) => `${ms(task.duration)} at ${task.start >= from ? '+' : ''}${ms(task.start - from)}`)
        .join(', ');

/** Where TensorFlow.js runs in the app: the classifier's worker, or the page itself. */
export async function classifierThread(page: Page): Promise<{ backend: string; where: 'worker' | 'page' }> {
  for (const worker of page.workers()) {
    const backend = await worker
      .evaluate(() => (globalThis as unknown as { _tfengine?: { backendName: string } })._tfengine?.backendName)
      .catch(() => undefined);
    if (backend !== undefined) return { backend, where: 'worker' };
  }
  const backend = await page.evaluate(
    () => (window as unknown as { _tfengine?: { backendName: string } })._tfengine?.backendName,
  );
  if (backend === undefined) throw new Error('TensorFlow.js has not started in the app');
  return { backend, where: 'page' };
}

/** The script runs whose script is TensorFlow.js's (its chunks, told by their content). */
async function classifierScripts(page: Page, scripts: readonly ScriptRun[]): Promise<ScriptRun[]> {
  const verdicts = new Map<string, boolean>();
  for (const url of new Set(scripts.map((script) => script.url))) {
    if (!url.startsWith('http')) continue;
    const reply = await page.request.get(url);
    verdicts.set(url, reply.ok() && isClassifierRuntime(await reply.text()));
  }
  return scripts.filter((script) => verdicts.get(script.url) === true);
}

/** A fresh device at the slowdown, with the marks' script, that has navigated to the app. */
async function openSlowed(context: BenchContext, url: string): Promise<{ browserContext: BrowserContext; page: Page }> {
  const browserContext = await (await context.browser()).newContext({ ...devices['Pixel 7'], baseURL: url });
  await browserContext.addInitScript(markScript);
  const page = await browserContext.newPage();
  const cdp = await browserContext.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
  await page.goto('/');
  return { browserContext, page };
}

/** One first visit at the slowdown: its tasks over 50 ms from the navigation to the live Home, and that time. */
async function startUp(context: BenchContext, url: string): Promise<{ tasks: TaskSpan[]; home: number }> {
  const { browserContext, page } = await openSlowed(context, url);
  try {
    await page.waitForFunction(() => (window as unknown as { __longTaskMarks: Marks }).__longTaskMarks.home > 0, {
      timeout: 60_000,
    });
    // A task still running when Home showed ends after that frame: wait for the next one so it is listed.
    await page.evaluate(() => new Promise((resolve) => requestAnimationFrame(() => setTimeout(resolve, 0))));
    const marks = await readMarks(page);
    return { tasks: longestWithin(marks.tasks, [{ start: 0, end: marks.home }]).tasks, home: marks.home };
  } finally {
    await browserContext.close();
  }
}

export const longTasks: Suite = {
  name: 'long-tasks',
  about: `main-thread tasks over 50 ms in the real app at ${CPU_SLOWDOWN} x CPU slowdown: from the loadModel call to the model ready, and from a Predict press to "Mapping predictions..."`,
  async run(context: BenchContext) {
    const [appDir, modelsDir] = await Promise.all([context.app(), context.models()]);
    const stack = await context.keep(startStack({ port: PORTS.longTasks, appDir, modelsDir }));
    const starts: { tasks: TaskSpan[]; home: number }[] = [];
    for (let i = 0; i < context.rounds(STARTS); i++) starts.push(await startUp(context, stack.url));
    const worst = Math.max(...starts.map((start) => Math.max(0, ...start.tasks.map((task) => task.duration))));
    context.report(
      countFigure(
        'long-tasks',
        `longest main-thread task from the navigation to the live Home, ${CPU_SLOWDOWN} x CPU slowdown, worst of ${starts.length} first visits`,
        worst,
        'ms',
        { op: '<=', value: 200 },
        `tasks over 50 ms until Home was live, each visit: ${starts.map((start) => `[${listed(start.tasks, 0)}; live at ${ms(start.home)}]`).join(', ')}`,
      ),
    );
    // Nothing is touched while the model loads, so that every task then is the app's own.
    const { browserContext, page } = await openSlowed(context, stack.url);
    try {
      await page.waitForFunction(() => (window as unknown as { __longTaskMarks: Marks }).__longTaskMarks.loaded > 0, {
        timeout: 60_000,
      });
      const { backend, where } = await classifierThread(page);
      await page.locator('ion-tab-bar').getByText('Predict', { exact: true }).click();
      await pickPicture(page);
      for (let i = 0; i < PRESSES; i++) await predictAndClose(page, readyPredictButton(page));
      const marks = await readMarks(page);
      if (marks.loadCalled < 0) throw new Error('The load call was not seen');
      if (marks.presses.length !== PRESSES || marks.presses.some((press) => press.end < 0)) {
        throw new Error('A press or its mapping was not seen');
      }

      // While the model loads, the page also goes on starting up (the screens and pictures it fetches once Home
      // has painted); the classifier's tasks are those that run TensorFlow.js's scripts.
      const runtimeScripts = await classifierScripts(page, marks.scripts);
      const load = longestWithin(tasksRunning(marks.tasks, runtimeScripts), [
        { start: marks.loadCalled, end: marks.loaded },
      ]);
      const others = longestWithin(marks.tasks, [{ start: marks.loadCalled, end: marks.loaded }]).tasks.filter(
        (task) => !load.tasks.includes(task),
      );
      context.report(
        countFigure(
          'long-tasks',
          `longest main-thread task of the classifier from the loadModel call to the model ready, ${CPU_SLOWDOWN} x CPU slowdown`,
          load.longest,
          'ms',
          { op: '<=', value: 50 },
          `TensorFlow.js ${backend} ${where === 'worker' ? 'in a worker' : 'on the page'}; its tasks over 50 ms: ${listed(load.tasks, marks.loadCalled)}; the app's other tasks over 50 ms then: ${listed(others, marks.loadCalled)}; ${ms(marks.loaded - marks.loadCalled)} from the call to ready`,
        ),
      );
      // The task that takes the scores in goes on to open the Results dialog: only its part until
      // "Mapping predictions..." is the press's.
      const whole = longestWithin(marks.tasks, marks.presses).tasks;
      const press = longestWithin(cutAtStretchEnd(marks.tasks, marks.presses), marks.presses);
      const pressTimes = marks.presses.map((p) => p.end - p.start).sort((a, b) => a - b);
      const withRuntime = new Set(tasksRunning(marks.tasks, runtimeScripts).map((task) => task.start));
      const cut = press.tasks.map(
        (task, i) =>
          `${ms(task.duration)} (${ms(whole[i]!.duration)} with what follows${withRuntime.has(task.start) ? ', running TensorFlow.js' : ''})`,
      );
      context.report(
        countFigure(
          'long-tasks',
          `longest main-thread task from a Predict press to "Mapping predictions...", ${CPU_SLOWDOWN} x CPU slowdown`,
          press.longest,
          'ms',
          { op: '<=', value: 50 },
          `${PRESSES} presses; the tasks then, until the mapping: ${cut.length === 0 ? 'none over 50 ms' : cut.join(', ')}; press to mapping ${ms(pressTimes[0]!)} to ${ms(pressTimes[pressTimes.length - 1]!)}`,
        ),
      );
    } finally {
      await browserContext.close();
    }
  },
};
