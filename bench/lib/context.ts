import { copyFileSync, mkdirSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

import { build } from 'esbuild';
import { type Browser, chromium } from 'playwright-core';

import { findChromium } from '../../tools/chromium';
import type { Figure, Skipped } from './figures';
import { encodeJpeg, PICKED_SIDE, testPicture } from './pictures';
import { type RunningServer, startStack } from './stack';
import { buildApp, buildBlankApp, buildModels, projectRoot, workDir } from './workspace';

/** Chromium flags: software WebGL where there is no GPU, and a callable garbage collector. */
const CHROMIUM_ARGS = [
  '--enable-unsafe-swiftshader',
  '--use-angle=swiftshader',
  '--ignore-gpu-blocklist',
  '--js-flags=--expose-gc',
  '--disable-background-networking',
  '--disable-component-update',
  '--no-first-run',
  '--disable-quic',
];

/** The first of the bench's ports: BENCH_PORT_BASE, 8500 by default; the bench takes the 100 from there. */
function benchPortBase(env: NodeJS.ProcessEnv = process.env): number {
  const text = env['BENCH_PORT_BASE'];
  if (text === undefined || text === '') return 8500;
  const base = Number(text);
  // The upper bound leaves room for 100 ports: 65435 + 99 = 65534, still a valid port. Text that
  // is no number becomes NaN and fails the integer test.
  if (!Number.isInteger(base) || base < 1024 || base > 65_435) {
    throw new Error(`BENCH_PORT_BASE must be a whole number from 1024 to 65435, not ${JSON.stringify(text)}`);
  }
  return base;
}

/** Port offsets from the base, one range per suite, clear of the app's (8100) and the end-to-end runs'. */
const base = benchPortBase();
export const PORTS = {
  classifier: base + 10,
  app: base + 20,
  blank: base + 21,
  memory: base + 30,
  relay: base + 40,
  bareRoute: base + 41,
  smtpRelay: base + 42,
  floodRelay: base + 43,
  firstStart: base + 50,
  firstStartProxy: base + 51,
  firstStartPhoneProxy: base + 52,
  lighthouse: base + 60,
  predictPress: base + 70,
  longTasks: base + 80,
  returnVisit: base + 90,
} as const;

/**
 * Keeps the promise, not its result, so overlapping callers share one build. A rejected promise is
 * kept too: after a failed build, later calls get the same error without a new try.
 */
const once = <T>(make: () => Promise<T>): (() => Promise<T>) => {
  let made: Promise<T> | undefined;
  return () => (made ??= make());
};

/** The classifier benchmark page: the app's provider and runtime, bundled, with a picture and the WASM binaries. */
async function buildClassifierPage(): Promise<string> {
  const dir = join(workDir, 'classifier-page');
  rmSync(dir, { recursive: true, force: true });
  mkdirSync(join(dir, 'tfjs-wasm'), { recursive: true });
  // The page is a classic script; the bench's worker (the classifier's road in a worker, as the app runs it) a module.
  const bundle = (entry: string, outfile: string, format: 'iife' | 'esm') =>
    build({
      entryPoints: [join(projectRoot, entry)],
      outfile: join(dir, outfile),
      bundle: true,
      minify: true,
      platform: 'browser',
      format,
      target: 'es2022',
      tsconfig: join(projectRoot, 'tsconfig.json'),
      logLevel: 'error',
    });
  await bundle('bench/page/classifier-page.ts', 'classifier-page.js', 'iife');
  await bundle('bench/page/bench.worker.ts', 'bench-worker.js', 'esm');
  copyFileSync(join(projectRoot, 'bench/page/index.html'), join(dir, 'index.html'));
  const wasmDir = join(projectRoot, 'node_modules/@tensorflow/tfjs-backend-wasm/dist');
  for (const file of readdirSync(wasmDir).filter((name) => name.endsWith('.wasm'))) {
    copyFileSync(join(wasmDir, file), join(dir, 'tfjs-wasm', file));
  }
  writeFileSync(join(dir, 'picture.jpg'), encodeJpeg(testPicture(PICKED_SIDE, PICKED_SIDE)));
  return dir;
}

export class BenchContext {
  readonly figures: Figure[] = [];
  readonly skipped: Skipped[] = [];
  /**
   * These are functions to call, not values: a run limited to one suite builds only what that
   * suite asks for.
   */
  readonly models = once(buildModels);
  readonly app = once(buildApp);
  readonly blankApp = once(buildBlankApp);
  readonly classifierPage = once(buildClassifierPage);
  /** The local stack serving the classifier page and the stand-in models. */
  readonly classifierStack = once(async () =>
    this.keep(
      startStack({ port: PORTS.classifier, appDir: await this.classifierPage(), modelsDir: await this.models() }),
    ),
  );
  readonly chromiumPath: string | undefined;
  private browserLaunch: Promise<Browser> | undefined;
  private readonly servers: Promise<RunningServer>[] = [];

  constructor(readonly quick: boolean) {
    try {
      this.chromiumPath = findChromium();
    } catch {
      // Without a browser the context can still be made, so suites that need none can run;
      // `browser` rejects for the others.
      this.chromiumPath = undefined;
    }
  }

  /** Rounds scaled down for --quick, never below three. */
  rounds(full: number): number {
    // With --quick, 10 rounds become 4 and 6 become 3. A full count of 2 is raised to 3 then, but
    // stays 2 without --quick.
    return this.quick ? Math.max(3, Math.ceil(full / 3)) : full;
  }

  browser(): Promise<Browser> {
    const path = this.chromiumPath;
    if (path === undefined) return Promise.reject(new Error('No Chromium found: install it or set CHROMIUM_PATH'));
    // Stored before the launch has finished, so calls that overlap share one browser.
    this.browserLaunch ??= chromium.launch({ executablePath: path, args: CHROMIUM_ARGS });
    return this.browserLaunch;
  }

  report(figure: Figure): void {
    this.figures.push(figure);
    const s = figure.spread;
    const range = s === undefined ? '' : ` (IQR ${s.q1.toFixed(3)}–${s.q3.toFixed(3)})`;
    console.log(
      `  ${figure.met ? 'met ' : 'MISS'} ${figure.suite}: ${figure.name} = ${figure.value.toFixed(3)}${figure.unit === 'x' ? ' x' : ` ${figure.unit}`}${range}; ${figure.detail}`,
    );
  }

  skip(entry: Skipped): void {
    this.skipped.push(entry);
    console.log(`  skip ${entry.suite}: ${entry.name}: ${entry.reason}`);
  }

  /** A server that `close` stops. */
  keep(server: Promise<RunningServer>): Promise<RunningServer> {
    // The promise is stored at once, so `close` also finds a server that is still starting.
    this.servers.push(server);
    return server;
  }

  async close(): Promise<void> {
    if (this.browserLaunch !== undefined) await (await this.browserLaunch).close().catch(() => undefined);
    // Waits until each start has succeeded or failed; a failed one has no server to stop and must
    // not keep the others from stopping.
    const started = await Promise.allSettled(this.servers);
    await Promise.all(started.map((s) => (s.status === 'fulfilled' ? s.value.stop() : undefined)));
  }
}

export interface Suite {
  name: string;
  /** What the suite measures, printed before it runs. */
  about: string;
  run(context: BenchContext): Promise<void>;
}
