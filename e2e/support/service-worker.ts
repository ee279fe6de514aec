import { expect, test as base, type Page } from '@playwright/test';

import { openApp } from './app';

/**
 * The two roads a message takes: the web app as a returning visitor has it, with the service worker in
 * control of the page, and without any worker, as the phone app (and a first visit) has it.
 */
export type Road = 'worker' | 'no worker';
export const ROADS: readonly Road[] = ['worker', 'no worker'];

/** Whether the page is under the control of the app's service worker. */
export function workerInControl(page: Page): Promise<boolean> {
  return page.evaluate(() => navigator.serviceWorker?.controller != null);
}

/**
 * A first visit that leaves the service worker in control: the app starts, registers its worker once the
 * model's first load has ended, and the worker takes over the page. Whatever the test opens next is served
 * through it, as on every later visit.
 */
async function visitUntilWorkerControls(page: Page): Promise<void> {
  await openApp(page);
  await expect.poll(() => workerInControl(page), { timeout: 60_000 }).toBe(true);
}

/**
 * Tests on a road: `road` (default 'worker') allows or blocks service workers, and on the worker's road each test
 * starts on a page that the worker already controls. `page.route` does not see requests the worker makes itself;
 * the relay post and the address lookup bypass it, so they stay in a test's reach.
 */
export const test = base.extend<{ road: Road; repeatVisitor: void }>({
  road: ['worker', { option: true }],
  serviceWorkers: async ({ road }, use) => {
    await use(road === 'worker' ? 'allow' : 'block');
  },
  repeatVisitor: [
    async ({ road, page }, use) => {
      if (road === 'worker') await visitUntilWorkerControls(page);
      await use();
    },
    { auto: true },
  ],
});

export { expect };
