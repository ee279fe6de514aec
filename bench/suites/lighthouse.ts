/*
 * Scores the app's first start by running the Lighthouse command line as a child process against a
 * locally served build and reading back the JSON report that each run writes. Runs go strictly one
 * at a time, since parallel ones would compete for the processor and lower each other's scores.
 * Once all are in, performance is judged by the worst run of each preset, and the other categories
 * by the lower of the two presets' medians.
 */
import { execFile } from 'node:child_process';
import { mkdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { promisify } from 'node:util';

import { packageBin } from '../../tools/package-bin';
import { type BenchContext, PORTS, type Suite } from '../lib/context';
import { countFigure } from '../lib/figures';
import { type LighthouseRun, readLighthouseReport } from '../lib/lighthouse-report';
import { startStack } from '../lib/stack';
import { median } from '../lib/stats';
import { workDir } from '../lib/workspace';

/**
 * The promise rejects on a non-zero exit or a timeout, which is what sets off another attempt.
 */
const run = promisify(execFile);

type FormFactor = 'mobile' | 'desktop';
/** Every run must reach its preset's score: a start-up whose score swings with the machine's load does not. */
const TARGETS: Record<FormFactor, number> = { mobile: 95, desktop: 100 };
/**
 * An odd number, so that a median is the value of a real run.
 */
const RUNS = 5;
const OTHER_CATEGORIES = [
  ['accessibility', 'accessibility'],
  ['best-practices', 'best practices'],
  ['seo', 'SEO'],
] as const;

/**
 * One Lighthouse run of the page in a fresh headless Chromium, with its default throttling for the form factor.
 * Lighthouse now and then fails to record its trace (NO_NAVSTART): such a run is made again, twice at most.
 */
async function lighthouse(chromium: string, url: string, form: FormFactor, out: string): Promise<LighthouseRun> {
  // The loop has no end condition: it leaves by a good report or by the third failure. Any error
  // counts as an attempt, a timeout or an unreadable report included.
  for (let attempt = 1; ; attempt++) {
    try {
      return await lighthouseOnce(chromium, url, form, out);
    } catch (err) {
      if (attempt === 3) throw err;
      // A failed command's message opens with the command itself, so the second line says more; a
      // one-line error is printed whole.
      console.log(`  Lighthouse ${form} run failed, once more: ${String(err).split('\n')[1] ?? String(err)}`);
    }
  }
}

async function lighthouseOnce(chromium: string, url: string, form: FormFactor, out: string): Promise<LighthouseRun> {
  // Starts the script with the Node binary already running and without a shell, so the Chromium
  // flags stay one argument despite their spaces. Mobile needs no preset, being Lighthouse's
  // default.
  await run(
    process.execPath,
    [
      packageBin('lighthouse'),
      url,
      ...(form === 'desktop' ? ['--preset=desktop'] : []),
      `--chrome-path=${chromium}`,
      '--chrome-flags=--headless=new --no-sandbox --disable-gpu',
      '--output=json',
      `--output-path=${out}`,
      '--quiet',
    ],
    { maxBuffer: 64 * 1024 * 1024, timeout: 180_000 },
  );
  return readLighthouseReport(readFileSync(out, 'utf8'));
}

const ms = (values: number[]): string => `${median(values).toFixed(0)} ms`;

export const lighthouseSuite: Suite = {
  name: 'lighthouse',
  about: `Lighthouse's scores of the app's first start, mobile and desktop presets, ${RUNS} runs each`,
  async run(context: BenchContext) {
    const chromium = context.chromiumPath;
    if (chromium === undefined) throw new Error('No Chromium found: install it or set CHROMIUM_PATH');
    const [appDir, modelsDir] = await Promise.all([context.app(), context.models()]);
    const stack = await context.keep(startStack({ port: PORTS.lighthouse, appDir, modelsDir }));
    const dir = join(workDir, 'lighthouse');
    mkdirSync(dir, { recursive: true });
    const runs: Record<FormFactor, LighthouseRun[]> = { mobile: [], desktop: [] };
    // Every run however quick, alternating, so that a slow minute of the machine falls on both.
    for (let round = 0; round < RUNS; round++) {
      for (const form of ['mobile', 'desktop'] as const) {
        // Form and round name the report, as in mobile-0.json, so runs keep separate files and a
        // repeated attempt writes over the failed one's.
        runs[form].push(await lighthouse(chromium, stack.url, form, join(dir, `${form}-${round}.json`)));
      }
    }
    for (const form of ['mobile', 'desktop'] as const) {
      // The lowest of these is what counts: mobile scores of 97, 96, 93, 98 and 97 give 93 and
      // miss 95, although their median is 97.
      const scores = runs[form].map((r) => r.scores['performance']!);
      context.report(
        countFigure(
          'lighthouse',
          `performance score, ${form} preset, worst of ${RUNS} runs`,
          Math.min(...scores),
          'points',
          { op: '>=', value: TARGETS[form] },
          `runs ${scores.join(', ')}; largest contentful paint ${ms(runs[form].map((r) => r.lcp))}, total blocking time ${ms(runs[form].map((r) => r.tbt))}, first contentful paint ${ms(runs[form].map((r) => r.fcp))}`,
        ),
      );
    }
    for (const [id, title] of OTHER_CATEGORIES) {
      // The pair is unpacked by position, so the order of the forms matters. Medians of 100 and 98
      // report 98, which misses the target.
      const [mobile, desktop] = (['mobile', 'desktop'] as const).map((form) =>
        median(runs[form].map((r) => r.scores[id]!)),
      );
      context.report(
        countFigure(
          'lighthouse',
          `${title} score, lower of the two presets`,
          Math.min(mobile!, desktop!),
          'points',
          { op: '==', value: 100 },
          `mobile ${mobile}, desktop ${desktop}`,
        ),
      );
    }
  },
};
