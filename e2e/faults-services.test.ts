import { randomUUID } from 'node:crypto';
import { readdir, readFile } from 'node:fs/promises';
import { join, resolve } from 'node:path';

import { expect, test, type Page, type Route } from '@playwright/test';

import { readMail } from '../mail-relay/testing/eml';
import { collectConsole } from './support/app';
import { contactScreen } from './support/contact';

// Whatever the geocoder or the relay does, nothing the user typed is lost and
// the app stays usable: a position that cannot be named still sends the
// message as undisclosed; a post that fails is told and handed back.
const outboxDir = resolve(process.env['E2E_OUTBOX_DIR'] ?? `tmp/e2e-outbox-${process.env['E2E_PORT'] ?? 8199}`);
const EMAIL = 'fault.tester@holmcrag.com';
const GEOCODER = '**/maps/api/geocode/json?**';
const RELAY = '**/app/sendmail';
/** The relay's slow reply; the app sets no time-out of its own, so it must simply wait. */
const SLOW_MS = 30_000;

const uniqueName = (): string => `Fault ${randomUUID().slice(0, 8)}`;

/** The body of the outbox mail whose subject is `name`, once it has arrived. */
async function mailText(name: string): Promise<string> {
  let text: string | undefined;
  await expect
    .poll(
      async () => {
        for (const file of (await readdir(outboxDir).catch(() => [] as string[])).filter((f) => f.endsWith('.eml'))) {
          const mail = await readMail(await readFile(join(outboxDir, file), 'utf8'));
          if (mail.header('Subject')[0] === name) text = mail.text;
        }
        return text !== undefined;
      },
      { timeout: SLOW_MS + 15_000 },
    )
    .toBe(true);
  return text!;
}

async function sendContact(page: Page, name: string, message: string, withLocation: boolean) {
  await page.goto('/');
  await page.locator('ion-tab-bar').getByText('Contact Us', { exact: true }).click();
  const contact = contactScreen(page);
  if (!withLocation) await contact.location.click();
  await contact.name.fill(name);
  await contact.email.fill(EMAIL);
  await contact.message.fill(message);
  await contact.send.click();
  await closeAlert(page, 'Message sent!', 'Dismiss');
  return contact;
}

async function closeAlert(page: Page, title: string, button: string): Promise<string> {
  const alert = page.locator('ion-alert').filter({ hasText: title });
  await expect(alert.locator('.alert-title')).toHaveText(title, { timeout: SLOW_MS + 15_000 });
  const subtitle = (await alert.locator('.alert-sub-title').textContent()) ?? '';
  await alert.getByRole('button', { name: button }).click();
  await expect(alert).toHaveCount(0);
  return subtitle;
}

const components = (count: number, without?: number) =>
  Array.from({ length: count }, (_, i) => ({
    ...(i === without ? {} : { long_name: `Place ${i}` }),
    short_name: `P${i}`,
    types: ['political'],
  }));

const geocoderFaults: readonly { fault: string; answer: (route: Route) => Promise<void> }[] = [
  { fault: 'no results', answer: (r) => r.fulfill({ json: { results: [], status: 'ZERO_RESULTS' } }) },
  {
    fault: 'five components',
    answer: (r) => r.fulfill({ json: { results: [{ address_components: components(5) }], status: 'OK' } }),
  },
  {
    fault: 'a used component without long_name',
    answer: (r) => r.fulfill({ json: { results: [{ address_components: components(6, 4) }], status: 'OK' } }),
  },
  {
    fault: 'a body that is not JSON',
    answer: (r) =>
      r.fulfill({ status: 503, contentType: 'text/html', body: '<html><body>Service Unavailable</body></html>' }),
  },
  { fault: 'no answer at all', answer: (r) => r.abort('addressunreachable') },
];

test.describe('geocoder faults', () => {
  for (const { fault, answer } of geocoderFaults) {
    test(`${fault}: the message still goes out, as undisclosed, and the failure is logged`, async ({ page }) => {
      const log = collectConsole(page);
      await page.route(GEOCODER, answer);
      const name = uniqueName();
      const contact = await sendContact(page, name, 'Where is my order?', true);

      expect(await mailText(name)).toBe('Where is my order?\nSent from:  Undisclosed location\n');
      expect(log.errors.length).toBeGreaterThan(0);
      // The relay's "sent" removes the form for good.
      await expect(contact.name).toHaveCount(0);
      await expect(contact.send).toBeDisabled();
    });
  }
});

/** After a failed post the form holds the sent values again and can send them at once. */
async function expectHandedBack(page: Page, contact: ReturnType<typeof contactScreen>, name: string, message: string) {
  expect(await closeAlert(page, 'Message not sent', 'OK')).toBe(
    'Your message could not be sent. It is back in the form, so you can send it again.',
  );
  await expect(contact.name).toHaveValue(name);
  await expect(contact.email).toHaveValue(EMAIL);
  await expect(contact.message).toHaveValue(message);
  await expect(contact.send).toBeEnabled();
}

const relayGarbage: readonly { fault: string; answer: (route: Route) => Promise<void> }[] = [
  {
    fault: 'an HTML page',
    answer: (r) => r.fulfill({ status: 200, contentType: 'text/html', body: '<html><body>sent</body></html>' }),
  },
  { fault: 'JSON cut off', answer: (r) => r.fulfill({ status: 200, contentType: 'application/json', body: '"se' }) },
  { fault: 'an object', answer: (r) => r.fulfill({ status: 200, json: { status: 'sent' } }) },
  { fault: 'an empty body', answer: (r) => r.fulfill({ status: 200, contentType: 'application/json', body: '' }) },
];

test.describe('relay faults', () => {
  for (const { fault, answer } of relayGarbage) {
    test(`the relay answers ${fault}: the user is told and the text comes back`, async ({ page }) => {
      await page.route(RELAY, answer);
      const name = uniqueName();
      const contact = await sendContact(page, name, 'Garbage in', false);
      await expectHandedBack(page, contact, name, 'Garbage in');
    });
  }

  test('a reply after 30 s: the app stays usable meanwhile, then the message counts as sent', async ({ page }) => {
    test.setTimeout(SLOW_MS + 60_000);
    await page.route(RELAY, async (route) => {
      await new Promise((done) => setTimeout(done, SLOW_MS));
      await route.continue();
    });
    const name = uniqueName();
    const contact = await sendContact(page, name, 'Slow but sure', false);

    await page.locator('ion-tab-bar').getByText('Tools', { exact: true }).click();
    await expect(page.locator('page-utilities')).toBeVisible();
    await page.locator('ion-tab-bar').getByText('Contact Us', { exact: true }).click();
    await contact.name.fill('Typed meanwhile');
    await expect(contact.name).toHaveValue('Typed meanwhile');

    expect(await mailText(name)).toBe('Slow but sure\nSent from:  Undisclosed location\n');
    await expect(contact.name).toHaveCount(0, { timeout: 15_000 });
  });

  test('a failure after new text was typed: the new text stays, the alert shows what was lost', async ({ page }) => {
    let answer!: () => void;
    const typed = new Promise<void>((done) => (answer = done));
    await page.route(RELAY, async (route) => {
      await typed;
      await route.fulfill({ status: 502, json: { error: 'The message could not be handed to the mail service' } });
    });
    const contact = await sendContact(page, uniqueName(), 'First <question>\nabout hammers', false);
    await contact.message.fill('A second message');
    answer();

    const alert = page.locator('ion-alert').filter({ hasText: 'Message not sent' });
    await expect(alert.locator('.alert-message')).toHaveText('First <question>about hammers');
    await expect(alert.locator('.alert-message br')).toHaveCount(1);
    expect(await closeAlert(page, 'Message not sent', 'OK')).toBe(
      'Your message could not be sent. Please try again; this is what it said:',
    );
    await expect(contact.message).toHaveValue('A second message');
  });

  test('a failure after 30 s: told then, and the text comes back into the untouched form', async ({ page }) => {
    test.setTimeout(SLOW_MS + 60_000);
    await page.route(RELAY, async (route) => {
      await new Promise((done) => setTimeout(done, SLOW_MS));
      await route.fulfill({ status: 502, json: { error: 'The message could not be handed to the mail service' } });
    });
    const name = uniqueName();
    const contact = await sendContact(page, name, 'Slow and lost?', false);
    await page.locator('ion-tab-bar').getByText('Home', { exact: true }).click();
    await page.locator('ion-tab-bar').getByText('Contact Us', { exact: true }).click();
    await expectHandedBack(page, contact, name, 'Slow and lost?');
  });
});
