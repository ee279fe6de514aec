import { randomUUID } from 'node:crypto';

import type { Page, Route } from '@playwright/test';

import {
  alertTitled,
  closeAbout,
  closeAlert,
  collectConsole,
  screenshotFor,
  seriousViolations,
  waitForOverlayAnimations,
} from './support/app';
import {
  addToBasket,
  chooseFeedbackType,
  contactScreen,
  expectFeedbackKeptUnsent,
  feedbackDialog,
  fillContact,
  openContact,
  openFeedback,
} from './support/contact';
import { holdRoute, holdScript } from './support/held-route';
import { pressPhoneBack, runAsPhone } from './support/phone';
import { RELAY_LIMITS } from '../contracts/mail-relay';
import { mailWithSubject, outboxSubjects } from './support/outbox';
import { expect, ROADS, type Road, test } from './support/service-worker';

const EDINBURGH = { latitude: 55.95206, longitude: -3.19648 };
const OPEN_SEA = { latitude: -48.8767, longitude: -123.3933 };
const EMAIL = 'ann+shop@holmcrag.com';
const SENT_SUBTITLE = 'Your message has been sent. A member of our team will get back to you as soon as possible.';
const BACK_IN_FORM = 'Your message could not be sent. It is back in the form, so you can send it again.';

/** Each test writes under its own sender name, so parallel tests find their own mail. */
const uniqueName = (): string => `Tester ${randomUUID().slice(0, 8)}`;

const relayPosts = (page: Page): string[] => {
  const bodies: string[] = [];
  page.on('request', (request) => {
    if (request.url().endsWith('/app/sendmail')) bodies.push(request.postData() ?? '');
  });
  return bodies;
};

/** Holds every relay post until `release` is called; then each goes on to the relay. */
const holdRelay = (page: Page) => holdRoute(page, '**/app/sendmail', (route) => route.continue());

test.describe('Contact Us', () => {
  test.use({ geolocation: EDINBURGH });

  for (const road of ROADS) {
    test.describe(`${road === 'worker' ? 'the service worker in control' : 'no service worker'}`, () => {
      test.use({ road });

      test('a message with location is told sent only once the relay said so; then the form is gone', async ({
        page,
      }) => {
        const log = collectConsole(page);
        const posts = relayPosts(page);
        const lookup = page.waitForRequest('**/maps/api/geocode/json?**');
        const relay = await holdRelay(page);
        const contact = await openContact(page);
        await expect(contact.location).toBeChecked();
        await expect(contact.send).toBeDisabled();

        const name = uniqueName();
        await fillContact(contact, name, EMAIL, 'Do you stock "Holm" gloves?\nSize 9, Zoë');
        await expect(contact.send).toBeEnabled();
        await contact.send.click();

        await relay.held;
        await expect(contact.sending).toHaveText('Sending...');
        await expect(contact.send).toBeDisabled();
        await expect(page.locator('ion-alert')).toHaveCount(0);
        expect(new URL((await lookup).url()).search).toBe(
          '?latlng=55.95206,-3.19648&key=AIzaLOCALxGEOCODERxPLACEHOLDERxKEY00001',
        );
        relay.release();

        expect(await closeAlert(page, 'Message sent!', 'Dismiss')).toBe(SENT_SUBTITLE);
        const mail = await mailWithSubject(name);
        const text = 'Do you stock "Holm" gloves?\nSize 9, Zoë\nSent from:  Edinburgh, Scotland, United Kingdom';
        expect(mail.text).toBe(`${text}\n`);
        expect(mail.header('Reply-To')).toEqual([EMAIL]);
        expect(posts).toEqual([JSON.stringify({ subject: name, text, email: EMAIL })]);
        expect(log.lines).toContain(
          `Name: ${name} Email: ${EMAIL} Msg: Do you stock "Holm" gloves?\nSize 9, Zoë Address: Edinburgh, Scotland, United Kingdom`,
        );

        await expect(contact.name).toHaveCount(0);
        await expect(contact.message).toHaveCount(0);
        await expect(contact.sending).toHaveText('');
        await expect(contact.location).toBeVisible();
        await expect(contact.send).toBeDisabled();
        expect(log.lines).toContain('sent');

        await page.locator('ion-tab-bar').getByText('Home', { exact: true }).click();
        await page.locator('ion-tab-bar').getByText('Contact Us', { exact: true }).click();
        await expect(contact.send).toBeVisible();
        await expect(contact.name).toHaveCount(0);
      });
    });
  }

  test('without location the message ends undisclosed and no lookup is made', async ({ page }) => {
    const lookups: string[] = [];
    page.on('request', (request) => {
      if (request.url().includes('/maps/api/geocode/')) lookups.push(request.url());
    });
    const contact = await openContact(page);
    await contact.location.click();
    await expect(contact.location).not.toBeChecked();

    const name = uniqueName();
    await fillContact(contact, name, EMAIL, 'Hello');
    await contact.send.click();
    await closeAlert(page, 'Message sent!', 'Dismiss');

    expect((await mailWithSubject(name)).text).toBe('Hello\nSent from:  Undisclosed location\n');
    expect(lookups).toEqual([]);
    await expect(contact.location).not.toBeChecked();
  });

  test('a position no lookup can name still sends the message, as undisclosed', async ({ page, context }) => {
    await context.setGeolocation(OPEN_SEA);
    const log = collectConsole(page);
    const contact = await openContact(page);
    const name = uniqueName();
    await fillContact(contact, name, EMAIL, 'From the boat');
    await contact.send.click();
    await closeAlert(page, 'Message sent!', 'Dismiss');

    expect((await mailWithSubject(name)).text).toBe('From the boat\nSent from:  Undisclosed location\n');
    expect(log.errors).toContain('Address lookup: the reply has no results');
  });

  test('a refused position is said under the checkbox, which stays ticked; the message goes out undisclosed', async ({
    page,
    context,
  }) => {
    await context.clearPermissions();
    const log = collectConsole(page);
    const lookup = page.waitForRequest('**/maps/api/geocode/json?**');
    const contact = await openContact(page);
    await expect
      .poll(() => log.errors.filter((line) => line.startsWith('Error getting geolocation data: ')))
      .toHaveLength(1);
    await expect(contact.locationHint).toHaveText('Location access is off, so your position will not be sent.');
    await expect(contact.location).toBeChecked();
    expect(await seriousViolations(page)).toEqual([]);

    const name = uniqueName();
    await fillContact(contact, name, EMAIL, 'Where am I?');
    await contact.send.click();
    await closeAlert(page, 'Message sent!', 'Dismiss');
    expect(new URL((await lookup).url()).searchParams.get('latlng')).toBe('0,0');
    expect((await mailWithSubject(name)).text).toBe('Where am I?\nSent from:  Undisclosed location\n');
    await expect(contact.location).toBeChecked();
  });

  test('with access revoked after a fix, the line under the checkbox says what the mail then carries', async ({
    page,
    context,
  }) => {
    const contact = await openContact(page);
    // The browser answers position requests in order: once the page's own has come, so has the app's.
    await page.evaluate(() => new Promise((done) => navigator.geolocation.getCurrentPosition(done, done)));
    await expect(contact.locationHint).toHaveCount(0);
    await context.clearPermissions();

    const name = uniqueName();
    await fillContact(contact, name, EMAIL, 'Still in Edinburgh?');
    await contact.send.click();
    await closeAlert(page, 'Message sent!', 'Dismiss');
    await expect(contact.locationHint).toHaveText(
      'Location access is off, so the position found earlier will be sent.',
    );
    expect((await mailWithSubject(name)).text).toBe(
      'Still in Edinburgh?\nSent from:  Edinburgh, Scotland, United Kingdom\n',
    );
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

  for (const road of ROADS) {
    test.describe(`refusals, ${road === 'worker' ? 'the service worker in control' : 'no service worker'}`, () => {
      test.use({ road });

      for (const [failure, answer] of [
        ['the relay cannot be reached', (route: Route) => route.abort('connectionrefused')],
        ['the relay answers 500', (route: Route) => route.fulfill({ status: 500, json: { error: 'down' } })],
        [
          'the relay answers something other than "sent"',
          (route: Route) => route.fulfill({ status: 200, json: 'Sent' }),
        ],
      ] as const) {
        test(`when ${failure}, the user is told it was not sent, never that it was, and the text stays`, async ({
          page,
        }) => {
          const log = collectConsole(page);
          await page.route('**/app/sendmail', answer);
          const contact = await openContact(page);
          await contact.location.click();
          const name = uniqueName();
          await fillContact(contact, name, EMAIL, 'Please call me');
          await contact.send.click();

          expect(await closeAlert(page, 'Message not sent', 'OK')).toBe(BACK_IN_FORM);
          await expect(alertTitled(page, 'Message sent!')).toHaveCount(0);
          await expect(contact.name).toHaveValue(name);
          await expect(contact.email).toHaveValue(EMAIL);
          await expect(contact.message).toHaveValue('Please call me');
          await expect(contact.send).toBeEnabled();
          expect(log.errors.length + log.lines.filter((line) => line === 'Sent').length).toBeGreaterThan(0);
          expect(await outboxSubjects()).not.toContain(name);
        });
      }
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
    await closeAlert(page, 'Message sent!', 'Dismiss');

    expect((await mailWithSubject(name)).text).toBe(`Please call me${block}\nSent from:  Undisclosed location\n`);
  });

  test('the basket is listed; an entry can be removed; a sent quote request takes what it carried', async ({
    page,
  }) => {
    const contact = await addToBasket(page, [
      ['Hammer', '2'],
      ['Screwdriver', '10'],
      ['Hammer', '3'],
    ]);
    await expect(contact.basket.items).toHaveText(['Hammer x2', 'Screwdriver x10', 'Hammer x3']);
    await contact.basket.remove('Screwdriver x10').click();
    await expect(contact.basket.items).toHaveText(['Hammer x2', 'Hammer x3']);

    await contact.location.click();
    const name = uniqueName();
    await fillContact(contact, name, EMAIL, 'Quote please');
    await contact.addQuote.click();
    await contact.send.click();
    await closeAlert(page, 'Message sent!', 'Dismiss');
    expect((await mailWithSubject(name)).text).toMatch(/\n1\. Hammer x2\n2\. Hammer x3\n/);
    await expect(contact.basket.list).toHaveCount(0);
    await expect(contact.addQuote).toHaveCount(0);

    await page.reload();
    await page.locator('ion-tab-bar').getByText('Contact Us', { exact: true }).click();
    await expect(contact.send).toBeVisible();
    await expect(contact.basket.list).toHaveCount(0);
    await expect(contact.addQuote).toHaveCount(0);
  });

  test('Clear basket empties it, also for the next run', async ({ page }) => {
    const contact = await addToBasket(page, [
      ['Hammer', '2'],
      ['Screwdriver', '10'],
    ]);
    await expect(contact.basket.items).toHaveCount(2);
    await contact.basket.clear.click();
    await expect(contact.basket.list).toHaveCount(0);
    await expect(contact.addQuote).toHaveCount(0);
    await page.reload();
    await page.locator('ion-tab-bar').getByText('Contact Us', { exact: true }).click();
    await expect(contact.name).toBeVisible();
    await expect(contact.basket.list).toHaveCount(0);
    await expect(contact.addQuote).toHaveCount(0);
  });

  test('a name longer than the relay takes can be neither typed nor pasted, in either form', async ({
    page,
    context,
  }) => {
    await context.grantPermissions(['clipboard-read', 'clipboard-write']);
    const contact = await openContact(page);
    const limit = RELAY_LIMITS.subject;
    const entries = [
      ['Contact Us', contact.name],
      ['Send Feedback', feedbackDialog(page).name],
    ] as const;
    for (const [form, name] of entries) {
      if (form === 'Send Feedback') {
        await page.locator('ion-tab-bar').getByText('Home', { exact: true }).click();
        await openFeedback(page);
      }
      await name.fill('n'.repeat(limit - 2));
      await name.press('End');
      await name.pressSequentially('typed', { delay: 0 });
      await expect(name, form).toHaveValue(`${'n'.repeat(limit - 2)}ty`);

      await name.fill('');
      await page.evaluate((text) => navigator.clipboard.writeText(text), 'p'.repeat(limit + 50));
      await name.focus();
      await page.keyboard.press('ControlOrMeta+V');
      await expect(name, form).toHaveValue('p'.repeat(limit));
    }
  });

  test('an over-long name with a pasted tab reaches the outbox, the tab as a blank', async ({ page }) => {
    const contact = await openContact(page);
    await contact.location.click();
    const name = `${uniqueName()}\tof ${'Holmcrag Industrial Supplies '.repeat(10).trim()}`;
    expect(name.length).toBeGreaterThan(250);
    await fillContact(contact, name, EMAIL, 'Long name, tab pasted from a spreadsheet');
    await contact.send.click();
    await closeAlert(page, 'Message sent!', 'Dismiss');

    const mail = await mailWithSubject(name.replace('\t', ' '));
    expect(mail.text).toBe('Long name, tab pasted from a spreadsheet\nSent from:  Undisclosed location\n');
  });

  test('an unusual address that the form accepts reaches the mail as typed', async ({ page }) => {
    const contact = await openContact(page);
    await contact.location.click();
    const name = uniqueName();
    // The form's pattern allows a hyphen at the end of a domain label; no mail host name has one.
    const unusual = '+quotes-ann.lee@holmcrag-.com';
    await fillContact(contact, name, unusual, 'Please answer to the address I typed');
    await expect(contact.send).toBeEnabled();
    await contact.send.click();
    await closeAlert(page, 'Message sent!', 'Dismiss');

    expect((await mailWithSubject(name)).header('Reply-To')).toEqual([unusual]);
  });

  test('passes the accessibility check while sending; its screenshot is kept', async ({ page }) => {
    const relay = await holdRelay(page);
    const contact = await openContact(page);
    await fillContact(contact, 'Ann Lee', 'ann@holmcrag.com', 'Do you stock size 9 safety gloves?');
    expect(await seriousViolations(page)).toEqual([]);
    await contact.message.blur();
    await screenshotFor(page, 'contact-us');
    await contact.send.click();
    await relay.held;
    await expect(contact.sending).toHaveText('Sending...');
    expect(await seriousViolations(page)).toEqual([]);
    relay.release();
    await closeAlert(page, 'Message sent!', 'Dismiss');
  });
});

/** Every way out of Send Feedback: its own Back, Escape, the browser's Back and the phone's back key. */
const closings = [
  ['its Back button', (page: Page) => feedbackDialog(page).back.click()],
  ['Escape', (page: Page) => page.keyboard.press('Escape')],
  ["the browser's Back", (page: Page) => page.evaluate(() => history.back())],
  ["the phone's Back", pressPhoneBack],
] as const;

/** Starts the app; as inside the phone's shell where the phone's back key is the way out. */
async function openForClosing(page: Page, way: (typeof closings)[number][0]): Promise<void> {
  if (way === "the phone's Back") await runAsPhone(page);
  await page.goto('/');
}

test.describe('Send Feedback', () => {
  for (const road of ROADS) {
    test.describe(`${road === 'worker' ? 'the service worker in control' : 'no service worker'}`, () => {
      test.use({ road });

      test('a "Bug" reaches the outbox without a sender address; "Feedback sent!" follows "sent"', async ({ page }) => {
        const posts = relayPosts(page);
        const relay = await holdRelay(page);
        await page.goto('/');
        const feedback = await openFeedback(page);
        await expect(feedback.type).toHaveText(/General Feedback/);
        await expect(feedback.send).toHaveCount(0);

        await chooseFeedbackType(page, 'Bug');
        const name = uniqueName();
        await feedback.name.fill(name);
        await feedback.message.fill('The camera\nfreezes');
        await expect(feedback.send).toBeVisible();
        await feedback.send.click();
        await relay.held;
        await expect(feedback.sending).toHaveText('Sending...');
        await expect(feedback.send).toBeDisabled();
        await expect(alertTitled(page, 'Feedback sent!')).toHaveCount(0);
        relay.release();
        expect(await closeAlert(page, 'Feedback sent!', 'Sure')).toBe('Thanks, we truly appreciate it!');

        const mail = await mailWithSubject(name);
        expect(mail.text).toBe('Feedback type: Bug\nThe camera\nfreezes\n');
        expect(mail.header('Reply-To')).toEqual([]);
        expect(posts).toEqual([
          JSON.stringify({
            subject: name,
            text: 'Feedback type: Bug\nThe camera\nfreezes',
            email: 'Email unavailable',
          }),
        ]);
        await expect(feedback.name).toHaveCount(0);
        await expect(feedback.send).toHaveCount(0);

        await feedback.back.click();
        await expect(feedback.dialog).toHaveCount(0);
        await expect(page.locator('page-about')).toBeVisible();
      });
    });
  }

  test('with the relay down the user is told and the feedback stays, type included', async ({ page }) => {
    await page.route('**/app/sendmail', (route) => route.fulfill({ status: 503, body: 'Service Unavailable' }));
    await page.goto('/');
    const feedback = await openFeedback(page);
    await chooseFeedbackType(page, 'Feature Request');
    await feedback.name.fill('Bob');
    await feedback.message.fill('Dark mode');
    await feedback.send.click();

    expect(await closeAlert(page, 'Feedback not sent', 'OK')).toBe(
      'Your feedback could not be sent. It is back in the form, so you can send it again.',
    );
    await expect(alertTitled(page, 'Feedback sent!')).toHaveCount(0);
    await expect(feedback.type).toHaveText(/Feature Request/);
    await expect(feedback.name).toHaveValue('Bob');
    await expect(feedback.message).toHaveValue('Dark mode');
    await expect(feedback.send).toBeEnabled();
  });

  for (const [way, close] of closings) {
    // The phone's back key belongs to the phone app, which has no service worker.
    const road: Road = way === "the phone's Back" ? 'no worker' : 'worker';
    test.describe(way, () => {
      test.use({ road });

      test(`a failure after ${way} is still told, over About, with all of the feedback in the alert`, async ({
        page,
      }) => {
        const relay = await holdRoute(page, '**/app/sendmail', (route) =>
          route.fulfill({ status: 500, json: { error: 'down' } }),
        );
        await openForClosing(page, way);
        const feedback = await openFeedback(page);
        await chooseFeedbackType(page, 'Bug');
        await feedback.name.fill('Bob <b>Lee</b>');
        await feedback.message.fill('Dark mode\nplease');
        await feedback.send.click();
        await expect(feedback.sending).toHaveText('Sending...');
        await close(page);
        await expect(feedback.dialog).toHaveCount(0);
        relay.release();

        const unsent = alertTitled(page, 'Feedback not sent');
        await expect(unsent.locator('.alert-message')).toHaveText(
          'Feedback type: Bug\nFull Name: Bob <b>Lee</b>\nMessage: Dark mode\nplease',
          { useInnerText: true },
        );
        await expect(unsent.locator('.alert-message b')).toHaveCount(0);
        expect(await seriousViolations(page)).toEqual([]);
        expect(await closeAlert(page, 'Feedback not sent', 'OK')).toBe(
          'Your feedback could not be sent. Please try again; this is what it said:',
        );
        await expect(page.locator('page-about')).toBeVisible();
      });

      test(`a second Send Feedback after ${way} opens a fresh form, also after a reload`, async ({ page }) => {
        await openForClosing(page, way);
        const first = await openFeedback(page);
        await chooseFeedbackType(page, 'Bug');
        await first.name.fill('Bob');
        await first.message.fill(`Typed, then ${way}`);
        await waitForOverlayAnimations(page);
        await close(page);
        await expect(first.dialog).toHaveCount(0);
        await expect(page.locator('page-about')).toBeVisible();

        for (const reopen of ['again', 'after a reload']) {
          if (reopen === 'after a reload') {
            await page.reload();
            await openFeedback(page);
          } else {
            await page.locator('page-about').getByRole('button', { name: 'Send Feedback' }).click();
          }
          const second = feedbackDialog(page);
          await expect(second.name, reopen).toBeVisible();
          await expect(second.type, reopen).toHaveText(/General Feedback/);
          await expect(second.name, reopen).toHaveValue('');
          await expect(second.message, reopen).toHaveValue('');
          await expect(second.send, reopen).toHaveCount(0);
        }
      });
    });
  }

  test('passes the accessibility check; its screenshot is kept', async ({ page }) => {
    await page.goto('/');
    const feedback = await openFeedback(page);
    await feedback.name.fill('Ann Lee');
    await feedback.message.fill('Recognition works well on hand tools.');
    expect(await seriousViolations(page)).toEqual([]);
    await feedback.message.blur();
    await screenshotFor(page, 'send-feedback');
  });
});

test.describe('drafts', () => {
  test.use({ geolocation: EDINBURGH });

  test('what was typed and the basket survive a reload; a sent draft is gone', async ({ page }) => {
    let contact = await addToBasket(page, [
      ['Hammer', '2'],
      ['Screwdriver', '10'],
    ]);
    const name = uniqueName();
    await fillContact(contact, name, EMAIL, 'Half-typed\nquestion');
    await contact.location.click();
    await page.locator('ion-tab-bar').getByText('Home', { exact: true }).click();
    let feedback = await openFeedback(page);
    await chooseFeedbackType(page, 'Feature Request');
    await feedback.name.fill('Bob');
    await feedback.message.fill('Half-typed feedback');

    await page.reload();
    await page.locator('ion-tab-bar').getByText('Contact Us', { exact: true }).click();
    contact = contactScreen(page);
    await expect(contact.name).toHaveValue(name);
    await expect(contact.email).toHaveValue(EMAIL);
    await expect(contact.message).toHaveValue('Half-typed\nquestion');
    await expect(contact.location).not.toBeChecked();
    await contact.addQuote.click();
    await expect(contact.message).toHaveValue(/\n1\. Hammer x2\n2\. Screwdriver x10\n/);

    await page.locator('ion-tab-bar').getByText('Home', { exact: true }).click();
    feedback = await openFeedback(page);
    await expect(feedback.type).toHaveText(/Feature Request/);
    await expect(feedback.name).toHaveValue('Bob');
    await expect(feedback.message).toHaveValue('Half-typed feedback');
    await feedback.send.click();
    await closeAlert(page, 'Feedback sent!', 'Sure');
    await feedback.back.click();
    await closeAbout(page);

    await page.locator('ion-tab-bar').getByText('Contact Us', { exact: true }).click();
    await contact.send.click();
    await closeAlert(page, 'Message sent!', 'Dismiss');
    expect((await mailWithSubject(name)).text).toMatch(/^Half-typed\nquestion\n.*2\. Screwdriver x10\n/s);

    await page.reload();
    await page.locator('ion-tab-bar').getByText('Contact Us', { exact: true }).click();
    await expect(contact.name).toHaveValue('');
    await expect(contact.message).toHaveValue('');
    await expect(contact.location).toBeChecked();
    // The message carried the basket's quote block: its entries left the basket with it.
    await expect(contact.basket.list).toHaveCount(0);
    await expect(contact.addQuote).toHaveCount(0);
    await page.locator('ion-tab-bar').getByText('Home', { exact: true }).click();
    feedback = await openFeedback(page);
    await expect(feedback.name).toHaveValue('');
    await expect(feedback.type).toHaveText(/General Feedback/);
  });

  // A fresh browser on a slow network: the store's own code arrives while the user is already typing. A first
  // visit has no service worker yet.
  test.describe('a first visit', () => {
    test.use({ road: 'no worker' });

    for (const run of [1, 2, 3, 4, 5, 6]) {
      test(`the three fields typed without pauses all come back after a reload (fresh browser ${run})`, async ({
        page,
      }) => {
        const store = await holdScript(page, 'CapacitorStorage');
        const contact = await openContact(page);
        const typed = { name: uniqueName(), email: EMAIL, message: 'Typed in one go,\nno pauses' };
        await contact.name.pressSequentially(typed.name, { delay: 0 });
        await contact.email.pressSequentially(typed.email, { delay: 0 });
        await contact.message.pressSequentially(typed.message, { delay: 0 });
        await store.held;
        store.release();
        // What the browser's store holds for the draft once its writes are done.
        await expect
          .poll(() => page.evaluate(() => localStorage.getItem('CapacitorStorage.holmcrag.draft.contact')))
          .toBe(JSON.stringify({ ...typed, sendLocation: true }));

        await page.unrouteAll({ behavior: 'wait' });
        await page.reload();
        await page.locator('ion-tab-bar').getByText('Contact Us', { exact: true }).click();
        await expect(contact.name).toHaveValue(typed.name);
        await expect(contact.email).toHaveValue(typed.email);
        await expect(contact.message).toHaveValue(typed.message);
      });
    }
  });

  for (const road of ROADS) {
    test.describe(`${road === 'worker' ? 'the service worker in control' : 'no service worker'}`, () => {
      test.use({ road });

      test('offline, both forms say the message was not sent and keep what was typed', async ({ page, context }) => {
        const log = collectConsole(page);
        const contact = await openContact(page);
        // Cut off after the model has loaded, so that the only failures are the two posts.
        await expect.poll(() => log.lines.includes('Provider: Model is Loaded!')).toBe(true);
        await context.setOffline(true);
        await contact.location.click();
        const name = uniqueName();
        await fillContact(contact, name, EMAIL, 'Sent from a cellar');
        await contact.send.click();
        expect(await closeAlert(page, 'Message not sent', 'OK')).toBe(BACK_IN_FORM);
        await expect(contact.message).toHaveValue('Sent from a cellar');

        await page.locator('ion-tab-bar').getByText('Home', { exact: true }).click();
        await openFeedback(page);
        await expectFeedbackKeptUnsent(page, 'Bob', 'No signal here');
        await expect(alertTitled(page, 'sent!')).toHaveCount(0);
        await context.setOffline(false);
        expect(await outboxSubjects()).not.toContain(name);
      });
    });
  }
});
