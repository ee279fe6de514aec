import { expect, test, type Locator, type Page } from '@playwright/test';

import { writeTinyModel } from '../tests/support/tiny-models';
import { TEST_MODEL_FOLDER } from '../tools/build-test-models';

import {
  builtModelFiles,
  openPredictScreen,
  openResults,
  pickFromGallery,
  pressPredict,
  RED_PNG_FILE,
  resultsDialog,
  serveTestModel,
} from './fixtures/recognition';
import {
  collectConsole,
  openApp,
  screenshotFor,
  selectTab,
  seriousViolations,
  tabButton,
  touchGesture,
  waitForOverlayAnimations,
} from './support/app';

const toastText = 'Quotation added! Go to the Contact Us page to request the quote';

function quoteBuilder(page: Page) {
  const screen = page.locator('page-quote-builder');
  return {
    screen,
    heading: screen.getByRole('heading'),
    amount: screen.getByRole('spinbutton'),
    request: screen.getByRole('button', { name: 'Request Quote' }),
    dimmed: screen.locator('ion-backdrop'),
  };
}

async function openQuoteBuilder(page: Page, results: ReturnType<typeof resultsDialog>, item: string) {
  await results.dialog.getByRole('button', { name: `Add ${item} to quote` }).click();
  const builder = quoteBuilder(page);
  await expect(builder.heading).toHaveText(`Adding "${item}" to quote`);
  await waitForOverlayAnimations(page);
  return builder;
}

/** The basket as the Contact Us screen writes it into its message. */
async function basketLines(page: Page, results: ReturnType<typeof resultsDialog>): Promise<string[]> {
  await results.close.click();
  await expect(results.dialog).toHaveCount(0);
  const contact = await selectTab(page, 'Contact Us');
  await contact.getByRole('button', { name: 'Add Quote' }).click();
  const message = await contact.locator('ion-textarea textarea').inputValue();
  return message.split('\n').filter((line) => /^\d+\. /.test(line));
}

test.describe('quote builder dialog', () => {
  test('Request Quote follows the quantity; each confirmation adds one entry as typed, with a toast', async ({
    page,
  }) => {
    const log = collectConsole(page);
    const results = await openResults(page);
    const toast = page.locator('ion-toast');

    for (const typed of ['0', '-2.50']) {
      const builder = await openQuoteBuilder(page, results, 'Hammer');
      await expect(builder.screen.getByText('Enter the quantity of Hammer:')).toBeVisible();
      await expect(builder.amount).toHaveAttribute('placeholder', 'Enter amount');
      await expect(builder.amount).toHaveValue('');
      await expect(builder.request).toBeDisabled();
      await builder.amount.fill('7');
      await expect(builder.request).toBeEnabled();
      await builder.amount.fill('');
      await expect(builder.request).toBeDisabled();
      await builder.amount.fill(typed);
      await expect(builder.request).toBeEnabled();
      if (typed === '0') {
        await screenshotFor(page, 'quote-builder');
        expect(await seriousViolations(page)).toEqual([]);
      }

      await builder.request.click();
      await expect(builder.screen).toHaveCount(0);
      // One toast at a time: the second addition's replaces the first's.
      await expect(toast).toHaveCount(1);
      await expect(toast).toContainText(toastText);
      await expect(results.dialog).toBeVisible();
    }

    expect(await toast.evaluate((element: HTMLIonToastElement) => [element.duration, element.position])).toEqual([
      30000,
      'bottom',
    ]);
    const box = await toast.locator('.toast-wrapper').boundingBox();
    expect(box!.y + box!.height).toBeGreaterThan(page.viewportSize()!.height * 0.8);

    // The replaced toast has gone; a single Close closes the one left.
    await expect.poll(() => log.lines.filter((line) => line === 'Dismissed toast')).toHaveLength(1);
    await toast.getByRole('button', { name: 'Close' }).click();
    await expect(toast).toHaveCount(0);
    await expect.poll(() => log.lines.filter((line) => line === 'Dismissed toast')).toHaveLength(2);

    expect(await basketLines(page, results)).toEqual(['1. Hammer x0', '2. Hammer x-2.50']);
  });

  // Each way of opening Contact Us, from the Predict tab with the toast showing; Contact Us was visited first,
  // so that Back leads there.
  const roadsToContactUs: [string, (page: Page) => Promise<void>][] = [
    [
      'a finger on its tab',
      async (page) => {
        // At the tab's middle, whatever lies on top there.
        const tab = await tabButton(page, 'Contact Us').boundingBox();
        await page.touchscreen.tap(tab!.x + tab!.width / 2, tab!.y + tab!.height / 2);
      },
    ],
    [
      'the End key on the tab bar',
      async (page) => {
        await tabButton(page, 'Predict').locator('[role="tab"]').focus();
        await page.keyboard.press('End');
      },
    ],
    ['Back', (page) => page.evaluate(() => history.back())],
  ];

  for (const [road, openContactUs] of roadsToContactUs) {
    test(`one toast for two additions, above the tab bar; opening Contact Us by ${road} closes it`, async ({
      page,
    }) => {
      await serveTestModel(page);
      await openApp(page);
      await selectTab(page, 'Contact Us');
      await selectTab(page, 'Predict');
      await pickFromGallery(page, RED_PNG_FILE);
      const results = await pressPredict(page);
      await waitForOverlayAnimations(page);
      const toast = page.locator('ion-toast');
      for (const amount of ['2', '3']) {
        const builder = await openQuoteBuilder(page, results, 'Hammer');
        await builder.amount.fill(amount);
        await builder.request.click();
        await expect(builder.screen).toHaveCount(0);
      }
      await expect(toast).toHaveCount(1);
      await expect(toast).toContainText(toastText);
      await results.close.click();
      await expect(results.dialog).toHaveCount(0);
      await waitForOverlayAnimations(page);
      // It sits above the bar, and its Close is big enough for a finger.
      const bar = await page.locator('ion-tab-bar').boundingBox();
      const strip = await toast.locator('.toast-wrapper').boundingBox();
      expect(strip!.y + strip!.height).toBeLessThanOrEqual(bar!.y + 1);
      const close = await toast.getByRole('button', { name: 'Close' }).boundingBox();
      expect(Math.min(close!.width, close!.height)).toBeGreaterThanOrEqual(44);

      await openContactUs(page);
      await expect(page).toHaveURL(/\/tabs\/contact$/);
      await expect(tabButton(page, 'Contact Us')).toHaveClass(/tab-selected/);
      await expect(toast).toHaveCount(0);
    });
  }

  test('a tap on the dimmed layer closes it with nothing added; a tap on the panel does not', async ({ page }) => {
    const results = await openResults(page);
    const builder = await openQuoteBuilder(page, results, 'Hammer');

    await builder.heading.click();
    await expect(builder.screen).toBeVisible();
    await builder.amount.fill('4');
    await builder.dimmed.click({ position: { x: 20, y: 20 } });
    await expect(builder.screen).toHaveCount(0);
    await expect(page.locator('ion-toast')).toHaveCount(0);
    await expect(results.dialog).toBeVisible();

    const again = await openQuoteBuilder(page, results, 'Screwdriver');
    await expect(again.amount).toHaveValue('');
    await again.amount.fill('1');
    await again.request.click();
    await expect(again.screen).toHaveCount(0);

    expect(await basketLines(page, results)).toEqual(['1. Screwdriver x1']);
  });
});

/** Serves a model of eight classes that each read above 5.0 for the red picture, so Results lists eight rows. */
async function serveEightRowModel(page: Page): Promise<void> {
  const files = await builtModelFiles('eight-rows', (dir) => writeTinyModel(dir, TEST_MODEL_FOLDER, 'softmax', 8));
  await page.route(`**/models/${TEST_MODEL_FOLDER}/**`, (route) => {
    const name = new URL(route.request().url()).pathname.split('/').pop() ?? '';
    const body = files.get(name);
    if (body === undefined) return route.fulfill({ status: 404, body: 'Not found' });
    return route.fulfill({
      body,
      contentType: name.endsWith('.json') ? 'application/json' : 'application/octet-stream',
    });
  });
}

/** Swipes a screen's content upwards with a finger, above the toast, until it has scrolled to its end. */
async function swipeToEnd(page: Page, content: Locator): Promise<void> {
  const atEnd = () =>
    content.evaluate(async (element: HTMLIonContentElement) => {
      const scroller = await element.getScrollElement();
      return scroller.scrollTop + scroller.clientHeight >= scroller.scrollHeight - 1;
    });
  const box = (await content.boundingBox())!;
  const x = box.x + box.width / 2;
  for (let swipe = 0; swipe < 10 && !(await atEnd()); swipe += 1) {
    await touchGesture(page, [{ from: { x, y: box.y + box.height * 0.6 }, to: { x, y: box.y + box.height * 0.1 } }]);
    await page.evaluate(() => new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done))));
  }
  await expect.poll(atEnd).toBe(true);
}

/** Whether a control lies wholly above the toast's strip. */
async function expectAboveToast(page: Page, control: Locator): Promise<void> {
  const strip = (await page.locator('ion-toast .toast-wrapper').boundingBox())!;
  const box = (await control.boundingBox())!;
  expect(box.y + box.height, String(control)).toBeLessThanOrEqual(strip.y);
}

test.describe('while the quote toast shows, on a 320 x 568 phone', () => {
  test.use({ viewport: { width: 320, height: 568 } });

  test("the screens beneath scroll their last controls above it: Results' last Add to quote, Predict", async ({
    page,
  }) => {
    await serveEightRowModel(page);
    const predict = await openPredictScreen(page);
    await pickFromGallery(page, RED_PNG_FILE);
    const results = await pressPredict(page);
    await expect(results.rows).toHaveCount(8);
    await waitForOverlayAnimations(page);

    const first = await openQuoteBuilder(
      page,
      results,
      (await results.rows.first().locator('td').first().innerText()).trim(),
    );
    await first.amount.fill('1');
    await first.request.click();
    await expect(first.screen).toHaveCount(0);
    await expect(page.locator('ion-toast')).toContainText(toastText);
    await waitForOverlayAnimations(page);

    const lastName = (await results.rows.last().locator('td').first().innerText()).trim();
    const lastAdd = results.dialog.getByRole('button', { name: `Add ${lastName} to quote` });
    await swipeToEnd(page, results.dialog.locator('ion-content'));
    await expectAboveToast(page, lastAdd);
    await lastAdd.tap();
    const builder = quoteBuilder(page);
    await expect(builder.heading).toHaveText(`Adding "${lastName}" to quote`);
    await waitForOverlayAnimations(page);
    await builder.dimmed.click({ position: { x: 20, y: 20 } });
    await expect(builder.screen).toHaveCount(0);

    await results.close.click();
    await expect(results.dialog).toHaveCount(0);
    await swipeToEnd(page, predict.screen.locator('ion-content'));
    await expectAboveToast(page, predict.predict);
    await predict.predict.tap();
    await expect(resultsDialog(page).dialog).toBeVisible();
  });
});
