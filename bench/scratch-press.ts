/*
 * Times button presses in an emulated phone on two roads, each taken twice in turn so that drift
 * of the machine touches both. Each pass opens a fresh context, whose init scripts must be added
 * before its page opens, presses 15 times and prints medians from the page's own clock and from
 * its console lines.
 */
import { chromium, devices } from 'playwright-core';
import { startStack } from './lib/stack';
import { startWithPicture, predictAndClose, readyPredictButton } from './suites/memory';
const CHROMIUM_ARGS = ['--enable-unsafe-swiftshader', '--use-angle=swiftshader', '--ignore-gpu-blocklist'];
const stack = await startStack({ port: 9492, appDir: 'dist/app/browser', modelsDir: 'models' });
const browser = await chromium.launch({ executablePath: '/usr/bin/chromium', args: CHROMIUM_ARGS });
for (const road of ['worker', 'page', 'worker', 'page']) {
  const emu = true;
  const ctx = await browser.newContext(emu ? { ...devices['Pixel 7'], baseURL: stack.url } : { baseURL: stack.url });
  // The capture phase notes the press before the button's own handlers run; the wrapped log then
  // stores the time elapsed until the mapping line.
  await ctx.addInitScript(`(() => { window.__t = []; let p = -1;
    document.addEventListener('click', (e) => { if (e.target.closest && e.target.closest('page-imagerec ion-button')) p = performance.now(); }, true);
    const log = console.log.bind(console); console.log = (...a) => { if (a[0] === 'Mapping predictions...') window.__t.push(performance.now() - p); log(...a); }; })();`);
  // Only the name option is passed on, so a worker requested as a module starts as a classic
  // script.
  if (road === 'page')
    await ctx.addInitScript(
      `(() => { const NW = window.Worker; window.Worker = class extends NW { constructor(u, o) { super(u, { name: o && o.name }); } }; })();`,
    );
  const page = await ctx.newPage();
  const work: number[] = [];
  page.on('console', (m) => {
    const t = m.text();
    if (t.startsWith('WORKTIME')) work.push(Number(t.split(' ')[1]));
  });
  await startWithPicture(page);
  for (let i = 0; i < 15; i++) await predictAndClose(page, readyPredictButton(page));
  const t = (await page.evaluate(() => (window as any).__t)).slice(3);
  // The first three values are dropped as warm-up; of 12 left, index 6 picks the upper of the two
  // middle ones.
  const med = (a: number[]) => [...a].sort((x, y) => x - y)[Math.floor(a.length / 2)]!.toFixed(1);
  console.log(road, 'press->mapped median', med(t), 'worker predict median', med(work.slice(3)));
  await ctx.close();
}
await browser.close();
process.exit(0);
