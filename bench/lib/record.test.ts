/*
 * Checks the path from a bench record to the documents that quote it, first on the real files
 * under the project root, then step by step on a made-up record. The later suites work on values
 * in memory, and most of them start from `record()`, overriding only the fields they are about.
 * Their expected strings therefore depend on its defaults.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';

import { describe, expect, it } from 'vitest';

import { countFigure, ratioFigure } from './figures';
import type { Machine } from './machine';
import {
  carriedBefore,
  type BenchRecord,
  documentWithRecord,
  readRecord,
  RECORD_DOCUMENTS,
  recordBlock,
  withRecordBlock,
} from './record';
import { projectRoot } from './workspace';

const machine: Machine = { cpu: 'CPU', cores: 4, ramGiB: 8, os: 'Linux x64', node: 'v20.20.2', chromium: 'Chromium 1' };

/**
 * Overrides replace whole top-level fields, so a test that passes `before` must give both `about`
 * and `figures`. By default the ratio of 0.3 meets its target of 1.5, while the growth of 3 MiB
 * misses its target of 2.
 */
const record = (overrides: Partial<BenchRecord> = {}): BenchRecord => ({
  date: '2027-01-05T05:05:00.000Z',
  seconds: 1260,
  commit: 'abc1234',
  machine,
  load: { min: 3.04, max: 12.46 },
  quick: false,
  notRun: [],
  note: '',
  before: { about: '', figures: {} },
  figures: [
    ratioFigure('startup', 'paint / blank', [0.29, 0.3, 0.31], { op: '<=', value: 1.5 }, 'app 55 ms'),
    countFigure('relay', 'heap growth', 3, 'MiB', { op: '<=', value: 2 }, 'loopback'),
  ],
  skipped: [{ suite: 'classifier-browser', name: 'webgl', reason: 'no GPU' }],
  ...overrides,
});

describe('the documents that quote the bench record', () => {
  // The whole formatted document is compared, so a difference in formatting outside the block
  // fails as well.
  it.each(RECORD_DOCUMENTS)('%s holds the figures of docs/bench-record.json as they stand', async (name) => {
    const text = readFileSync(join(projectRoot, name), 'utf8');
    // A mismatch means the document or the record was edited by hand: npm run bench:docs writes it again.
    expect(await documentWithRecord(projectRoot, name, readRecord(projectRoot))).toBe(text);
  });
});

describe('recordBlock', () => {
  it('states the run, the table and every figure that missed its target', () => {
    const block = recordBlock(record());
    // 1260 s / 60 gives 21 min; the loads 3.04 and 12.46 round to one decimal, as 3 and 12.5.
    expect(block).toContain('Recorded run: 2027-01-05T05:05:00.000Z, 21 min, commit abc1234; CPU, 4 cores');
    expect(block).toContain('load average 3 to 12.5 during the run.');
    expect(block).toContain('| startup | paint / blank | 0.30 x |');
    expect(block).toContain('| classifier-browser | webgl | not run |');
    expect(block).toContain('Not met:\n- relay, heap growth: 3 MiB (target ≤ 2 MiB)');
    expect(block).not.toContain('Before');
  });

  it('says which suites the run left out, its note and that every figure was met', () => {
    // With no figures none can miss its target, so an empty list also yields the all-met sentence.
    const block = recordBlock(
      record({ notRun: ['lighthouse', 'relay'], note: 'The machine was shared.', figures: [] }),
    );
    expect(block).toContain('during the run. Suites not run: lighthouse, relay. The machine was shared.');
    expect(block).toContain('Every figure meets its target.');
  });

  it('sets the earlier figures beside the measured ones', () => {
    const block = recordBlock(
      record({ before: { about: 'the build of 22119ec', figures: { 'relay: heap growth': '239 MiB' } } }),
    );
    expect(block).toContain('Before: the build of 22119ec.');
    expect(block).toContain('| Suite | Figure | Measured | Before | Spread |');
    // Here the dash is the spread, which this single count lacks; in the startup row below it is
    // the absent earlier value.
    expect(block).toContain('| relay | heap growth | 3 MiB | 239 MiB | – |');
    expect(block).toContain('| startup | paint / blank | 0.30 x | – |');
  });

  it('refuses an earlier figure that this run does not have', () => {
    // Keys must match whole: `relay: heap` is just the beginning of `relay: heap growth`, so it
    // counts as unknown.
    expect(() => recordBlock(record({ before: { about: 'old', figures: { 'relay: heap': '239 MiB' } } }))).toThrow(
      /"before" names figures this run has not: relay: heap/,
    );
  });
});

describe('carriedBefore', () => {
  const { figures, skipped } = record();

  it('keeps the earlier figures the new run measured again, or could not, and names the others', () => {
    // `webgl` appears only among the skipped, yet its earlier value stays, because `recordBlock`
    // accepts those keys too. `relay: renamed` is in neither list and would make `recordBlock`
    // throw if it were carried over.
    const previous = {
      about: 'the build of 22119ec',
      figures: { 'relay: heap growth': '239 MiB', 'classifier-browser: webgl': '1.09 x', 'relay: renamed': '1 x' },
    };
    expect(carriedBefore(previous, figures, skipped)).toEqual({
      before: {
        about: 'the build of 22119ec',
        figures: { 'relay: heap growth': '239 MiB', 'classifier-browser: webgl': '1.09 x' },
      },
      dropped: ['relay: renamed'],
    });
  });

  it('starts with none on a first record', () => {
    expect(carriedBefore(undefined, figures, skipped)).toEqual({ before: { about: '', figures: {} }, dropped: [] });
  });
});

describe('withRecordBlock', () => {
  // These repeat the marker constants of the record module, which it does not export; a change
  // there must be made here too.
  const start = '<!-- bench-record: written from docs/bench-record.json by npm run bench -- --record -->';
  const end = '<!-- bench-record end -->';

  it('replaces what stands between the markers, and only that', () => {
    const document = `# Title\n\n${start}\nold table\n${end}\n\nAfter.\n`;
    expect(withRecordBlock(document, 'new table', 'README.md')).toBe(
      `# Title\n\n${start}\n\nnew table\n\n${end}\n\nAfter.\n`,
    );
  });

  // In the swapped case both markers are present, so only the comparison of their positions
  // catches it.
  it.each([
    { case: 'no markers', document: '# Title\n' },
    { case: 'the end marker only', document: `${end}\n` },
    { case: 'the markers swapped', document: `${end}\n${start}\n` },
  ])('refuses a document with $case', ({ document }) => {
    expect(() => withRecordBlock(document, 'table', 'README.md')).toThrow(/README.md lacks the bench record's markers/);
  });
});
