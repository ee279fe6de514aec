import type { Page, Route } from '@playwright/test';

/**
 * Holds every request to `url` until `release` is called, then answers it as `answer` says.
 * `held` settles once the first request has arrived, so a test can look at the app meanwhile.
 */
export async function holdRoute(
  page: Page,
  url: string,
  answer: (route: Route) => Promise<void>,
): Promise<{ held: Promise<void>; release: () => void }> {
  let release!: () => void;
  let arrived!: () => void;
  const released = new Promise<void>((done) => (release = done));
  const held = new Promise<void>((done) => (arrived = done));
  await page.route(url, async (route) => {
    arrived();
    await released;
    await answer(route);
  });
  return { held, release };
}
