import { readdir, readFile } from 'node:fs/promises';
import { join } from 'node:path';

import { expect } from 'vitest';

import { readMail, type ReadMail } from '../../mail-relay/testing/eml';
import { showDrawnHome } from './drawn-home';
import { waitFor, type EngineSession, type Look } from './driver';
import type { LocalStack, ServedRequest } from './stack';
import { PICKED_SIDE, type WalkPicture } from './walk-picture';

/** The app's two looks, as the toolkit names them on the document. */
type Mode = 'md' | 'ios';
const modeOf = (look: Look): Mode => (look === 'ios' ? 'ios' : 'md');

/** What the engine offers of what the classifier and the basket reach for, each with a fallback in the app. */
interface EngineOffers {
  /** The WebGL renderer a worker gets through an OffscreenCanvas; undefined where it gets none. */
  webglInWorker: string | undefined;
  /** The Web Locks API (one tab at a time posts the waiting messages). */
  locks: boolean;
}

export interface WalkReport {
  engine: string;
  offers: EngineOffers;
  /** The look of the live app. */
  live: Mode;
  /** Where the classifier ran and on which TensorFlow.js backend, as the served files show it. */
  backend: string;
  /** The first Results row, [name, likeliness] as shown. */
  firstRow: string[];
  /** Milliseconds each step took, in order. */
  steps: [string, number][];
}

const paths = (requests: readonly ServedRequest[]) =>
  requests.map((request) => new URL(request.url, 'http://x').pathname);

/** Asks a worker of the page what it gets: WebGL through an OffscreenCanvas, and by which renderer. */
async function engineOffers(): Promise<EngineOffers> {
  const probe = `
    const canvas = typeof OffscreenCanvas === 'undefined' ? null : new OffscreenCanvas(1, 1);
    const gl = canvas && (canvas.getContext('webgl2') || canvas.getContext('webgl'));
    const info = gl && gl.getExtension('WEBGL_debug_renderer_info');
    postMessage(gl ? String(gl.getParameter(info ? info.UNMASKED_RENDERER_WEBGL : gl.RENDERER)) : null);`;
  const worker = new Worker(URL.createObjectURL(new Blob([probe], { type: 'text/javascript' })));
  const renderer = await new Promise<string | null>((done) =>
    worker.addEventListener('message', (event: MessageEvent<string | null>) => done(event.data), { once: true }),
  );
  worker.terminate();
  return { webglInWorker: renderer ?? undefined, locks: 'locks' in navigator };
}

/** The rows of the Results dialog on top as [name, likelihood] pairs; undefined while it has none. */
function resultRows(): string[][] | undefined {
  const dialogs = document.querySelectorAll('page-results');
  const rows = Array.from(dialogs[dialogs.length - 1]?.querySelectorAll('tbody tr') ?? []);
  if (rows.length === 0) return undefined;
  return rows.map((row) =>
    Array.from(row.querySelectorAll('td'))
      .slice(0, 2)
      .map((cell) => cell.textContent?.trim() ?? ''),
  );
}

/** Every finished mail in the outbox (a hidden file is one still being written). */
async function outboxMails(dir: string): Promise<ReadMail[]> {
  const files = (await readdir(dir)).filter((file) => file.endsWith('.eml') && !file.startsWith('.'));
  return Promise.all(files.map(async (file) => await readMail(await readFile(join(dir, file), 'utf8'))));
}

const tab = (title: string) => ({ css: 'ion-tab-bar ion-tab-button', text: title });
const button = (screen: string, text: string) => ({ css: `${screen} ion-button`, text });

/** Whether the app is live: the drawn copy gone, the toolkit's elements defined and the tab bar shown. */
function appIsLive(): Mode | false {
  const html = document.documentElement;
  const live =
    document.querySelector('#first-screen') === null &&
    html.classList.contains('hydrated') &&
    (document.querySelector('ion-tab-bar')?.getClientRects().length ?? 0) > 0;
  return live && (html.classList.contains('ios') ? 'ios' : 'md');
}

/** The shown rows, held to the picture's: the same names in the same order, each likeliness within its tolerance. */
function expectRows(shown: readonly string[][], picture: WalkPicture): void {
  expect(
    shown.map(([name]) => name),
    `the Results rows of ${picture.about}`,
  ).toEqual(picture.rows.map(([name]) => name));
  shown.forEach(([name, likeliness = ''], i) => {
    const off = Math.abs(Number.parseFloat(likeliness) - Number(picture.rows[i]![1]));
    expect(off, `${name} at ${likeliness}, expected ${picture.rows[i]![1]}%`).toBeLessThanOrEqual(picture.tolerance);
  });
}

/** Picks the picture on Predict, crops it, predicts it and answers the Results rows. */
async function predictPicture(session: EngineSession, picture: string): Promise<string[][]> {
  await session.click(tab('Predict'));
  await session.pickFile(button('page-imagerec', 'Gallery'), picture);
  await session.click(button('page-picture-crop', 'Use photo'));
  await waitFor('the cropped picture on Predict', () =>
    session.evaluate((side) => {
      const shown = document.querySelector<HTMLImageElement>('page-imagerec img[alt="Select an image please"]');
      return shown !== null && shown.complete && shown.naturalWidth === side;
    }, PICKED_SIDE),
  );
  // Enabled once the model is ready (a first start downloads it meanwhile).
  await waitFor(
    'Predict to be enabled',
    () =>
      session.evaluate(() => {
        const predict = Array.from(document.querySelectorAll('page-imagerec ion-button')).find(
          (candidate) => candidate.textContent?.trim() === 'Predict',
        );
        return (
          predict !== undefined && !predict.hasAttribute('disabled') && !predict.classList.contains('button-disabled')
        );
      }),
    90_000,
  );
  await session.click(button('page-imagerec', 'Predict'));
  return waitFor('Results rows', () => session.evaluate(resultRows), 60_000);
}

/**
 * The main road through the app: Home (drawn, then live), Predict through crop to Results, Request Quote,
 * Contact Us with a Send that writes its mail, a reload that predicts with the kept model, and About.
 */
export async function walkMainRoad(
  session: EngineSession,
  stack: LocalStack,
  look: Look,
  picture: WalkPicture,
): Promise<WalkReport> {
  const steps: [string, number][] = [];
  const step = async <T>(name: string, run: () => Promise<T>): Promise<T> => {
    const started = Date.now();
    const value = await run();
    steps.push([name, Date.now() - started]);
    return value;
  };
  const name = `Walker ${session.name.split(' ')[0]} ${look}`;

  const live = await step('Home', async () => {
    const copy = await showDrawnHome(session, stack.origin);
    expect(copy.title).toBe('Home');
    expect(copy.labels).toEqual(['Home', 'Predict', 'Tools', 'Contact Us']);
    expect(copy.picture).toBeGreaterThan(0);
    await session.open(`${stack.origin}/`);
    const mode = await waitFor('the live app', () => session.evaluate(appIsLive));
    expect(mode).toBe(modeOf(look));
    expect(await session.evaluate(() => document.querySelector('page-home ion-title')?.textContent?.trim())).toBe(
      'Home',
    );
    // The later slides get their pictures once Home is idle, so that a swipe finds them loaded.
    await waitFor("every Home slide's picture", () =>
      session.evaluate(() => {
        const slides = Array.from(document.querySelectorAll('page-home .home-slide'));
        const pictures = slides.map((slide) => slide.querySelector<HTMLImageElement>('img.slide-background'));
        return slides.length > 1 && pictures.every((img) => img !== null && img.complete && img.naturalWidth > 0);
      }),
    );
    return mode;
  });

  const offers = await session.evaluate(engineOffers);
  const { backend, firstRow } = await step('Predict', async () => {
    const rows = await predictPicture(session, picture.path);
    expectRows(rows, picture);
    // The worker fetched its script and then the runtime it chose, before the page's service worker was there.
    const served = paths(stack.requests);
    const worker = served.find((path) => /^\/worker-[\w-]+\.js$/.test(path));
    expect(worker, 'the classifier worker script').toBeDefined();
    const binary = served.find((path) => path.startsWith('/tfjs-wasm/'));
    // Without WebGL in its worker, the classifier falls back to WebAssembly, as it does for WebGL drawn in software.
    if (offers.webglInWorker === undefined || /llvmpipe|swiftshader|software/i.test(offers.webglInWorker)) {
      expect(binary, 'the WebAssembly runtime the classifier fell back to').toBeDefined();
    }
    return {
      backend: `in its worker, ${binary === undefined ? 'WebGL' : `WebAssembly (${binary.split('/').pop()})`}`,
      firstRow: rows[0]!,
    };
  });

  await step('Request Quote', async () => {
    await session.click({ css: `page-results button[aria-label="Add ${firstRow[0]} to quote"]` });
    await session.type({ css: 'page-quote-builder ion-input input' }, '3');
    await session.click(button('page-quote-builder', 'Request Quote'));
    await waitFor('the quote toast', () =>
      session.evaluate(() =>
        Array.from(document.querySelectorAll('ion-toast')).some((toast) =>
          toast.shadowRoot?.textContent?.includes('Quotation added!'),
        ),
      ),
    );
    await session.click(button('page-results', 'Close'));
    await waitFor('Results to close', () => session.evaluate(() => document.querySelector('page-results') === null));
  });

  await step('Contact Us', async () => {
    await session.click(tab('Contact Us'));
    await session.type({ css: 'page-contact ion-input[label="Full Name"] input' }, name);
    await session.type({ css: 'page-contact ion-input[label="Email Address"] input' }, 'walker@example.com');
    await session.type({ css: 'page-contact ion-textarea textarea' }, 'A quote, please.');
    // No position: a browser's own permission prompt has no answer here.
    await session.click({ css: 'page-contact ion-checkbox' });
    await session.click(button('page-contact', 'Add Quote'));
    await session.click(button('page-contact', 'Send'));
    await waitFor(
      '"Message sent!"',
      () =>
        session.evaluate(
          () => document.querySelector('ion-alert .alert-title')?.textContent?.trim() === 'Message sent!',
        ),
      30_000,
    );
    await session.click({ css: 'ion-alert button', text: 'Dismiss' });
    const mail = await waitFor('the mail in the outbox', async () =>
      (await outboxMails(stack.outboxDir)).find((candidate) => candidate.header('Subject')[0] === name),
    );
    expect(mail.text).toContain('A quote, please.');
    expect(mail.text).toContain(`1. ${firstRow[0]} x3`);
    expect(mail.text).toContain('Undisclosed location');
  });

  await step('Reload with the kept model', async () => {
    // A returning visitor's start: the app's service worker, registered once the model had loaded, serves it.
    await session.evaluate(() => navigator.serviceWorker.ready.then(() => true));
    const before = stack.requests.length;
    await session.reload();
    await waitFor('the live app after the reload', () => session.evaluate(appIsLive));
    expect(
      await session.evaluate(() => navigator.serviceWorker.controller !== null),
      'the service worker in control',
    ).toBe(true);
    expectRows(await predictPicture(session, picture.path), picture);
    const again = paths(stack.requests.slice(before)).filter((path) => path.startsWith('/models/'));
    expect(again.filter((path) => path.endsWith('.bin'))).toEqual([]);
    await session.click(button('page-results', 'Close'));
  });

  await step('About', async () => {
    await session.click(tab('Home'));
    await session.click({ css: 'page-home ion-header ion-button:has(ion-icon[name="help-circle"])' });
    await waitFor('About', () =>
      session.evaluate(
        () => document.querySelector('ion-modal.show-modal page-about ion-title')?.textContent?.trim() === 'About Us',
      ),
    );
    await session.click(button('page-about', 'Close'));
    await waitFor('About to close', () => session.evaluate(() => document.querySelector('page-about') === null));
  });

  return { engine: session.name, offers, live, backend, firstRow, steps };
}
