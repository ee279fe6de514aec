/*
 * Runs the chosen suites one after another on one shared context, which gathers their figures and
 * skips, then prints the table, writes the latest results as JSON and markdown and, on request,
 * the record. Arguments are read before the context is made, so help and a bad command line end
 * without measuring. A suite that throws becomes a skip entry and the next one still runs. The
 * context is closed before the results are written, since its figures are plain data by then. The
 * exit code tells of thrown suites, not of missed targets.
 */
import { existsSync, mkdirSync, writeFileSync } from 'node:fs';
import { loadavg } from 'node:os';
import { join } from 'node:path';

import { readBenchArgs, usage } from './lib/args';
import { BenchContext, type Suite } from './lib/context';
import { describeMachine, machineText } from './lib/machine';
import { carriedBefore, describeCommit, RECORD_DOCUMENTS, RECORD_PATH, readRecord, writeRecord } from './lib/record';
import { markdownTable, plainTable } from './lib/table';
import { projectRoot, resultsDir } from './lib/workspace';
import { classifierBrowser, classifierNode } from './suites/classifier';
import { lighthouseSuite } from './suites/lighthouse';
import { longTasks } from './suites/long-tasks';
import { memory } from './suites/memory';
import { predictPress } from './suites/predict-press';
import { relay } from './suites/relay';
import { repeatStart } from './suites/repeat-start';
import { returnVisit } from './suites/return-visit';
import { startup } from './suites/startup';

// npm run bench [-- suite ...] [--quick] [--record [--note TEXT]] [--help]: every figure is a ratio against a
// reference measured side by side in the same run, or a count that must not grow.
const suites: readonly Suite[] = [
  classifierNode,
  classifierBrowser,
  memory,
  predictPress,
  longTasks,
  repeatStart,
  returnVisit,
  startup,
  lighthouseSuite,
  relay,
];
const suiteNames = suites.map((suite) => suite.name);

let args: ReturnType<typeof readBenchArgs>;
try {
  args = readBenchArgs(process.argv.slice(2), suiteNames);
} catch (err) {
  console.error(err instanceof Error ? err.message : String(err));
  // Code 2 tells a bad command line apart from 1, which a thrown suite gives.
  process.exit(2);
}
if (args.help) {
  console.log(usage(suiteNames));
  process.exit(0);
}
const context = new BenchContext(args.quick);
const machine = describeMachine(context.chromiumPath);
const commit = describeCommit(projectRoot);
const startedAt = new Date().toISOString();
const started = performance.now();
const loads = [loadavg()[0]!];
/**
 * The one-minute load average is sampled every 15 s besides once at the start and once at the end,
 * and the record keeps its lowest and highest values. The timer would hold the process open, so it
 * has to be cleared.
 */
const loadSampler = setInterval(() => loads.push(loadavg()[0]!), 15_000);
console.log(`Machine: ${machineText(machine)}; commit ${commit}`);

let failed = false;
try {
  // Filtering the full list keeps its order, whatever order the names were given in.
  for (const suite of suites.filter((s) => args.suites.includes(s.name))) {
    console.log(`\n${suite.name}: ${suite.about}`);
    const suiteStarted = performance.now();
    try {
      await suite.run(context);
    } catch (err) {
      failed = true;
      context.skip({
        suite: suite.name,
        name: 'whole suite',
        reason: err instanceof Error ? (err.stack ?? err.message) : String(err),
      });
    }
    console.log(`  (${((performance.now() - suiteStarted) / 1000).toFixed(0)} s)`);
  }
} finally {
  clearInterval(loadSampler);
  await context.close();
}
// With this sample even a run shorter than 15 s has a load from both its ends.
loads.push(loadavg()[0]!);

const seconds = Math.round((performance.now() - started) / 1000);
console.log(`\n${plainTable(context.figures, context.skipped)}\n`);
mkdirSync(resultsDir, { recursive: true });
const result = {
  date: new Date().toISOString(),
  machine,
  quick: args.quick,
  suites: args.suites,
  seconds,
  figures: context.figures,
  skipped: context.skipped,
  markdown: markdownTable(context.figures, context.skipped),
};
writeFileSync(join(resultsDir, 'latest.json'), `${JSON.stringify(result, null, 2)}\n`);
writeFileSync(
  join(resultsDir, 'latest.md'),
  `Machine: ${machineText(machine)}; ${result.date}; ${seconds} s.\n\n${result.markdown}\n`,
);
const missed = context.figures.filter((f) => !f.met).length;
console.log(
  `${context.figures.length} figures, ${missed} missing their target, ${context.skipped.length} not run; ${seconds} s.`,
);
console.log(`Written to ${join(resultsDir, 'latest.json')} and latest.md`);
if (args.record) {
  // A first record has no earlier one, so nothing is carried over from a "before".
  const previous = existsSync(join(projectRoot, RECORD_PATH)) ? readRecord(projectRoot) : undefined;
  const { before, dropped } = carriedBefore(previous?.before, context.figures, context.skipped);
  if (dropped.length > 0) console.log(`Earlier figures this run did not measure, left out: ${dropped.join('; ')}`);
  await writeRecord(projectRoot, {
    date: startedAt,
    seconds,
    commit,
    machine,
    load: { min: Math.min(...loads), max: Math.max(...loads) },
    quick: args.quick,
    notRun: suiteNames.filter((name) => !args.suites.includes(name)),
    note: args.note,
    before,
    figures: context.figures,
    skipped: context.skipped,
  });
  console.log(`Recorded in ${RECORD_PATH}, quoted in ${RECORD_DOCUMENTS.join(' and ')}`);
}
// Setting the code instead of calling exit lets pending output drain first.
process.exitCode = failed ? 1 : 0;
