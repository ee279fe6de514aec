/*
 * Drives the running app through Playwright and checks its tab shell, the Home carousel, the About
 * dialog and the item calculator. Every test opens the app on its own page, so what tests share is
 * constant text and small locator helpers, not state. Locators look their element up again at each
 * use, which is why one taken early still works after tab switches. Whatever must see or shape the
 * startup (console log, request listener, outside routes, fake clock) is set up before openApp.
 * Awaited locator checks retry until they hold; plain values are compared once, so changing ones
 * go through expect.poll.
 */
import { expect, test, type Locator, type Page } from '@playwright/test';

import { settings } from '../src/environments/environment';
import {
  closeAbout,
  collectConsole,
  dialog,
  helpButton,
  openAbout,
  openApp,
  readInstructions,
  screenshotFor,
  selectTab,
  seriousViolations,
  swipe,
  tabButton,
  tabs,
  tabScreen,
} from './support/app';

const { issueTrackerUrl, privacyPolicyUrl } = settings;

/**
 * The order is the expected slide order, since expectSlide and the pager test use the array index
 * as the slide number. The background must equal the img src attribute literally, even where the
 * browser ends up loading another format.
 */
const slides = [
  {
    heading: 'Submit Image',
    text: 'Click on the Predict button and select an image of an object to be recognised.',
    background: 'assets/imgs/takeimage1.jpeg',
  },
  {
    heading: 'Image Analysis',
    text: "Once you submit an image, we'll process the image with our trained AI model.",
    background: 'assets/imgs/brains.jpg',
  },
  {
    heading: 'Image Classification',
    text: 'You will then receive a classification of the object in the image.',
    background: 'assets/imgs/store.jpg',
  },
];

/**
 * This order fixes what callers get when they destructure entries(): single item, empty bucket,
 * filled bucket.
 */
const entryLabels = ['Weight Single Item', 'Weight Empty Bucket', 'Weight Filled Bucket'];

function entries(tools: Locator): Locator[] {
  return entryLabels.map((label) => tools.getByLabel(label));
}

const result = (tools: Locator): Locator => tools.locator('.result');

/** Home's pager dots, in order. */
const pagerDots = (home: Locator): Locator => home.getByRole('group', { name: 'Slides' }).getByRole('button');

/** The shown slide's heading, and which pager dot is marked. */
async function expectSlide(home: Locator, index: number): Promise<void> {
  // The active class, the single marked dot and the slide's position are checked separately,
  // because the class and the dot can change while the slide is still moving.
  await expect(home.locator('.swiper-slide-active h2')).toHaveText(slides[index]!.heading);
  await expect(pagerDots(home)).toHaveCount(slides.length);
  // Exactly one mark in the whole pager, so a dot left marked from the previous slide fails here
  // even if the right one is marked too.
  await expect(home.locator('.home-pager [aria-current="true"]')).toHaveCount(1);
  await expect(pagerDots(home).nth(index)).toHaveAttribute('aria-current', 'true');
  // Settled: the shown slide lies within the screen.
  await expect
    .poll(async () => {
      // Both boxes are read in the same poll, so the offset compares one moment. A slide resting
      // 390 px to the right of a screen at x = 0 gives 390 and is polled again; a slide without a
      // box counts as x = -1.
      const [slide, screen] = await Promise.all([
        home.locator('.swiper-slide').nth(index).boundingBox(),
        home.boundingBox(),
      ]);
      return Math.round((slide?.x ?? -1) - (screen?.x ?? 0));
    })
    .toBe(0);
}

/** Whether a dialog lies over the middle of the tab bar. */
function coversTabBar(page: Page): Promise<boolean> {
  // Asks the browser which element is hit at the centre of the tab bar and looks for an ion-modal
  // among its ancestors. This tests real stacking, which a visibility check does not: an element
  // hidden behind a dialog still counts as visible. A page without a tab bar yields false.
  return page.evaluate(() => {
    const bar = document.querySelector('ion-tab-bar')?.getBoundingClientRect();
    if (!bar) return false;
    return document.elementFromPoint(bar.x + bar.width / 2, bar.y + bar.height / 2)?.closest('ion-modal') != null;
  });
}

/** Allows the two outside pages to load without a network, and answers for each new page. */
async function serveOutsidePages(page: Page): Promise<void> {
  for (const url of [issueTrackerUrl, privacyPolicyUrl]) {
    // Routed on the context rather than the page, because the links open new pages and a route set
    // on this page would not answer their requests. It has to be in place before the click that
    // opens them.
    await page
      .context()
      .route(url, (route) => route.fulfill({ contentType: 'text/html', body: '<title>Outside</title>' }));
  }
}

test.describe('tab shell', () => {
  test('opens on Home, with the tab bar of four tabs, icons above titles', async ({ page }) => {
    // Collecting starts before the app is opened, so errors logged during startup count as well.
    const log = collectConsole(page);
    await openApp(page);
    await expect(page).toHaveURL(/\/tabs\/home$/);
    await expect(tabScreen(page, 'Home')).toBeVisible();

    const buttons = page.locator('ion-tab-bar ion-tab-button');
    await expect(buttons).toHaveText(tabs.map((tab) => tab.title));
    for (const tab of tabs) {
      const button = tabButton(page, tab.title);
      const [icon, label] = await Promise.all([
        button.locator('ion-icon').boundingBox(),
        button.locator('ion-label').boundingBox(),
      ]);
      // The icon's bottom edge may reach at most 1 px below the label's top edge, which leaves
      // room for fractional layout positions.
      expect(icon!.y + icon!.height).toBeLessThanOrEqual(label!.y + 1);
    }
    await expect(tabButton(page, 'Home')).toHaveClass(/tab-selected/);
    expect(log.errors).toEqual([]);
  });

  test('every tab screen keeps the tab bar; the help button is last in its title bar', async ({ page }) => {
    await openApp(page);
    for (const tab of tabs) {
      const screen = await selectTab(page, tab.title);
      await expect(page.locator('ion-tab-bar')).toBeInViewport();
      const buttons = screen.locator('ion-header ion-toolbar').getByRole('button');
      const names = tab.title === 'Home' ? ['Help'] : ['Instructions', 'Help'];
      // The count rules out extra buttons; with it, the name checks by position prove that Help
      // comes last.
      await expect(buttons).toHaveCount(names.length);
      for (const [index, name] of names.entries()) {
        await expect(buttons.nth(index)).toHaveAccessibleName(name);
      }
    }
  });

  test('a tab screen is created once and keeps its entries while other tabs are shown', async ({ page }) => {
    await openApp(page);
    // Nothing of the Tools screen exists before its first visit, so the single element found at
    // the end must stem from the visit below.
    await expect(page.locator('page-utilities')).toHaveCount(0);
    const tools = await selectTab(page, 'Tools');
    // A mark the app knows nothing of. If the screen were rebuilt on return, the new element would
    // lack the attribute, even if its entries had been restored from a store.
    await tools.evaluate((element) => element.setAttribute('data-first-visit', 'kept'));
    // The empty bucket is skipped and keeps its starting weight of 2, so the result is (20 - 2) /
    // 3 = 6.
    const [single, , filled] = entries(tools);
    await single!.fill('3');
    await filled!.fill('20');
    await expect(result(tools)).toHaveText('Total items: 6');

    for (const title of ['Home', 'Predict', 'Contact Us'] as const) await selectTab(page, title);
    await selectTab(page, 'Tools');

    await expect(page.locator('page-utilities')).toHaveCount(1);
    await expect(tools).toHaveAttribute('data-first-visit', 'kept');
    await expect(single!).toHaveValue('3');
    await expect(filled!).toHaveValue('20');
    await expect(result(tools)).toHaveText('Total items: 6');
  });

  for (const tab of tabs) {
    test(`the help button on ${tab.title} opens About, and Close returns to ${tab.title} unchanged`, async ({
      page,
    }) => {
      await openApp(page);
      // Tools is visited first on every run, so there is an entry that opening and closing About
      // could lose. A single item of 2 gives (10 - 2) / 2 = 4 with the starting bucket weights.
      const tools = await selectTab(page, 'Tools');
      await entries(tools)[0]!.fill('2');
      const screen = await selectTab(page, tab.title);

      const about = await openAbout(page, screen);
      await expect(about).toBeVisible();
      // Polled because the hit test is a plain value that does not retry by itself, and the dialog
      // may still be on its way in.
      await expect.poll(() => coversTabBar(page)).toBe(true);
      await closeAbout(page);

      await expect(page).toHaveURL(new RegExp(`/tabs/${tab.path}$`));
      await expect(screen).toBeVisible();
      await expect(tabButton(page, tab.title)).toHaveClass(/tab-selected/);
      await selectTab(page, 'Tools');
      await expect(entries(tools)[0]!).toHaveValue('2');
      await expect(result(tools)).toHaveText('Total items: 4');
    });
  }
});

test.describe('Home carousel', () => {
  test('shows the three slides in order, starting on the first with its pager dot marked', async ({ page }) => {
    await openApp(page);
    const home = tabScreen(page, 'Home');
    await expect(home.locator('ion-title')).toHaveText('Home');
    await expectSlide(home, 0);

    const shown = home.locator('.swiper-slide');
    await expect(shown.locator('h2')).toHaveText(slides.map((slide) => slide.heading));
    await expect(shown.locator('p')).toHaveText(slides.map((slide) => slide.text));
    // The first slide's picture paints first; the others join once Home has painted.
    await expect(shown.locator('img')).toHaveCount(slides.length);
    for (const [index, slide] of slides.entries()) {
      await expect(shown.nth(index).locator('img')).toHaveAttribute('src', slide.background);
    }
    const first = shown.first().locator('img');
    // naturalWidth stays 0 until image data has arrived, so this tells a loaded picture from an
    // img element with a broken address.
    await expect.poll(() => first.evaluate((img: HTMLImageElement) => img.naturalWidth)).toBeGreaterThan(0);
    await screenshotFor(page, 'home');
    expect(await seriousViolations(page)).toEqual([]);
  });

  test('the first picture comes as WebP, fetched once at start; the others after the first paint, so a swipe finds them', async ({
    page,
  }) => {
    const pictures: string[] = [];
    // Registered before the app opens, or the first picture's request would be missed. The list
    // keeps duplicates, which is what lets the later checks detect a second fetch.
    page.on('request', (request) => {
      const path = new URL(request.url()).pathname;
      if (path.startsWith('/assets/imgs/')) pictures.push(path);
    });
    await openApp(page);
    const home = tabScreen(page, 'Home');
    const shown = home.locator('.swiper-slide');
    // Gives the address only when the picture has finished loading with real pixels. It reads
    // currentSrc, the file the browser chose, since the src attribute still names the JPEG.
    const loaded = (index: number) =>
      shown
        .nth(index)
        .locator('img')
        .evaluate((img: HTMLImageElement) => (img.complete && img.naturalWidth > 0 ? img.currentSrc : ''));
    const names = ['takeimage1', 'brains', 'store'];
    // Without a swipe: every picture arrives, each as WebP.
    for (const [index, name] of names.entries()) {
      await expect.poll(() => loaded(index)).toMatch(new RegExp(`/assets/imgs/${name}-\\d+w\\.webp$`));
    }
    const fetched = await Promise.all(names.map(async (_, index) => new URL(await loaded(index)).pathname));
    for (const [index, name] of names.entries()) {
      // Comparing with a one-element list proves two things: the picture was requested once, and
      // that request was for the file on display. Fetching two widths of the same picture would
      // leave two paths and fail.
      expect(pictures.filter((path) => path.includes(name))).toEqual([fetched[index]]);
    }

    // The off-screen pictures were asked for only once the page had loaded, its first picture painted.
    const timing = await page.evaluate(() => ({
      loaded: (performance.getEntriesByType('navigation')[0] as PerformanceNavigationTiming).loadEventEnd,
      pictures: performance
        .getEntriesByType('resource')
        .filter((entry) => entry.name.includes('/assets/imgs/'))
        .map((entry) => ({ path: new URL(entry.name).pathname, start: entry.startTime })),
    }));
    // loadEventEnd is 0 until the load event has finished, and any start time would pass against
    // 0. This check keeps the comparison below meaningful.
    expect(timing.loaded).toBeGreaterThan(0);
    // The first picture is left out, as it belongs to the initial load. A picture with no timing
    // entry gives undefined, which fails the comparison.
    for (const path of fetched.slice(1)) {
      const entry = timing.pictures.find((picture) => picture.path === path);
      expect(entry?.start, path).toBeGreaterThanOrEqual(timing.loaded);
    }

    for (const index of [1, 2]) {
      await swipe(page, home.locator('.swiper'), 'left');
      await expectSlide(home, index);
      // Read once without polling on purpose: the picture has to be there already when the swipe
      // ends.
      expect(await loaded(index)).toMatch(new RegExp(`/assets/imgs/${names[index]}-\\d+w\\.webp$`));
    }
    // Swiping fetched nothing again.
    expect(pictures).toHaveLength(names.length);
  });

  test('swiping moves one slide at a time and stops at both ends', async ({ page }) => {
    await openApp(page);
    const home = tabScreen(page, 'Home');
    const carousel = home.locator('.swiper');

    // A swipe to the right goes back, so on the first slide it must change nothing; the third
    // swipe to the left below does the same at the other end.
    await swipe(page, carousel, 'right');
    await expectSlide(home, 0);
    await swipe(page, carousel, 'left');
    await expectSlide(home, 1);
    await swipe(page, carousel, 'left');
    await expectSlide(home, 2);
    await swipe(page, carousel, 'left');
    await expectSlide(home, 2);
    await swipe(page, carousel, 'right');
    await expectSlide(home, 1);
  });

  test('a tap on a named pager dot shows its slide; from the pager, the arrow keys, Home and End move', async ({
    page,
  }) => {
    await openApp(page);
    const home = tabScreen(page, 'Home');
    await expectSlide(home, 0);
    const dots = pagerDots(home);
    for (const [index, slide] of slides.entries()) {
      await expect(dots.nth(index)).toHaveAccessibleName(`Slide ${index + 1}: ${slide.heading}`);
    }
    // Going from 0 to 2 first covers a jump over a slide, and ending on 0 puts the carousel where
    // the keyboard part expects it.
    for (const index of [2, 1, 0]) {
      await dots.nth(index).tap();
      await expectSlide(home, index);
    }

    // The pager is one stop in the Tab order, at the shown slide's dot; the focus goes with the slide.
    const pagerFocused = () => dots.evaluateAll((buttons) => buttons.indexOf(document.activeElement as HTMLElement));
    // Presses Tab until a dot has the focus, at most 10 times so that an unreachable pager fails
    // at the next check instead of looping forever.
    for (let press = 0; press < 10 && (await pagerFocused()) < 0; press += 1) await page.keyboard.press('Tab');
    expect(await pagerFocused()).toBe(0);
    // Each pair is a key and the slide expected after it. The repeated ArrowRight on slide 2 and
    // the ArrowLeft on slide 0 check that the keys stop at the ends and do not wrap round.
    const steps: [string, number][] = [
      ['ArrowRight', 1],
      ['ArrowRight', 2],
      ['ArrowRight', 2],
      ['ArrowLeft', 1],
      ['Home', 0],
      ['ArrowLeft', 0],
      ['End', 2],
    ];
    for (const [key, index] of steps) {
      await page.keyboard.press(key);
      await expectSlide(home, index);
      // The focus must sit on the shown slide's dot after every key. The key is passed as the
      // message, so a failure names the step.
      expect(await pagerFocused(), key).toBe(index);
    }
    expect(await seriousViolations(page)).toEqual([]);
  });

  test('does not move by itself', async ({ page }) => {
    // A fake clock: the time any autoplay would take passes at once, with no waiting.
    await page.clock.install();
    await openApp(page);
    const home = tabScreen(page, 'Home');
    await expectSlide(home, 0);
    const carousel = home.locator('.swiper');
    // Attached after the first slide has settled, so startup layout does not count as movement.
    // The flag stays at yes once set, which also catches a carousel that moves and comes back. The
    // filter on class and style keeps the flag's own data attribute from triggering the observer.
    await carousel.evaluate((element) => {
      element.dataset['moved'] = 'no';
      new MutationObserver(() => (element.dataset['moved'] = 'yes')).observe(element, {
        attributes: true,
        subtree: true,
        attributeFilter: ['class', 'style'],
      });
    });
    // Fires the timers due within 30 seconds of fake time, so an autoplay interval shorter than
    // that would show up in the flag.
    await page.clock.runFor(30_000);
    await expect(carousel).toHaveAttribute('data-moved', 'no');
    await expectSlide(home, 0);
  });
});

test.describe('About dialog', () => {
  test('shows its blocks in order and stays open while the outside pages open', async ({ page }) => {
    await serveOutsidePages(page);
    await openApp(page);
    const about = await openAbout(page, tabScreen(page, 'Home'));
    const content = about.locator('ion-content');

    await expect(about.locator('ion-header ion-button')).toHaveText('Close');
    const logo = content.getByRole('img').first();
    await expect(logo).toHaveAttribute('src', 'assets/imgs/white_logo.png');
    // Centred in its band, as the other pictures are on the screen.
    const [logoBox, band] = await Promise.all([logo.boundingBox(), content.locator('.logo-band').boundingBox()]);
    // Compares the horizontal centres of the two boxes, allowing less than 1 px of difference.
    expect(Math.abs(logoBox!.x + logoBox!.width / 2 - (band!.x + band!.width / 2))).toBeLessThan(1);
    expect(logoBox!.width).toBeGreaterThan(band!.width / 3);
    await expect(content.locator('.description')).toHaveText(
      'Vornix brings the power of AI and Computer Vision to your mobile device. Take an image of an object and let our custom-defined model predict what the object is!',
    );
    await expect(content.getByRole('heading', { name: 'Developed by:' })).toBeVisible();
    await expect(content.locator('.makers li')).toHaveCount(5);
    // all() does not wait for elements to appear; the checks on the logo and the list above have
    // already made sure that the content is rendered.
    for (const image of await content.getByRole('img').all()) {
      await expect.poll(() => image.evaluate((img: HTMLImageElement) => img.naturalWidth)).toBeGreaterThan(0);
    }
    const actions = content.locator('.actions ion-button');
    await expect(actions).toHaveText(['Report Issue on GitHub', 'Send Feedback', 'View Privacy Policy']);
    expect(
      await actions.locator('ion-icon').evaluateAll((icons) => icons.map((icon) => icon.getAttribute('name'))),
    ).toEqual(['logo-github', 'mail', 'lock-closed']);
    await screenshotFor(page, 'about');
    expect(await seriousViolations(page)).toEqual([]);

    for (const [label, url] of [
      ['Report Issue on GitHub', issueTrackerUrl],
      ['View Privacy Policy', privacyPolicyUrl],
    ] as const) {
      // The wait starts before the click and is awaited after it, since a page opened before
      // anyone listens would be missed.
      const opened = page.context().waitForEvent('page');
      await actions.filter({ hasText: label }).click();
      const outside = await opened;
      await outside.waitForURL(url);
      expect(outside.url()).toBe(url);
      // The outside page must have no handle on the app's window, through which it could navigate
      // the app.
      expect(await outside.evaluate(() => window.opener)).toBeNull();
      await outside.close();
      await expect(about).toBeVisible();
      await expect(page).toHaveURL(/\/tabs\/home$/);
    }
  });

  test('Send Feedback opens a dialog over About, and its Back returns to About', async ({ page }) => {
    await openApp(page);
    const about = await openAbout(page, tabScreen(page, 'Home'));
    const sendFeedback = about.getByRole('button', { name: 'Send Feedback' });

    // Run twice to show that the dialog can be opened again after Back. The count of two modals
    // also fails on the second round if the first feedback dialog was left behind.
    for (let opening = 0; opening < 2; opening += 1) {
      await sendFeedback.click();
      const feedback = dialog(page, 'page-feedback');
      await expect(feedback).toHaveClass(/show-modal/);
      await expect(feedback.locator('ion-title')).toHaveText('Send Feedback');
      await expect(page.locator('ion-modal')).toHaveCount(2);
      await feedback.locator('ion-header').getByRole('button', { name: 'Back' }).click();
      await expect(feedback).toHaveCount(0);
      await expect(about).toBeVisible();
    }
  });
});

test.describe('item calculator', () => {
  test('counts 8 items at start and follows every keystroke', async ({ page }) => {
    // Straight to the tab, so that the screenshot shows no tap ripple on the tab bar.
    await openApp(page, '/tabs/utilities');
    const tools = tabScreen(page, 'Tools');
    await expect(tools.locator('ion-title')).toHaveText('Item calculator');
    await expect(tools.getByRole('heading', { name: 'Calculate total items' })).toBeVisible();
    const [single, empty, filled] = entries(tools);
    await expect(single!).toHaveValue('1');
    await expect(empty!).toHaveValue('2');
    await expect(filled!).toHaveValue('10');
    await expect(single!).toHaveAttribute('placeholder', 'Single Item');
    await expect(empty!).toHaveAttribute('placeholder', 'Empty bucket');
    await expect(filled!).toHaveAttribute('placeholder', 'Filled bucket');
    // (10 - 2) / 1 = 8 with the starting weights.
    await expect(result(tools)).toHaveText('Total items: 8');
    await screenshotFor(page, 'tools');
    expect(await seriousViolations(page)).toEqual([]);

    await single!.fill('3');
    // (10 - 2) / 3 is 2.67, shown as 2: a partial item is dropped, not rounded up.
    await expect(result(tools)).toHaveText('Total items: 2');
    // Typed after the existing 10, making 100, so the result is 98 / 3 = 32.67, shown as 32.
    await filled!.pressSequentially('0');
    await expect(result(tools)).toHaveText('Total items: 32');
    await single!.fill('');
    await expect(result(tools)).toHaveText('Weight inputs cannot be empty');
    // A lone minus sign is not yet a number, so the message stays that of an empty entry; the 1
    // typed next completes -1 and changes it.
    await single!.pressSequentially('-');
    await expect(result(tools)).toHaveText('Weight inputs cannot be empty');
    await single!.pressSequentially('1');
    await expect(result(tools)).toHaveText('Weight value must be a positive value');
    // The filled bucket still weighs 100 from the keystroke above, so 200 exceeds it.
    await single!.fill('200');
    await expect(result(tools)).toHaveText('Single item cannot weigh more than a filled bucket');
    await single!.fill('1');
    // Equal to the filled bucket's 100, so this pins the boundary: equal weights get the message
    // too, not a total of 0.
    await empty!.fill('100');
    await expect(result(tools)).toHaveText('Empty bucket cannot weigh more than a filled bucket');
  });

  test('the info button shows the three instructions', async ({ page }) => {
    await openApp(page);
    const tools = await selectTab(page, 'Tools');
    expect(await readInstructions(page, tools, 'Instructions')).toEqual([
      '1. Weigh a single item and then enter the weight of the single item under "Weight Single Item"',
      '2. Weigh the empty bucket and then enter the weight of the empty bucket under "Weight Empty Bucket"',
      '3. Weigh the filled bucket which contains the items and then enter the weight of the filled bucket under "Weight Filled Bucket"',
    ]);
    await expect(helpButton(tools)).toBeVisible();
  });
});
