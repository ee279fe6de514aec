/*
 * Sends the contact form while the geocoder or the mail relay answers badly, late or not at all.
 * Each test intercepts one of the two services and sends under a name of its own. With a faulty
 * geocoder the relay is left untouched, so the mail goes out and can be fetched by that name; with
 * a faulty relay the location is switched off, so no lookup gets in the way. The timeout tests
 * move the browser's clock by the app's own limits instead of waiting.
 */
import { randomUUID } from 'node:crypto';

import { expect, test, type Page, type Route } from '@playwright/test';

import { GEOCODING_TIMEOUT_MS, RELAY_TIMEOUT_MS } from '../src/providers/messaging/request-timeouts';
import { closeAlert, collectConsole } from './support/app';
import { fillContact, openContact, type ContactScreen } from './support/contact';
import { holdRoute } from './support/held-route';
import { mailWithSubject } from './support/outbox';

// Whatever the geocoder or the relay does, nothing the user typed is lost and
// the app stays usable: a position that cannot be named still sends the
// message as undisclosed; a post that fails is told and the text stays.
const EMAIL = 'fault.tester@holmcrag.com';
const GEOCODER = '**/maps/api/geocode/json?**';
const RELAY = '**/app/sendmail';
const BACK_IN_FORM = 'Your message could not be sent. It is back in the form, so you can send it again.';

/**
 * The first eight characters of a random UUID keep the mail of one test apart from that of
 * parallel or earlier runs, as mail is looked up by this name.
 */
const uniqueName = (): string => `Fault ${randomUUID().slice(0, 8)}`;

async function sendContact(page: Page, name: string, message: string, withLocation: boolean): Promise<ContactScreen> {
  const contact = await openContact(page);
  // The location setting starts switched on, so one click turns it off.
  if (!withLocation) await contact.location.click();
  await fillContact(contact, name, EMAIL, message);
  await contact.send.click();
  return contact;
}

/**
 * With no second argument the comparison never matches and each entry is complete. components(6,
 * 4) gives six entries, of which the one at index 4 has only its short name and types.
 */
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
    // Both the status and the body are wrong here, as when a server in between answers with its
    // own error page.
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
      await closeAlert(page, 'Message sent!', 'Dismiss');

      // The whole text is compared, including the two spaces after "Sent from:" and the final line
      // break.
      expect((await mailWithSubject(name)).text).toBe('Where is my order?\nSent from:  Undisclosed location\n');
      // The wording differs from fault to fault, so only the presence of an error is checked.
      expect(log.errors.length).toBeGreaterThan(0);
      // The relay's "sent" removes the form for good.
      await expect(contact.name).toHaveCount(0);
      await expect(contact.send).toBeDisabled();
    });
  }

  test(`a lookup with no answer gives up after ${GEOCODING_TIMEOUT_MS / 1000} s and sends as undisclosed`, async ({
    page,
  }) => {
    const log = collectConsole(page);
    // The clock is replaced before the page opens, so that the app's timers are started on it and
    // can be moved forward.
    await page.clock.install();
    const lookup = await holdRoute(page, GEOCODER, (route) => route.abort());
    const name = uniqueName();
    const contact = await sendContact(page, name, 'Slow maps', true);
    // Time may move only once the request is waiting: a jump made earlier would pass before the
    // app had started its timer.
    await lookup.held;
    await expect(contact.sending).toHaveText('Sending...');
    await page.clock.fastForward(GEOCODING_TIMEOUT_MS);

    await closeAlert(page, 'Message sent!', 'Dismiss');
    expect((await mailWithSubject(name)).text).toBe('Slow maps\nSent from:  Undisclosed location\n');
    expect(log.errors).toContain(`Address lookup: no answer within ${GEOCODING_TIMEOUT_MS / 1000} s`);
    // Releasing only now ensures that the outcome above came from the time limit and not from the
    // aborted request.
    lookup.release();
  });
});

/** After a failed post the form still holds the sent values and can send them at once. */
async function expectKept(page: Page, contact: ContactScreen, name: string, message: string) {
  // The alert lies over the form, so it is read and closed before the fields are checked.
  expect(await closeAlert(page, 'Message not sent', 'OK')).toBe(BACK_IN_FORM);
  await expect(contact.name).toHaveValue(name);
  await expect(contact.email).toHaveValue(EMAIL);
  await expect(contact.message).toHaveValue(message);
  await expect(contact.send).toBeEnabled();
}

/**
 * Each answer has status 200, so the status alone would pass for success. Two of them even contain
 * the word "sent", so searching the body for it would not do either; '"se' is a JSON string
 * without its end.
 */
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
    test(`the relay answers ${fault}: the user is told and the text stays`, async ({ page }) => {
      await page.route(RELAY, answer);
      const name = uniqueName();
      const contact = await sendContact(page, name, 'Garbage in', false);
      await expectKept(page, contact, name, 'Garbage in');
    });
  }

  test('a slow reply: the app stays usable meanwhile, the form waits locked, then the message counts as sent', async ({
    page,
  }) => {
    // Once released, the request goes on to the real relay, which is why the mail can be fetched
    // at the end.
    const relay = await holdRoute(page, RELAY, (route) => route.continue());
    const name = uniqueName();
    const contact = await sendContact(page, name, 'Slow but sure', false);
    await relay.held;

    await page.locator('ion-tab-bar').getByText('Tools', { exact: true }).click();
    await expect(page.locator('page-utilities')).toBeVisible();
    await page.locator('ion-tab-bar').getByText('Contact Us', { exact: true }).click();
    await expect(contact.sending).toHaveText('Sending...');
    // The state class sits on the ion-input, while the locator may point at the input inside it;
    // this path finds the ion-input in both cases.
    await expect(contact.name.locator('xpath=ancestor-or-self::ion-input')).toHaveClass(/input-disabled/);
    await expect(contact.send).toBeDisabled();

    relay.release();
    await closeAlert(page, 'Message sent!', 'Dismiss');
    expect((await mailWithSubject(name)).text).toBe('Slow but sure\nSent from:  Undisclosed location\n');
    await expect(contact.name).toHaveCount(0);
  });

  test('a slow failure: told then, and the text is still in the form', async ({ page }) => {
    const relay = await holdRoute(page, RELAY, (route) =>
      route.fulfill({ status: 502, json: { error: 'The message could not be handed to the mail service' } }),
    );
    const name = uniqueName();
    const contact = await sendContact(page, name, 'Slow and lost?', false);
    await relay.held;
    // Leaving the tab and coming back while the post is pending shows that the text outlasts the
    // switch as well as the failure.
    await page.locator('ion-tab-bar').getByText('Home', { exact: true }).click();
    await page.locator('ion-tab-bar').getByText('Contact Us', { exact: true }).click();
    relay.release();
    await expectKept(page, contact, name, 'Slow and lost?');
  });

  test(`a relay that never answers is given up after ${RELAY_TIMEOUT_MS / 1000} s: not sent, text kept`, async ({
    page,
  }) => {
    const log = collectConsole(page);
    await page.clock.install();
    const relay = await holdRoute(page, RELAY, (route) => route.abort());
    const name = uniqueName();
    const contact = await sendContact(page, name, 'Into the void', false);
    await relay.held;
    // Stopping one second short shows the form still waiting, and the last second then ends it, so
    // the limit is checked from both sides: giving up too early fails as well as too late.
    await page.clock.fastForward(RELAY_TIMEOUT_MS - 1_000);
    await expect(contact.sending).toHaveText('Sending...');
    await page.clock.fastForward(1_000);

    await expectKept(page, contact, name, 'Into the void');
    expect(log.errors).toContain(`Mail relay: no answer within ${RELAY_TIMEOUT_MS / 1000} s`);
    // The held request is let go only after the checks, so its abort cannot be what caused the
    // failure alert.
    relay.release();
  });
});
