import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';

import { type Browser, devices } from 'playwright-core';

import { isClassifierRuntime, startupClosure } from '../../tools/startup-chunks';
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
 * entering transition has made it opaque); keeps that frame's time, and the time its callback ran: a script
 * that arrived by then was there before the frame painted, though it may have ended after the frame began.
 */
const probeScript = `(() => {
  const probe = { paint: -1, seen: -1, fcp: -1 };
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
    if (heading !== undefined && shown(heading)) {
      probe.paint = now;
      probe.seen = performance.now();
    }
    else requestAnimationFrame(tick);
  };
  requestAnimationFrame(tick);
})();`;

interface PageLoad {
  /** Navigation start to the first frame that shows the heading, in ms. */
  paint: number;
  firstContentfulPaint: number;
  /** JavaScript files that had arrived by then, with their transferred bytes (compressed, with headers). */
  scripts: Script[];
}

export interface Script {
  file: string;
  bytes: number;
}

interface ResourceEntry {
  name: string;
  transferSize: number;
  responseEnd: number;
}

/** The JavaScript files that had arrived before the paint, by file name, with their transferred bytes. */
export function scriptsBefore(entries: readonly ResourceEntry[], paint: number): Script[] {
  return entries
    .filter((e) => new URL(e.name).pathname.endsWith('.js') && e.responseEnd <= paint)
    .map((e) => ({ file: new URL(e.name).pathname.replace(/^.*\//, ''), bytes: e.transferSize }));
}

/** Transferred bytes of the scripts that `pick` selects. */
export const bytesOf = (scripts: readonly Script[], pick: (file: string) => boolean = () => true): number =>
  scripts.filter((s) => pick(s.file)).reduce((sum, s) => sum + s.bytes, 0);

async function loadOnce(browser: Browser, url: string): Promise<PageLoad> {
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
    const { paint, seen, fcp, entries } = await page.evaluate(() => ({
      paint: (window as unknown as { __startupProbe: { paint: number } }).__startupProbe.paint,
      seen: (window as unknown as { __startupProbe: { seen: number } }).__startupProbe.seen,
      fcp: (window as unknown as { __startupProbe: { fcp: number } }).__startupProbe.fcp,
      entries: (performance.getEntriesByType('resource') as PerformanceResourceTiming[]).map((e) => ({
        name: e.name,
        transferSize: e.transferSize,
        responseEnd: e.responseEnd,
      })),
    }));
    return { paint, firstContentfulPaint: fcp, scripts: scriptsBefore(entries, seen) };
  } finally {
    await context.close();
  }
}

const kB = (bytes: number): string => `${(bytes / 1000).toFixed(0)} kB`;
const kib = (bytes: number): string => `${(bytes / 1024).toFixed(1)} KiB`;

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
    // The page that loads the app's scripts from its head; Home's page asks for the same ones once it has painted.
    const shellPage = existsSync(join(appDir, 'index.csr.html')) ? 'index.csr.html' : 'index.html';
    const closure = startupClosure(readFileSync(join(appDir, shellPage), 'utf8'), (f) =>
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

    const own = (file: string): boolean => !runtimeChunks.has(file);
    const appJs = appLoads.map((l) => bytesOf(l.scripts, own));
    const blankJs = blankLoads.map((l) => bytesOf(l.scripts));
    const runtimeJs = median(appLoads.map((l) => bytesOf(l.scripts, (file) => runtimeChunks.has(file))));
    context.report(
      ratioFigure(
        'startup',
        "the app's own JavaScript before that paint / blank page",
        appJs.map((bytes, i) => bytes / blankJs[i]!),
        undefined,
        `app ${kB(median(appJs))} in ${median(appLoads.map((l) => l.scripts.filter((s) => own(s.file)).length))} files vs blank ${kB(median(blankJs))}; TensorFlow.js ${kB(runtimeJs)} arrived too`,
      ),
    );

    // Every script that had arrived by the paint, the app's own and the runtime's alike: what a phone downloads
    // before it shows Home.
    const allJs = appLoads.map((l) => bytesOf(l.scripts));
    const typical = appLoads.find((l) => bytesOf(l.scripts) === median(allJs)) ?? appLoads[0]!;
    const largest = [...typical.scripts]
      .sort((a, b) => b.bytes - a.bytes)
      .slice(0, 4)
      .map((s) => `${s.file} ${kib(s.bytes)}`)
      .join(', ');
    context.report(
      countFigure(
        'startup',
        "script transferred before Home's first paint",
        Math.round(median(allJs) / 1024),
        'KiB',
        { op: '<=', value: 250 },
        `${median(appLoads.map((l) => l.scripts.length))} files, compressed, headers included (median of ${appLoads.length} loads); largest ${largest}`,
      ),
    );

    const fetchedBefore = appLoads.filter((l) => l.scripts.some((s) => runtimeChunks.has(s.file))).length;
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
