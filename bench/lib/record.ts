import { execFileSync } from 'node:child_process';
import { readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

import { format, resolveConfig } from 'prettier';

import { type Figure, figureKey, type Skipped } from './figures';
import { type Machine, machineText } from './machine';
import { markdownTable, targetText, valueText } from './table';

/** One recorded run of the benches: the figures the README and docs/benchmarks.md quote, and where they came from. */
export interface BenchRecord {
  /** When the run started (ISO). */
  date: string;
  seconds: number;
  /** The commit measured, with a word if the working tree differed from it. */
  commit: string;
  machine: Machine;
  /** The 1-minute load average sampled through the run: others' work on a shared machine shows here. */
  load: { min: number; max: number };
  quick: boolean;
  /** Suites of the bench that this run left out. */
  notRun: string[];
  /** What the run's reader should know that the figures do not say (`npm run bench -- --record --note ...`). */
  note: string;
  /** Figures of an earlier build, by figure key, set beside this run's (kept by hand, carried to the next record). */
  before: { about: string; figures: Record<string, string> };
  figures: Figure[];
  skipped: Skipped[];
}

export const RECORD_PATH = 'docs/bench-record.json';
/** The documents that quote the record, each between the two markers. */
export const RECORD_DOCUMENTS = ['README.md', 'docs/benchmarks.md'] as const;
const START = '<!-- bench-record: written from docs/bench-record.json by npm run bench -- --record -->';
const END = '<!-- bench-record end -->';

/** The commit the working tree stands on, and whether tracked files differ from it. */
export function describeCommit(root: string): string {
  const git = (...args: string[]): string => execFileSync('git', args, { cwd: root, encoding: 'utf8' }).trim();
  try {
    const commit = git('rev-parse', '--short', 'HEAD');
    return git('status', '--porcelain', '--untracked-files=no') === '' ? commit : `${commit} with uncommitted changes`;
  } catch (err) {
    return `unknown (${err instanceof Error ? err.message : String(err)})`;
  }
}

const roundLoad = (value: number): number => Math.round(value * 10) / 10;

/** The earlier figures a new run keeps: those it measured again under the same key; the others are named. */
export function carriedBefore(
  previous: BenchRecord['before'] | undefined,
  figures: readonly Figure[],
  skipped: readonly Skipped[],
): { before: BenchRecord['before']; dropped: string[] } {
  if (previous === undefined) return { before: { about: '', figures: {} }, dropped: [] };
  const known = new Set([...figures, ...skipped].map(figureKey));
  const entries = Object.entries(previous.figures);
  return {
    before: { about: previous.about, figures: Object.fromEntries(entries.filter(([key]) => known.has(key))) },
    dropped: entries.map(([key]) => key).filter((key) => !known.has(key)),
  };
}

/** The Markdown that the documents hold between the markers. */
export function recordBlock(record: BenchRecord): string {
  const known = new Set([...record.figures, ...record.skipped].map(figureKey));
  const stray = Object.keys(record.before.figures).filter((key) => !known.has(key));
  if (stray.length > 0) throw new Error(`${RECORD_PATH}: "before" names figures this run has not: ${stray.join('; ')}`);
  const minutes = Math.round(record.seconds / 60);
  const run =
    `Recorded run: ${record.date}, ${minutes} min${record.quick ? ' (quick rounds)' : ''}, commit ${record.commit}; ` +
    `${machineText(record.machine)}; load average ${roundLoad(record.load.min)} to ${roundLoad(record.load.max)} ` +
    `during the run.`;
  const notRun = record.notRun.length === 0 ? '' : ` Suites not run: ${record.notRun.join(', ')}.`;
  const missed = record.figures.filter((f) => !f.met);
  const notMet =
    missed.length === 0
      ? 'Every figure meets its target.'
      : [
          'Not met:',
          ...missed.map((f) => `- ${f.suite}, ${f.name}: ${valueText(f)} (target ${targetText(f.target, f.unit)})`),
        ].join('\n');
  const before = Object.entries(record.before.figures);
  return [
    `${run}${notRun}${record.note === '' ? '' : ` ${record.note}`}`,
    ...(before.length === 0 ? [] : [`Before: ${record.before.about}.`]),
    markdownTable(record.figures, record.skipped, before.length === 0 ? undefined : new Map(before)),
    notMet,
  ].join('\n\n');
}

/** The document with its block replaced by `block`. */
export function withRecordBlock(document: string, block: string, name: string): string {
  const start = document.indexOf(START);
  const end = document.indexOf(END);
  if (start === -1 || end === -1 || end < start) {
    throw new Error(`${name} lacks the bench record's markers: ${START} ... ${END}`);
  }
  return `${document.slice(0, start + START.length)}\n\n${block}\n\n${document.slice(end)}`;
}

export function readRecord(root: string): BenchRecord {
  return JSON.parse(readFileSync(join(root, RECORD_PATH), 'utf8')) as BenchRecord;
}

/** Text formatted as lint wants the file at `path`. */
const formatted = async (path: string, text: string): Promise<string> =>
  format(text, { ...(await resolveConfig(path)), filepath: path });

/** A document as it reads with the record written in. */
export async function documentWithRecord(root: string, name: string, record: BenchRecord): Promise<string> {
  const path = join(root, name);
  return formatted(path, withRecordBlock(readFileSync(path, 'utf8'), recordBlock(record), name));
}

/** Writes the documents that quote the record from the record as it stands. */
export async function writeRecordDocuments(root: string, record: BenchRecord): Promise<void> {
  for (const name of RECORD_DOCUMENTS) writeFileSync(join(root, name), await documentWithRecord(root, name, record));
}

/** Writes the record and every document that quotes it. */
export async function writeRecord(root: string, record: BenchRecord): Promise<void> {
  const path = join(root, RECORD_PATH);
  writeFileSync(path, await formatted(path, JSON.stringify(record, null, 2)));
  await writeRecordDocuments(root, record);
}
