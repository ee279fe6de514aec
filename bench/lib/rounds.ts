/** One side of a side-by-side measurement: a named action, timed per call. */
export interface Arm {
  name: string;
  /** Runs the measured action `count` times and answers each call's time in milliseconds. */
  run(count: number): Promise<number[]>;
}

export interface RoundPlan {
  /** Untimed calls of each arm before the first round. */
  warmup: number;
  rounds: number;
  /** Timed calls of each arm per round. */
  perRound: number;
}

/**
 * The order of the arms in each round: the first arm leads in even rounds,
 * the last in odd ones, so that neither always runs on a machine the other
 * has just warmed or heated.
 */
export function armOrder(armCount: number, round: number): number[] {
  const order = Array.from({ length: armCount }, (_, i) => i);
  return round % 2 === 0 ? order : order.reverse();
}

/**
 * Runs the arms interleaved call by call, the leading arm alternating, so
 * that drift of a shared machine hits every arm alike; answers, per arm, the
 * times of each round.
 */
export async function interleave(arms: readonly Arm[], plan: RoundPlan): Promise<number[][][]> {
  for (const arm of arms) if (plan.warmup > 0) await arm.run(plan.warmup);
  const times: number[][][] = arms.map(() => []);
  for (let round = 0; round < plan.rounds; round++) {
    const roundTimes: number[][] = arms.map(() => []);
    for (let call = 0; call < plan.perRound; call++) {
      for (const i of armOrder(arms.length, round * plan.perRound + call))
        roundTimes[i]!.push(...(await arms[i]!.run(1)));
    }
    roundTimes.forEach((t, i) => times[i]!.push(t));
  }
  return times;
}

/** Times `count` sequential calls of an asynchronous action. */
export async function timeCalls(count: number, action: () => Promise<unknown>): Promise<number[]> {
  const times: number[] = [];
  for (let i = 0; i < count; i++) {
    const started = performance.now();
    await action();
    times.push(performance.now() - started);
  }
  return times;
}
