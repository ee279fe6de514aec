import { expect, type Page } from '@playwright/test';

import { openResults } from '../fixtures/recognition';
import { closeAlert } from './app';

/** The Contact Us screen and the parts the tests reach. */
export function contactScreen(page: Page) {
  const screen = page.locator('page-contact');
  return {
    screen,
    name: screen.getByLabel('Full Name'),
    email: screen.getByLabel('Email Address'),
    message: screen.locator('ion-textarea textarea'),
    location: screen.getByRole('checkbox', { name: 'Send location data' }),
    locationHint: screen.locator('ion-checkbox .helper-text'),
    addQuote: screen.getByRole('button', { name: 'Add Quote' }),
    basket: {
      list: screen.getByRole('region', { name: 'Quote basket' }),
      items: screen.getByRole('region', { name: 'Quote basket' }).locator('ion-item'),
      remove: (item: string) => screen.getByRole('button', { name: `Remove ${item} from the basket` }),
      clear: screen.getByRole('button', { name: 'Clear basket' }),
    },
    send: screen.getByRole('button', { name: 'Send', exact: true }),
    sending: screen.getByRole('status'),
  };
}

export type ContactScreen = ReturnType<typeof contactScreen>;

/** Starts the app on the Contact Us tab, with the form shown. */
export async function openContact(page: Page): Promise<ContactScreen> {
  await page.goto('/');
  await page.locator('ion-tab-bar').getByText('Contact Us', { exact: true }).click();
  const contact = contactScreen(page);
  await expect(contact.name).toBeVisible();
  return contact;
}

export async function fillContact(contact: ContactScreen, name: string, email: string, message: string): Promise<void> {
  await contact.name.fill(name);
  await contact.email.fill(email);
  await contact.message.fill(message);
}

/** The Send Feedback dialog and the parts the tests reach. */
export function feedbackDialog(page: Page) {
  const dialog = page.locator('page-feedback');
  return {
    dialog,
    type: dialog.locator('ion-select'),
    name: dialog.getByLabel('Full Name'),
    message: dialog.locator('ion-textarea textarea'),
    send: dialog.getByRole('button', { name: 'Send', exact: true }),
    back: dialog.getByRole('button', { name: 'Back', exact: true }),
    sending: dialog.getByRole('status'),
  };
}

/** Opens Send Feedback from the About dialog of the Home screen; the app must be started. */
export async function openFeedback(page: Page): Promise<ReturnType<typeof feedbackDialog>> {
  await page.locator('page-home').getByRole('button', { name: 'Help' }).click();
  await page.locator('page-about').getByRole('button', { name: 'Send Feedback' }).click();
  const feedback = feedbackDialog(page);
  await expect(feedback.name).toBeVisible();
  return feedback;
}

/** Sends feedback that cannot go out (no connection): the user is told "Feedback not sent" and the form keeps it. */
export async function expectFeedbackKeptUnsent(page: Page, name: string, message: string): Promise<void> {
  const feedback = feedbackDialog(page);
  await feedback.name.fill(name);
  await feedback.message.fill(message);
  await feedback.send.click();
  await closeAlert(page, 'Feedback not sent', 'OK');
  await expect(feedback.name).toHaveValue(name);
  await expect(feedback.message).toHaveValue(message);
}

/** Picks a feedback type in the select's own picker. */
export async function chooseFeedbackType(page: Page, type: string): Promise<void> {
  await feedbackDialog(page).type.click();
  const picker = page.locator('ion-alert').filter({ hasText: 'Select feedback type' });
  await picker.getByRole('radio', { name: type }).click();
  await picker.getByRole('button', { name: 'OK' }).click();
  await expect(picker).toHaveCount(0);
}

/** Fills the basket the user's way: Predict a picture, then the quote builder from its Results rows. */
export async function addToBasket(page: Page, items: readonly (readonly [string, string])[]): Promise<ContactScreen> {
  const results = await openResults(page);
  const builder = page.locator('page-quote-builder');
  for (const [item, amount] of items) {
    await results.dialog.getByRole('button', { name: `Add ${item} to quote` }).click();
    await builder.getByRole('spinbutton').fill(amount);
    await builder.getByRole('button', { name: 'Request Quote' }).click();
    await expect(builder).toHaveCount(0);
  }
  await results.close.click();
  await page.locator('ion-tab-bar').getByText('Contact Us', { exact: true }).click();
  return contactScreen(page);
}
