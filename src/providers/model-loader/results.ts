import type { ClassRecord, LabelTable, PredictionResult } from './types';

/** Results whose likeliness reads below this are cut. */
const MIN_LIKELINESS = 5;

/**
 * A score as a percentage with exactly one decimal: the score as a 32-bit
 * float, widened to a double, times 100, rounded to the nearest tenth with an
 * exact half rounding up ("87.3", "100.0", "0.7").
 *
 * For a 32-bit float s, both s x 100 and s x 1000 are exact in a double (24
 * significant bits plus at most 10), so floor(s x 1000 + 0.5) is the exact
 * half-up rounding of the true value, with no binary surprises: 0.0495 as a
 * 32-bit float is 0.049499999731..., which reads "4.9"; 1/16 reads "6.3".
 */
export function formatLikeliness(score: number): string {
  const single = Math.fround(score);
  if (!Number.isFinite(single)) return String(single * 100);
  const tenths = Math.floor(single * 1000 + 0.5);
  const sign = tenths < 0 ? '-' : '';
  const magnitude = Math.abs(tenths);
  return `${sign}${Math.floor(magnitude / 10)}.${magnitude % 10}`;
}

/** A likeliness text read as a number. */
const likelinessValue = (likeliness: string): number => Number(likeliness);

function isRecordTable(table: LabelTable): table is { classes: readonly ClassRecord[] } {
  return Array.isArray((table as { classes?: unknown }).classes);
}

/** The rows of a label table: one per class that it names. */
export function tableRows(table: LabelTable): number {
  return isRecordTable(table) ? table.classes.length : Object.keys(table).length;
}

/** Result i from a class-record table; throws when the table has no record i. */
function recordResult(table: LabelTable, index: number, score: number, withLinks: boolean): PredictionResult {
  const record = isRecordTable(table) ? table.classes[index] : undefined;
  if (record === undefined) throw new Error(`The label table has no record for class ${index}`);
  const result: PredictionResult = {
    id: record.id,
    first: record.first,
    name: record.name,
    likeliness: formatLikeliness(score),
  };
  if (withLinks) result.link = record.link;
  return result;
}

/** Result i from a plain table; throws when the table has no member "i". */
function plainResult(table: LabelTable, index: number, score: number): PredictionResult {
  const label: unknown = isRecordTable(table) ? undefined : (table as Readonly<Record<string, unknown>>)[String(index)];
  if (typeof label !== 'string') throw new Error(`The label table has no label for class ${index}`);
  return { name: label, likeliness: formatLikeliness(score) };
}

/**
 * One result per score, in class-index order, from a table in the plain format or the class-record format
 * (with the store links when `withLinks`); throws for a class the table has no row for.
 */
export function scoredResults(
  table: LabelTable,
  scores: ArrayLike<number>,
  format: { plain: boolean; withLinks: boolean },
): PredictionResult[] {
  return Array.from(scores, (score, i) =>
    format.plain ? plainResult(table, i, score) : recordResult(table, i, score, format.withLinks),
  );
}

/**
 * Ranks results in place by falling likeliness, comparing the written
 * one-decimal values; the sort is stable, so equal values keep class-index order.
 */
export function rankByLikeliness(results: PredictionResult[]): void {
  results.sort((a, b) => likelinessValue(b.likeliness) - likelinessValue(a.likeliness));
}

/** "allen_key_long" -> "Allen key long"; "first_aid kit" -> "First aid kit". */
export function displayName(label: string): string {
  const spaced = label.replace(/_/g, ' ');
  return spaced.charAt(0).toUpperCase() + spaced.slice(1);
}

/**
 * The naming pass and the cut over a ranked list: every result gets its
 * display name, and the list is cut before the first result whose likeliness
 * reads below 5. Returns the list itself when nothing is cut.
 */
export function nameAndCut(results: PredictionResult[]): PredictionResult[] {
  let kept = results;
  results.forEach((result, k) => {
    result.name = displayName(result.name);
    if (likelinessValue(result.likeliness) < MIN_LIKELINESS && k < kept.length) kept = kept.slice(0, k);
  });
  return kept;
}
