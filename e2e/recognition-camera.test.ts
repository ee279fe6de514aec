/*
 * Takes a picture with the browser's fake camera and follows it through the crop step to the
 * results, or closes the camera and checks that the screen goes back to its placeholder. The test
 * model is served before the Predict screen opens, so that the screen's model requests are
 * answered by it.
 */
import { expect, test, type Page } from '@playwright/test';

import config from '../playwright.config';
import {
  cropStep,
  GREEN,
  openPredictScreen,
  resultRows,
  resultsDialog,
  serveTestModel,
  solidY4m,
  writeTmpFile,
} from './fixtures/recognition';
import { closeAlert } from './support/app';

// Chromium's fake camera plays this green frame; the browser starts after this
// module has loaded, so the file is there in time.
const greenVideo = writeTmpFile(`green-${process.pid}.y4m`, solidY4m(320, 240, GREEN));
/**
 * `test.use` replaces the whole `launchOptions` value, so the config's options and arguments are
 * merged back in; otherwise they would be lost for this file.
 */
const launchOptions = config.use?.launchOptions ?? {};
test.use({
  launchOptions: {
    ...launchOptions,
    args: [...(launchOptions.args ?? []), `--use-file-for-fake-video-capture=${greenVideo}`],
  },
});

/** The camera that the picker shows in a browser. */
function cameraModal(page: Page) {
  // Playwright's CSS locators reach through open shadow roots, so nested component parts can be
  // named directly.
  const modal = page.locator('pwa-camera-modal-instance');
  return {
    modal,
    shutter: modal.locator('pwa-camera .shutter'),
    usePhoto: modal.locator('pwa-camera .accept-use'),
    close: modal.locator('pwa-camera .item.close'),
  };
}

test.describe('Camera', () => {
  test('a captured picture shows in the picture area and classifies', async ({ page }) => {
    await serveTestModel(page);
    const screen = await openPredictScreen(page);

    await screen.camera.click();
    // Predict appears as soon as the camera opens, before there is a picture; the test of closing
    // relies on this to see it hidden again.
    await expect(screen.predict).toBeVisible();
    const camera = cameraModal(page);
    await camera.shutter.click();
    await camera.usePhoto.click();
    const crop = cropStep(page);
    await crop.usePhoto.click();
    await expect(crop.dialog).toHaveCount(0);

    await expect(screen.userPicture).toBeVisible();
    expect(await screen.userPicture.getAttribute('src')).toMatch(/^data:image\/jpeg;base64,/);
    await expect(screen.predictControl).toBeEnabled();
    await screen.predict.click();

    const results = resultsDialog(page);
    // `resultRows` is called once with no retry, so the row count is awaited first.
    await expect(results.rows).toHaveCount(2);
    expect(await resultRows(results.rows)).toEqual([
      ['First aid kit', '55.0%'],
      ['Hard hat', '44.0%'],
    ]);
  });

  test('closing the camera brings the placeholder back, hides Predict and shows the failure', async ({ page }) => {
    await serveTestModel(page);
    const screen = await openPredictScreen(page);

    await screen.camera.click();
    await expect(screen.predict).toBeVisible();
    const camera = cameraModal(page);
    await camera.close.click();

    // Closing the camera reaches the user as an error alert; `closeAlert` hands back its message.
    expect(await closeAlert(page, 'Error getting captured image', 'OK')).toBe('User cancelled photos app');
    await expect(camera.modal).toHaveCount(0);
    await expect(screen.placeholder).toBeVisible();
    await expect(screen.predict).toBeHidden();
  });
});
