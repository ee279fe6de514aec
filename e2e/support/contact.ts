import type { Page } from '@playwright/test';

/** The Contact Us screen and the parts the tests reach. */
export function contactScreen(page: Page) {
  const screen = page.locator('page-contact');
  return {
    screen,
    name: screen.getByLabel('Full Name'),
    email: screen.getByLabel('Email Address'),
    message: screen.locator('ion-textarea textarea'),
    location: screen.getByRole('checkbox', { name: 'Send location data' }),
    addQuote: screen.getByRole('button', { name: 'Add Quote' }),
    send: screen.getByRole('button', { name: 'Send', exact: true }),
  };
}
