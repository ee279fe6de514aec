/** Value at quantile q (0 to 1) of a sample, linearly interpolated between the two nearest ranks. */
export function quantile(values: readonly number[], q: number): number {
  if (values.length === 0) throw new Error('quantile of an empty sample');
  if (q < 0 || q > 1) throw new Error(`quantile ${q} lies outside 0 to 1`);
  const sorted = [...values].sort((a, b) => a - b);
  const position = (sorted.length - 1) * q;
  const below = Math.floor(position);
  const above = Math.ceil(position);
  return sorted[below]! + (sorted[above]! - sorted[below]!) * (position - below);
}

export const median = (values: readonly number[]): number => quantile(values, 0.5);

export interface Spread {
  median: number;
  q1: number;
  q3: number;
  min: number;
  max: number;
  n: number;
}

export function spread(values: readonly number[]): Spread {
  return {
    median: median(values),
    q1: quantile(values, 0.25),
    q3: quantile(values, 0.75),
    min: Math.min(...values),
    max: Math.max(...values),
    n: values.length,
  };
}

/**
 * One ratio per round, each the median of the round's measured times of the
 * subject over that of the reference. Rounds are paired, so drift of the
 * machine between rounds cancels out of each ratio.
 */
export function roundRatios(
  subject: readonly (readonly number[])[],
  reference: readonly (readonly number[])[],
): number[] {
  if (subject.length !== reference.length) {
    throw new Error(`${subject.length} subject rounds against ${reference.length} reference rounds`);
  }
  return subject.map((times, round) => {
    const bare = median(reference[round]!);
    if (!(bare > 0)) throw new Error(`reference round ${round} has no positive time`);
    return median(times) / bare;
  });
}

/** The median of all values of all rounds. */
export const pooledMedian = (rounds: readonly (readonly number[])[]): number => median(rounds.flat());
