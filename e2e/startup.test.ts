/*
 * Checks start-up through the page's console as well as its screen, taking the order of the logged
 * lines as the order of events. Two tests wait for the model's loaded line and then compare
 * positions in the log; the third cuts off the model's requests and expects an alert over the
 * shell instead.
 */
import { expect, test } from '@playwright/test';

import { alertTitled, closeAlert, collectConsole } from './support/app';

const loadLine = 'App: Calling provider function - loadModel';
const loadedLine = 'Provider: Model is Loaded!';
const helloLine = 'Hello QuotationProvider Provider';

test.describe('start-up', () => {
  test('opens on the tab shell, then loads the model once', async ({ page }) => {
    // Listening has to begin before `goto`, or the earliest lines are lost; the array keeps
    // growing, so later polls see new entries.
    const { lines } = collectConsole(page);
    await page.goto('/');

    const tabBar = page.locator('ion-tab-bar');
    for (const title of ['Home', 'Predict', 'Tools', 'Contact Us']) {
      await expect(tabBar.getByText(title, { exact: true })).toBeVisible();
    }
    await expect(page).toHaveURL(/\/tabs\/home$/);

    await expect.poll(() => lines.includes(loadedLine), { timeout: 60_000 }).toBe(true);
    expect(lines.filter((line) => line === loadLine)).toHaveLength(1);
    // `indexOf` gives -1 for an absent line, which would pass as earlier; the count above rules
    // that out.
    expect(lines.indexOf(loadLine)).toBeLessThan(lines.indexOf(loadedLine));
  });

  test('the basket service is created with the first screen that uses it, after the model load is called', async ({
    page,
  }) => {
    const { lines } = collectConsole(page);
    await page.goto('/');
    await expect.poll(() => lines.includes(loadedLine), { timeout: 60_000 }).toBe(true);
    const tabBar = page.locator('ion-tab-bar');
    // Home comes last because the app opens there, so each click really changes the address;
    // Contact Us is held back for the step below.
    for (const [title, path] of [
      ['Predict', 'imagerec'],
      ['Tools', 'utilities'],
      ['Home', 'home'],
    ] as const) {
      await tabBar.getByText(title, { exact: true }).click();
      await expect(page).toHaveURL(new RegExp(`/tabs/${path}$`));
    }
    expect(lines).not.toContain(helloLine);

    await tabBar.getByText('Contact Us', { exact: true }).click();
    await expect.poll(() => lines.includes(helloLine)).toBe(true);
    expect(lines.filter((line) => line === helloLine)).toHaveLength(1);
    expect(lines.indexOf(loadLine)).toBeLessThan(lines.indexOf(helloLine));
  });

  test('an unreachable model address shows the load failure over the shell', async ({ page }) => {
    const { lines } = collectConsole(page);
    // Registered before `goto`, so that the first model request is already caught.
    await page.route('**/models/**', (route) => route.abort('addressunreachable'));
    await page.goto('/');

    await expect(alertTitled(page, 'Error loading model')).toBeVisible();
    await expect(page.locator('ion-tab-bar')).toBeAttached();
    // `closeAlert` returns '' when there is no subtitle, so this requires the alert to carry one.
    expect(await closeAlert(page, 'Error loading model', 'OK')).not.toBe('');
    expect(lines).not.toContain(loadedLine);
  });
});
