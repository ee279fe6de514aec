import { type BrowserContext, devices, type Page } from 'playwright-core';

import { type BenchContext, PORTS, type Suite } from '../lib/context';
import { ratioFigure } from '../lib/figures';
import { startStack } from '../lib/stack';
import { median } from '../lib/stats';

/** The processor slowdown of Lighthouse's mobile preset, through the DevTools protocol. */
const CPU_SLOWDOWN = 4;

/** Keeps the page's largest contentful paint (the last entry is the one that counts) and the element it was. */
const lcpScript = `(() => {
  const probe = { lcp: -1, element: '' };
  window.__lcpProbe = probe;
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) {
      probe.lcp = entry.startTime;
      const el = entry.element;
      probe.element = el ? el.localName + (el.closest('#first-screen') ? ' (drawn copy)' : '') : '';
    }
  }).observe({ type: 'largest-contentful-paint', buffered: true });
})();`;

interface Paint {
  lcp: number;
  element: string;
  controlled: boolean;
}

/** Home opened in a new page of `context` at 4 x CPU; its largest paint once the live app has taken over. */
async function visit(context: BrowserContext, url: string): Promise<{ page: Page; paint: Paint }> {
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
  await page.goto(url);
  // The live Home shows, and the drawn copy (where the page has one) has given way to it.
  await page.waitForFunction(
    () =>
      document.getElementById('first-screen') === null &&
      document.querySelector('page-home img')?.checkVisibility({ opacityProperty: true }) === true,
    null,
    { timeout: 60_000, polling: 100 },
  );
  const paint = await page.evaluate(() => ({
    ...(window as unknown as { __lcpProbe: { lcp: number; element: string } }).__lcpProbe,
    controlled: navigator.serviceWorker?.controller != null,
  }));
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
  return { page, paint };
}

/** Waits until the worker controls the page and holds every file its manifest prefetches (three minutes at most). */
async function shellCached(page: Page): Promise<void> {
  const deadline = Date.now() + 180_000;
  const cached = () =>
    page.evaluate(async () => {
      if (navigator.serviceWorker.controller === null) return false;
      const manifest = (await (await fetch('ngsw.json', { cache: 'no-store' })).json()) as {
        assetGroups: { installMode: string; urls: string[] }[];
      };
      const held = new Set<string>();
      for (const name of await caches.keys()) {
        for (const request of await (await caches.open(name)).keys()) held.add(new URL(request.url).pathname);
      }
      return manifest.assetGroups
        .filter((group) => group.installMode === 'prefetch')
        .every((group) => group.urls.every((url) => held.has(url)));
    });
  while (!(await cached())) {
    if (Date.now() > deadline) throw new Error("The offline shell's worker did not take the page within 3 minutes");
    await page.waitForTimeout(250);
  }
}

const ms = (value: number): string => `${value.toFixed(0)} ms`;

export const returnVisit: Suite = {
  name: 'return-visit',
  about:
    "a returning visitor's largest contentful paint of Home (the offline shell's worker in control) against the first visit's, at 4 x CPU",
  async run(context: BenchContext) {
    const [appDir, modelsDir] = await Promise.all([context.app(), context.models()]);
    const stack = await context.keep(startStack({ port: PORTS.returnVisit, appDir, modelsDir }));
    const browser = await context.browser();
    const rounds: { first: Paint; second: Paint }[] = [];
    for (let round = 0; round < context.rounds(5); round++) {
      const device = await browser.newContext({ ...devices['Pixel 7'], serviceWorkers: 'allow' });
      try {
        await device.addInitScript(lcpScript);
        const first = await visit(device, stack.url);
        await shellCached(first.page);
        await first.page.close();
        const second = await visit(device, stack.url);
        if (!second.paint.controlled)
          throw new Error("The second visit was not answered by the offline shell's worker");
        rounds.push({ first: first.paint, second: second.paint });
      } finally {
        await device.close();
      }
    }
    const firsts = rounds.map((r) => r.first.lcp);
    const seconds = rounds.map((r) => r.second.lcp);
    context.report(
      ratioFigure(
        'return-visit',
        "Home's largest paint, returning visitor (worker in control) / first visit, 4 x CPU",
        rounds.map((r) => r.second.lcp / r.first.lcp),
        { op: '<=', value: 1.1 },
        `first ${ms(median(firsts))} (${rounds[0]!.first.element}), returning ${ms(median(seconds))} (${rounds[0]!.second.element}); ${rounds.length} fresh devices`,
      ),
    );
  },
};
