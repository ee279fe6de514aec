import { expect, test } from '@playwright/test';

import { collectConsole } from './support/app';

const loadLine = 'App: Calling provider function - loadModel';
const loadedLine = 'Provider: Model is Loaded!';

test.describe('start-up', () => {
  test('opens on the tab shell, then loads the model once', async ({ page }) => {
    const { lines } = collectConsole(page);
    await page.goto('/');

    const tabBar = page.locator('ion-tab-bar');
    for (const title of ['Home', 'Predict', 'Tools', 'Contact Us']) {
      await expect(tabBar.getByText(title, { exact: true })).toBeVisible();
    }
    await expect(page).toHaveURL(/\/tabs\/home$/);

    await expect.poll(() => lines.includes(loadedLine), { timeout: 60_000 }).toBe(true);
    expect(lines.filter((line) => line === loadLine)).toHaveLength(1);
    expect(lines.indexOf(loadLine)).toBeLessThan(lines.indexOf(loadedLine));
  });

  test('an unreachable model address shows the load failure over the shell', async ({ page }) => {
    const { lines } = collectConsole(page);
    await page.route('**/models/**', (route) => route.abort('addressunreachable'));
    await page.goto('/');

    const alert = page.locator('ion-alert');
    await expect(alert.locator('.alert-title')).toHaveText('Error loading model');
    await expect(alert.locator('.alert-sub-title')).not.toBeEmpty();
    await expect(page.locator('ion-tab-bar')).toBeAttached();

    await alert.getByRole('button', { name: 'OK' }).click();
    await expect(alert).toHaveCount(0);
    expect(lines).not.toContain(loadedLine);
  });
});
