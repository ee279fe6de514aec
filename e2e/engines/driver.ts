import { spawn, type ChildProcess } from 'node:child_process';
import { existsSync } from 'node:fs';
import { createServer } from 'node:net';
import { delimiter, join } from 'node:path';

import puppeteer, { type Browser, type ElementHandle, type Page } from 'puppeteer-core';

/**
 * Drives the browser engines that Playwright's own builds cannot stand in for here: WebKitGTK through its
 * WebDriver (W3C WebDriver classic, Debian's webkit2gtk-driver with its MiniBrowser, under an Xvfb display of its
 * own) and Firefox ESR over WebDriver BiDi (puppeteer-core, with Debian's firefox-esr).
 */
export type EngineKind = 'webkit' | 'firefox';

/** The look the app takes from the user agent: the iOS one for an iPhone's, the Android (Material) one otherwise. */
export type Look = 'android' | 'ios';

export interface EngineOptions {
  /** The user agent's look (WebKit only; Firefox keeps its own user agent, and so the Android look). */
  look?: Look;
  /** The page's size in CSS pixels; a phone's by default (MiniBrowser's window is at least 447 pixels wide). */
  viewport?: { width: number; height: number };
}

/** An element: the first that matches `css` and, with `text`, whose trimmed text is `text`. */
interface Target {
  css: string;
  text?: string;
}

export interface EngineSession {
  /** The engine and its version, e.g. "WebKitGTK 2.50.6". */
  readonly name: string;
  open(url: string): Promise<void>;
  reload(): Promise<void>;
  /** Runs `fn` in the page with JSON arguments and answers its (awaited) JSON result. */
  evaluate<A extends unknown[], T>(fn: (...args: A) => T, ...args: A): Promise<Awaited<T>>;
  /** A real click at the element's centre, once it is there and takes clicks. */
  click(target: Target): Promise<void>;
  /** Types `text` into the element (an input or a text area), after what it held. */
  type(target: Target, text: string): Promise<void>;
  /** Clicks `opener`, which opens a file picker, and picks the file at `path` in it. */
  pickFile(opener: Target, path: string): Promise<void>;
  /** The page as a PNG picture. */
  screenshot(): Promise<Buffer>;
  close(): Promise<void>;
}

const PHONE_VIEWPORT = { width: 412, height: 915 } as const;

const USER_AGENTS: Readonly<Record<Look, string>> = {
  android:
    'Mozilla/5.0 (Linux; Android 14; Pixel 7) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/124.0.0.0 Mobile Safari/537.36',
  ios: 'Mozilla/5.0 (iPhone; CPU iPhone OS 17_4 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/17.4 Mobile/15E148 Safari/604.1',
};

/** How long an element may take to appear and take clicks. */
const ELEMENT_TIMEOUT_MS = 30_000;
const POLL_MS = 100;

const pause = (ms: number) => new Promise<void>((done) => setTimeout(done, ms));

/** Answers `check()` once it is none of undefined, null (as WebDriver answers undefined) and false; fails naming `what` after `timeoutMs`. */
export async function waitFor<T>(
  what: string,
  check: () => Promise<T | undefined | null | false>,
  timeoutMs = ELEMENT_TIMEOUT_MS,
): Promise<T> {
  const deadline = Date.now() + timeoutMs;
  let last: unknown;
  for (;;) {
    try {
      const value = await check();
      if (value !== undefined && value !== null && value !== false) return value;
      last = undefined;
    } catch (err) {
      last = err;
    }
    if (Date.now() > deadline) {
      const why = last instanceof Error ? `: ${last.message}` : '';
      throw new Error(`Timed out after ${timeoutMs} ms waiting for ${what}${why}`);
    }
    await pause(POLL_MS);
  }
}

/** The first file of `candidates` (an environment variable's value first) that exists. */
function findProgram(variable: string, candidates: readonly string[], install: string): string {
  const given = process.env[variable];
  const paths = given ? [given] : candidates;
  const found = paths.find((path) => existsSync(path));
  if (found === undefined) {
    throw new Error(`${paths.join(' or ')} not found: install Debian's ${install}, or set ${variable}`);
  }
  return found;
}

const onPath = (name: string): string[] => (process.env['PATH'] ?? '').split(delimiter).map((dir) => join(dir, name));

const findWebKitDriver = (): string =>
  findProgram('WEBKIT_WEBDRIVER_PATH', onPath('WebKitWebDriver'), 'webkit2gtk-driver');
const findMiniBrowser = (): string =>
  findProgram(
    'MINIBROWSER_PATH',
    ['x86_64-linux-gnu', 'aarch64-linux-gnu'].map((arch) => `/usr/lib/${arch}/webkit2gtk-4.1/MiniBrowser`),
    'webkit2gtk-driver',
  );
const findFirefox = (): string =>
  findProgram('FIREFOX_PATH', [...onPath('firefox-esr'), ...onPath('firefox')], 'firefox-esr');
const findXvfb = (): string => findProgram('XVFB_PATH', onPath('Xvfb'), 'xvfb');

/** A TCP port that is free now. */
export function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = createServer();
    probe.once('error', reject);
    probe.listen(0, '127.0.0.1', () => {
      const address = probe.address();
      probe.close(() =>
        typeof address === 'object' && address ? resolve(address.port) : reject(new Error('no port')),
      );
    });
  });
}

/** Ends a process that this module started and waits until it has gone. */
function stop(child: ChildProcess): Promise<void> {
  if (child.exitCode !== null || child.signalCode !== null) return Promise.resolve();
  return new Promise((done) => {
    child.once('exit', () => done());
    child.kill('SIGTERM');
  });
}

/** An X display of its own (Xvfb picks a free number and writes it to the descriptor it is given). */
async function startDisplay(): Promise<{ display: string; process: ChildProcess }> {
  const xvfb = spawn(findXvfb(), ['-displayfd', '3', '-screen', '0', '1280x1024x24', '-nolisten', 'tcp'], {
    stdio: ['ignore', 'ignore', 'pipe', 'pipe'],
  });
  let errors = '';
  xvfb.stderr?.on('data', (chunk: Buffer) => (errors += chunk.toString()));
  const display = await new Promise<string>((resolve, reject) => {
    let written = '';
    xvfb.stdio[3]?.on('data', (chunk: Buffer) => {
      written += chunk.toString();
      if (written.includes('\n')) resolve(`:${written.trim()}`);
    });
    xvfb.once('exit', (code) => reject(new Error(`Xvfb ended (${code}) before it had a display: ${errors.trim()}`)));
  });
  return { display, process: xvfb };
}

// W3C WebDriver classic.
const ELEMENT_KEY = 'element-6066-11e4-a52e-4f735466cecf';
interface ElementReference {
  [ELEMENT_KEY]: string;
}

/** WebDriver errors that a moment later may be gone: the element still moving in, or covered by one going. */
const PASSING_ERRORS = new Set(['element click intercepted', 'element not interactable', 'stale element reference']);

class WebDriverError extends Error {
  constructor(
    readonly code: string,
    message: string,
  ) {
    super(`${code}: ${message}`);
  }
}

/** The page-side finder of a Target, for both protocols: shown elements only, as a user sees them. */
function findTarget(css: string, text: string | null): Element | null {
  const all = Array.from(document.querySelectorAll(css));
  const shown = (element: Element) =>
    element instanceof HTMLInputElement && element.type === 'file'
      ? true
      : element.getClientRects().length > 0 && getComputedStyle(element).visibility !== 'hidden';
  return (
    all.find((element) => shown(element) && (text === null || (element.textContent ?? '').trim() === text)) ?? null
  );
}

/** Whether the element stands still over two frames, so that a click at its centre lands on it (a dialog moves in). */
function standsStill(element: Element): Promise<boolean> {
  const frame = () => new Promise((done) => requestAnimationFrame(done));
  const before = element.getBoundingClientRect();
  return frame()
    .then(frame)
    .then(() => {
      const after = element.getBoundingClientRect();
      return (['x', 'y', 'width', 'height'] as const).every((side) => before[side] === after[side]);
    });
}

/**
 * Holds back the next file picker that a script opens with input.click(), which neither protocol can answer
 * (WebKit's automation dismisses it at once, as Firefox does without a window), and marks its input so that the
 * engine's own file upload (WebDriver's element send keys, BiDi's input.setFiles) can fill it.
 */
function holdNextFilePicker(): void {
  const click = HTMLInputElement.prototype.click;
  HTMLInputElement.prototype.click = function (this: HTMLInputElement) {
    if (this.type !== 'file') return click.call(this);
    HTMLInputElement.prototype.click = click;
    this.setAttribute('data-held-picker', '');
  };
}
const HELD_PICKER = 'input[type=file][data-held-picker]';

class WebKitSession implements EngineSession {
  private constructor(
    readonly name: string,
    private readonly base: string,
    private readonly processes: ChildProcess[],
  ) {}

  static async start(options: EngineOptions): Promise<WebKitSession> {
    const { display, process: xvfb } = await startDisplay();
    const port = await freePort();
    const driver = spawn(findWebKitDriver(), [`--port=${port}`], {
      env: { ...process.env, DISPLAY: display },
      stdio: 'ignore',
    });
    const server = `http://127.0.0.1:${port}`;
    try {
      await waitFor('WebKitWebDriver to listen', async () => (await fetch(`${server}/status`)).ok, 15_000);
      const args = ['--automation', `--user-agent=${USER_AGENTS[options.look ?? 'android']}`];
      const created = (await command(server, 'POST', '/session', {
        capabilities: { alwaysMatch: { 'webkitgtk:browserOptions': { binary: findMiniBrowser(), args } } },
      })) as { sessionId: string; capabilities: { browserVersion: string } };
      const session = new WebKitSession(
        `WebKitGTK ${created.capabilities.browserVersion}`,
        `${server}/session/${created.sessionId}`,
        [driver, xvfb],
      );
      await session.fitViewport(options.viewport ?? PHONE_VIEWPORT);
      return session;
    } catch (err) {
      await Promise.all([stop(driver), stop(xvfb)]);
      throw err;
    }
  }

  /** Sizes the window so that the page gets `viewport` (the window's frame takes its share of the window). */
  private async fitViewport(viewport: { width: number; height: number }): Promise<void> {
    await this.send('POST', '/window/rect', viewport);
    const inner = await this.evaluate(() => [innerWidth, innerHeight]);
    await this.send('POST', '/window/rect', {
      width: 2 * viewport.width - inner[0]!,
      height: 2 * viewport.height - inner[1]!,
    });
  }

  private send(method: string, path: string, body?: unknown): Promise<unknown> {
    return command(this.base, method, path, body);
  }

  async open(url: string): Promise<void> {
    await this.send('POST', '/url', { url });
  }

  async reload(): Promise<void> {
    await this.send('POST', '/refresh', {});
  }

  async evaluate<A extends unknown[], T>(fn: (...args: A) => T, ...args: A): Promise<Awaited<T>> {
    const script = `return (${fn.toString()}).apply(null, arguments)`;
    return (await this.send('POST', '/execute/sync', { script, args })) as Awaited<T>;
  }

  private async element(target: Target): Promise<string> {
    const found = await waitFor(`${target.css}${target.text ? ` "${target.text}"` : ''}`, async () => {
      const reference = (await this.evaluate(findTarget, target.css, target.text ?? null)) as ElementReference | null;
      return reference?.[ELEMENT_KEY];
    });
    return found;
  }

  /** Runs an element command, again while the element is still moving in or being uncovered. */
  private async onElement(target: Target, path: string, body: unknown): Promise<void> {
    await waitFor(`${target.css}${target.text ? ` "${target.text}"` : ''} to take ${path}`, async () => {
      const id = await this.element(target);
      if (path === 'click' && !(await this.evaluate(standsStill, { [ELEMENT_KEY]: id } as unknown as Element))) {
        return false;
      }
      try {
        await this.send('POST', `/element/${id}/${path}`, body);
        return true;
      } catch (err) {
        if (err instanceof WebDriverError && PASSING_ERRORS.has(err.code)) return false;
        throw err;
      }
    });
  }

  async click(target: Target): Promise<void> {
    await this.onElement(target, 'click', {});
  }

  async type(target: Target, text: string): Promise<void> {
    await this.onElement(target, 'value', { text });
  }

  async pickFile(opener: Target, path: string): Promise<void> {
    await this.evaluate(holdNextFilePicker);
    await this.click(opener);
    await this.type({ css: HELD_PICKER }, path);
  }

  async screenshot(): Promise<Buffer> {
    return Buffer.from((await this.send('GET', '/screenshot')) as string, 'base64');
  }

  async close(): Promise<void> {
    await this.send('DELETE', '').catch(() => undefined);
    await Promise.all(this.processes.map(stop));
  }
}

async function command(base: string, method: string, path: string, body?: unknown): Promise<unknown> {
  const reply = await fetch(`${base}${path}`, {
    method,
    headers: body === undefined ? {} : { 'content-type': 'application/json' },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  const { value } = (await reply.json()) as { value: unknown };
  if (!reply.ok) {
    const { error, message } = value as { error: string; message: string };
    throw new WebDriverError(error, message);
  }
  return value;
}

class FirefoxSession implements EngineSession {
  private constructor(
    readonly name: string,
    private readonly browser: Browser,
    private readonly page: Page,
  ) {}

  static async start(options: EngineOptions): Promise<FirefoxSession> {
    const browser = await puppeteer.launch({ browser: 'firefox', executablePath: findFirefox(), headless: true });
    try {
      const page = await browser.newPage();
      await page.setViewport(options.viewport ?? PHONE_VIEWPORT);
      const version = (await browser.version()).replace(/^firefox\//i, '');
      return new FirefoxSession(`Firefox ${version}`, browser, page);
    } catch (err) {
      await browser.close();
      throw err;
    }
  }

  async open(url: string): Promise<void> {
    await this.page.goto(url);
  }

  async reload(): Promise<void> {
    await this.page.reload();
  }

  async evaluate<A extends unknown[], T>(fn: (...args: A) => T, ...args: A): Promise<Awaited<T>> {
    return (await this.page.evaluate(fn as (...a: unknown[]) => T, ...args)) as Awaited<T>;
  }

  private element(target: Target): Promise<ElementHandle<Element>> {
    return waitFor(`${target.css}${target.text ? ` "${target.text}"` : ''}`, async () => {
      const handle = await this.page.evaluateHandle(findTarget, target.css, target.text ?? null);
      const element = handle.asElement() as ElementHandle<Element> | null;
      if (element === null) await handle.dispose();
      return element ?? undefined;
    });
  }

  async click(target: Target): Promise<void> {
    await waitFor(`${target.css}${target.text ? ` "${target.text}"` : ''} to take a click`, async () => {
      const element = await this.element(target);
      // A click on what covers the element (a dialog still moving in) would land elsewhere.
      const hit =
        (await element.evaluate(standsStill)) &&
        (await element.evaluate((node) => {
          const box = node.getBoundingClientRect();
          if (box.width === 0 || box.height === 0) return false;
          const top = document.elementFromPoint(box.x + box.width / 2, box.y + box.height / 2);
          return top !== null && (node.contains(top) || top.contains(node));
        }));
      if (hit) await element.click();
      await element.dispose();
      return hit;
    });
  }

  async type(target: Target, text: string): Promise<void> {
    const element = await this.element(target);
    await element.type(text);
    await element.dispose();
  }

  async pickFile(opener: Target, path: string): Promise<void> {
    await this.evaluate(holdNextFilePicker);
    await this.click(opener);
    const input = (await this.element({ css: HELD_PICKER })) as ElementHandle<HTMLInputElement>;
    await input.uploadFile(path);
    await input.dispose();
  }

  async screenshot(): Promise<Buffer> {
    return Buffer.from(await this.page.screenshot({ type: 'png' }));
  }

  async close(): Promise<void> {
    await this.browser.close();
  }
}

/** Starts an engine with a page open on nothing; close() ends every process it started. */
export function startEngine(kind: EngineKind, options: EngineOptions = {}): Promise<EngineSession> {
  return kind === 'webkit' ? WebKitSession.start(options) : FirefoxSession.start(options);
}
