/*
 * Walks a browser through the app's screens, dialogs and alerts and expects seriousViolations to
 * return an empty list in the states it reaches. Dialogs are also looked up by the name a screen
 * reader would announce, through expectDialogNamed, which first lets their animations end. One
 * test makes a failure alert arrive while a dialog is closing, then expects the tabs to be
 * reachable. For text in states the checker may not judge, shownContrast works out a ratio from
 * screenshot pixels. The model's route is set up before the app opens, so that the first request
 * for the model already meets it.
 */
import { expect, test, type Locator, type Page } from '@playwright/test';
import { PNG } from 'pngjs';

import {
  chooseFromGallery,
  openPredictScreen,
  pickFromGallery,
  predictScreen,
  pressPredict,
  RED_PNG_FILE,
  serveTestModel,
} from './fixtures/recognition';
import {
  alertTitled,
  dialog,
  expectTabsReachable,
  infoButton,
  openAbout,
  openApp,
  selectTab,
  seriousViolations,
  tabs,
  waitForOverlayAnimations,
} from './support/app';
import { contactScreen } from './support/contact';
import { holdRoute } from './support/held-route';

/** Expects an open dialog that assistive technology reads by the given name. */
async function expectDialogNamed(page: Page, name: string): Promise<void> {
  await waitForOverlayAnimations(page);
  // An alert may carry the role alertdialog instead of dialog, so either is accepted. The name
  // must match whole and in case, and a second match would fail the visibility check below, as
  // Playwright expects a single element there.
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
      // The tab's title is the failure message, since the same assertion runs once per tab.
      expect(await seriousViolations(page), tab.title).toEqual([]);
    }
    // The Predict screen with a picture and its Predict button.
    await selectTab(page, 'Predict');
    await pickFromGallery(page, RED_PNG_FILE);
    // The checker leaves disabled controls out, so the button has to be enabled before the scan
    // for its colours to be covered.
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
    // About is still open underneath, so this waits for the second dialog to be presented. Without
    // it, the wait for animations could find only About, already at rest.
    await expect(dialog(page, 'page-feedback')).toHaveClass(/show-modal/);
    await expectDialogNamed(page, 'Send Feedback');
    expect(await seriousViolations(page)).toEqual([]);
  });

  test('the crop step, Results and the quote builder over it, each named by its title', async ({ page }) => {
    await serveTestModel(page);
    await openPredictScreen(page);
    const crop = await chooseFromGallery(page, RED_PNG_FILE);
    await expectDialogNamed(page, 'Crop the image');
    expect(await seriousViolations(page)).toEqual([]);
    await crop.usePhoto.click();

    const results = await pressPredict(page);
    // The rows must be drawn before the scan, or it could pass on a Results dialog with an empty
    // list.
    await expect(results.rows.first()).toBeVisible();
    await expectDialogNamed(page, 'Results');
    expect(await seriousViolations(page)).toEqual([]);

    await results.dialog.getByRole('button', { name: 'Add Hammer to quote' }).click();
    await expect(page.locator('page-quote-builder')).toBeVisible();
    await expectDialogNamed(page, 'Adding "Hammer" to quote');
    expect(await seriousViolations(page)).toEqual([]);

    // Contact Us with the basket it filled listed, and the toast still up.
    await page.locator('page-quote-builder').getByRole('spinbutton').fill('2');
    await page.locator('page-quote-builder').getByRole('button', { name: 'Request Quote' }).click();
    await results.close.click();
    await selectTab(page, 'Contact Us');
    await expect(contactScreen(page).basket.items).toHaveCount(1);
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
      // The expected name is read from the alert's own heading, so the test ties the accessible
      // name to the visible title without holding a copy of each text.
      await expectDialogNamed(page, (await alert.locator('.alert-title').textContent()) ?? '');
      expect(await seriousViolations(page), title).toEqual([]);
      await alert.getByRole('button', { name: 'OK' }).click();
      // The next round finds its alert by the bare ion-alert tag, so the old one has to be gone or
      // the locator would match two.
      await expect(alert).toHaveCount(0);
    }

    await selectTab(page, 'Predict');
    const crop = await chooseFromGallery(page, RED_PNG_FILE);
    await crop.cancel.click();
    await expect(page.locator('ion-alert .alert-title')).toHaveText('Error getting selected image');
    expect(await seriousViolations(page)).toEqual([]);
  });
});

test.describe('hidden from assistive technology only while a dialog is open', () => {
  test('"Error loading model" coming while About closes, and its OK tapped at once', async ({ page }) => {
    // The model's requests are kept waiting and get their 404 after release() is called, which
    // lets the test choose the moment the loading error appears.
    const model = await holdRoute(page, '**/models/holmcrag_mobilenet_model/**', (route) =>
      route.fulfill({ status: 404, body: 'Not found' }),
    );
    await openApp(page);
    const about = await openAbout(page, page.locator('page-home'));
    // A request must already be waiting here. Otherwise release() could come before the app has
    // asked for the model, and the alert's timing would no longer be tied to About closing.
    await model.held;
    await about.locator('ion-header').getByRole('button', { name: 'Close' }).click();
    // The click above does not wait for About's closing animation, so the failure arrives while
    // that dialog is still leaving.
    model.release();
    const ok = alertTitled(page, 'Error loading model').getByRole('button', { name: 'OK' });
    await ok.waitFor();
    const box = (await ok.boundingBox())!;
    // A tap at raw coordinates skips the wait for a steady element that a locator's click makes,
    // so the finger lands while the alert may still be moving. A box at x 100 and 60 wide is
    // tapped at x 130.
    await page.touchscreen.tap(box.x + box.width / 2, box.y + box.height / 2);
    await expectTabsReachable(page);
  });
});

/**
 * The contrast of a control as drawn: its most common colour is taken as the background and
 * the pixel farthest from it as the text. Measured on the screen because the check above
 * leaves disabled controls out.
 */
async function shownContrast(target: Locator): Promise<number> {
  await target.scrollIntoViewIfNeeded();
  // Disabling animations makes Playwright jump finite transitions to their end, so the final
  // colours are measured and not a blend halfway through.
  const png = PNG.sync.read(await target.screenshot({ animations: 'disabled' }));
  // Relative luminance as WCAG defines it: each 8-bit channel is made linear, then weighted. Black
  // gives 0 and white gives 1.
  const luminance = (r: number, g: number, b: number): number => {
    const channel = (value: number) => {
      const c = value / 255;
      return c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
    };
    return 0.2126 * channel(r) + 0.7152 * channel(g) + 0.0722 * channel(b);
  };
  const counts = new Map<number, number>();
  for (let i = 0; i < png.data.length; i += 4) {
    // The pixels are RGBA, four bytes each, and alpha is ignored. Red, green and blue are packed
    // into one number so that equal colours share a map key: 255, 0, 0 becomes 0xff0000.
    const key = (png.data[i]! << 16) | (png.data[i + 1]! << 8) | png.data[i + 2]!;
    counts.set(key, (counts.get(key) ?? 0) + 1);
  }
  const [background] = [...counts.entries()].sort((a, b) => b[1] - a[1])[0]!;
  const lum = (key: number) => luminance((key >> 16) & 255, (key >> 8) & 255, key & 255);
  // The lighter value goes on top whichever way round the two are given, so the ratio runs from 1
  // for equal colours to 1.05 / 0.05 = 21 for black on white.
  const ratio = (a: number, b: number) => (Math.max(a, b) + 0.05) / (Math.min(a, b) + 0.05);
  const back = lum(background);
  // Smoothed letter edges lie between text and background and score lower, so the maximum picks
  // the solid part of the strokes. A picture of a single colour gives 1, which fails the 4.5 limit
  // used below.
  return Math.max(...[...counts.keys()].map((key) => ratio(lum(key), back)));
}

test.describe('contrast in every state of a field and a button', () => {
  test('Contact Us: labels focused, valid and invalid, and the disabled Send', async ({ page }) => {
    await serveTestModel(page);
    await openApp(page, '/tabs/contact');
    const contact = contactScreen(page);
    const label = (text: string) => page.locator('page-contact ion-input .label-text').filter({ hasText: text });
    await expect(contact.send).toBeVisible();
    // Measured before anything is typed, while the empty form keeps Send disabled. 4.5 is the WCAG
    // AA minimum for normal text.
    expect(await shownContrast(contact.send), 'disabled Send').toBeGreaterThanOrEqual(4.5);

    // Each state as the user meets it: typing, leaving the field, coming back to it.
    const states: [string, () => Promise<void>, string][] = [
      ['focused, new', () => contact.name.focus(), 'Full Name'],
      ['focused, valid', () => contact.name.fill('Ada Lovelace'), 'Full Name'],
      ['touched, valid', () => page.keyboard.press('Tab'), 'Full Name'],
      ['focused again, valid', () => contact.name.focus(), 'Full Name'],
      ['focused, invalid', () => contact.email.fill('not an address'), 'Email Address'],
      ['touched, invalid', () => page.keyboard.press('Tab'), 'Email Address'],
      ['focused again, invalid', () => contact.email.focus(), 'Email Address'],
    ];
    // The steps share one page and build on each other, so their order matters: Tab gives
    // "touched, valid" only because the step before it filled the name field and left the focus
    // there.
    for (const [state, act, field] of states) {
      await act();
      await waitForOverlayAnimations(page);
      expect(await shownContrast(label(field)), `${field}, ${state}`).toBeGreaterThanOrEqual(4.5);
      expect(await seriousViolations(page), `${field}, ${state}`).toEqual([]);
    }
  });

  test('Predict: the disabled "Loading..." button', async ({ page }) => {
    // With the model held back the button stays in its loading state, so there is no race between
    // the measurement and the end of loading.
    await serveTestModel(page, { held: true });
    const predict = await openPredictScreen(page);
    // Listening starts before the click so that the event cannot be missed. The chooser is then
    // left without a file.
    const chooser = page.waitForEvent('filechooser');
    await predict.gallery.click();
    await chooser;
    await expect(predict.predictControl).toBeDisabled();
    expect(await shownContrast(predict.predict)).toBeGreaterThanOrEqual(4.5);
  });
});
