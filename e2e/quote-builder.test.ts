/*
 * Drives the quote builder from a recognition result and checks what ends up in the basket. Each
 * test opens Results, opens the builder for a named item, then confirms or abandons it. The basket
 * is read back last through the Contact Us message, since that step closes the Results dialog the
 * earlier steps rely on.
 */
import type { Page } from '@playwright/test';

import { openQuoteBuilder, QUOTE_TOAST_TEXT } from './fixtures/quote';
import { openResults, type resultsDialog } from './fixtures/recognition';
import { collectConsole, screenshotFor, selectTab, seriousViolations } from './support/app';
import { expect, test } from './support/service-worker';

/** The basket as the Contact Us screen writes it into its message. */
async function basketLines(page: Page, results: ReturnType<typeof resultsDialog>): Promise<string[]> {
  await results.close.click();
  await expect(results.dialog).toHaveCount(0);
  const contact = await selectTab(page, 'Contact Us');
  await contact.getByRole('button', { name: 'Add Quote' }).click();
  const message = await contact.locator('ion-textarea textarea').inputValue();
  // Keeps just the numbered entries, so "1. Hammer x0" stays and any other text in the message is
  // dropped.
  return message.split('\n').filter((line) => /^\d+\. /.test(line));
}

// As a returning visitor has it, with the service worker in control: the basket is read back on Contact Us.
test.describe('quote builder dialog', () => {
  test('Request Quote follows the quantity; each confirmation adds one entry as typed, with a toast', async ({
    page,
  }) => {
    const log = collectConsole(page);
    const results = await openResults(page);
    // A locator is looked up afresh on each use, so this one also finds the toast that replaces
    // the first.
    const toast = page.locator('ion-toast');

    // Zero and a negative with a trailing zero show that the button depends on the field having
    // text, not on the number's value, and that "-2.50" is not reformatted to -2.5.
    for (const typed of ['0', '-2.50']) {
      const builder = await openQuoteBuilder(page, results, 'Hammer');
      await expect(builder.screen.getByText('Enter the quantity of Hammer:')).toBeVisible();
      await expect(builder.amount).toHaveAttribute('placeholder', 'Enter amount');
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
      // One toast at a time: the second addition's replaces the first's.
      await expect(toast).toHaveCount(1);
      await expect(toast).toContainText(QUOTE_TOAST_TEXT);
      await expect(results.dialog).toBeVisible();
    }

    expect(await toast.evaluate((element: HTMLIonToastElement) => [element.duration, element.position])).toEqual([
      30000,
      'bottom',
    ]);
    const box = await toast.locator('.toast-wrapper').boundingBox();
    // The toast's lower edge must lie in the bottom fifth of the viewport: with a height of 700,
    // below 560.
    expect(box!.y + box!.height).toBeGreaterThan(page.viewportSize()!.height * 0.8);

    // The replaced toast has gone; a single Close closes the one left.
    await expect.poll(() => log.lines.filter((line) => line === 'Dismissed toast')).toHaveLength(1);
    await toast.getByRole('button', { name: 'Close' }).click();
    await expect(toast).toHaveCount(0);
    // The count is cumulative: one dismissal from the replacement plus one from Close.
    await expect.poll(() => log.lines.filter((line) => line === 'Dismissed toast')).toHaveLength(2);

    expect(await basketLines(page, results)).toEqual(['1. Hammer x0', '2. Hammer x-2.50']);
  });

  test('a tap on the dimmed layer closes it with nothing added; a tap on the panel does not', async ({ page }) => {
    const results = await openResults(page);
    const builder = await openQuoteBuilder(page, results, 'Hammer');

    await builder.heading.click();
    await expect(builder.screen).toBeVisible();
    await builder.amount.fill('4');
    // Playwright clicks an element's centre by default; the offset aims near the layer's top-left
    // corner instead.
    await builder.dimmed.click({ position: { x: 20, y: 20 } });
    await expect(builder.screen).toHaveCount(0);
    await expect(page.locator('ion-toast')).toHaveCount(0);
    await expect(results.dialog).toBeVisible();

    // Opening another item shows that the abandoned 4 is not carried over.
    const again = await openQuoteBuilder(page, results, 'Screwdriver');
    await expect(again.amount).toHaveValue('');
    await again.amount.fill('1');
    await again.request.click();
    await expect(again.screen).toHaveCount(0);

    // Numbering from 1 with Screwdriver proves the dismissed Hammer left no entry.
    expect(await basketLines(page, results)).toEqual(['1. Screwdriver x1']);
  });
});
