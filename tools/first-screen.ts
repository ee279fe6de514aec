import { createHash } from 'node:crypto';
import { existsSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { extname, join, normalize } from 'node:path';

import { chromium, devices, type Page } from 'playwright-core';

import { findChromium } from './chromium';
import { shellTabs } from '../src/pages/tabs/shell-tabs';
import { copyFirstScreen, type FirstScreenCopy, missingParts } from './first-screen-page';
import { startupClosure } from './startup-chunks';

/** The page every address but Home's gets, and the offline shell's navigation fallback: the app as it starts. */
const CLIENT_SHELL = 'index.csr.html';

/**
 * Every chunk the start-up code imports, preloaded from the page's head: the build preloads only its first ten,
 * and the rest would otherwise be asked for a round trip later, once the first ones have been read.
 */
export function preloadStartupChunks(html: string, read: (file: string) => string): string {
  const listed = new Set([...html.matchAll(/<(?:link|script)\b[^>]*\b(?:href|src)="([^"]+\.js)"/g)].map((m) => m[1]!));
  const missing = [...startupClosure(html, read)].filter((file) => !listed.has(file)).sort();
  if (missing.length === 0) return html;
  const links = missing.map((file) => `<link rel="modulepreload" href="${file}">`).join('');
  return html.replace('</head>', `${links}</head>`);
}

const TYPES: Record<string, string> = {
  '.html': 'text/html',
  '.js': 'text/javascript',
  '.css': 'text/css',
  '.json': 'application/json',
  '.webmanifest': 'application/manifest+json',
  '.svg': 'image/svg+xml',
  '.webp': 'image/webp',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
};

/** The build, served as the local stack serves it: files, and the client shell for any other page address. */
async function serveBuild(dir: string): Promise<{ url: string; server: Server }> {
  const server = createServer((request, reply) => {
    const path = normalize(decodeURIComponent(new URL(request.url ?? '/', 'http://build').pathname));
    if (path.startsWith('/models/')) return; // the model never arrives: the copy is made before it could
    const file = join(dir, path === '/' ? CLIENT_SHELL : path);
    const found = file.startsWith(dir) && existsSync(file) && statSync(file).isFile();
    reply.writeHead(200, { 'content-type': TYPES[extname(found ? file : '.html')] ?? 'text/plain' });
    reply.end(readFileSync(found ? file : join(dir, CLIENT_SHELL)));
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', () => resolve()));
  return { url: `http://127.0.0.1:${(server.address() as AddressInfo).port}/`, server };
}

/** Ionic's two looks, each drawn on a phone that gets it. */
const MODES = [
  { mode: 'md', device: devices['Pixel 7'] },
  { mode: 'ios', device: devices['iPhone 13'] },
] as const;

/** Longest wait for the app to draw Home's page at all (its scripts load and run), and for the rest once it has. */
const PAGE_WAIT_MS = 30_000;
const PARTS_WAIT_MS = 15_000;

/** A self-contained function called in the page with one JSON argument, as source: the bundler's name helper a no-op. */
const inPage = (fn: (arg: never) => unknown, arg: unknown): string =>
  `(() => { const __name = (f) => f; return (${fn.toString()})(${JSON.stringify(arg)}); })()`;

/**
 * Waits until the built app has drawn the whole of Home's first screen, Home's tab selected; else fails, naming
 * each part that was not found (the toolkit's markup changed, or the app's start did).
 */
async function homeDrawn(page: Page, mode: string): Promise<void> {
  const tabs = shellTabs.map((tab) => tab.path);
  const missing = (): Promise<string[]> => page.evaluate(inPage(missingParts, tabs)) as Promise<string[]>;
  await page.waitForSelector('page-home', { state: 'attached', timeout: PAGE_WAIT_MS }).catch(() => {
    throw new Error(
      `Home's first screen (${mode}) was not copied: the built app drew no page-home within ${PAGE_WAIT_MS / 1000} s`,
    );
  });
  const deadline = Date.now() + PARTS_WAIT_MS;
  while ((await missing()).length > 0 && Date.now() < deadline) await page.waitForTimeout(50);
  const parts = await missing();
  if (parts.length > 0) {
    throw new Error(
      `Home's first screen (${mode}) was not copied; not found in the built app:\n  ${parts.join('\n  ')}`,
    );
  }
}

/**
 * Home's first screen as the built app draws it, in each mode. The first slide's picture is held back: the page
 * then never reaches its load event, so nothing that waits for the first paint (the carousel's code) changes the
 * screen before it is copied.
 */
export async function copyHomeScreens(dir: string): Promise<Record<string, FirstScreenCopy>> {
  const { url, server } = await serveBuild(dir);
  const browser = await chromium.launch({ executablePath: findChromium() });
  try {
    const copies: Record<string, FirstScreenCopy> = {};
    for (const { mode, device } of MODES) {
      const context = await browser.newContext({ ...device, serviceWorkers: 'block' });
      const page = await context.newPage();
      await page.route('**/assets/imgs/takeimage1*', () => undefined);
      // Nor does anything from elsewhere (a production build's model storage): no failure alert joins the screen.
      await page.route(
        (address) => address.origin !== new URL(url).origin,
        () => undefined,
      );
      await page.goto(url, { waitUntil: 'commit' });
      await homeDrawn(page, mode);
      copies[mode] = (await page.evaluate(inPage(copyFirstScreen, mode))) as FirstScreenCopy;
      await context.close();
    }
    return copies;
  } finally {
    await browser.close();
    server.closeAllConnections();
    server.close();
  }
}

/**
 * The copy sits over the live app until the app has drawn the same screen under it (see first-screen.ts in the
 * app). Its look follows the page's mode attribute, which Home's start script sets before the copy is parsed and
 * Ionic then takes for its own: both looks come from one signal. With scripts off, the Android look.
 */
const OVERLAY_CSS = `.first-screen { position: fixed; inset: 0; z-index: 2147483647; }
.first-screen > div { position: absolute; inset: 0; overflow: hidden; }
.first-screen fs-html, .first-screen fs-body { display: block; }
.first-screen > .fs-ios, html[mode="ios"] .first-screen > .fs-md { display: none; }
html[mode="ios"] .first-screen > .fs-ios { display: block; }`;

/**
 * Home's page runs this from its head, before the copy is parsed, in place of the app's own scripts.
 * - It picks Ionic's look by Ionic's own test for iOS (an iPhone, iPod or iPad, or a Mac with a touch screen) and
 *   writes it into the page's mode attribute, which the copy's styles read and Ionic takes as its mode.
 * - A tap on the copy is kept, as its place on the screen (a keyboard's press as the middle of its control), for
 *   the live app to carry out on the same spot once it has taken over; no link of the copy is followed then.
 * - Once the copy's picture has painted (3 s at the most), it asks for the app's script and preloads every chunk
 *   that script imports, all at once: the largest paint waits for no script, and the start-up chunks are still
 *   fetched in one round trip.
 */
function startHome({ main, preloads }: { main: string; preloads: readonly string[] }): void {
  const agent = navigator.userAgent;
  const ios =
    /iPhone|iPod|iPad/i.test(agent) || (/Macintosh/i.test(agent) && matchMedia('(any-pointer: coarse)').matches);
  document.documentElement.setAttribute('mode', ios ? 'ios' : 'md');

  document.addEventListener(
    'click',
    (event) => {
      const copy = document.getElementById('first-screen');
      const target = event.composedPath()[0];
      if (copy === null || !event.composedPath().includes(copy)) return;
      event.preventDefault();
      let [x, y] = [event.clientX, event.clientY];
      if (event.detail === 0 && target instanceof Element) {
        const box = target.getBoundingClientRect();
        [x, y] = [box.x + box.width / 2, box.y + box.height / 2];
      }
      copy.dataset['tap'] = `${x} ${y}`;
    },
    { capture: true },
  );

  const start = (): void => {
    for (const href of preloads) {
      const link = document.createElement('link');
      link.rel = 'modulepreload';
      link.href = href;
      document.head.append(link);
    }
    const script = document.createElement('script');
    script.type = 'module';
    script.src = main;
    document.body.append(script);
  };
  const picturePainted = (): Promise<void> => {
    const pictures = document.getElementById('first-screen')?.querySelectorAll('img') ?? [];
    const picture = [...pictures].find((img) => img.checkVisibility());
    const loaded = new Promise<void>((resolve) => {
      if (picture === undefined || picture.complete) return resolve();
      picture.addEventListener('load', () => resolve(), { once: true });
      picture.addEventListener('error', () => resolve(), { once: true });
    });
    return loaded.then(() => new Promise((resolve) => requestAnimationFrame(() => setTimeout(resolve, 0))));
  };
  document.addEventListener(
    'DOMContentLoaded',
    () => void Promise.race([picturePainted(), new Promise((resolve) => setTimeout(resolve, 3000))]).then(start),
    { once: true },
  );
}

/** Takes the app's scripts and preloads out of Home's page and writes the start script that asks for them. */
function startAfterPicture(dir: string, html: string): string {
  const main = /<script src="([^"]+)" type="module"><\/script>/.exec(html);
  if (main === null) throw new Error('index.html loads no module script');
  const preloads = [...html.matchAll(/<link rel="modulepreload" href="([^"]+)">/g)].map((m) => m[1]!);
  const source = `${inPage(startHome, { main: main[1], preloads })};\n`;
  const hash = createHash('sha256').update(source).digest('hex').slice(0, 8).toUpperCase();
  const file = `start-${hash}.js`;
  writeFileSync(join(dir, file), source);
  return html
    .replace(main[0], '')
    .replace(/<link rel="modulepreload" href="[^"]+">/g, '')
    .replace('</head>', `<script src="${file}"></script></head>`);
}

/**
 * Writes the client shell (the page as built, for every other address and the offline shell) and turns
 * index.html, which Home's address and the phone app load, into Home's first screen.
 */
export async function renderFirstScreen(dir: string): Promise<void> {
  const index = join(dir, 'index.html');
  const shell = readFileSync(index, 'utf8');
  writeFileSync(join(dir, CLIENT_SHELL), shell);
  const copies = await copyHomeScreens(dir);
  const css = [OVERLAY_CSS, ...Object.values(copies).map((copy) => copy.css)].join('\n');
  const markup = Object.values(copies)
    .map((copy) => copy.markup)
    .join('');
  const home = startAfterPicture(dir, shell)
    .replace(/<style data-splash>[\s\S]*?<\/style>/, '')
    .replace(
      /<app-root>[\s\S]*<\/app-root>/,
      `<app-root></app-root><div id="first-screen" class="first-screen">${markup}</div>`,
    )
    .replace('</head>', `<style>${css}</style></head>`);
  if (home === shell) throw new Error('index.html has no <app-root> to draw the first screen after');
  writeFileSync(index, home);
}
