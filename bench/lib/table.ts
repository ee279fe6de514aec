import { type Figure, figureKey, type Skipped, type Target } from './figures';

export const targetText = (target: Target | undefined, unit: string): string => {
  if (target === undefined) return '–';
  const op = target.op === '==' ? '=' : target.op === '<=' ? '≤' : '≥';
  return unit === 'x' ? `${op} ${formatRatio(target.value)} x` : `${op} ${formatNumber(target.value)} ${unit}`;
};

/** Ratios and small numbers with three significant places; large ones whole, with thin grouping. */
export function formatNumber(value: number): string {
  if (!Number.isFinite(value)) return String(value);
  if (Number.isInteger(value)) return value.toLocaleString('en-GB');
  const magnitude = Math.abs(value);
  if (magnitude >= 100) return Math.round(value).toLocaleString('en-GB');
  if (magnitude >= 10) return value.toFixed(1);
  return value.toFixed(2);
}

/** Ratios always with two decimals, so that 1 and 1.004 do not read alike. */
const formatRatio = (value: number): string => (Math.abs(value) >= 10 ? value.toFixed(1) : value.toFixed(2));

export function valueText(figure: Figure): string {
  return figure.unit === 'x' ? `${formatRatio(figure.value)} x` : `${formatNumber(figure.value)} ${figure.unit}`;
}

/** Interquartile range and range of the per-round values, or a dash for a single measurement. */
export function spreadText(figure: Figure): string {
  const s = figure.spread;
  if (s === undefined) return '–';
  const f = figure.unit === 'x' ? formatRatio : formatNumber;
  return `IQR ${f(s.q1)}–${f(s.q3)}, range ${f(s.min)}–${f(s.max)} (${s.n} rounds)`;
}

const TABLE_HEADINGS = ['Suite', 'Figure', 'Measured', 'Spread', 'Target', 'Met', 'Detail'] as const;

function tableRows(figures: readonly Figure[], skipped: readonly Skipped[]): string[][] {
  return [
    ...figures.map((f) => [
      f.suite,
      f.name,
      valueText(f),
      spreadText(f),
      targetText(f.target, f.unit),
      f.target === undefined ? 'info' : f.met ? 'yes' : 'NO',
      f.detail,
    ]),
    ...skipped.map((s) => [s.suite, s.name, 'not run', '–', '–', '–', s.reason]),
  ];
}

const escapeCell = (cell: string): string => cell.replace(/\|/g, '\\|');

/**
 * The table in Markdown, as the README and docs/benchmarks.md hold it; with `before` (figure key to text), a
 * Before column beside the measured value.
 */
export function markdownTable(
  figures: readonly Figure[],
  skipped: readonly Skipped[],
  before?: ReadonlyMap<string, string>,
): string {
  const besideValue = (cells: readonly string[], cell: string): string[] => [
    ...cells.slice(0, 3),
    cell,
    ...cells.slice(3),
  ];
  const keys = [...figures.map(figureKey), ...skipped.map(figureKey)];
  const rows = tableRows(figures, skipped).map((cells, i) =>
    before === undefined ? cells : besideValue(cells, before.get(keys[i]!) ?? '–'),
  );
  const headings = before === undefined ? [...TABLE_HEADINGS] : besideValue(TABLE_HEADINGS, 'Before');
  const line = (cells: readonly string[]): string => `| ${cells.map(escapeCell).join(' | ')} |`;
  return [line(headings), line(headings.map(() => '---')), ...rows.map(line)].join('\n');
}

/** The table for a terminal: columns padded to their widest cell. */
export function plainTable(figures: readonly Figure[], skipped: readonly Skipped[]): string {
  const rows = [[...TABLE_HEADINGS], ...tableRows(figures, skipped)];
  const widths = TABLE_HEADINGS.map((_, column) => Math.max(...rows.map((row) => [...row[column]!].length)));
  const pad = (cell: string, width: number): string => cell + ' '.repeat(width - [...cell].length);
  const render = (row: readonly string[]): string =>
    row
      .map((cell, column) => pad(cell, widths[column]!))
      .join('  ')
      .trimEnd();
  return [render(rows[0]!), widths.map((w) => '-'.repeat(w)).join('  '), ...rows.slice(1).map(render)].join('\n');
}
