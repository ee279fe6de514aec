/*
 * Pins the edge rules of the three timeline filters on small hand-made tasks. A span includes its
 * start but not its end, so a task and a stretch that merely touch do not overlap.
 */
import { describe, expect, it } from 'vitest';

import { cutAtStretchEnd, longestWithin, tasksRunning } from './long-tasks';

describe('longestWithin', () => {
  const tasks = [
    { start: 0, duration: 60 },
    { start: 100, duration: 80 },
    { start: 300, duration: 120 },
    { start: 500, duration: 55 },
  ];

  // Durations come back whole, not clipped to the stretch: the task from 100 to 180 shares only 30
  // ms with the stretch from 150 to 200, yet counts as 80.
  it.each([
    ['no stretch', [], [], 0],
    ['a stretch between tasks', [{ start: 200, end: 290 }], [], 0],
    ['a stretch that begins inside a task', [{ start: 150, end: 200 }], [80], 80],
    ['a stretch that ends inside a task', [{ start: 250, end: 310 }], [120], 120],
    ['a stretch that ends where a task starts', [{ start: 450, end: 500 }], [], 0],
    ['a stretch over two tasks', [{ start: 50, end: 350 }], [60, 80, 120], 120],
    [
      'two stretches',
      [
        { start: 10, end: 20 },
        { start: 510, end: 520 },
      ],
      [60, 55],
      60,
    ],
  ])('%s', (_, stretches, durations, longest) => {
    const found = longestWithin(tasks, stretches);
    expect(found.tasks.map((task) => task.duration)).toEqual(durations);
    expect(found.longest).toBe(longest);
  });
});

describe('tasksRunning', () => {
  it('finds the tasks in which a script run began, whatever else ran', () => {
    const tasks = [
      { start: 0, duration: 60 },
      { start: 100, duration: 80 },
      { start: 300, duration: 120 },
    ];
    // 180 is the excluded end of the task that starts at 100, so that run falls in no task; 419
    // still lies inside the one from 300 to 420.
    const runs = [
      { start: 10, url: 'a.js' },
      { start: 180, url: 'a.js' },
      { start: 419, url: 'a.js' },
    ];
    expect(tasksRunning(tasks, runs).map((task) => task.start)).toEqual([0, 300]);
  });
});

describe('cutAtStretchEnd', () => {
  it('keeps a task as long as it runs inside a stretch, from its own start', () => {
    const tasks = [
      { start: 0, duration: 60 },
      { start: 90, duration: 80 },
      { start: 300, duration: 20 },
    ];
    // The task from 90 to 170 is cut at 120, which leaves 30. The first keeps its full 60,
    // although it began before the stretch.
    expect(cutAtStretchEnd(tasks, [{ start: 10, end: 120 }])).toEqual([
      { start: 0, duration: 60 },
      { start: 90, duration: 30 },
    ]);
  });
});
