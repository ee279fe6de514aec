/*
 * Checks the order in which compared actions take turns, with fake arms that log each call and
 * answer a fixed time, so that both the sequence and the recorded times can be compared exactly.
 */
import { describe, expect, it } from 'vitest';

import { type Arm, armOrder, interleave } from './rounds';

describe('armOrder', () => {
  it.each([
    { arms: 2, round: 0, order: [0, 1] },
    { arms: 2, round: 1, order: [1, 0] },
    { arms: 3, round: 2, order: [0, 1, 2] },
    { arms: 3, round: 3, order: [2, 1, 0] },
  ])('$arms arms in round $round run as $order', ({ arms, round, order }) => {
    expect(armOrder(arms, round)).toEqual(order);
  });
});

describe('interleave', () => {
  it('warms each arm up, then alternates which arm leads call by call, keeping times per arm and round', async () => {
    const calls: string[] = [];
    const arm = (name: string, time: number): Arm => ({
      name,
      run: async (count) => {
        calls.push(`${name}${count}`);
        return Array.from({ length: count }, () => time);
      },
    });
    const times = await interleave([arm('a', 1), arm('b', 2)], { warmup: 3, rounds: 2, perRound: 3 });
    // After the warm-up, calls are numbered on across rounds: 2 rounds of 3 give calls 0 to 5,
    // with a leading the even ones and b the odd. The second round therefore opens with call 3,
    // led by b.
    expect(calls).toEqual(['a3', 'b3', 'a1', 'b1', 'b1', 'a1', 'a1', 'b1', 'b1', 'a1', 'a1', 'b1', 'b1', 'a1']);
    expect(times).toEqual([
      [
        [1, 1, 1],
        [1, 1, 1],
      ],
      [
        [2, 2, 2],
        [2, 2, 2],
      ],
    ]);
  });

  // The arm must not be called at all for the warm-up, not even with a count of 0.
  it('skips the warm-up when none is planned', async () => {
    const counts: number[] = [];
    const arm: Arm = { name: 'a', run: async (count) => (counts.push(count), [1]) };
    await interleave([arm], { warmup: 0, rounds: 1, perRound: 1 });
    expect(counts).toEqual([1]);
  });
});
