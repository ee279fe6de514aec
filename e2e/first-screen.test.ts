import { devices, expect, test, type Page } from '@playwright/test';
import { PNG } from 'pngjs';

import { holdRoute } from './support/held-route';
import { openApp, selectTab, tabButton, tabScreen } from './support/app';
import { firstVisit } from './support/app-shell';

/** The copy of Home's first screen that the served page draws, and its parts (every element renamed fs-...). */
const COPY = '#first-screen > div:visible';
const copyTitle = (page: Page) => page.locator(`${COPY} fs-ion-title`);
const copyPicture = (page: Page) => page.locator(`${COPY} fs-page-home img`).first();
const copyTab = (page: Page, title: string) => page.locator(`${COPY} fs-ion-tab-button`).filter({ hasText: title });

/** Share of pixels that differ by more than a quarter of the range in any channel. */
function changedShare(a: Buffer, b: Buffer): number {
  const [first, second] = [PNG.sync.read(a), PNG.sync.read(b)];
  expect([second.width, second.height]).toEqual([first.width, first.height]);
  let changed = 0;
  for (let i = 0; i < first.data.length; i += 4) {
    const channels = [0, 1, 2].map((c) => Math.abs(first.data[i + c]! - second.data[i + c]!));
    if (Math.max(...channels) > 64) changed++;
  }
  return changed / (first.width * first.height);
}

const boxOf = async (page: Page, selector: string): Promise<number[]> => {
  const box = await page.locator(selector).first().boundingBox();
  expect(box, selector).not.toBeNull();
  return [box!.x, box!.y, box!.width, box!.height].map(Math.round);
};

test.describe("Home's first screen in the served page", () => {
  test('the HTML of Home holds its title bar, tab bar and first slide with its picture; other addresses do not', async ({
    request,
  }) => {
    const home = await (await request.get('/')).text();
    expect(home).toMatch(/<fs-ion-title[^>]*>[\s\S]*?Home[\s\S]*?<\/fs-ion-title>/);
    expect(home).toMatch(/<img[^>]*src="assets\/imgs\/takeimage1\.jpeg"/);
    expect(home).toContain('Submit Image');
    for (const title of ['Home', 'Predict', 'Tools', 'Contact Us']) expect(home).toContain(`>${title}</fs-ion-label>`);

    for (const address of ['/tabs/contact', '/tabs/imagerec', '/tabs/home/deeper']) {
      const page = await (await request.get(address, { headers: { accept: 'text/html' } })).text();
      expect(page, address).toContain('<app-root>');
      expect(page, address).not.toContain('first-screen');
    }
  });

  const { defaultBrowserType: _webkit, ...iPhone } = devices['iPhone 13'];
  for (const [look, phone] of [
    ['Android', devices['Pixel 7']],
    ['iOS', iPhone],
  ] as const) {
    test(`with scripts off it draws the picture and title where the live app draws them, and looks the same (${look})`, async ({
      browser,
    }) => {
      const still = await browser.newContext({ ...test.info().project.use, ...phone, javaScriptEnabled: false });
      const before = await still.newPage();
      // Chromium lacks -webkit-touch-callout, by which the page picks the iOS look on iOS WebKit: it is picked here.
      if (look === 'iOS') {
        await before.route('/', async (route) => {
          const reply = await route.fetch();
          const css = '.first-screen > .fs-ios { display: block; } .first-screen > .fs-md { display: none; }';
          await route.fulfill({
            response: reply,
            body: (await reply.text()).replace('</head>', `<style>${css}</style></head>`),
          });
        });
      }
      await before.goto('/');
      await expect(copyTitle(before)).toHaveText('Home');
      await expect(copyPicture(before)).toBeVisible();
      await expect
        .poll(() => copyPicture(before).evaluate((img: HTMLImageElement) => img.naturalWidth))
        .toBeGreaterThan(0);
      const drawn = await before.screenshot();
      const titleBefore = await boxOf(before, `${COPY} fs-ion-title`);
      const pictureBefore = await boxOf(before, `${COPY} fs-page-home img`);
      await still.close();

      const live = await browser.newContext({ ...test.info().project.use, ...phone });
      const page = await live.newPage();
      await openApp(page);
      await expect(page.locator('#first-screen')).toHaveCount(0);
      await expect
        .poll(() =>
          tabScreen(page, 'Home')
            .locator('img')
            .first()
            .evaluate((img: HTMLImageElement) => img.complete),
        )
        .toBe(true);
      expect(await boxOf(page, 'page-home ion-title')).toEqual(titleBefore);
      expect(await boxOf(page, 'page-home img')).toEqual(pictureBefore);
      expect(changedShare(drawn, await page.screenshot())).toBeLessThan(0.005);
      await live.close();
    });
  }

  test('a tab tapped before any script runs opens that tab', async ({ page }) => {
    // The first request is left behind by the navigation that the tap makes.
    const script = await holdRoute(page, '**/main-*.js', (route) => route.continue().catch(() => undefined));
    await page.goto('/', { waitUntil: 'commit' });
    await script.held;
    await copyTab(page, 'Predict').click();
    await expect(page).toHaveURL(/\/tabs\/imagerec$/);
    script.release();
    await expect(tabButton(page, 'Predict')).toHaveClass(/tab-selected/);
    await expect(tabScreen(page, 'Predict')).toBeVisible();
  });

  test('a tab tapped while the app starts under the drawn screen is selected once the app is live', async ({
    page,
  }) => {
    const pages: string[] = [];
    page.on('request', (request) => void (request.resourceType() === 'document' && pages.push(request.url())));
    const picture = await holdRoute(page, '**/assets/imgs/takeimage1*', (route) => route.continue());
    await page.goto('/', { waitUntil: 'commit' });
    await picture.held;
    // The app's script has run (it defines the toolkit's elements) but waits for the picture to paint.
    await page.waitForFunction(() => customElements.get('ion-tab-bar') !== undefined);
    await copyTab(page, 'Tools').click();
    picture.release();
    await expect(page.locator('#first-screen')).toHaveCount(0);
    await expect(page).toHaveURL(/\/tabs\/utilities$/);
    await expect(tabButton(page, 'Tools')).toHaveClass(/tab-selected/);
    await expect(tabScreen(page, 'Tools')).toBeVisible();
    expect(pages).toHaveLength(1);
  });
});

test.describe("Home's address off-line, after one visit", () => {
  test.use({ serviceWorkers: 'allow' });

  test('starts from the worker on the page without the drawn screen, and its tabs work', async ({ page, context }) => {
    await firstVisit(page);
    await context.setOffline(true);
    await page.goto('/');
    await openApp(page);
    await expect(page.locator('#first-screen')).toHaveCount(0);
    await expect(page).toHaveURL(/\/tabs\/home$/);
    await expect
      .poll(() =>
        tabScreen(page, 'Home')
          .locator('img')
          .first()
          .evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0),
      )
      .toBe(true);
    await selectTab(page, 'Predict');
  });
});
