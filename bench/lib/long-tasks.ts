/** A task on a thread's timeline, in milliseconds since the page's time origin. */
export interface TaskSpan {
  start: number;
  duration: number;
}

/** A stretch of the timeline: from `start` to `end`. */
export interface Stretch {
  start: number;
  end: number;
}

/** One run of a script (a callback, a listener, a module's evaluation) and the address of its script. */
export interface ScriptRun {
  start: number;
  url: string;
}

/** The tasks in which one of the script runs began. */
export function tasksRunning(tasks: readonly TaskSpan[], runs: readonly ScriptRun[]): TaskSpan[] {
  return tasks.filter((task) => runs.some((run) => run.start >= task.start && run.start < task.start + task.duration));
}

/** The tasks that overlap any of the stretches, and the longest of them (0 when there is none). */
export function longestWithin(
  tasks: readonly TaskSpan[],
  stretches: readonly Stretch[],
): { tasks: TaskSpan[]; longest: number } {
  const overlapping = tasks.filter((task) =>
    stretches.some((stretch) => task.start < stretch.end && task.start + task.duration > stretch.start),
  );
  return { tasks: overlapping, longest: Math.max(0, ...overlapping.map((task) => task.duration)) };
}

/**
 * The tasks that overlap any of the stretches, each cut at the end of the stretch it overlaps: what a task does
 * after a stretch has ended is the next step's work (opening the Results dialog, after the scores are in).
 */
export function cutAtStretchEnd(tasks: readonly TaskSpan[], stretches: readonly Stretch[]): TaskSpan[] {
  return tasks.flatMap((task) =>
    stretches
      .filter((stretch) => task.start < stretch.end && task.start + task.duration > stretch.start)
      .map((stretch) => ({
        start: task.start,
        duration: Math.min(task.start + task.duration, stretch.end) - task.start,
      }))
      .slice(0, 1),
  );
}
