/*
 * Drives the dialog that asks for a quantity before an item joins the quote, starting from an open
 * recognition results dialog. The tests go through `openQuoteBuilder`, which returns the dialog's
 * locators once it has settled. What was really added is judged from outside: `basketLines` closes
 * the results, moves to Contact Us and reads the entries back from the message. The toast outlives
 * the dialog and the results, so it is looked up on the page itself.
 */
import { expect, test, type Page } from '@playwright/test';

import { openResults, type resultsDialog } from './fixtures/recognition';
import {
  collectConsole,
  screenshotFor,
  selectTab,
  seriousViolations,
  tabButton,
  waitForOverlayAnimations,
} from './support/app';

const toastText = 'Quotation added! Go to the Contact Us page to request the quote';

/**
 * Locators are looked up afresh at each use, so this object can be made before the dialog exists
 * and still reports a count of 0 after it has closed.
 */
function quoteBuilder(page: Page) {
  const screen = page.locator('page-quote-builder');
  return {
    screen,
    heading: screen.getByRole('heading'),
    amount: screen.getByRole('spinbutton'),
    request: screen.getByRole('button', { name: 'Request Quote' }),
    dimmed: screen.locator('ion-backdrop'),
  };
}

/**
 * The results dialog must be open. Waiting for the animations keeps later clicks and the
 * screenshot from meeting a dialog that is still moving.
 */
async function openQuoteBuilder(page: Page, results: ReturnType<typeof resultsDialog>, item: string) {
  await results.dialog.getByRole('button', { name: `Add ${item} to quote` }).click();
  const builder = quoteBuilder(page);
  await expect(builder.heading).toHaveText(`Adding "${item}" to quote`);
  await waitForOverlayAnimations(page);
  return builder;
}

/** The basket as the Contact Us screen writes it into its message. */
async function basketLines(page: Page, results: ReturnType<typeof resultsDialog>): Promise<string[]> {
  // Leaves the results closed and Contact Us selected, so it belongs at the end of a test.
  await results.close.click();
  await expect(results.dialog).toHaveCount(0);
  const contact = await selectTab(page, 'Contact Us');
  await contact.getByRole('button', { name: 'Add Quote' }).click();
  const message = await contact.locator('ion-textarea textarea').inputValue();
  // Keeps only numbered entries: "1. Hammer x0" stays, while any other text in the message is
  // dropped.
  return message.split('\n').filter((line) => /^\d+\. /.test(line));
}

test.describe('quote builder dialog', () => {
  test('Request Quote follows the quantity; each confirmation adds one entry as typed, with a toast', async ({
    page,
  }) => {
    const log = collectConsole(page);
    const results = await openResults(page);
    const toast = page.locator('ion-toast');

    // Both values count as typed although neither is a positive amount: the button depends on the
    // field having content. The trailing zero of "-2.50" would be lost if the text were turned
    // into a number.
    for (const typed of ['0', '-2.50']) {
      const builder = await openQuoteBuilder(page, results, 'Hammer');
      await expect(builder.screen.getByText('Enter the quantity of Hammer:')).toBeVisible();
      await expect(builder.amount).toHaveAttribute('placeholder', 'Enter amount');
      // On the second pass this also shows that the "0" of the first was not carried over.
      await expect(builder.amount).toHaveValue('');
      await expect(builder.request).toBeDisabled();
      await builder.amount.fill('7');
      await expect(builder.request).toBeEnabled();
      await builder.amount.fill('');
      await expect(builder.request).toBeDisabled();
      await builder.amount.fill(typed);
      await expect(builder.request).toBeEnabled();
      if (typed === '0') {
        await screenshotFor(page, 'quote-builder');
        expect(await seriousViolations(page)).toEqual([]);
      }

      await builder.request.click();
      await expect(builder.screen).toHaveCount(0);
      // The first toast is still up during the second pass, so the newest is taken.
      await expect(toast.last()).toContainText(toastText);
      await expect(results.dialog).toBeVisible();
    }

    const shown = toast.last();
    // The duration is in milliseconds: at 30 seconds both toasts should outlast the steps up to
    // the Close clicks below.
    expect(await shown.evaluate((element: HTMLIonToastElement) => [element.duration, element.position])).toEqual([
      30000,
      'bottom',
    ]);
    const box = await shown.locator('.toast-wrapper').boundingBox();
    expect(box!.y + box!.height).toBeGreaterThan(page.viewportSize()!.height * 0.8);

    // Nothing has been dismissed yet, so the two lines counted after the loop come from the two
    // Close clicks.
    expect(log.lines.filter((line) => line === 'Dismissed toast')).toHaveLength(0);
    // The numbers are the toasts expected to remain after each click.
    for (const left of [1, 0]) {
      await toast.first().getByRole('button', { name: 'Close' }).click();
      await expect(toast).toHaveCount(left);
    }
    await expect.poll(() => log.lines.filter((line) => line === 'Dismissed toast')).toHaveLength(2);

    // Two entries for the same item stay separate; their quantities are not merged.
    expect(await basketLines(page, results)).toEqual(['1. Hammer x0', '2. Hammer x-2.50']);
  });

  test('while the toast shows, a tap on the Contact Us tab it points to selects that tab', async ({ page }) => {
    const results = await openResults(page);
    const builder = await openQuoteBuilder(page, results, 'Hammer');
    await builder.amount.fill('2');
    await builder.request.click();
    const toast = page.locator('ion-toast');
    await expect(toast).toContainText(toastText);
    await results.close.click();
    await expect(results.dialog).toHaveCount(0);
    await waitForOverlayAnimations(page);

    // A finger on the screen at the tab's middle, whatever lies on top there.
    const tab = await tabButton(page, 'Contact Us').boundingBox();
    // A tap at coordinates skips the check a locator click makes for covering elements, so a toast
    // over the tab would take it and the URL would not change.
    await page.touchscreen.tap(tab!.x + tab!.width / 2, tab!.y + tab!.height / 2);
    await expect(page).toHaveURL(/\/tabs\/contact$/);
    await expect(tabButton(page, 'Contact Us')).toHaveClass(/tab-selected/);
    await expect(toast).toContainText(toastText);
    // It sits above the bar.
    const bar = await page.locator('ion-tab-bar').boundingBox();
    const strip = await toast.locator('.toast-wrapper').boundingBox();
    // Allows one pixel of overlap for fractional positions.
    expect(strip!.y + strip!.height).toBeLessThanOrEqual(bar!.y + 1);
  });

  test('a tap on the dimmed layer closes it with nothing added; a tap on the panel does not', async ({ page }) => {
    const results = await openResults(page);
    const builder = await openQuoteBuilder(page, results, 'Hammer');

    await builder.heading.click();
    await expect(builder.screen).toBeVisible();
    // With a valid quantity in the field, closing must still add nothing.
    await builder.amount.fill('4');
    // The position counts from the layer's top left corner; without it the click would go to the
    // middle.
    await builder.dimmed.click({ position: { x: 20, y: 20 } });
    await expect(builder.screen).toHaveCount(0);
    await expect(page.locator('ion-toast')).toHaveCount(0);
    await expect(results.dialog).toBeVisible();

    const again = await openQuoteBuilder(page, results, 'Screwdriver');
    await expect(again.amount).toHaveValue('');
    await again.amount.fill('1');
    await again.request.click();
    await expect(again.screen).toHaveCount(0);

    // Screwdriver being number 1 proves the abandoned Hammer left no entry.
    expect(await basketLines(page, results)).toEqual(['1. Screwdriver x1']);
  });
});
