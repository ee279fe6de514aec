import { expect, test, type Locator, type Page } from '@playwright/test';

import {
  BLUE,
  chooseFromGallery,
  openPredictScreen,
  paintedPng,
  predictScreen,
  RED,
  serveTestModel,
  type Rgb,
} from './fixtures/recognition';
import {
  alertTitled,
  expectTabsReachable,
  screenshotFor,
  seriousViolations,
  touchGesture,
  waitForOverlayAnimations,
  type Point,
} from './support/app';
import { pressPhoneBack, runAsPhone } from './support/phone';

const WHITE: Rgb = [255, 255, 255];

/** A white-background photo: red on the left half, white on the right; the first crop covers both. */
const redThenWhite = {
  name: 'halves.png',
  mimeType: 'image/png',
  buffer: paintedPng(600, 300, (x) => (x < 300 ? RED : WHITE)),
};
/** A square picture, red in its top-left quarter and blue elsewhere: the first crop is the whole of it. */
const redCorner = {
  name: 'corner.png',
  mimeType: 'image/png',
  buffer: paintedPng(300, 300, (x, y) => (x < 150 && y < 150 ? RED : BLUE)),
};

const layouts = [
  { name: 'a 320 px phone upright', viewport: { width: 320, height: 640 } },
  { name: 'an 844 x 390 phone on its side', viewport: { width: 844, height: 390 } },
];

/** Chooses a picture with the Gallery button and waits for the crop step to be fully in. */
async function openCrop(page: Page, file: typeof redCorner): Promise<void> {
  await chooseFromGallery(page, file);
  await waitForOverlayAnimations(page);
}

function cropParts(page: Page) {
  const dialog = page.locator('page-picture-crop');
  return {
    dialog,
    selection: dialog.locator('cropper-selection'),
    handle: (corner: 'nw' | 'ne' | 'sw' | 'se') => dialog.locator(`cropper-handle[action="${corner}-resize"]`),
    usePhoto: dialog.getByRole('button', { name: 'Use photo' }),
    cancel: dialog.getByRole('button', { name: 'Cancel' }),
    size: dialog.locator('ion-range'),
  };
}

async function centre(target: Locator): Promise<Point> {
  const box = await target.boundingBox();
  if (box === null) throw new Error('Not shown');
  return { x: box.x + box.width / 2, y: box.y + box.height / 2 };
}

/** The delivered picture: its size and how many of its pixels are near each colour. */
async function deliveredPicture(page: Page) {
  const picture = predictScreen(page).userPicture;
  await expect(picture).toBeVisible();
  return picture.evaluate(async (img: HTMLImageElement) => {
    await img.decode();
    const canvas = document.createElement('canvas');
    canvas.width = img.naturalWidth;
    canvas.height = img.naturalHeight;
    const context = canvas.getContext('2d')!;
    context.drawImage(img, 0, 0);
    const { data } = context.getImageData(0, 0, canvas.width, canvas.height);
    const counts = { red: 0, blue: 0, white: 0, other: 0 };
    for (let i = 0; i < data.length; i += 4) {
      const [r, g, b] = [data[i]!, data[i + 1]!, data[i + 2]!];
      if (r > 200 && g < 60 && b < 60) counts.red += 1;
      else if (r < 60 && g < 60 && b > 200) counts.blue += 1;
      else if (r > 200 && g > 200 && b > 200) counts.white += 1;
      else counts.other += 1;
    }
    return { width: img.naturalWidth, height: img.naturalHeight, pixels: data.length / 4, ...counts };
  });
}

/** Whether an element lies wholly inside the window. */
async function wholyOnScreen(page: Page, target: Locator): Promise<boolean> {
  const box = await target.boundingBox();
  const size = page.viewportSize();
  if (box === null || size === null) return false;
  return box.x >= 0 && box.y >= 0 && box.x + box.width <= size.width + 0.5 && box.y + box.height <= size.height + 0.5;
}

for (const layout of layouts) {
  test.describe(`crop step on ${layout.name}`, () => {
    test.use({ viewport: layout.viewport });

    test.beforeEach(async ({ page }) => {
      await serveTestModel(page);
      await openPredictScreen(page);
    });

    test('fits the screen, with its whole title, and shows its square and handles on a white photo', async ({
      page,
    }) => {
      await openCrop(page, redThenWhite);
      const crop = cropParts(page);
      const title = crop.dialog.locator('ion-title');
      await expect(title).toHaveText('Crop the image');
      expect(
        await title.evaluate((element) => {
          const text = element.shadowRoot?.querySelector('.toolbar-title') as HTMLElement | null;
          return text !== null && text.scrollWidth <= text.clientWidth;
        }),
      ).toBe(true);
      for (const part of [crop.usePhoto, crop.cancel, crop.size, crop.selection]) {
        expect(await wholyOnScreen(page, part), String(part)).toBe(true);
      }

      // The largest centred square: the picture's full height, a quarter of its width in from each side.
      const [selection, image] = await Promise.all([
        crop.selection.boundingBox(),
        crop.dialog.locator('cropper-image').boundingBox(),
      ]);
      expect(selection!.height).toBeCloseTo(image!.height, 0);
      expect(selection!.x - image!.x).toBeCloseTo(image!.width / 4, 0);

      // Every handle is a dark-ringed white dot, wholly on screen, and large enough for a finger.
      for (const corner of ['nw', 'ne', 'sw', 'se'] as const) {
        const handle = crop.handle(corner);
        expect(await wholyOnScreen(page, handle)).toBe(true);
        const box = (await handle.boundingBox())!;
        expect(Math.min(box.width, box.height)).toBeGreaterThanOrEqual(44);
        const shot = await page.screenshot({ clip: box });
        expect(await darkAndLight(page, shot)).toEqual({ dark: true, light: true });
      }
      await screenshotFor(page, layout.viewport.width < 400 ? 'crop' : 'crop-landscape');
      expect(await seriousViolations(page)).toEqual([]);
    });

    test('one finger drags the square; it stops at the picture edge', async ({ page }) => {
      await openCrop(page, redThenWhite);
      const crop = cropParts(page);
      const from = await centre(crop.selection);
      await touchGesture(page, [{ from, to: { x: from.x - 400, y: from.y } }]);
      await crop.usePhoto.click();

      const delivered = await deliveredPicture(page);
      expect([delivered.width, delivered.height]).toEqual([300, 300]);
      expect(delivered.red).toBe(delivered.pixels);
    });

    test('a corner handle and a pinch resize the square', async ({ page }) => {
      await openCrop(page, redCorner);
      const crop = cropParts(page);
      const whole = (await crop.selection.boundingBox())!;
      // The bottom-right corner dragged up and left to 40 % of the side: the red quarter, inside.
      const from = await centre(crop.handle('se'));
      const to = { x: whole.x + whole.width * 0.4, y: whole.y + whole.height * 0.4 };
      await touchGesture(page, [{ from, to }]);
      const resized = (await crop.selection.boundingBox())!;
      expect(resized.width).toBeCloseTo(whole.width * 0.4, -1);
      expect(resized.x).toBeCloseTo(whole.x, 0);

      // Two fingers moving apart grow it, about its centre.
      const middle = await centre(crop.selection);
      await touchGesture(page, [
        { from: { x: middle.x - 20, y: middle.y }, to: { x: middle.x - 23, y: middle.y } },
        { from: { x: middle.x + 20, y: middle.y }, to: { x: middle.x + 23, y: middle.y } },
      ]);
      const pinched = (await crop.selection.boundingBox())!;
      expect(pinched.width / resized.width).toBeCloseTo(1.15, 1);
      // Grown about the fingers, then held inside the picture at the corner it started from.
      expect(pinched.x).toBeCloseTo(whole.x, 0);
      expect(pinched.y).toBeCloseTo(whole.y, 0);
      // Back to the corner, by keyboard this time, so that the crop lies in the red quarter.
      await crop.selection.focus();
      for (let press = 0; press < 20; press += 1) {
        await page.keyboard.press('ArrowLeft');
        await page.keyboard.press('ArrowUp');
      }
      await crop.usePhoto.click();

      const delivered = await deliveredPicture(page);
      expect(delivered.width).toBe(delivered.height);
      expect(delivered.width).toBeGreaterThan(120);
      expect(delivered.width).toBeLessThan(150);
      expect(delivered.red).toBe(delivered.pixels);
    });

    test('the keyboard alone moves and sizes the square and chooses the photo', async ({ page }) => {
      await openCrop(page, redCorner);
      const crop = cropParts(page);
      // The dialog takes the focus; Tab reaches the square before anything else in it.
      await expect.poll(() => page.evaluate(() => document.activeElement?.closest('ion-modal') != null)).toBe(true);
      await page.keyboard.press('Tab');
      await expect(crop.selection).toBeFocused();
      // Each press is a fiftieth of the side: 6 pixels. 13 times smaller by 12, then 13 steps left and up.
      for (let press = 0; press < 13; press += 1) await page.keyboard.press('-');
      for (let press = 0; press < 13; press += 1) {
        await page.keyboard.press('ArrowLeft');
        await page.keyboard.press('ArrowUp');
      }
      await crop.usePhoto.focus();
      await page.keyboard.press('Enter');

      const delivered = await deliveredPicture(page);
      expect([delivered.width, delivered.height]).toEqual([144, 144]);
      expect(delivered.red).toBe(delivered.pixels);
    });

    test('the slider sizes the square about its centre, down to a fifth of the picture', async ({ page }) => {
      await openCrop(page, redCorner);
      const crop = cropParts(page);
      // A press at the slider's start picks the smallest square.
      await crop.size.locator('.range-slider').click({ position: { x: 0, y: 20 } });
      await crop.usePhoto.click();

      // The centre 60 x 60 of the picture: its top-left quarter lies in the red quarter.
      const delivered = await deliveredPicture(page);
      expect([delivered.width, delivered.height]).toEqual([60, 60]);
      expect(delivered.red / delivered.pixels).toBeCloseTo(0.25, 1);
      expect((delivered.red + delivered.blue) / delivered.pixels).toBeGreaterThan(0.9);
    });

    test('Escape cancels, as Cancel does', async ({ page }) => {
      await openCrop(page, redCorner);
      const crop = cropParts(page);
      await crop.selection.focus();
      await page.keyboard.press('Escape');
      await expect(crop.dialog).toHaveCount(0);
      const alert = page.locator('ion-alert');
      await expect(alert.locator('.alert-sub-title')).toHaveText('User cancelled photo editing');
      await expect(predictScreen(page).placeholder).toBeVisible();
    });
  });
}

/** Whether a PNG screenshot holds both dark and light pixels (a mark that shows on any background). */
function darkAndLight(page: Page, png: Buffer): Promise<{ dark: boolean; light: boolean }> {
  return page.evaluate(async (base64) => {
    const img = new Image();
    img.src = `data:image/png;base64,${base64}`;
    await img.decode();
    const canvas = document.createElement('canvas');
    canvas.width = img.naturalWidth;
    canvas.height = img.naturalHeight;
    const context = canvas.getContext('2d')!;
    context.drawImage(img, 0, 0);
    const { data } = context.getImageData(0, 0, canvas.width, canvas.height);
    let dark = false;
    let light = false;
    for (let i = 0; i < data.length; i += 4) {
      const level = (data[i]! + data[i + 1]! + data[i + 2]!) / 3;
      if (level < 60) dark = true;
      if (level > 240) light = true;
    }
    return { dark, light };
  }, png.toString('base64'));
}

// The hint speaks of the inputs the device has: fingers on a touch screen, the mouse and keys on a computer.
const hintDevices = [
  { device: 'a phone (touch screen)', use: {}, says: ['pinch'], never: ['arrow keys', 'keyboard'] },
  {
    device: 'a desktop (mouse and keyboard)',
    use: { hasTouch: false, isMobile: false, viewport: { width: 1280, height: 800 } },
    says: ['arrow keys move it', '+ and - change its size'],
    never: ['pinch'],
  },
];

for (const { device, use, says, never } of hintDevices) {
  test.describe(`crop hint on ${device}`, () => {
    test.use(use);

    test('names only the ways this device has, and describes the square', async ({ page }) => {
      await serveTestModel(page);
      await openPredictScreen(page);
      await openCrop(page, redCorner);
      const crop = cropParts(page);
      const hint = crop.dialog.locator('#crop-hint');
      await expect(hint).toContainText('Drag the square over the part of the picture to use.');
      for (const words of says) await expect(hint).toContainText(words);
      for (const words of never) await expect(hint).not.toContainText(words, { ignoreCase: true });
      await expect(crop.selection).toHaveAccessibleDescription(((await hint.textContent()) ?? '').trim());
    });
  });
}

/** The whole page as assistive technology finds it once every dialog has gone: the tabs and the Predict screen. */
async function expectPredictReachable(page: Page): Promise<void> {
  await expectTabsReachable(page);
  await expect(page.getByRole('button', { name: 'Gallery', exact: true })).toBeVisible();
}

/** A finger on the alert's OK the moment it shows, without waiting for the alert to settle: a quick tap. */
async function tapOkAtOnce(page: Page): Promise<void> {
  const ok = alertTitled(page, 'Error getting selected image').getByRole('button', { name: 'OK' });
  await ok.waitFor();
  const box = (await ok.boundingBox())!;
  await page.touchscreen.tap(box.x + box.width / 2, box.y + box.height / 2);
}

const notAPicture = { name: 'notes.txt', mimeType: 'text/plain', buffer: Buffer.from('Not a picture.\n') };

/**
 * Each way out of choosing a picture that ends in the failure alert: how the crop step (or the picker) is left, the
 * alert's subtitle then, and how the alert is closed, each the moment it can be.
 */
const roadsOut: [string, (page: Page) => Promise<void>, string, (page: Page) => Promise<void>][] = [
  [
    'Cancel in the crop step, then OK at once',
    async (page) => {
      await chooseFromGallery(page, redCorner);
      await cropParts(page).cancel.click();
    },
    'User cancelled photo editing',
    tapOkAtOnce,
  ],
  [
    'Escape in the crop step, then Escape',
    async (page) => {
      await chooseFromGallery(page, redCorner);
      await cropParts(page).selection.focus();
      await page.keyboard.press('Escape');
    },
    'User cancelled photo editing',
    async (page) => {
      await expect(alertTitled(page, 'Error getting selected image').getByRole('button', { name: 'OK' })).toBeFocused();
      await page.keyboard.press('Escape');
    },
  ],
  [
    "the browser's Back in the crop step, then OK at once",
    async (page) => {
      await chooseFromGallery(page, redCorner);
      await page.evaluate(() => history.back());
    },
    'User cancelled photo editing',
    tapOkAtOnce,
  ],
  [
    'a file that is not a picture, then OK',
    async (page) => {
      const chooser = page.waitForEvent('filechooser');
      await predictScreen(page).gallery.click();
      await (await chooser).setFiles(notAPicture);
    },
    'The source image cannot be decoded.',
    (page) => alertTitled(page, 'Error getting selected image').getByRole('button', { name: 'OK' }).click(),
  ],
];

test.describe('every way out of choosing a picture leaves the app reachable by assistive technology', () => {
  for (const [road, leave, reason, closeAlert] of roadsOut) {
    test(road, async ({ page }) => {
      await serveTestModel(page);
      await openPredictScreen(page);
      await leave(page);
      const alert = alertTitled(page, 'Error getting selected image');
      await expect(alert.locator('.alert-sub-title')).toHaveText(reason);
      await closeAlert(page);
      await expectPredictReachable(page);
      await expect(predictScreen(page).placeholder).toBeVisible();
    });
  }

  test("on the phone, the photo picker closed, then the phone's Back on the failure alert", async ({ page }) => {
    await runAsPhone(page);
    await serveTestModel(page);
    await openPredictScreen(page);
    const chooser = page.waitForEvent('filechooser');
    await predictScreen(page).gallery.click();
    // The picker closed without a choice, as the browser reports it.
    await (await chooser).element().dispatchEvent('cancel');
    const alert = alertTitled(page, 'Error getting selected image');
    await expect(alert.locator('.alert-sub-title')).toHaveText('User cancelled photos app');
    await expect(alert.getByRole('button', { name: 'OK' })).toBeVisible();
    await pressPhoneBack(page);
    await expectPredictReachable(page);
  });
});
