import { expect, test, type Locator, type Page } from '@playwright/test';

import { openPredictScreen, predictScreen, RED_PNG_FILE, resultsDialog, serveTestModel } from './fixtures/recognition';
import { dialog, focusedTab, helpButton, openApp, tabScreen, waitForOverlayAnimations } from './support/app';

/** Presses Tab (or Shift+Tab) until `target` has the focus; fails after `limit` presses. */
async function tabTo(page: Page, target: Locator, { back = false, limit = 25 } = {}): Promise<void> {
  for (let press = 0; press < limit; press += 1) {
    if (await target.evaluate((element) => element.matches(':focus-within'))) return;
    await page.keyboard.press(back ? 'Shift+Tab' : 'Tab');
  }
  throw new Error(`${String(target)} never took the focus`);
}

/** The topmost element under the focus, with its light-DOM ancestors, as a selector test. */
function focusIsWithin(page: Page, selector: string): Promise<boolean> {
  return page.evaluate((within) => document.activeElement?.closest(within) != null, selector);
}

/** Tabs through a whole dialog and back: the focus never leaves it. */
async function expectFocusTrapped(page: Page, selector: string): Promise<void> {
  for (const key of ['Tab', 'Shift+Tab']) {
    for (let press = 0; press < 12; press += 1) {
      await page.keyboard.press(key);
      expect(await focusIsWithin(page, selector), `${key} ${press + 1}`).toBe(true);
    }
  }
}

async function settled(page: Page): Promise<void> {
  await waitForOverlayAnimations(page);
}

test.describe('keyboard only', () => {
  test('the tab bar is one stop in the Tab order; arrows, Home and End move between the tabs', async ({ page }) => {
    await serveTestModel(page);
    await openApp(page);
    const homeTab = page.locator('ion-tab-bar ion-tab-button').first().locator('[role="tab"]');
    await tabTo(page, homeTab);
    expect(await focusedTab(page)).toBe('Home');
    await expect(page.getByRole('tablist')).toBeVisible();

    const steps: [string, string, string][] = [
      ['ArrowRight', 'Predict', 'imagerec'],
      ['ArrowRight', 'Tools', 'utilities'],
      ['ArrowRight', 'Contact Us', 'contact'],
      ['ArrowRight', 'Home', 'home'],
      ['ArrowLeft', 'Contact Us', 'contact'],
      ['Home', 'Home', 'home'],
      ['End', 'Contact Us', 'contact'],
    ];
    for (const [key, title, path] of steps) {
      await page.keyboard.press(key);
      await expect(page).toHaveURL(new RegExp(`/tabs/${path}$`));
      await expect.poll(() => focusedTab(page), key).toBe(title);
      await expect(page.getByRole('tab', { name: title, selected: true })).toBeVisible();
    }

    // Only the selected tab takes part in the Tab order: Tab leaves the bar, Shift+Tab comes back.
    await page.keyboard.press('Tab');
    expect(await focusedTab(page)).toBeUndefined();
    await page.keyboard.press('Shift+Tab');
    expect(await focusedTab(page)).toBe('Contact Us');
    await page.keyboard.press('Shift+Tab');
    expect(await focusedTab(page)).toBeUndefined();
    expect(await focusIsWithin(page, 'page-contact')).toBe(true);
  });

  test('About and Send Feedback: Enter opens, the focus stays inside, Escape closes and gives the focus back', async ({
    page,
  }) => {
    await serveTestModel(page);
    await openApp(page);
    const help = helpButton(tabScreen(page, 'Home'));
    await tabTo(page, help);
    await page.keyboard.press('Enter');
    const about = dialog(page, 'page-about');
    await expect(about).toHaveClass(/show-modal/);
    await settled(page);
    await expectFocusTrapped(page, 'ion-modal');

    const sendFeedback = about.getByRole('button', { name: 'Send Feedback' });
    await tabTo(page, sendFeedback);
    await page.keyboard.press('Enter');
    const feedback = dialog(page, 'page-feedback');
    await expect(feedback).toHaveClass(/show-modal/);
    await settled(page);
    await expectFocusTrapped(page, 'ion-modal:has(page-feedback)');

    await page.keyboard.press('Escape');
    await expect(feedback).toHaveCount(0);
    await expect(sendFeedback).toBeFocused();
    await page.keyboard.press('Escape');
    await expect(about).toHaveCount(0);
    await expect(help).toBeFocused();
  });

  test('the instructions alert opens with Enter and closes with Escape', async ({ page }) => {
    await serveTestModel(page);
    await openApp(page, '/tabs/utilities');
    const info = tabScreen(page, 'Tools').locator('ion-header').getByRole('button', { name: 'Instructions' });
    await tabTo(page, info);
    await page.keyboard.press('Enter');
    const alert = page.locator('ion-alert');
    await expect(alert).toBeVisible();
    await settled(page);
    await expectFocusTrapped(page, 'ion-alert');
    await page.keyboard.press('Escape');
    await expect(alert).toHaveCount(0);
    await expect(info).toBeFocused();
  });

  test('a picture chosen, cropped, predicted and quoted without a pointer', async ({ page }) => {
    await serveTestModel(page);
    const predict = await openPredictScreen(page);
    const chooser = page.waitForEvent('filechooser');
    await tabTo(page, predict.gallery);
    await page.keyboard.press('Enter');
    await (await chooser).setFiles(RED_PNG_FILE);

    const crop = page.locator('page-picture-crop');
    await expect(crop).toBeVisible();
    await settled(page);
    await expectFocusTrapped(page, 'ion-modal:has(page-picture-crop)');
    await tabTo(page, crop.getByRole('button', { name: 'Use photo' }));
    await page.keyboard.press('Enter');
    await expect(crop).toHaveCount(0);
    await expect(predict.userPicture).toBeVisible();

    await expect(predict.predictControl).toBeEnabled();
    await tabTo(page, predict.predict);
    await page.keyboard.press('Enter');
    const results = resultsDialog(page);
    await expect(results.rows.first()).toBeVisible();
    await settled(page);
    await expectFocusTrapped(page, 'ion-modal:has(page-results)');

    const addHammer = results.dialog.getByRole('button', { name: 'Add Hammer to quote' });
    await tabTo(page, addHammer);
    await page.keyboard.press('Enter');
    const builder = page.locator('page-quote-builder');
    await expect(builder).toBeVisible();
    await settled(page);
    const amount = builder.getByRole('spinbutton');
    await tabTo(page, amount);
    await page.keyboard.type('3');
    await tabTo(page, builder.getByRole('button', { name: 'Request Quote' }));
    await page.keyboard.press('Enter');
    await expect(builder).toHaveCount(0);
    await expect(page.locator('ion-toast')).toBeVisible();

    await expect(results.dialog).toBeVisible();
    await page.keyboard.press('Escape');
    await expect(results.dialog).toHaveCount(0);
    await expect(predictScreen(page).predict).toBeVisible();
  });
});
