/*
 * Gives the Predict screen files that are not pictures, pictures with transparency and a very
 * large photo, and checks the outcome the user gets. The pictures are built as PNG bytes, chosen
 * through the gallery button and classified, and the rows of the Results dialog are compared with
 * a fixed answer for red. The test model is served before the screen opens, so the rows do not
 * depend on a real model.
 */
import { mkdirSync, existsSync, readFileSync, writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';

import { expect, test, type Page } from '@playwright/test';
import { PNG } from 'pngjs';

import {
  chooseFromGallery,
  openPredictScreen,
  pickFromGallery,
  pressPredict,
  RED,
  resultRows,
  resultsDialog,
  serveTestModel,
  solidPng,
} from './fixtures/recognition';
import { closeAlert } from './support/app';

// Whatever file the user picks, the app does not crash: the picture shows and
// classifies into the model's classes, or the picker's failure alert appears.
const root = resolve(import.meta.dirname, '..');
/** What the test model answers for a red picture, once ranked, named and cut. */
const redRows = [
  ['Hammer', '70.0%'],
  ['Screwdriver', '20.0%'],
  ['Tape measure', '5.0%'],
];

/** A red PNG whose every pixel has the given opacity. */
function translucentRedPng(width: number, height: number, alpha: number): Buffer {
  const png = new PNG({ width, height });
  // Four bytes per pixel, so pixel 5 starts at byte 20: three for the colour, then the opacity.
  for (let i = 0; i < width * height; i++) png.data.set([...RED, alpha], i * 4);
  return PNG.sync.write(png);
}

/** A red 8000 x 6000 photo, written once per worker: large enough that only the picker's scaling makes it usable. */
function hugeRedPng(): Buffer {
  // The process id keeps workers that run at the same time from writing or reading each other's
  // half-written file.
  const path = join(root, 'tmp', 'e2e-faults', `huge-red-${process.pid}.png`);
  if (!existsSync(path)) {
    mkdirSync(join(root, 'tmp', 'e2e-faults'), { recursive: true });
    // The raw pixels take 8000 x 6000 x 4 = 192,000,000 bytes, so the lightest compression is
    // chosen to save time.
    const png = new PNG({ width: 8000, height: 6000, deflateLevel: 1 });
    for (let i = 0; i < png.data.length; i += 4) png.data.set([...RED, 255], i);
    writeFileSync(path, PNG.sync.write(png, { deflateLevel: 1 }));
  }
  return readFileSync(path);
}

async function predictRows(page: Page): Promise<string[][]> {
  const results = await pressPredict(page);
  // Waiting for the header first means that an empty list of rows stands for a dialog without
  // rows, not for one that has yet to open.
  await expect(results.header).toHaveCount(4);
  return resultRows(results.rows);
}

test.describe('picture faults', () => {
  for (const file of [
    { name: 'notes.txt', mimeType: 'text/plain', buffer: Buffer.from('Not a picture, just a note.\n') },
    {
      name: 'broken.jpg',
      mimeType: 'image/jpeg',
      buffer: Buffer.from('\xff\xd8\xff\xe0 truncated JPEG header', 'latin1'),
    },
  ]) {
    test(`${file.name}, not a picture: the failure alert, the placeholder, and the next picture still works`, async ({
      page,
    }) => {
      await serveTestModel(page);
      const screen = await openPredictScreen(page);
      // The wait begins before the click, or the event could be missed, and is awaited only after
      // it, or the test would wait for a chooser that nothing opens.
      const chooser = page.waitForEvent('filechooser');
      await screen.gallery.click();
      await (await chooser).setFiles(file);

      // The browser's own decoding failure, as the picker passes it on.
      expect(await closeAlert(page, 'Error getting selected image', 'OK')).toBe('The source image cannot be decoded.');
      await expect(screen.placeholder).toBeVisible();
      await expect(screen.predict).toBeHidden();

      await pickFromGallery(page, { name: 'red.png', mimeType: 'image/png', buffer: solidPng(300, 300, RED) });
      expect(await predictRows(page)).toEqual(redRows);
    });
  }

  test('a PNG with transparency shows and classifies by its colours over black', async ({ page }) => {
    await serveTestModel(page);
    const screen = await openPredictScreen(page);
    // Over black, an opacity of 200 leaves 200 / 255 of each colour value, about 78 %: a darker
    // red that still gives the same rows.
    await pickFromGallery(page, {
      name: 'translucent.png',
      mimeType: 'image/png',
      buffer: translucentRedPng(400, 300, 200),
    });
    await expect(screen.userPicture).toBeVisible();
    expect(await predictRows(page)).toEqual(redRows);
    // The dialog must be gone before the gallery button beneath it can be used again.
    await resultsDialog(page).close.click();

    // With an opacity of 0 the red vanishes and only black is left, for which the dialog opens
    // with no rows.
    await pickFromGallery(page, { name: 'clear.png', mimeType: 'image/png', buffer: translucentRedPng(400, 300, 0) });
    await expect(screen.userPicture).toBeVisible();
    expect(await predictRows(page)).toEqual([]);
  });

  test('an 8000 x 6000 photo goes through the crop step as a 300 x 300 picture and classifies', async ({ page }) => {
    // Building, encoding and decoding 48 million pixels can outlast the usual time limit.
    test.setTimeout(120_000);
    await serveTestModel(page);
    const screen = await openPredictScreen(page);
    const crop = await chooseFromGallery(page, { name: 'huge.png', mimeType: 'image/png', buffer: hugeRedPng() });
    await crop.usePhoto.click();
    await expect(crop.dialog).toHaveCount(0);
    await expect(screen.userPicture).toBeVisible();
    // The natural size counts the picture's own pixels, whatever size the page shows it at.
    expect(await screen.userPicture.evaluate((img: HTMLImageElement) => [img.naturalWidth, img.naturalHeight])).toEqual(
      [300, 300],
    );
    expect(await predictRows(page)).toEqual(redRows);
  });
});
