/*
 * Drives the Predict screen and its Results dialog in a browser, from picking a picture to
 * following a store link or adding to a quote. Each test serves the test model before it opens the
 * screen, and the Predict button stays disabled until that model has loaded. The colour of the
 * picked picture fixes the answer: red gives the three rows of `redRows`, blue gives none. The
 * helpers build on one another, ending in a dialog whose row count is already settled, so the
 * tests can go straight on to its links, icons and cells.
 */
import { expect, test, type Page } from '@playwright/test';

import {
  BLUE,
  chooseFromGallery,
  openPredictScreen,
  pickFromGallery,
  predictScreen,
  pressPredict,
  RED_PNG_FILE,
  resultRows,
  resultsDialog,
  serveTestModel,
  solidJpeg,
  storeLinks,
} from './fixtures/recognition';
import { closeAlert, collectConsole, readInstructions, screenshotFor, seriousViolations } from './support/app';

/**
 * Built in memory, so no file on disk is needed. Blue is the colour that ends in an empty result:
 * the test that picks it expects 0 rows under the header.
 */
const blueJpeg = { name: 'blue.jpg', mimeType: 'image/jpeg', buffer: solidJpeg(240, 320, BLUE) };
/** What the test model answers for a red picture, once ranked, named and cut. */
const redRows = [
  ['Hammer', '70.0%'],
  ['Screwdriver', '20.0%'],
  ['Tape measure', '5.0%'],
];
/**
 * Index of the hammer in the list that `storeLinks()` returns. The same class is row 0 for the red
 * picture, so the store link test compares the page opened from that row with this entry.
 */
const HAMMER = 22;

/** Presses Predict and waits for the Results dialog to show `rows` rows. */
async function predictShown(page: Page, rows: number) {
  const results = await pressPredict(page);
  // The count is retried until it holds, so callers may then read the rows once without waiting. A
  // count of 0 would also hold for a dialog that has not drawn yet, so the callers that pass 0
  // need their own check of the header to show that the dialog is there.
  await expect(results.rows).toHaveCount(rows);
  return results;
}

async function predictRedPicture(page: Page) {
  // A route only catches requests made after it is set, so the model has to be served before the
  // screen opens.
  await serveTestModel(page);
  await openPredictScreen(page);
  await pickFromGallery(page, RED_PNG_FILE);
  return predictShown(page, redRows.length);
}

test.describe('Predict screen', () => {
  test('a gallery picture shows in the picture area and classifies into the known classes', async ({ page }) => {
    // Listening starts before the app opens; otherwise the model loading lines checked at the end
    // could be missed.
    const log = collectConsole(page);
    await serveTestModel(page);
    const screen = await openPredictScreen(page);
    await expect(screen.placeholder).toBeVisible();
    await expect(screen.predict).toBeHidden();

    await pickFromGallery(page, RED_PNG_FILE);
    await expect(screen.userPicture).toBeVisible();
    await expect(screen.placeholder).toHaveCount(0);
    // The picked file is a PNG while the source is a JPEG data URL, so what the screen shows is
    // the output of the crop step and not the file itself.
    expect(await screen.userPicture.getAttribute('src')).toMatch(/^data:image\/jpeg;base64,/);
    // The crop step delivers the 300 x 300 square of the picker's target size.
    expect(await screen.userPicture.evaluate((img: HTMLImageElement) => [img.naturalWidth, img.naturalHeight])).toEqual(
      [300, 300],
    );
    await expect(screen.predict).toHaveText('Predict');
    await expect(screen.predictControl).toBeEnabled();
    await screenshotFor(page, 'predict');
    expect(await seriousViolations(page)).toEqual([]);

    await screen.predict.click();
    const results = resultsDialog(page);
    await expect(results.header).toHaveText(['Class Name', 'Likelihood', 'Store Link', 'Add to quote']);
    // `resultRows` on the next line reads the rows once, so their number has to be settled first.
    await expect(results.rows).toHaveCount(redRows.length);
    expect(await resultRows(results.rows)).toEqual(redRows);
    await expect(screen.predict).toHaveText('Predict');

    expect(log.lines.filter((line) => line === 'App: Calling provider function - loadModel')).toHaveLength(1);
    // `indexOf` gives -1 for a line that was never logged. The check above has already found the
    // loadModel line, so its index is 0 or more, and a missing "Model is Loaded!" fails here as
    // -1.
    expect(log.lines.indexOf('Provider: Model is Loaded!')).toBeGreaterThan(
      log.lines.indexOf('App: Calling provider function - loadModel'),
    );
    expect(log.errors).toEqual([]);
  });

  test('the Predict button shows from the moment the picker opens, disabled until the model is ready', async ({
    page,
  }) => {
    // The model's answer is held back until `release()` is called, so the loading state lasts as
    // long as the checks below need it.
    const release = await serveTestModel(page, { held: true });
    const screen = await openPredictScreen(page);

    // The wait starts before the click, so the event cannot slip by. It is awaited only further
    // down, which leaves the picker open while the button is checked.
    const chooser = page.waitForEvent('filechooser');
    await screen.gallery.click();
    await expect(screen.predict).toBeVisible();
    await expect(screen.predictControl).toBeDisabled();
    await expect(screen.predict).toHaveText('Loading...');

    await (await chooser).setFiles(RED_PNG_FILE);
    await page.getByRole('button', { name: 'Use photo' }).click();
    await expect(screen.userPicture).toBeVisible();
    // The picture is ready here but the model is not: having a picture does not enable the button
    // by itself.
    await expect(screen.predict).toHaveText('Loading...');
    await expect(screen.predictControl).toBeDisabled();

    release();
    await expect(screen.predict).toHaveText('Predict');
    await expect(screen.predictControl).toBeEnabled();
  });

  test('cancelling the crop step brings the placeholder back, hides Predict and shows the failure', async ({
    page,
  }) => {
    await serveTestModel(page);
    const screen = await openPredictScreen(page);
    await pickFromGallery(page, RED_PNG_FILE);
    await expect(screen.userPicture).toBeVisible();

    // A picture from the first pick is already showing, so cancelling the second has to clear that
    // one too, not merely leave an empty screen empty.
    const crop = await chooseFromGallery(page, RED_PNG_FILE);
    await crop.cancel.click();

    expect(await closeAlert(page, 'Error getting selected image', 'OK')).toBe('User cancelled photo editing');
    await expect(screen.placeholder).toBeVisible();
    await expect(screen.userPicture).toHaveCount(0);
    await expect(screen.predict).toBeHidden();
  });

  test('pressed while the picker is still open, Predict classifies the placeholder', async ({ page }) => {
    await serveTestModel(page);
    const screen = await openPredictScreen(page);
    const chooser = page.waitForEvent('filechooser');
    await screen.gallery.click();
    // The chooser is awaited but never given a file, so the picker stays open for the rest of the
    // test.
    await chooser;

    await expect(screen.placeholder).toBeVisible();
    const results = await predictShown(page, 0);
    await expect(results.header).toHaveCount(4);
  });

  test('two presses before the first answer open two Results dialogs', async ({ page }) => {
    await serveTestModel(page);
    const screen = await openPredictScreen(page);
    await pickFromGallery(page, RED_PNG_FILE);
    await expect(screen.predictControl).toBeEnabled();

    // Both clicks run inside one call in the page, so no answer can arrive between them. Two
    // separate Playwright clicks would leave time for the first result to open.
    await screen.predict.evaluate((button: HTMLElement) => {
      button.click();
      button.click();
    });
    await expect(page.locator('page-results')).toHaveCount(2);
    await expect(screen.predict).toHaveText('Predict');
  });

  test('the info button explains the four steps; the help button opens About', async ({ page }) => {
    await serveTestModel(page);
    const screen = await openPredictScreen(page);

    expect(await readInstructions(page, screen.screen, 'How to upload an image:')).toEqual([
      "1. Take a picture with your device's camera or select an image from your gallery.",
      '2. Crop the image',
      '3. Click the Predict button',
      '4. View the results!',
    ]);

    await screen.screen.getByRole('button', { name: 'Help' }).click();
    const about = page.locator('page-about');
    await expect(about).toBeVisible();
    await about.getByRole('button', { name: 'Close' }).click();
    await expect(about).toHaveCount(0);
    await expect(screen.gallery).toBeVisible();
  });
});

test.describe('Results dialog', () => {
  test('rows show their icons only with a link, and the dialog passes the accessibility check', async ({ page }) => {
    const results = await predictRedPicture(page);
    const hammer = results.rows.nth(0);
    const screwdriver = results.rows.nth(1);
    // The hammer has a store link and the screwdriver has none, so the two rows cover both cases:
    // one icon of each kind, or no icon at all.
    await expect(hammer.locator('ion-icon[name="open-outline"]')).toHaveCount(1);
    await expect(hammer.locator('ion-icon[name="cart"]')).toHaveCount(1);
    await expect(screwdriver.locator('ion-icon')).toHaveCount(0);

    await screenshotFor(page, 'results');
    expect(await seriousViolations(page)).toEqual([]);

    await results.close.click();
    await expect(results.dialog).toHaveCount(0);
    await expect(predictScreen(page).userPicture).toBeVisible();
  });

  test('an empty result shows only the header row', async ({ page }) => {
    await serveTestModel(page);
    await openPredictScreen(page);
    await pickFromGallery(page, blueJpeg);

    const results = await predictShown(page, 0);
    await expect(results.header).toHaveText(['Class Name', 'Likelihood', 'Store Link', 'Add to quote']);
  });

  test('a store link opens exactly its address in a new page, and the dialog stays', async ({ page, context }) => {
    // Set on the context, because the store opens in a new page that a route on `page` would not
    // cover. It also lets the address load without a network.
    await context.route('https://www.holmcrag.example/**', (route) =>
      route.fulfill({ contentType: 'text/html', body: '<title>Store</title>' }),
    );
    const results = await predictRedPicture(page);

    // A row without a link opens nothing (its cell is marked unavailable, so the click is forced).
    await results.dialog.getByRole('button', { name: 'Store link for Screwdriver' }).click({ force: true });
    const opened = context.waitForEvent('page');
    await results.dialog.getByRole('button', { name: 'Store link for Hammer' }).click();
    // The next page to open is the hammer's.
    const store = await opened;
    await store.waitForLoadState();
    expect(store.url()).toBe(storeLinks()[HAMMER]);
    // The app's page and the hammer's store make two. A page opened by the forced press on the
    // screwdriver would make three.
    expect(context.pages()).toHaveLength(2);

    await expect(results.dialog).toBeVisible();
    expect(await resultRows(results.rows)).toEqual(redRows);
  });

  test('a row opens the quote builder: the dimmed layer adds nothing, a quantity adds with a toast', async ({
    page,
  }) => {
    const results = await predictRedPicture(page);
    const builder = page.locator('page-quote-builder');
    const toast = page.locator('ion-toast');

    // The screwdriver has no link and so no cart icon, but its cell still opens the builder.
    await results.dialog.getByRole('button', { name: 'Add Screwdriver to quote' }).click();
    await expect(builder.getByRole('heading')).toHaveText('Adding "Screwdriver" to quote');
    // Playwright clicks the middle of an element by default, where the builder's own content may
    // lie. A point near the corner lands on the dimmed layer.
    await builder.locator('ion-backdrop').click({ position: { x: 20, y: 20 } });
    await expect(builder).toHaveCount(0);

    await results.dialog.getByRole('button', { name: 'Add Hammer to quote' }).click();
    await expect(builder.getByRole('heading')).toHaveText('Adding "Hammer" to quote');
    await builder.getByRole('spinbutton').fill('3');
    await builder.getByRole('button', { name: 'Request Quote' }).click();
    await expect(builder).toHaveCount(0);
    await expect(toast).toHaveCount(1);
    await expect(toast).toContainText('Quotation added! Go to the Contact Us page to request the quote');
    await expect(results.dialog).toBeVisible();
    expect(await resultRows(results.rows)).toEqual(redRows);
  });
});
