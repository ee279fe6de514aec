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
