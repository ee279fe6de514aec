import { afterEach, describe, expect, it, vi } from 'vitest';

import { nextTask } from './next-task';

describe('nextTask', () => {
  afterEach(() => vi.unstubAllGlobals());

  it('settles after a task queued before it, not in the same task', async () => {
    const order: string[] = [];
    setTimeout(() => order.push('queued task'), 0);
    const settled = nextTask().then(() => order.push('next task'));
    await Promise.resolve();
    expect(order).toEqual([]);
    await settled;
    expect(order).toEqual(['queued task', 'next task']);
  });

  it("uses the browser's scheduler.yield where there is one, called on the scheduler", async () => {
    const scheduler = {
      yield: vi.fn(function (this: unknown) {
        expect(this).toBe(scheduler);
        return Promise.resolve();
      }),
    };
    vi.stubGlobal('scheduler', scheduler);
    await nextTask();
    expect(scheduler.yield).toHaveBeenCalledOnce();
  });
});
