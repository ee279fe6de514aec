import { expect, test, type Page } from '@playwright/test';

import {
  chooseFromGallery,
  openPredictScreen,
  pickFromGallery,
  predictScreen,
  pressPredict,
  RED_PNG_FILE,
  serveTestModel,
} from './fixtures/recognition';
import { dialog, infoButton, openAbout, selectTab, waitForOverlayAnimations } from './support/app';
import { contactScreen } from './support/contact';

/** The tap area of every control of the app, the size phone guidelines ask for, in CSS pixels. */
const MIN_TAP = 48;

/**
 * Every control that a finger can reach on the page as it stands (the shown screen, the tab bar
 * and the topmost dialog), with its measured size, when either side is below the minimum.
 */
async function measureControls(page: Page): Promise<{ measured: number; small: string[] }> {
  await waitForOverlayAnimations(page);
  return page.evaluate((min) => {
    const controls = document.querySelectorAll<HTMLElement>(
      'ion-button, ion-tab-button, ion-checkbox, ion-select, ion-input, ion-textarea, ion-range, button, a[href], [role="button"], cropper-handle[action$="-resize"]',
    );
    const small: string[] = [];
    let measured = 0;
    const dialogs = document.querySelectorAll('ion-modal.show-modal, ion-alert:not(.overlay-hidden)');
    const topDialog = dialogs.item(dialogs.length - 1);
    for (const control of controls) {
      // A native button inside a toolkit button is measured as the toolkit button.
      if (control.localName === 'button' && control.parentElement?.closest('ion-button, ion-tab-button')) continue;
      // Reachable now: inside the topmost dialog or, with none open, the shown screen and the tab bar.
      const reachable = topDialog
        ? topDialog.contains(control)
        : control.closest('ion-tabs .ion-page-hidden') === null && control.closest('ion-tabs') !== null;
      if (!reachable || !control.checkVisibility()) continue;
      const box = control.getBoundingClientRect();
      if (box.width === 0 || box.height === 0) continue;
      measured += 1;
      if (box.width < min || box.height < min) {
        const name = control.getAttribute('aria-label') ?? control.textContent?.trim() ?? control.localName;
        small.push(`${control.localName} "${name}": ${Math.round(box.width)} x ${Math.round(box.height)}`);
      }
    }
    return { measured, small };
  }, MIN_TAP);
}

/** Every reachable control is at least the minimum in both directions; and there are controls. */
async function expectTapAreas(page: Page, where: string): Promise<void> {
  const { measured, small } = await measureControls(page);
  expect(small, where).toEqual([]);
  expect(measured, where).toBeGreaterThan(0);
}

test.describe('tap areas', () => {
  test('every control on every tab screen', async ({ page }) => {
    await serveTestModel(page);
    await openPredictScreen(page);
    await pickFromGallery(page, RED_PNG_FILE);
    await expect(predictScreen(page).predictControl).toBeEnabled();
    await expectTapAreas(page, 'Predict');
    for (const title of ['Home', 'Tools', 'Contact Us'] as const) {
      await selectTab(page, title);
      await expectTapAreas(page, title);
    }
  });

  test('every control in About, Send Feedback and an alert', async ({ page }) => {
    await serveTestModel(page);
    await page.goto('/tabs/utilities');
    const tools = await selectTab(page, 'Tools');
    await infoButton(tools).click();
    await expect(page.locator('ion-alert')).toBeVisible();
    await expectTapAreas(page, 'instructions');
    await page.locator('ion-alert').getByRole('button', { name: 'OK' }).click();

    const about = await openAbout(page, tools);
    await expectTapAreas(page, 'About');
    await about.getByRole('button', { name: 'Send Feedback' }).click();
    await expect(dialog(page, 'page-feedback')).toHaveClass(/show-modal/);
    await expectTapAreas(page, 'Send Feedback');
  });

  test('every control in the crop step, Results and the quote builder', async ({ page }) => {
    await serveTestModel(page);
    await openPredictScreen(page);
    const crop = await chooseFromGallery(page, RED_PNG_FILE);
    await expectTapAreas(page, 'crop');
    await crop.usePhoto.click();

    const results = await pressPredict(page);
    await expect(results.rows.first()).toBeVisible();
    await expectTapAreas(page, 'Results');

    await results.dialog.getByRole('button', { name: 'Add Hammer to quote' }).click();
    await expect(page.locator('page-quote-builder')).toBeVisible();
    await expectTapAreas(page, 'quote builder');

    await page.locator('page-quote-builder').getByRole('spinbutton').fill('2');
    await page.locator('page-quote-builder').getByRole('button', { name: 'Request Quote' }).click();
    await results.close.click();
    await selectTab(page, 'Contact Us');
    await expect(contactScreen(page).basket.items).toHaveCount(1);
    await expectTapAreas(page, 'Contact Us with its basket');
  });
});
