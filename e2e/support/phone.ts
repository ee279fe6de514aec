import type { Page } from '@playwright/test';

/**
 * Runs the app as inside the phone's shell: Capacitor reports a native platform (a custom one,
 * whose plugins keep their browser parts), so the app and the toolkit take their phone roads,
 * the back key's included. Call before the app is opened.
 */
export async function runAsPhone(page: Page): Promise<void> {
  await page.addInitScript(() => {
    Object.assign(window, { CapacitorCustomPlatform: { name: 'android', plugins: {} } });
  });
}

/**
 * One press of the phone's back key as the shell reports it: to the App plugin's `backButton`
 * listeners, then as the document's `backbutton` event, which the toolkit hands to its handlers.
 */
export async function pressPhoneBack(page: Page): Promise<void> {
  await page.evaluate(async () => {
    type Plugins = Record<string, { notifyListeners(event: string, data: unknown): Promise<void> }>;
    const capacitor = (window as unknown as { Capacitor: { Plugins: Plugins } }).Capacitor;
    await capacitor.Plugins['App'].notifyListeners('backButton', { canGoBack: history.length > 1 });
    document.dispatchEvent(new Event('backbutton'));
  });
}
