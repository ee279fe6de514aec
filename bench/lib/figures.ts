import { type Spread, spread } from './stats';

/** How a measured value is held against its target. */
export interface Target {
  op: '<=' | '>=' | '==';
  value: number;
}

/** One line of the benchmark table. */
export interface Figure {
  /** Suite that measured it (relay, startup, ...). */
  suite: string;
  /** What was measured, in words. */
  name: string;
  /** The quoted value: the median ratio, or a count. */
  value: number;
  unit: string;
  /** Spread of the per-round values behind `value`, when there are rounds. */
  spread?: Spread;
  /** None for a figure that is reported for reading only. */
  target?: Target;
  met: boolean;
  /** Absolute figures behind the ratio, for reading, never for judging. */
  detail: string;
}

/** A figure that could not be measured here (no WebGL, for instance). */
export interface Skipped {
  suite: string;
  name: string;
  reason: string;
}

/** How a figure is named across runs: its suite and its name. */
export const figureKey = (figure: { suite: string; name: string }): string => `${figure.suite}: ${figure.name}`;

export function meets(value: number, target: Target): boolean {
  switch (target.op) {
    case '<=':
      return value <= target.value;
    case '>=':
      return value >= target.value;
    case '==':
      return value === target.value;
  }
}

/** A ratio figure from its per-round ratios: the median is quoted and held against the target. */
export function ratioFigure(
  suite: string,
  name: string,
  ratios: readonly number[],
  target: Target | undefined,
  detail: string,
): Figure {
  const s = spread(ratios);
  return {
    suite,
    name,
    value: s.median,
    unit: 'x',
    spread: s,
    target,
    met: target === undefined || meets(s.median, target),
    detail,
  };
}

/** A single measured count or amount, held against its target as it is. */
export function countFigure(
  suite: string,
  name: string,
  value: number,
  unit: string,
  target: Target,
  detail: string,
): Figure {
  return { suite, name, value, unit, target, met: meets(value, target), detail };
}

/** A ratio figure that must hold in every round: the worst round is quoted and held against the target. */
export function worstRatioFigure(
  suite: string,
  name: string,
  ratios: readonly number[],
  target: Target,
  detail: string,
): Figure {
  const s = spread(ratios);
  const worst = target.op === '>=' ? s.min : s.max;
  return { suite, name, value: worst, unit: 'x', spread: s, target, met: meets(worst, target), detail };
}
