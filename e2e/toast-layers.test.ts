import { randomUUID } from 'node:crypto';

import { expect, test, type Locator, type Page } from '@playwright/test';

import { openQuoteBuilder, QUOTE_TOAST_TEXT } from './fixtures/quote';
import { openResults } from './fixtures/recognition';
import { closeAlert, collectConsole, infoButton, selectTab, tabScreen, waitForOverlayAnimations } from './support/app';
import { fillContact, openContact } from './support/contact';

// A toast stands beneath every dialog that cannot scroll its controls out from under it (an alert, the crop step),
// whether it came before the dialog or while it was open.

const SENT_NOTE = 'Message sent! Your waiting message went out now that you are online.';

/** The Tools instructions alert, open and settled. */
async function openToolsAlert(page: Page): Promise<Locator> {
  await infoButton(tabScreen(page, 'Tools')).click();
  const alert = page.locator('ion-alert');
  await expect(alert).toBeVisible();
  await waitForOverlayAnimations(page);
  return alert;
}

/**
 * A finger on the alert's OK while the toast shows; the alert closes. The tap waits until the OK is what lies under
 * the finger (nothing forced), so the toast must still be there after it: else the tap only went once it had gone.
 */
async function tapOk(alert: Locator, toast: Locator): Promise<void> {
  await expect(toast).toBeVisible();
  await alert.getByRole('button', { name: 'OK' }).tap();
  await expect(alert).toHaveCount(0);
  await expect(toast).toBeVisible();
}

test.describe('dialogs above toasts, on a 320 x 568 phone', () => {
  test.use({ viewport: { width: 320, height: 568 } });

  test("the Tools instructions alert's OK takes a tap while the quote toast shows", async ({ page }) => {
    const results = await openResults(page);
    const builder = await openQuoteBuilder(page, results, 'Hammer');
    await builder.amount.fill('1');
    await builder.request.click();
    await expect(builder.screen).toHaveCount(0);
    const toast = page.locator('ion-toast');
    await expect(toast).toContainText(QUOTE_TOAST_TEXT);
    await results.close.click();
    await expect(results.dialog).toHaveCount(0);

    await selectTab(page, 'Tools');
    const alert = await openToolsAlert(page);
    await tapOk(alert, toast);
    // Its own Close still takes a tap too.
    await toast.getByRole('button', { name: 'Close' }).tap();
    await expect(toast).toHaveCount(0);
  });

  test("the alert's OK takes a tap when the waiting message's toast comes while it is open", async ({
    page,
    context,
  }) => {
    const log = collectConsole(page);
    const contact = await openContact(page);
    await expect.poll(() => log.lines.includes('Provider: Model is Loaded!')).toBe(true);
    await context.setOffline(true);
    await fillContact(contact, `Sender ${randomUUID().slice(0, 8)}`, 'ann@holmcrag.com', 'Sent from a tunnel');
    await contact.send.click();
    await closeAlert(page, 'Message not sent', 'Send when online');

    await selectTab(page, 'Tools');
    const alert = await openToolsAlert(page);
    await context.setOffline(false);
    const toast = page.locator('ion-toast');
    await expect(toast).toContainText(SENT_NOTE);
    await waitForOverlayAnimations(page);
    await tapOk(alert, toast);
  });
});
