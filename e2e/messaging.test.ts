import { randomUUID } from 'node:crypto';
import { readdir, readFile } from 'node:fs/promises';
import { join, resolve } from 'node:path';

import { expect, test, type Page, type Route } from '@playwright/test';

import { readMail, type ReadMail } from '../mail-relay/testing/eml';
import {
  openPredictScreen,
  pickFromGallery,
  resultsDialog,
  serveTestModel,
  solidPng,
  RED,
} from './fixtures/recognition';
import { collectConsole, screenshotFor, seriousViolations } from './support/app';
import { contactScreen } from './support/contact';

// The same folder the config hands the local stack as its outbox.
const outboxDir = resolve(process.env['E2E_OUTBOX_DIR'] ?? `tmp/e2e-outbox-${process.env['E2E_PORT'] ?? 8199}`);

const EDINBURGH = { latitude: 55.95206, longitude: -3.19648 };
const OPEN_SEA = { latitude: -48.8767, longitude: -123.3933 };

/** Each test writes under its own sender name, so parallel tests find their own mail. */
const uniqueName = (): string => `Tester ${randomUUID().slice(0, 8)}`;

async function mailFrom(name: string): Promise<ReadMail> {
  let found: ReadMail | undefined;
  await expect
    .poll(async () => {
      const files = await readdir(outboxDir).catch(() => [] as string[]);
      for (const file of files.filter((f) => f.endsWith('.eml'))) {
        const mail = readMail(await readFile(join(outboxDir, file), 'utf8'));
        if (mail.header('Subject')[0] === name) found = mail;
      }
      return found !== undefined;
    })
    .toBe(true);
  return found!;
}

async function outboxSubjects(): Promise<string[]> {
  const files = (await readdir(outboxDir).catch(() => [] as string[])).filter((f) => f.endsWith('.eml'));
  return Promise.all(files.map(async (f) => readMail(await readFile(join(outboxDir, f), 'utf8')).header('Subject')[0]));
}

async function openContact(page: Page) {
  await page.goto('/');
  await page.locator('ion-tab-bar').getByText('Contact Us', { exact: true }).click();
  const contact = contactScreen(page);
  await expect(contact.name).toBeVisible();
  return contact;
}

async function dismissAlert(page: Page, title: string, button: string): Promise<string> {
  const alert = page.locator('ion-alert').filter({ hasText: title });
  await expect(alert.locator('.alert-title')).toHaveText(title);
  const subtitle = (await alert.locator('.alert-sub-title').textContent()) ?? '';
  await alert.getByRole('button', { name: button }).click();
  await expect(alert).toHaveCount(0);
  return subtitle;
}

async function fillContact(contact: ReturnType<typeof contactScreen>, name: string, message: string) {
  await contact.name.fill(name);
  await contact.email.fill('ann+shop@holmcrag.com');
  await contact.message.fill(message);
}

const relayPosts = (page: Page): string[] => {
  const bodies: string[] = [];
  page.on('request', (request) => {
    if (request.url().endsWith('/app/sendmail')) bodies.push(request.postData() ?? '');
  });
  return bodies;
};

/** Fills the basket the user's way: Predict a picture, then the quote builder from its Results rows. */
async function addToBasket(page: Page, items: readonly (readonly [string, string])[]) {
  await serveTestModel(page);
  const predict = await openPredictScreen(page);
  await pickFromGallery(page, { name: 'red.png', mimeType: 'image/png', buffer: solidPng(400, 300, RED) });
  await expect(predict.predict).toBeEnabled();
  await predict.predict.click();
  const results = resultsDialog(page);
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

test.describe('Contact Us', () => {
  test.use({ geolocation: EDINBURGH });

  test('a message with location reaches the outbox with the address line, then the form is gone', async ({ page }) => {
    const log = collectConsole(page);
    const posts = relayPosts(page);
    const lookup = page.waitForRequest('**/maps/api/geocode/json?**');
    const contact = await openContact(page);
    await expect(contact.location).toBeChecked();
    await expect(contact.send).toBeDisabled();

    const name = uniqueName();
    await fillContact(contact, name, 'Do you stock "Holm" gloves?\nSize 9, Zoë');
    await expect(contact.send).toBeEnabled();
    await contact.send.click();

    expect(await dismissAlert(page, 'Message sent!', 'Dismiss')).toBe(
      'Your message has been sent. A member of our team will get back to you as soon as possible.',
    );
    expect(new URL((await lookup).url()).search).toBe(
      '?latlng=55.95206,-3.19648&key=AIzaLOCALxGEOCODERxPLACEHOLDERxKEY00001',
    );

    const mail = await mailFrom(name);
    const text = 'Do you stock "Holm" gloves?\nSize 9, Zoë\nSent from:  Edinburgh, Scotland, United Kingdom';
    expect(mail.text).toBe(`${text}\n`);
    expect(mail.header('Reply-To')).toEqual(['ann+shop@holmcrag.com']);
    expect(posts).toEqual([JSON.stringify({ subject: name, text, email: 'ann+shop@holmcrag.com' })]);
    expect(log.lines).toContain(
      `Name: ${name} Email: ann+shop@holmcrag.com Msg: Do you stock "Holm" gloves?\nSize 9, Zoë Address: Edinburgh, Scotland, United Kingdom`,
    );

    await expect(contact.name).toHaveCount(0);
    await expect(contact.message).toHaveCount(0);
    await expect(contact.location).toBeVisible();
    await expect(contact.send).toBeDisabled();
    expect(log.lines).toContain('sent');

    await page.locator('ion-tab-bar').getByText('Home', { exact: true }).click();
    await page.locator('ion-tab-bar').getByText('Contact Us', { exact: true }).click();
    await expect(contact.send).toBeVisible();
    await expect(contact.name).toHaveCount(0);
  });

  test('without location the message ends undisclosed and no lookup is made', async ({ page }) => {
    const lookups: string[] = [];
    page.on('request', (request) => {
      if (request.url().includes('/maps/api/geocode/')) lookups.push(request.url());
    });
    const contact = await openContact(page);
    await contact.location.click();
    await expect(contact.location).not.toBeChecked();

    const name = uniqueName();
    await fillContact(contact, name, 'Hello');
    await contact.send.click();
    await dismissAlert(page, 'Message sent!', 'Dismiss');

    expect((await mailFrom(name)).text).toBe('Hello\nSent from:  Undisclosed location\n');
    expect(lookups).toEqual([]);
    await expect(contact.location).not.toBeChecked();
  });

  test('a position no lookup can name still sends the message, as undisclosed', async ({ page, context }) => {
    await context.setGeolocation(OPEN_SEA);
    const log = collectConsole(page);
    const contact = await openContact(page);
    const name = uniqueName();
    await fillContact(contact, name, 'From the boat');
    await contact.send.click();
    await dismissAlert(page, 'Message sent!', 'Dismiss');

    expect((await mailFrom(name)).text).toBe('From the boat\nSent from:  Undisclosed location\n');
    expect(log.errors).toContain('Address lookup: the reply has no results');
  });

  test('a refused fix is logged, and a send before any fix asks about 0,0', async ({ page, context }) => {
    await context.clearPermissions();
    const log = collectConsole(page);
    const lookup = page.waitForRequest('**/maps/api/geocode/json?**');
    const contact = await openContact(page);
    await expect
      .poll(() => log.errors.filter((line) => line.startsWith('Error getting geolocation data: ')))
      .toHaveLength(1);

    const name = uniqueName();
    await fillContact(contact, name, 'Where am I?');
    await contact.send.click();
    await dismissAlert(page, 'Message sent!', 'Dismiss');
    expect(new URL((await lookup).url()).searchParams.get('latlng')).toBe('0,0');
    expect((await mailFrom(name)).text).toBe('Where am I?\nSent from:  Undisclosed location\n');
  });

  test('the e-mail entry is checked as typed, blanks included, and the message box stops at 500', async ({ page }) => {
    const contact = await openContact(page);
    await contact.name.fill(' ');
    await contact.message.fill('x');
    for (const [entry, accepted] of [
      [' ann@holmcrag.com', false],
      ['ann@holmcrag.c0m', false],
      ['ann@holm-crag.com', true],
    ] as const) {
      await contact.email.fill(entry);
      if (accepted) await expect(contact.send).toBeEnabled();
      else await expect(contact.send).toBeDisabled();
    }
    await contact.message.fill('');
    await contact.message.pressSequentially('y'.repeat(505), { delay: 0 });
    await expect(contact.message).toHaveValue('y'.repeat(500));
  });

  for (const [failure, answer] of [
    ['the relay cannot be reached', (route: Route) => route.abort('connectionrefused')],
    ['the relay answers 500', (route: Route) => route.fulfill({ status: 500, json: { error: 'down' } })],
    ['the relay answers something other than "sent"', (route: Route) => route.fulfill({ status: 200, json: 'Sent' })],
  ] as const) {
    test(`when ${failure}, the user is told and the text comes back`, async ({ page }) => {
      const log = collectConsole(page);
      await page.route('**/app/sendmail', answer);
      const contact = await openContact(page);
      await contact.location.click();
      const name = uniqueName();
      await fillContact(contact, name, 'Please call me');
      await contact.send.click();
      await dismissAlert(page, 'Message sent!', 'Dismiss');

      expect(await dismissAlert(page, 'Message not sent', 'OK')).toBe(
        'Your message could not be sent. It is back in the form, so you can send it again.',
      );
      await expect(contact.name).toHaveValue(name);
      await expect(contact.email).toHaveValue('ann+shop@holmcrag.com');
      await expect(contact.message).toHaveValue('Please call me');
      await expect(contact.send).toBeEnabled();
      expect(log.errors.length + log.lines.filter((line) => line === 'Sent').length).toBeGreaterThan(0);
      expect(await outboxSubjects()).not.toContain(name);
    });
  }

  test('a quote request carries the basket filled on the Predict road, past the typing limit', async ({ page }) => {
    const contact = await addToBasket(page, [
      ['Hammer', '2'],
      ['Screwdriver', '10'],
    ]);
    await expect(contact.addQuote).toBeVisible();
    await contact.location.click();
    const name = uniqueName();
    await contact.name.fill(name);
    await contact.email.fill('buyer@holmcrag.com');
    await contact.message.fill('z'.repeat(500));
    await contact.addQuote.click();
    expect((await contact.message.inputValue()).length).toBeGreaterThan(500);
    await expect(contact.send).toBeEnabled();

    await contact.message.fill('Please call me');
    await contact.addQuote.click();
    const block = [
      '',
      "I'd like to receive a quote for the following items:",
      '=================',
      '1. Hammer x2',
      '2. Screwdriver x10',
      '=================',
      '',
    ].join('\n');
    await expect(contact.message).toHaveValue(`Please call me${block}`);
    await contact.send.click();
    await dismissAlert(page, 'Message sent!', 'Dismiss');

    expect((await mailFrom(name)).text).toBe(`Please call me${block}\nSent from:  Undisclosed location\n`);
  });

  test('passes the accessibility check; its screenshot is kept', async ({ page }) => {
    const contact = await openContact(page);
    await contact.name.fill('Ann Lee');
    await contact.email.fill('ann@holmcrag.com');
    await contact.message.fill('Do you stock size 9 safety gloves?');
    expect(await seriousViolations(page)).toEqual([]);
    await contact.message.blur();
    await screenshotFor(page, 'contact-us');
  });
});

async function openFeedback(page: Page) {
  await page.goto('/');
  await page.locator('page-home').getByRole('button', { name: 'Help' }).click();
  await page.locator('page-about').getByRole('button', { name: 'Send Feedback' }).click();
  const dialog = page.locator('page-feedback');
  await expect(dialog.getByLabel('Full Name')).toBeVisible();
  return {
    dialog,
    type: dialog.locator('ion-select'),
    name: dialog.getByLabel('Full Name'),
    message: dialog.locator('ion-textarea textarea'),
    send: dialog.getByRole('button', { name: 'Send', exact: true }),
    back: dialog.getByRole('button', { name: 'Back', exact: true }),
  };
}

async function chooseType(page: Page, select: ReturnType<typeof page.locator>, type: string) {
  await select.click();
  const picker = page.locator('ion-alert').filter({ hasText: 'Select feedback type' });
  await picker.getByRole('radio', { name: type }).click();
  await picker.getByRole('button', { name: 'OK' }).click();
  await expect(picker).toHaveCount(0);
}

test.describe('Send Feedback', () => {
  test('a "Bug" reaches the outbox without a sender address; the form goes after "sent"', async ({ page }) => {
    const posts = relayPosts(page);
    const feedback = await openFeedback(page);
    await expect(feedback.type).toHaveText(/General Feedback/);
    await expect(feedback.send).toHaveCount(0);

    await chooseType(page, feedback.type, 'Bug');
    const name = uniqueName();
    await feedback.name.fill(name);
    await feedback.message.fill('The camera\nfreezes');
    await expect(feedback.send).toBeVisible();
    await feedback.send.click();
    expect(await dismissAlert(page, 'Feedback sent!', 'Sure')).toBe('Thanks, we truly appreciate it!');

    const mail = await mailFrom(name);
    expect(mail.text).toBe('Feedback type: Bug\nThe camera\nfreezes\n');
    expect(mail.header('Reply-To')).toEqual([]);
    expect(posts).toEqual([
      JSON.stringify({ subject: name, text: 'Feedback type: Bug\nThe camera\nfreezes', email: 'Email unavailable' }),
    ]);
    await expect(feedback.name).toHaveCount(0);
    await expect(feedback.send).toHaveCount(0);

    await feedback.back.click();
    await expect(feedback.dialog).toHaveCount(0);
    await expect(page.locator('page-about')).toBeVisible();
  });

  test('with the relay down the user is told and the feedback comes back, type included', async ({ page }) => {
    await page.route('**/app/sendmail', (route) => route.fulfill({ status: 503, body: 'Service Unavailable' }));
    const feedback = await openFeedback(page);
    await chooseType(page, feedback.type, 'Feature Request');
    await feedback.name.fill('Bob');
    await feedback.message.fill('Dark mode');
    await feedback.send.click();
    await dismissAlert(page, 'Feedback sent!', 'Sure');

    expect(await dismissAlert(page, 'Feedback not sent', 'OK')).toBe(
      'Your feedback could not be sent. It is back in the form, so you can send it again.',
    );
    await expect(feedback.type).toHaveText(/Feature Request/);
    await expect(feedback.name).toHaveValue('Bob');
    await expect(feedback.message).toHaveValue('Dark mode');
    await expect(feedback.send).toBeVisible();
  });

  test('a failure after Back is still told, over About, with nothing to put back', async ({ page }) => {
    let fail!: () => void;
    const closed = new Promise<void>((done) => (fail = done));
    await page.route('**/app/sendmail', async (route) => {
      await closed;
      await route.fulfill({ status: 500, json: { error: 'down' } });
    });
    const feedback = await openFeedback(page);
    await feedback.name.fill('Bob');
    await feedback.message.fill('Dark mode');
    await feedback.send.click();
    await dismissAlert(page, 'Feedback sent!', 'Sure');
    await feedback.back.click();
    await expect(feedback.dialog).toHaveCount(0);
    fail();

    const unsent = page.locator('ion-alert').filter({ hasText: 'Feedback not sent' });
    await expect(unsent.locator('.alert-message')).toHaveText('Dark mode');
    expect(await dismissAlert(page, 'Feedback not sent', 'OK')).toBe(
      'Your feedback could not be sent. Please try again; this is what it said:',
    );
    await expect(page.locator('page-about')).toBeVisible();
  });

  test('passes the accessibility check; its screenshot is kept', async ({ page }) => {
    const feedback = await openFeedback(page);
    await feedback.name.fill('Ann Lee');
    await feedback.message.fill('Recognition works well on hand tools.');
    expect(await seriousViolations(page)).toEqual([]);
    await feedback.message.blur();
    await screenshotFor(page, 'send-feedback');
  });
});
