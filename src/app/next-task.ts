interface YieldingScheduler {
  yield(): Promise<void>;
}

/**
 * Settles in a later task, so that the page paints and answers input between the steps of the start-up; ahead of
 * other queued tasks where the browser has `scheduler.yield`.
 */
export function nextTask(): Promise<void> {
  const scheduler = (globalThis as { scheduler?: Partial<YieldingScheduler> }).scheduler;
  if (typeof scheduler?.yield === 'function') return (scheduler as YieldingScheduler).yield();
  return new Promise((resolve) => setTimeout(resolve, 0));
}
