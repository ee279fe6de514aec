/*
 * Checks that work under one name runs in one tab at a time, and that a tab which never lets go
 * loses the name. Both "tabs" are calls to `exclusiveAcrossTabs` sharing one in-memory lock
 * manager, which grants, queues, aborts and steals as the tests need.
 */
import { describe, expect, it } from 'vitest';

import { pending, settle } from '../../../tests/support/injection';
import { exclusiveAcrossTabs } from './drafts-storage';

/** The browser's Web Locks for one name, with the waiting, `signal` and `steal` they offer. */
function webLocks(): LockManager {
  // At most one holder at a time; `queue` keeps the grants of those waiting, first come first
  // served.
  let holder: { steal: () => void } | undefined;
  const queue: (() => void)[] = [];
  const request = (_name: string, options: LockOptions, callback: () => Promise<unknown>) =>
    new Promise((resolve, reject) => {
      const grant = (): void => {
        // Set once this grant has ended or been stolen. Work that finishes after a theft then
        // changes nothing, so it cannot release the lock its successor holds.
        let over = false;
        // Wraps `resolve` or `reject` so that either outcome frees the lock, settles the request
        // and grants the next in line.
        const end = (settle: (value: unknown) => void) => (value: unknown) => {
          if (over) return;
          over = true;
          holder = undefined;
          settle(value);
          queue.shift()?.();
        };
        holder = {
          steal: () => {
            over = true;
            // The request fails at once, though the holder's callback goes on running.
            reject(new DOMException('The lock was stolen', 'AbortError'));
          },
        };
        void callback().then(end(resolve), end(reject));
      };
      // A steal goes ahead of the queue and is granted even while the lock is held.
      if (options.steal) {
        holder?.steal();
        grant();
      } else if (!holder) {
        grant();
      } else {
        queue.push(grant);
        options.signal?.addEventListener('abort', () => {
          queue.splice(queue.indexOf(grant), 1);
          reject(options.signal!.reason);
        });
      }
    });
  return { request } as unknown as LockManager;
}

describe('work one tab at a time', () => {
  it('waits for the tab that holds the name, then runs, holding it throughout', async () => {
    const locks = webLocks();
    const first = pending<void>();
    const order: string[] = [];
    const one = exclusiveAcrossTabs(locks, 'outbox', async () => {
      await first.promise;
      order.push('first');
    });
    const two = exclusiveAcrossTabs(locks, 'outbox', async (held) => {
      order.push(`second, held ${held()}`);
    });
    // Gives the second call every chance to start too early before the order is checked.
    await settle();
    expect(order).toEqual([]);
    first.resolve();
    await Promise.all([one, two]);
    expect(order).toEqual(['first', 'second, held true']);
  });

  it('takes the name from a tab that never lets go; that tab sees it lost, and its own call still settles', async () => {
    const locks = webLocks();
    const frozen = pending<void>();
    let frozenHeld: (() => boolean) | undefined;
    const one = exclusiveAcrossTabs(
      locks,
      'outbox',
      async (held) => {
        frozenHeld = held;
        await frozen.promise;
        return 'thawed';
      },
      1,
    );
    // With a patience of 1 ms the queued request is soon aborted, and the call asks again with
    // `steal`.
    const two = await exclusiveAcrossTabs(locks, 'outbox', async (held) => `taken over, held ${held()}`, 1);
    expect(two).toBe('taken over, held true');
    expect(frozenHeld?.()).toBe(false);
    frozen.resolve();
    // The first call's request was rejected by the theft, yet the call answers with what its work
    // returns.
    expect(await one).toBe('thawed');
  });

  it('answers with the failure of the work itself', async () => {
    const failure = new Error('store gone');
    // `toBe` asks for the very same error object: the work had started, so its own rejection is
    // passed on and no takeover is tried.
    await expect(exclusiveAcrossTabs(webLocks(), 'outbox', () => Promise.reject(failure))).rejects.toBe(failure);
  });
});
