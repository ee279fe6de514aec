/*
 * Checks the path from a measured figure to its printed row: the verdict against a target, the
 * rounding of numbers, and the Markdown and terminal tables. The table cases share one ratio that
 * meets its target and one count that misses it. Changing either one's numbers therefore changes
 * several expected strings.
 */
import { describe, expect, it } from 'vitest';

import { countFigure, meets, ratioFigure } from './figures';
import { formatNumber, markdownTable, plainTable, spreadText } from './table';

describe('meets', () => {
  // The boundary value itself meets <= and >=; only a value beyond it misses.
  it.each([
    { value: 1.1, target: { op: '<=', value: 1.1 }, met: true },
    { value: 1.11, target: { op: '<=', value: 1.1 }, met: false },
    { value: 0.5, target: { op: '>=', value: 0.5 }, met: true },
    { value: 0.49, target: { op: '>=', value: 0.5 }, met: false },
    { value: 0, target: { op: '==', value: 0 }, met: true },
    { value: 1, target: { op: '==', value: 0 }, met: false },
  ] as const)('$value against $target.op $target.value: $met', ({ value, target, met }) => {
    expect(meets(value, target)).toBe(met);
  });
});

describe('formatNumber', () => {
  // From 100 upwards fractions are rounded away, so 1234.5 becomes 1,235, while whole numbers get
  // no decimals at any size.
  it.each([
    { value: 1.0432, text: '1.04' },
    { value: 12.345, text: '12.3' },
    { value: 1234.5, text: '1,235' },
    { value: 5000, text: '5,000' },
    { value: 0, text: '0' },
    { value: Number.NaN, text: 'NaN' },
  ])('$value reads $text', ({ value, text }) => {
    expect(formatNumber(value)).toBe(text);
  });
});

describe('tables', () => {
  const ratio = ratioFigure('classifier', 'pipeline / bare', [1.0, 1.04, 1.2], { op: '<=', value: 1.1 }, 'a | b');
  const count = countFigure('memory', 'tensor growth', 2, 'tensors', { op: '==', value: 0 }, '10 -> 12');

  it('quotes the median ratio and judges it, not the worst round', () => {
    expect(ratio.value).toBe(1.04);
    expect(ratio.met).toBe(true);
    // Quartiles of three rounds are midpoints: q1 lies at position 0.5, halfway between 1.00 and
    // 1.04.
    expect(spreadText(ratio)).toBe('IQR 1.02–1.12, range 1.00–1.20 (3 rounds)');
    expect(spreadText(count)).toBe('–');
  });

  it('marks a figure without a target as for information', () => {
    const info = ratioFigure('startup', 'JS before paint', [3], undefined, '');
    // Being met keeps it out of the run's closing count of missed targets.
    expect(info.met).toBe(true);
    expect(markdownTable([info], [])).toContain('| 3.00 x | IQR 3.00–3.00, range 3.00–3.00 (1 rounds) | – | info |');
  });

  it('writes one Markdown row per figure and per skipped one, with pipes escaped', () => {
    const lines = markdownTable([ratio, count], [{ suite: 'classifier', name: 'webgl', reason: 'no GPU' }]).split('\n');
    // Headings, separator, two figures and one skipped entry.
    expect(lines).toHaveLength(5);
    expect(lines[2]).toBe(
      '| classifier | pipeline / bare | 1.04 x | IQR 1.02–1.12, range 1.00–1.20 (3 rounds) | ≤ 1.10 x | yes | a \\| b |',
    );
    expect(lines[3]).toContain('| 2 tensors | – | = 0 tensors | NO |');
    expect(lines[4]).toBe('| classifier | webgl | not run | – | – | – | no GPU |');
  });

  it('pads the terminal table into aligned columns', () => {
    const lines = plainTable([ratio, count], []).split('\n');
    const columnStart = (line: string): number =>
      line.indexOf(line.startsWith('Suite') ? 'Figure' : line.includes('pipeline') ? 'pipeline' : 'tensor');
    // Index 1 holds the dashes and is left out; one distinct start means the heading and both rows
    // line up.
    expect(new Set([lines[0], lines[2], lines[3]].map((line) => columnStart(line!))).size).toBe(1);
  });
});
