/**
 * Settles once the page has loaded and the task after that has run: the first screen has painted by then, so
 * that what waits for this does not compete with it. At once outside a browser.
 */
export function firstScreenShown(): Promise<void> {
  if (typeof window === 'undefined' || typeof document === 'undefined') return Promise.resolve();
  const loaded =
    document.readyState === 'complete'
      ? Promise.resolve()
      : new Promise<void>((resolve) => window.addEventListener('load', () => resolve(), { once: true }));
  return loaded.then(() => new Promise<void>((resolve) => setTimeout(resolve, 0)));
}

/** Longest wait for an idle moment: a page kept busy (the model loading) still gets what waits for one. */
const IDLE_TIMEOUT_MS = 2000;

/** Settles once the first screen has painted and the page is next idle (a task later where idle callbacks are missing). */
export async function firstScreenIdle(): Promise<void> {
  await firstScreenShown();
  if (typeof window === 'undefined' || typeof window.requestIdleCallback !== 'function') return;
  await new Promise<void>((resolve) => window.requestIdleCallback(() => resolve(), { timeout: IDLE_TIMEOUT_MS }));
}
