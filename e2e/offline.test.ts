import { expect, test, type BrowserContext, type Page } from '@playwright/test';

import { pickFromGallery, pressPredict, RED_PNG_FILE } from './fixtures/recognition';
import { closeAbout, closeAlert, collectConsole, openAbout, openApp, selectTab, tabs } from './support/app';
import { cachedUrls, fetchedBinaries, firstVisit, shellUrls } from './support/app-shell';
import { contactScreen, expectFeedbackKeptUnsent, fillContact } from './support/contact';

// The offline app shell: the service worker that the other end-to-end tests block.
test.use({ serviceWorkers: 'allow' });

/**
 * No connection at all: the browser is off-line and any request that still
 * leaves it fails. With `holdModel`, a model request is left unanswered instead,
 * so that the tests of the shell do not depend on where the classifier keeps
 * its model (the last test covers that).
 */
async function goOffline(context: BrowserContext, options: { holdModel?: boolean } = {}): Promise<string[]> {
  const attempted: string[] = [];
  await context.setOffline(true);
  await context.route('**/*', (route) => {
    attempted.push(new URL(route.request().url()).pathname);
    return route.abort('internetdisconnected');
  });
  if (options.holdModel) await context.route('**/models/**', () => undefined);
  return attempted;
}

/** Every picture inside `scope` has been loaded and decoded. */
async function expectPicturesShown(page: Page, scope: string): Promise<void> {
  const pictures = page.locator(`${scope} img`);
  await expect(pictures.first()).toBeVisible();
  await expect
    .poll(() =>
      pictures.evaluateAll((imgs) =>
        (imgs as HTMLImageElement[]).filter((img) => !img.complete || img.naturalWidth === 0).map((img) => img.src),
      ),
    )
    .toEqual([]);
}

test.describe('the app with no connection, after one visit', () => {
  test('caches the whole shell and nothing of the models, the relay or the geocoder', async ({ page }) => {
    const urls = await firstVisit(page);
    // The worker and its manifest are always revalidated, or a new deployment could go unseen.
    for (const path of ['/ngsw-worker.js', '/ngsw.json']) {
      const reply = await page.request.get(path);
      expect(reply.headers()['cache-control'], path).toMatch(/no-cache|no-store|max-age=0/);
    }
    expect(urls).toEqual(expect.arrayContaining(['/index.html', '/assets/imgs/brains.jpg', '/assets/imgs/flag.png']));
    // Of the classifier's WebAssembly binaries only the one this browser runs is fetched and kept.
    expect(urls.filter((url) => url.endsWith('.wasm'))).toEqual([]);
    const binaries = await fetchedBinaries(page);
    expect(new Set(binaries).size).toBe(1);
    expect(await shellUrls(page, 'lazy')).toEqual(expect.arrayContaining(binaries));
    expect((await cachedUrls(page)).filter((url) => url.endsWith('.wasm'))).toEqual([...new Set(binaries)]);
    // Lazy chunks the first screen never asked for are there too.
    expect(urls.filter((url) => /^\/chunk-\w+\.js$/.test(url)).length).toBeGreaterThan(10);

    const outside: string[] = [];
    page.on('requestfinished', (request) => outside.push(new URL(request.url()).pathname));
    await selectTab(page, 'Contact Us');
    const contact = contactScreen(page);
    await expect(contact.location).toBeChecked();
    await contact.name.fill('Ann Online');
    await contact.email.fill('ann@holmcrag.com');
    await contact.message.fill('Sent on-line');
    await contact.send.click();
    await expect(contact.name).toHaveCount(0);
    expect(outside).toEqual(expect.arrayContaining(['/maps/api/geocode/json', '/app/sendmail']));

    const cached = await cachedUrls(page);
    expect(cached.filter((path) => /^\/(app|maps|models)\//.test(path))).toEqual([]);
  });

  test('the shell starts, and every tab, About and its pictures work', async ({ page, context }) => {
    await firstVisit(page);
    const attempted = await goOffline(context, { holdModel: true });
    const log = collectConsole(page);

    await page.reload();
    await expect(page.locator('page-home h2').first()).toHaveText('Submit Image');
    await expectPicturesShown(page, 'page-home');

    for (const { title } of tabs) {
      const screen = await selectTab(page, title);
      await expect(screen.locator('ion-title')).toBeVisible();
      await openAbout(page, screen);
      await expectPicturesShown(page, 'page-about');
      await closeAbout(page);
    }

    const tools = await selectTab(page, 'Tools');
    await tools.getByLabel('Weight Single Item').fill('3');
    await expect(tools.locator('.result')).toHaveText('Total items: 2');

    // Only the outside services were tried: the shell came from the cache.
    expect(attempted.filter((path) => !/^\/(models|ngsw\.json)/.test(path))).toEqual([]);
    expect(
      log.errors.filter((line) => /ChunkLoadError|Failed to fetch dynamically imported module/.test(line)),
    ).toEqual([]);
    // One plain line about the files kept for off-line use (app-updates.test.ts checks them once on-line again).
    await expect
      .poll(() => log.lines.filter((line) => /off-line use/.test(line)))
      .toEqual(['App: off-line; the files kept for off-line use are checked once a connection returns']);
  });

  test('Contact Us and Send Feedback say only "not sent" and keep what was typed', async ({ page, context }) => {
    await firstVisit(page);
    await goOffline(context, { holdModel: true });
    await page.reload();
    await openApp(page);

    const contactTab = await selectTab(page, 'Contact Us');
    const contact = contactScreen(page);
    await fillContact(contact, 'Ann Offline', 'ann@holmcrag.com', 'Written in the yard');
    await contact.send.click();
    await closeAlert(page, 'Message not sent', 'OK');
    await expect(contact.name).toHaveValue('Ann Offline');
    await expect(contact.message).toHaveValue('Written in the yard');

    const about = await openAbout(page, contactTab);
    await about.getByRole('button', { name: 'Send Feedback' }).click();
    await expectFeedbackKeptUnsent(page, 'Bob Offline', 'No signal here');
  });

  test('a picture is cropped and predicted with the model kept from the first visit', async ({ page, context }) => {
    const log = collectConsole(page);
    await firstVisit(page);
    await expect.poll(() => log.lines.includes('Provider: Model is Loaded!')).toBe(true);
    await goOffline(context);

    log.lines.length = 0;
    await page.reload();
    await openApp(page);
    // Needs the classifier's model store: the model comes from the device, not the network.
    await expect
      .poll(() => log.lines.includes('Provider: Model is Loaded!'), { message: 'the model loads with no connection' })
      .toBe(true);
    await selectTab(page, 'Predict');
    await pickFromGallery(page, RED_PNG_FILE);
    const results = await pressPredict(page);
    await expect(results.header.first()).toBeVisible();
    expect(log.errors.filter((line) => /model/i.test(line))).toEqual([]);
  });
});
