import { expect, test, type Page } from '@playwright/test';

import {
  chooseFromGallery,
  openPredictScreen,
  pickFromGallery,
  predictScreen,
  RED,
  resultsDialog,
  serveTestModel,
  solidPng,
} from './fixtures/recognition';
import {
  dialog,
  infoButton,
  openAbout,
  openApp,
  selectTab,
  seriousViolations,
  tabs,
  waitForOverlayAnimations,
} from './support/app';

const redPng = { name: 'red.png', mimeType: 'image/png', buffer: solidPng(400, 300, RED) };

/** Expects an open dialog that assistive technology reads by the given name. */
async function expectDialogNamed(page: Page, name: string): Promise<void> {
  await waitForOverlayAnimations(page);
  const named = page
    .getByRole('dialog', { name, exact: true })
    .or(page.getByRole('alertdialog', { name, exact: true }));
  await expect(named).toBeVisible();
}

test.describe('accessibility check of the whole page', () => {
  test('every tab screen, with the tab bar', async ({ page }) => {
    await serveTestModel(page);
    await openApp(page);
    for (const tab of tabs) {
      await selectTab(page, tab.title);
      expect(await seriousViolations(page), tab.title).toEqual([]);
    }
    // The Predict screen with a picture and its Predict button.
    await selectTab(page, 'Predict');
    await pickFromGallery(page, redPng);
    await expect(predictScreen(page).predictControl).toBeEnabled();
    expect(await seriousViolations(page)).toEqual([]);
  });

  test('About and Send Feedback over it, each named by its title', async ({ page }) => {
    await serveTestModel(page);
    await openApp(page);
    const about = await openAbout(page, page.locator('page-home'));
    await expectDialogNamed(page, 'About Us');
    expect(await seriousViolations(page)).toEqual([]);

    await about.getByRole('button', { name: 'Send Feedback' }).click();
    await expect(dialog(page, 'page-feedback')).toHaveClass(/show-modal/);
    await expectDialogNamed(page, 'Send Feedback');
    expect(await seriousViolations(page)).toEqual([]);
  });

  test('the crop step, Results and the quote builder over it, each named by its title', async ({ page }) => {
    await serveTestModel(page);
    await openPredictScreen(page);
    const crop = await chooseFromGallery(page, redPng);
    await expectDialogNamed(page, 'Crop the image');
    expect(await seriousViolations(page)).toEqual([]);
    await crop.usePhoto.click();

    const predict = predictScreen(page);
    await expect(predict.predictControl).toBeEnabled();
    await predict.predict.click();
    const results = resultsDialog(page);
    await expect(results.rows.first()).toBeVisible();
    await expectDialogNamed(page, 'Results');
    expect(await seriousViolations(page)).toEqual([]);

    await results.dialog.getByRole('button', { name: 'Add Hammer to quote' }).click();
    await expect(page.locator('page-quote-builder')).toBeVisible();
    await expectDialogNamed(page, 'Adding "Hammer" to quote');
    expect(await seriousViolations(page)).toEqual([]);
  });

  test('the instructions alerts and the picker failure alert', async ({ page }) => {
    await serveTestModel(page);
    await openApp(page);
    for (const title of ['Predict', 'Tools', 'Contact Us'] as const) {
      const screen = await selectTab(page, title);
      await infoButton(screen).click();
      const alert = page.locator('ion-alert');
      await expect(alert).toBeVisible();
      await expectDialogNamed(page, (await alert.locator('.alert-title').textContent()) ?? '');
      expect(await seriousViolations(page), title).toEqual([]);
      await alert.getByRole('button', { name: 'OK' }).click();
      await expect(alert).toHaveCount(0);
    }

    await selectTab(page, 'Predict');
    const crop = await chooseFromGallery(page, redPng);
    await crop.cancel.click();
    await expect(page.locator('ion-alert .alert-title')).toHaveText('Error getting selected image');
    expect(await seriousViolations(page)).toEqual([]);
  });
});
