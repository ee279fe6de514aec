import type { Page, Route } from '@playwright/test';

/** A held request: `held` settles once one has arrived, `released` once the test calls `release`. */
function gate() {
  let release!: () => void;
  let arrived!: () => void;
  const released = new Promise<void>((done) => (release = done));
  const held = new Promise<void>((done) => (arrived = done));
  return { held, arrived, released, release };
}

/**
 * Holds every request to `url` until `release` is called, then answers it as `answer` says.
 * `held` settles once the first request has arrived, so a test can look at the app meanwhile.
 */
export async function holdRoute(
  page: Page,
  url: string,
  answer: (route: Route) => Promise<void>,
): Promise<{ held: Promise<void>; release: () => void }> {
  const { held, arrived, released, release } = gate();
  await page.route(url, async (route) => {
    arrived();
    await released;
    await answer(route);
  });
  return { held, release };
}

/** Holds the app's script whose text holds `marker` until `release`; its other scripts arrive as usual. */
export async function holdScript(page: Page, marker: string): Promise<{ held: Promise<void>; release: () => void }> {
  const { held, arrived, released, release } = gate();
  await page.route('**/*.js', async (route) => {
    const response = await route.fetch();
    const body = await response.text();
    if (body.includes(marker)) {
      arrived();
      await released;
    }
    await route.fulfill({ response, body });
  });
  return { held, release };
}
