/*
 * Checks what the browser's Back does while dialogs and alerts lie over the tabs: a press takes
 * away the topmost overlay, and the tab changes once none is left. The tests open overlays, go
 * back through pressBack, and compare the address and the selected tab through expectOnTab.
 * Several visit tabs in a chosen order first, so that a last Back onto the earlier tab shows that
 * opening and closing overlays left the tab history as it was.
 */
import { expect, test, type Page } from '@playwright/test';

import {
  chooseFromGallery,
  openPredictScreen,
  openResults,
  predictScreen,
  RED_PNG_FILE,
  serveTestModel,
} from './fixtures/recognition';
import { dialog, infoButton, openAbout, openApp, selectTab, tabButton, waitForOverlayAnimations } from './support/app';

/** The browser's Back, and what the app shows once it has settled. */
async function pressBack(page: Page): Promise<void> {
  // history.back() only starts the move and returns before it is done, so callers follow with
  // assertions that retry.
  await page.evaluate(() => history.back());
  await waitForOverlayAnimations(page);
}

/**
 * Checks the address and the highlighted tab button together, since one could change without the
 * other. The title's type is borrowed from tabButton, so a title it does not accept fails to
 * compile.
 */
async function expectOnTab(page: Page, path: string, title: Parameters<typeof tabButton>[1]): Promise<void> {
  await expect(page).toHaveURL(new RegExp(`/tabs/${path}$`));
  await expect(tabButton(page, title)).toHaveClass(/tab-selected/);
}

test.describe('Back', () => {
  test('with About open closes About only; the tab underneath stays, and the next Back changes tab', async ({
    page,
  }) => {
    await serveTestModel(page);
    await openApp(page);
    await selectTab(page, 'Tools');
    // The constant holds the Contact Us screen that selectTab returns, and About is opened from it
    // both times. The history is now Home, Tools, Contact Us.
    const tools = await selectTab(page, 'Contact Us');
    await openAbout(page, tools);

    await pressBack(page);
    await expect(dialog(page, 'page-about')).toHaveCount(0);
    await expectOnTab(page, 'contact', 'Contact Us');

    // Opened and closed by its own button, About leaves no trace in the history.
    await openAbout(page, tools);
    await dialog(page, 'page-about').getByRole('button', { name: 'Close' }).click();
    await expect(dialog(page, 'page-about')).toHaveCount(0);
    await waitForOverlayAnimations(page);

    // An entry left behind by About would use up this press and keep the address at /tabs/contact.
    await pressBack(page);
    await expectOnTab(page, 'utilities', 'Tools');
  });

  test('with Send Feedback over About closes Send Feedback, then About', async ({ page }) => {
    await serveTestModel(page);
    await openApp(page);
    const about = await openAbout(page, page.locator('page-home'));
    await about.getByRole('button', { name: 'Send Feedback' }).click();
    await expect(dialog(page, 'page-feedback')).toHaveClass(/show-modal/);
    await waitForOverlayAnimations(page);

    await pressBack(page);
    await expect(dialog(page, 'page-feedback')).toHaveCount(0);
    // About must outlast the first press, which shows that one Back does not close the whole
    // stack.
    await expect(about).toBeVisible();
    await pressBack(page);
    await expect(about).toHaveCount(0);
    await expectOnTab(page, 'home', 'Home');
  });

  test('two quick presses, of Back or of Escape, close two stacked dialogs and nothing more', async ({ page }) => {
    await serveTestModel(page);
    await openApp(page);
    await selectTab(page, 'Tools');
    // Going to Tools and back to Home puts Tools right behind Home, so one step too many would
    // show as a change of tab.
    const home = await selectTab(page, 'Home');
    // Both ways of pressing run on the same page, so the second round also depends on the first
    // having left Home and its history intact. The two history.back() calls run in one go, with no
    // time for the app to react between them.
    for (const press of [
      () => page.evaluate(() => (history.back(), history.back())),
      () => page.keyboard.press('Escape').then(() => page.keyboard.press('Escape')),
    ]) {
      const about = await openAbout(page, home);
      await about.getByRole('button', { name: 'Send Feedback' }).click();
      await expect(dialog(page, 'page-feedback')).toHaveClass(/show-modal/);
      await waitForOverlayAnimations(page);

      await press();
      await expect(page.locator('ion-modal')).toHaveCount(0);
      await waitForOverlayAnimations(page);
      await expectOnTab(page, 'home', 'Home');
    }
    // After both rounds a single Back still reaches Tools, so neither round left an entry behind
    // or used one up.
    await pressBack(page);
    await expectOnTab(page, 'utilities', 'Tools');
  });

  test('with the crop step open cancels it, and the failure alert that follows closes on the next Back', async ({
    page,
  }) => {
    await serveTestModel(page);
    await openPredictScreen(page);
    const crop = await chooseFromGallery(page, RED_PNG_FILE);
    await waitForOverlayAnimations(page);

    await pressBack(page);
    await expect(crop.dialog).toHaveCount(0);
    const alert = page.locator('ion-alert');
    await expect(alert.locator('.alert-sub-title')).toHaveText('User cancelled photo editing');
    // The alert has to settle before the next press, which is meant for it and not for the crop
    // step that has just gone.
    await waitForOverlayAnimations(page);

    await pressBack(page);
    await expect(alert).toHaveCount(0);
    await expectOnTab(page, 'imagerec', 'Predict');
    // The placeholder shows that the cancelled crop delivered no picture.
    await expect(predictScreen(page).placeholder).toBeVisible();
  });

  test('with the quote builder over Results closes the quote builder, then Results', async ({ page }) => {
    // openResults alone brings the page to an open Results dialog, so this test makes no
    // serveTestModel call of its own.
    const results = (await openResults(page)).dialog;
    await results.getByRole('button', { name: 'Add Hammer to quote' }).click();
    const builder = page.locator('page-quote-builder');
    await expect(builder).toBeVisible();
    await waitForOverlayAnimations(page);

    await pressBack(page);
    await expect(builder).toHaveCount(0);
    await expect(results).toBeVisible();
    await pressBack(page);
    await expect(results).toHaveCount(0);
    await expectOnTab(page, 'imagerec', 'Predict');
    // Closing both dialogs by Back must not discard the picture that was classified.
    await expect(predictScreen(page).userPicture).toBeVisible();
  });

  test('with an instructions alert open closes the alert only', async ({ page }) => {
    await serveTestModel(page);
    await openApp(page);
    // Predict is visited before Tools to give the final Back a tab to return to, other than the
    // one the alert was opened on.
    await selectTab(page, 'Predict');
    const tools = await selectTab(page, 'Tools');
    await infoButton(tools).click();
    const alert = page.locator('ion-alert');
    await expect(alert).toBeVisible();
    await waitForOverlayAnimations(page);

    await pressBack(page);
    await expect(alert).toHaveCount(0);
    await expectOnTab(page, 'utilities', 'Tools');
    await pressBack(page);
    await expectOnTab(page, 'imagerec', 'Predict');
  });
});
