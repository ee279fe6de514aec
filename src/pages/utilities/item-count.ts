/** What a weight entry hands over: a number, text, or nothing at all. */
export type WeightEntry = number | string | null | undefined;

/**
 * The double an entry holds, or null for nothing. Blank text, a lone minus sign, any other
 * text that is no number and a number beyond the range of a double all hold nothing.
 */
function readWeight(entry: WeightEntry): number | null {
  if (entry === null || entry === undefined) return null;
  if (typeof entry === 'string' && entry.trim() === '') return null;
  const weight = Number(entry);
  return Number.isFinite(weight) ? weight : null;
}

/** The item calculator's result text for its three entries; the first rule that applies wins. */
export function itemCountText(singleEntry: WeightEntry, emptyEntry: WeightEntry, filledEntry: WeightEntry): string {
  const single = readWeight(singleEntry);
  const empty = readWeight(emptyEntry);
  const filled = readWeight(filledEntry);
  if (single === null || empty === null || filled === null) return 'Weight inputs cannot be empty';
  if (single <= 0 || empty <= 0 || filled <= 0) return 'Weight value must be a positive value';
  if (single > filled) return 'Single item cannot weigh more than a filled bucket';
  if (empty >= filled) return 'Empty bucket cannot weigh more than a filled bucket';
  return `Total items: ${writeCount(Math.floor((filled - empty) / single))}`;
}

/**
 * Plain decimal digits at any size, where number-to-text would switch to exponent form from 1e21 on.
 * A tiny single weight can still push the quotient past the largest double.
 */
function writeCount(count: number): string {
  return Number.isFinite(count) ? BigInt(count).toString() : 'too many to count';
}
