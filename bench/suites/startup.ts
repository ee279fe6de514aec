import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';

import { type Browser, devices } from 'playwright-core';

import { isClassifierRuntime, startupClosure } from '../lib/chunks';
import { type BenchContext, PORTS, type Suite } from '../lib/context';
import { countFigure, ratioFigure } from '../lib/figures';
import { interleave } from '../lib/rounds';
import { startStack } from '../lib/stack';
import { median, roundRatios } from '../lib/stats';

/** The heading of the first Home slide; the blank reference shows the same one. */
const HEADING = 'Submit Image';

/**
 * Watches every animation frame from the first one for the heading to be
 * rendered, in view and not transparent (Ionic shows a page only after its
 * entering transition has made it opaque); keeps that frame's time.
 */
const probeScript = `(() => {
  const probe = { paint: -1, fcp: -1 };
  window.__startupProbe = probe;
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) if (entry.name === 'first-contentful-paint') probe.fcp = entry.startTime;
  }).observe({ type: 'paint', buffered: true });
  const shown = (el) => {
    if (!el.checkVisibility({ opacityProperty: true, visibilityProperty: true })) return false;
    const r = el.getBoundingClientRect();
    return r.width > 0 && r.height > 0 && r.bottom > 0 && r.right > 0 && r.top < innerHeight && r.left < innerWidth;
  };
  const tick = (now) => {
    const heading = [...document.querySelectorAll('h2')].find((h) => h.textContent.trim() === ${JSON.stringify(HEADING)});
    if (heading !== undefined && shown(heading)) probe.paint = now;
    else requestAnimationFrame(tick);
  };
  requestAnimationFrame(tick);
})();`;

export interface PageLoad {
  /** Navigation start to the first frame that shows the heading, in ms. */
  paint: number;
  firstContentfulPaint: number;
  /** Bytes of JavaScript transferred (compressed, with headers) that had arrived by then. */
  jsBytes: number;
  /** JavaScript files that had arrived by then. */
  jsFiles: string[];
}

interface ResourceEntry {
  name: string;
  transferSize: number;
  responseEnd: number;
}

/** What had arrived before the paint: JavaScript files by name and their transferred bytes. */
export function scriptsBefore(entries: readonly ResourceEntry[], paint: number): { files: string[]; bytes: number } {
  const scripts = entries.filter((e) => new URL(e.name).pathname.endsWith('.js') && e.responseEnd <= paint);
  return {
    files: scripts.map((e) => new URL(e.name).pathname.replace(/^.*\//, '')),
    bytes: scripts.reduce((sum, e) => sum + e.transferSize, 0),
  };
}

export async function loadOnce(browser: Browser, url: string): Promise<PageLoad> {
  const context = await browser.newContext({ ...devices['Pixel 7'] });
  try {
    await context.addInitScript(probeScript);
    const page = await context.newPage();
    await page.goto(url);
    await page.waitForFunction(
      () => (window as unknown as { __startupProbe: { paint: number } }).__startupProbe.paint >= 0,
      null,
      {
        timeout: 30_000,
        polling: 50,
      },
    );
    // Paint entries arrive a frame or more after the frame they time.
    await page
      .waitForFunction(() => (window as unknown as { __startupProbe: { fcp: number } }).__startupProbe.fcp >= 0, null, {
        timeout: 2_000,
      })
      .catch(() => undefined);
    const { paint, fcp, entries } = await page.evaluate(() => ({
      paint: (window as unknown as { __startupProbe: { paint: number } }).__startupProbe.paint,
      fcp: (window as unknown as { __startupProbe: { fcp: number } }).__startupProbe.fcp,
      entries: (performance.getEntriesByType('resource') as PerformanceResourceTiming[]).map((e) => ({
        name: e.name,
        transferSize: e.transferSize,
        responseEnd: e.responseEnd,
      })),
    }));
    const before = scriptsBefore(entries, paint);
    return { paint, firstContentfulPaint: fcp, jsBytes: before.bytes, jsFiles: before.files };
  } finally {
    await context.close();
  }
}

const kB = (bytes: number): string => `${(bytes / 1000).toFixed(0)} kB`;

export const startup: Suite = {
  name: 'startup',
  about:
    "navigation to the first Home slide's paint, and the JavaScript before it, against a blank Angular + Ionic page",
  async run(context: BenchContext) {
    const [appDir, blankDir, modelsDir] = await Promise.all([context.app(), context.blankApp(), context.models()]);
    const [app, blank] = await Promise.all([
      context.keep(startStack({ port: PORTS.app, appDir, modelsDir })),
      context.keep(startStack({ port: PORTS.blank, appDir: blankDir, modelsDir })),
    ]);
    const browser = await context.browser();

    const runtimeChunks = new Set(
      readdirSync(appDir).filter(
        (f) => f.endsWith('.js') && isClassifierRuntime(readFileSync(join(appDir, f), 'utf8')),
      ),
    );
    const closure = startupClosure(readFileSync(join(appDir, 'index.html'), 'utf8'), (f) =>
      readFileSync(join(appDir, f), 'utf8'),
    );
    const runtimeAtStart = [...closure].filter((f) => runtimeChunks.has(f));

    const loads: PageLoad[][] = [[], []];
    const arm = (url: string, into: PageLoad[]) => ({
      name: url,
      run: async (count: number) => {
        const times: number[] = [];
        for (let i = 0; i < count; i++) {
          const load = await loadOnce(browser, url);
          into.push(load);
          times.push(load.paint);
        }
        return times;
      },
    });
    const [appPaints, blankPaints] = await interleave([arm(app.url, loads[0]!), arm(blank.url, loads[1]!)], {
      warmup: 1,
      rounds: context.rounds(8),
      perRound: 2,
    });
    const [appLoads, blankLoads] = [loads[0]!.slice(1), loads[1]!.slice(1)];
    const paintDetail = `app ${median(appPaints!.flat()).toFixed(0)} ms vs blank ${median(blankPaints!.flat()).toFixed(0)} ms; first contentful paint ${median(appLoads.map((l) => l.firstContentfulPaint)).toFixed(0)} vs ${median(blankLoads.map((l) => l.firstContentfulPaint)).toFixed(0)} ms`;
    context.report(
      ratioFigure(
        'startup',
        'Home slide first paint / blank page',
        roundRatios(appPaints!, blankPaints!),
        { op: '<=', value: 1.5 },
        paintDetail,
      ),
    );

    const appJs = median(appLoads.map((l) => l.jsBytes));
    const blankJs = median(blankLoads.map((l) => l.jsBytes));
    context.report(
      ratioFigure(
        'startup',
        'JavaScript transferred before that paint / blank page',
        appLoads.map((l, i) => l.jsBytes / blankLoads[i]!.jsBytes),
        undefined,
        `app ${kB(appJs)} in ${median(appLoads.map((l) => l.jsFiles.length))} files vs blank ${kB(blankJs)}`,
      ),
    );

    const fetchedBefore = appLoads.filter((l) => l.jsFiles.some((f) => runtimeChunks.has(f))).length;
    context.report(
      countFigure(
        'startup',
        'TensorFlow.js chunks the Home screen waits for',
        runtimeAtStart.length,
        'chunks',
        { op: '==', value: 0 },
        `${runtimeChunks.size} TensorFlow.js chunks, ${runtimeAtStart.length} of them in the start-up import graph; fetched before the paint in ${fetchedBefore} of ${appLoads.length} loads (fetched early, not waited for)`,
      ),
    );
  },
};
