import { appendFileSync, cpSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';

import { devices, expect, test, type Locator, type Page } from '@playwright/test';

import { changedShare } from './support/changed-share';
import { holdRoute } from './support/held-route';
import { dialog, helpButton, openApp, selectTab, tabButton, tabScreen } from './support/app';
import { firstVisit } from './support/app-shell';
import { copyHomeScreens } from '../tools/first-screen';

/** The copy of Home's first screen that the served page draws, and its parts (every element renamed fs-...). */
const COPY = '#first-screen > div:visible';
const copyTitle = (page: Page) => page.locator(`${COPY} fs-ion-title`);
const copyPicture = (page: Page) => page.locator(`${COPY} fs-page-home img`).first();
const copyTab = (page: Page, title: string) => page.locator(`${COPY} fs-ion-tab-button`).filter({ hasText: title });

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
    test(`before the app's script it draws the picture and title where the live app draws them, and looks the same (${look})`, async ({
      browser,
    }) => {
      const still = await browser.newContext({ ...test.info().project.use, ...phone });
      const before = await still.newPage();
      // The page's start script has run (it picks the look from the phone, as Ionic does); the app's has not.
      await before.route('**/main-*.js', () => undefined);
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

  test('with scripts off, a tab tapped on the copy opens that tab', async ({ browser }) => {
    const context = await browser.newContext({ ...test.info().project.use, javaScriptEnabled: false });
    const page = await context.newPage();
    await page.goto('/');
    await copyTab(page, 'Predict').click();
    await expect(page).toHaveURL(/\/tabs\/imagerec$/);
    await context.close();
  });

  // Each control of the copy, tapped before the app's script has run, and what the live app then shows.
  for (const [what, control, shown] of [
    [
      'Help opens About',
      (copy: Locator) => copy.getByRole('button', { name: 'Help' }),
      async (page: Page) => {
        const about = dialog(page, 'page-about');
        await expect(about).toHaveClass(/show-modal/);
        await expect(about.locator('ion-title')).toHaveText('About Us');
        await expect(page.locator('ion-modal')).toHaveCount(1);
      },
    ],
    [
      'a pager dot shows its slide',
      (copy: Locator) => copy.getByRole('button', { name: 'Slide 2: Image Analysis' }),
      async (page: Page) => {
        const home = tabScreen(page, 'Home');
        await expect(home.locator('.swiper-slide-active h2')).toHaveText('Image Analysis');
        await expect(home.getByRole('button', { name: 'Slide 2: Image Analysis' })).toHaveAttribute(
          'aria-current',
          'true',
        );
      },
    ],
    [
      'a tab selects it',
      (copy: Locator) => copy.locator('fs-ion-tab-button').filter({ hasText: 'Tools' }),
      async (page: Page) => {
        await expect(page).toHaveURL(/\/tabs\/utilities$/);
        await expect(tabButton(page, 'Tools')).toHaveClass(/tab-selected/);
        await expect(tabScreen(page, 'Tools')).toBeVisible();
      },
    ],
  ] as const) {
    test(`tapped on the copy before the app's script runs, ${what} once the app is live`, async ({ page }) => {
      const pages: string[] = [];
      page.on('request', (request) => void (request.resourceType() === 'document' && pages.push(request.url())));
      const script = await holdRoute(page, '**/main-*.js', (route) => route.continue());
      await page.goto('/', { waitUntil: 'commit' });
      await script.held;
      await control(page.locator(COPY)).click();
      script.release();
      await expect(page.locator('#first-screen')).toHaveCount(0);
      await shown(page);
      expect(pages).toHaveLength(1);
    });
  }

  test('the keyboard focus on the copy moves to the same control of the live app', async ({ page }) => {
    const script = await holdRoute(page, '**/main-*.js', (route) => route.continue());
    await page.goto('/', { waitUntil: 'commit' });
    await script.held;
    await expect(copyTitle(page)).toHaveText('Home');
    await page.keyboard.press('Tab');
    await expect(page.locator(COPY).getByRole('button', { name: 'Help' })).toBeFocused();
    script.release();
    await expect(page.locator('#first-screen')).toHaveCount(0);
    const help = helpButton(tabScreen(page, 'Home'));
    await expect(help).toBeFocused();
    await page.keyboard.press('Enter');
    await expect(dialog(page, 'page-about')).toHaveClass(/show-modal/);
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

test.describe("Home's address for a returning visitor, from the offline shell's worker", () => {
  test.use({ serviceWorkers: 'allow' });

  test('a second visit paints the drawn first screen before any script runs', async ({ page, request }) => {
    // The worker keeps Home's address as a file of the shell, with index.html's hash: one version for both.
    const manifest = (await (await request.get('/ngsw.json')).json()) as {
      assetGroups: { urls: string[] }[];
      hashTable: Record<string, string>;
    };
    expect(manifest.hashTable['/']).toBe(manifest.hashTable['/index.html']);
    expect(manifest.assetGroups.find((group) => group.urls.includes('/index.html'))?.urls).toContain('/');

    await firstVisit(page);
    const cdp = await page.context().newCDPSession(page);
    await cdp.send('Emulation.setScriptExecutionDisabled', { value: true });
    const reply = await page.goto('/');
    expect(reply?.fromServiceWorker()).toBe(true);
    await expect(copyTitle(page)).toHaveText('Home');
    await expect(copyTab(page, 'Home')).toHaveClass(/tab-selected/);
    await expect
      .poll(() => copyPicture(page).evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0))
      .toBe(true);
    await expect(page.locator('app-root')).toBeEmpty();
  });

  test("off-line, Home's address starts from the drawn page and another address from the page without it", async ({
    page,
    context,
  }) => {
    await firstVisit(page);
    await context.setOffline(true);
    const home = await page.goto('/');
    expect(home?.fromServiceWorker()).toBe(true);
    expect(await home?.text()).toContain('<fs-ion-title');
    await expect(page.locator('#first-screen')).toHaveCount(0);
    await expect(tabButton(page, 'Home')).toHaveClass(/tab-selected/);
    await expect
      .poll(() =>
        tabScreen(page, 'Home')
          .locator('img')
          .first()
          .evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0),
      )
      .toBe(true);
    await selectTab(page, 'Predict');

    const contact = await page.goto('/tabs/contact');
    expect(contact?.fromServiceWorker()).toBe(true);
    expect(await contact?.text()).not.toContain('first-screen');
    await expect(tabScreen(page, 'Contact Us')).toBeVisible();
  });
});

test.describe("The build's copy of Home's first screen", () => {
  const appDir = resolve(process.env['E2E_APP_DIR'] ?? 'dist/app/browser');

  test("two runs copy the same screen as the served page holds, Home's tab selected in each look", async ({
    request,
  }) => {
    const home = await (await request.get('/')).text();
    for (const look of ['fs-md', 'fs-ios']) {
      const copy = new RegExp(`<div class="${look}">([\\s\\S]*?)</fs-html></div>`).exec(home)?.[1] ?? '';
      const selected = [
        ...copy.matchAll(/<fs-ion-tab-button class="[^"]*\btab-selected\b[^"]*">([\s\S]*?)<\/fs-ion-tab-button>/g),
      ];
      expect(selected, look).toHaveLength(1);
      expect(selected[0]![1], look).toMatch(/aria-selected="true"[\s\S]*>Home<\/fs-ion-label>/);
    }
    for (let run = 0; run < 2; run++) {
      for (const [mode, copy] of Object.entries(await copyHomeScreens(appDir))) {
        expect(home, `run ${run + 1}, ${mode}`).toContain(copy.markup);
        expect(home, `run ${run + 1}, ${mode}`).toContain(copy.css);
      }
    }
  });

  /** The build folder copied aside, `change` made to it, for the copy step to refuse. */
  async function refusedCopy(change: (dir: string) => void): Promise<unknown> {
    const dir = mkdtempSync(join(tmpdir(), 'first-screen-'));
    try {
      cpSync(appDir, dir, { recursive: true });
      change(dir);
      return await copyHomeScreens(dir).then(
        () => undefined,
        (err: unknown) => err,
      );
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  }

  for (const [what, rule] of [
    ['a layer', '@layer planted { .home-slide { outline: 1px solid red; } }'],
    ['a container query', '@container (min-width: 1px) { .home-slide { outline: 1px solid red; } }'],
  ] as const) {
    test(`refuses a build whose styles hold ${what}, naming the rule`, async () => {
      const refused = await refusedCopy((dir) => {
        const styles = readdirSync(dir).find((file) => /^styles(-[A-Z0-9]+)?\.css$/.test(file));
        expect(styles).toBeDefined();
        appendFileSync(join(dir, styles!), `\n${rule}\n`);
      });
      expect(String(refused)).toContain(
        `The copy of Home's first screen cannot reproduce this rule: ${rule.slice(0, rule.indexOf('{'))}`,
      );
    });
  }

  test('fails, saying what it did not find, when the toolkit no longer marks the selected tab as it did', async () => {
    const refused = await refusedCopy((dir) => {
      const marked = readdirSync(dir).filter(
        (file) => file.endsWith('.js') && readFileSync(join(dir, file), 'utf8').includes('"tab-selected":'),
      );
      expect(marked).not.toEqual([]);
      for (const file of marked) {
        const path = join(dir, file);
        writeFileSync(path, readFileSync(path, 'utf8').replaceAll('"tab-selected":', '"tab-chosen":'));
        rmSync(`${path}.br`, { force: true });
      }
    });
    expect(String(refused)).toContain(
      'the tab "home" marked selected (tab-selected on its button, aria-selected="true" on its link)',
    );
  });
});
