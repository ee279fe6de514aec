import type { Locator, Page } from '@playwright/test';

import { writeTinyModel } from '../tests/support/tiny-models';
import { TEST_MODEL_FOLDER } from '../tools/build-test-models';
import { openQuoteBuilder, QUOTE_TOAST_TEXT, quoteBuilder, rowName } from './fixtures/quote';
import {
  builtModelFiles,
  openPredictScreen,
  pickFromGallery,
  predictScreen,
  pressPredict,
  RED_PNG_FILE,
  resultsDialog,
  serveModelFiles,
} from './fixtures/recognition';
import { openApp, selectTab, tabButton, touchGesture, waitForOverlayAnimations } from './support/app';
import { pressPhoneBack, runAsPhone } from './support/phone';
import { expect, ROADS, test } from './support/service-worker';

// The toast that follows Request Quote steps aside: one at a time, gone once its advice is followed, and
// never over a control that cannot be scrolled out from under it.

/** Each way of opening Contact Us from the Predict tab; Contact Us was visited first, so that Back leads there. */
const roadsToContactUs: [string, (page: Page) => Promise<void>][] = [
  [
    'a finger on its tab',
    async (page) => {
      // At the tab's middle, whatever lies on top there.
      const tab = (await tabButton(page, 'Contact Us').boundingBox())!;
      await page.touchscreen.tap(tab.x + tab.width / 2, tab.y + tab.height / 2);
    },
  ],
  [
    'the End key on the tab bar',
    async (page) => {
      await tabButton(page, 'Predict').locator('[role="tab"]').focus();
      await page.keyboard.press('End');
    },
  ],
  ["the browser's Back", (page) => page.evaluate(() => history.back())],
  ["the phone's Back", pressPhoneBack],
];

for (const road of ROADS) {
  test.describe(`the quote toast, ${road === 'worker' ? 'the service worker in control' : 'no service worker'}`, () => {
    test.use({ road });

    for (const [way, openContactUs] of roadsToContactUs) {
      test(`one for two additions, above the tab bar; opening Contact Us by ${way} closes it`, async ({ page }) => {
        // The model the app is served (under the worker, requests are out of the test's reach): any first row.
        if (way === "the phone's Back") await runAsPhone(page);
        await openApp(page);
        await selectTab(page, 'Contact Us');
        await selectTab(page, 'Predict');
        if (way === "the phone's Back") {
          // The phone's own picker edits the picture; the app shows no crop step.
          const chooser = page.waitForEvent('filechooser');
          await predictScreen(page).gallery.click();
          await (await chooser).setFiles(RED_PNG_FILE);
          await expect(predictScreen(page).userPicture).toBeVisible();
        } else {
          await pickFromGallery(page, RED_PNG_FILE);
        }
        const results = await pressPredict(page);
        await expect(results.rows.first()).toBeVisible();
        await waitForOverlayAnimations(page);
        const item = await rowName(results.rows.first());
        const toast = page.locator('ion-toast');
        for (const amount of ['2', '3']) {
          const builder = await openQuoteBuilder(page, results, item);
          await builder.amount.fill(amount);
          await builder.request.click();
          await expect(builder.screen).toHaveCount(0);
        }
        await expect(toast).toHaveCount(1);
        await expect(toast).toContainText(QUOTE_TOAST_TEXT);
        await results.close.click();
        await expect(results.dialog).toHaveCount(0);
        await waitForOverlayAnimations(page);
        // It sits above the bar, and its Close is large enough for a finger.
        const bar = (await page.locator('ion-tab-bar').boundingBox())!;
        const strip = (await toast.locator('.toast-wrapper').boundingBox())!;
        expect(strip.y + strip.height).toBeLessThanOrEqual(bar.y + 1);
        const close = (await toast.getByRole('button', { name: 'Close' }).boundingBox())!;
        expect(Math.min(close.width, close.height)).toBeGreaterThanOrEqual(44);

        await openContactUs(page);
        await expect(page).toHaveURL(/\/tabs\/contact$/);
        await expect(tabButton(page, 'Contact Us')).toHaveClass(/tab-selected/);
        await expect(toast).toHaveCount(0);
        await expect(page.locator('page-contact').getByText(`${item} x2`)).toBeVisible();
      });
    }
  });
}

/** Serves a model of the Holmcrag table's 53 classes, eight of which read 12.5 for any picture: eight Results rows. */
async function serveEightRowModel(page: Page): Promise<void> {
  await serveModelFiles(
    page,
    await builtModelFiles('eight-leading', (dir) => writeTinyModel(dir, TEST_MODEL_FOLDER, 'eight-leading', 53)),
  );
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

    const first = await openQuoteBuilder(page, results, await rowName(results.rows.first()));
    await first.amount.fill('1');
    await first.request.click();
    await expect(first.screen).toHaveCount(0);
    await expect(page.locator('ion-toast')).toContainText(QUOTE_TOAST_TEXT);
    await waitForOverlayAnimations(page);

    const lastName = await rowName(results.rows.last());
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
