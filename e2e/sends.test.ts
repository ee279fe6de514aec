/*
 * Sends messages from the Contact Us screen through lost answers, a stalled mail service, off-line
 * spells, reloads and second tabs, then counts the mails that result. Each message carries a fresh
 * sender name that becomes the mail's subject, so a test can find its own mails in the outbox.
 * Routes and the context's off-line switch decide what reaches the relay, and the idempotency key
 * sent with each post lets the relay recognise a repeat. Where a message has to wait, the obstacle
 * is set up before Send and removed only after the waiting text shows.
 */
import { randomUUID } from 'node:crypto';

import type { BrowserContext, Page } from '@playwright/test';

import { startRelay, type Child } from '../mail-relay/testing/processes';
import { freePort } from '../server/testing/free-port';
import { startSmtpPeer } from '../mail-relay/testing/smtp-peer';
import { RELAY_TIMEOUT_MS } from '../src/providers/messaging/request-timeouts';
import { alertTitled, closeAlert, collectConsole, seriousViolations } from './support/app';
import { addToBasket, contactScreen, fillContact, openContact, type ContactScreen } from './support/contact';
import { firstVisit } from './support/app-shell';
import { holdRoute } from './support/held-route';
import { mailWithSubject, outboxSubjects } from './support/outbox';
import { expect, ROADS, test, workerInControl } from './support/service-worker';

const EMAIL = 'ann@holmcrag.com';
const SENT_NOTE = 'Message sent! Your waiting message went out now that you are online.';
const WAITING = 'Your message waits on this phone and goes as soon as you are online.';

/**
 * Eight random hex digits, as in 'Sender 1a2b3c4d', keep tests that share an outbox from counting
 * each other's mails.
 */
const uniqueName = (): string => `Sender ${randomUUID().slice(0, 8)}`;

/** How many mails in the outbox carry this sender's name. */
const mailsFrom = async (name: string): Promise<number> =>
  (await outboxSubjects()).filter((subject) => subject === name).length;

/** The Contact Us screen with the model loaded, so that the only requests left to fail are the posts. */
async function readyContact(page: Page): Promise<ContactScreen> {
  // Listening starts before the screen opens, or the line polled for below could be logged
  // unheard.
  const log = collectConsole(page);
  const contact = await openContact(page);
  await expect.poll(() => log.lines.includes('Provider: Model is Loaded!')).toBe(true);
  await contact.location.click();
  return contact;
}

/** An off-line Send whose "not sent" alert the user answers with "Send when online". */
async function sendWhenOnline(page: Page, context: BrowserContext, contact: ContactScreen, name: string) {
  await context.setOffline(true);
  await fillContact(contact, name, EMAIL, 'Sent from a tunnel');
  await contact.send.click();
  await closeAlert(page, 'Message not sent', 'Send when online');
  await expect(contact.screen.getByText(WAITING)).toBeVisible();
  // The emptied form shows that the message has moved from the form to the waiting ones, so it is
  // not held in both places.
  await expect(contact.name).toHaveValue('');
}

// Every test runs with the app's service worker in control of the page, as a returning visitor has it; the main
// ones also without a worker, as the phone app has it.
for (const road of ROADS) {
  test.describe(`sending, ${road === 'worker' ? 'the service worker in control' : 'no service worker'}`, () => {
    test.use({ road });

    test('a resend after a lost answer makes exactly one mail', async ({ page }) => {
      const contact = await readyContact(page);
      const name = uniqueName();
      // Collects the key of both sends, the first from the route handler and the second from the
      // request listener.
      const keys: (string | undefined)[] = [];
      await page.route('**/app/sendmail', async (route) => {
        keys.push(route.request().headers()['idempotency-key']);
        // The relay takes the message; its answer is lost on the way back.
        await route.fetch();
        // The abort follows the completed fetch, so the relay has the message while the app sees
        // only a broken connection.
        await route.abort('connectionreset');
      });
      await fillContact(contact, name, EMAIL, 'Is this a duplicate?');
      await contact.send.click();
      await closeAlert(page, 'Message not sent', 'OK');
      // One mail exists although the app has just said "not sent". This is the state in which a
      // resend could make a second.
      expect(await mailsFrom(name)).toBe(1);

      // The route goes before the listener is added, so each post is noted once and the second
      // reaches the relay directly.
      await page.unroute('**/app/sendmail');
      page.on('request', (request) => {
        if (request.url().endsWith('/app/sendmail')) keys.push(request.headers()['idempotency-key']);
      });
      await contact.send.click();
      await closeAlert(page, 'Message sent!', 'Dismiss');
      expect(await mailsFrom(name)).toBe(1);
      // Exactly two posts, one per Send, so the app made no silent retry between them.
      expect(keys).toHaveLength(2);
      // An unchanged message keeps its key across the failed Send. With a new key the relay would
      // take the resend for another message and mail it again.
      expect(keys[1]).toBe(keys[0]);
    });

    test('an off-line message sent when online goes once the connection is back, and the user is told', async ({
      page,
      context,
    }) => {
      const contact = await readyContact(page);
      const name = uniqueName();
      await sendWhenOnline(page, context, contact, name);
      expect(await mailsFrom(name)).toBe(0);
      expect(await seriousViolations(page)).toEqual([]);

      await context.setOffline(false);
      await expect(page.getByText(SENT_NOTE)).toBeVisible();
      await expect(contact.screen.getByText(WAITING)).toHaveCount(0);
      // Counted without a poll: the note appears only for a message that went out, so its mail
      // must already be there.
      expect(await mailsFrom(name)).toBe(1);
    });
  });
}

test.describe('sending', () => {
  test.describe('with a relay whose mail service stalls', () => {
    // Declared outside the test so that afterEach can stop the relay even when the test fails
    // half-way; it stays undefined if the relay never started.
    let relay: (Child & { url: string }) | undefined;
    test.afterEach(async () => {
      await relay?.stop();
    });

    test('the user is told "not sent" by the relay before the app stops waiting, and nothing is delivered late', async ({
      page,
    }) => {
      const peer = await startSmtpPeer('hold-data-end');
      try {
        // The relay with its default time limits.
        relay = await startRelay(await freePort(), { RELAY_SMTP_URL: `smtp://127.0.0.1:${peer.port}` });
        const relayUrl = `${relay.url}/app/sendmail`;
        // Sends this page's posts to the relay started here, whose mail goes to the stalling peer,
        // and hands that relay's answer back unchanged.
        await page.route('**/app/sendmail', async (route) =>
          route.fulfill({ response: await route.fetch({ url: relayUrl }) }),
        );
        const log = collectConsole(page);
        const contact = await readyContact(page);
        await fillContact(contact, uniqueName(), EMAIL, 'Slow mail service');
        await contact.send.click();
        // Waits until the peer really holds the message, so the failure that follows comes from
        // the stall and not from an earlier step.
        await peer.whenHeld(1);
        // The relay answers within its own deadline, before the app would stop waiting.
        await expect(alertTitled(page, 'Message not sent')).toBeVisible({ timeout: RELAY_TIMEOUT_MS });
        const subtitle = await closeAlert(page, 'Message not sent', 'OK');
        expect(subtitle).toBe('Your message could not be sent. It is back in the form, so you can send it again.');
        // The app logs such a line when its own waiting time runs out. Its absence shows that the
        // alert came from the relay's answer.
        expect(log.lines.some((line) => line.includes('no answer within'))).toBe(false);
        peer.release();
        // Even with the held exchange released, the peer has accepted no mail, so what the user
        // was told stays true.
        expect(peer.received).toEqual([]);

        // The same message again, once the mail service answers: one mail.
        peer.mode = 'accept';
        await contact.send.click();
        await closeAlert(page, 'Message sent!', 'Dismiss');
        // One mail in all: the resend arrived, and the first attempt did not turn up beside it.
        expect(peer.received).toHaveLength(1);
        await expect(alertTitled(page, 'not sent')).toHaveCount(0);
      } finally {
        // Closed in `finally`, so a failed expectation does not leave the peer listening.
        await peer.close();
      }
    });
  });

  test('the whole off-line cycle under the worker: the shell starts off-line, the message waits and goes once', async ({
    page,
    context,
  }) => {
    // The worker has to be installed and the shell cached while there is still a connection; the
    // off-line reload below depends on it.
    await firstVisit(page);
    await context.setOffline(true);
    await page.reload();
    // Confirms that the page came from the worker, as the network could not have served it.
    expect(await workerInControl(page)).toBe(true);
    await page.locator('ion-tab-bar').getByText('Contact Us', { exact: true }).click();
    const contact = contactScreen(page);
    await contact.location.click();
    const name = uniqueName();
    await fillContact(contact, name, EMAIL, 'Sent from the cached app');
    await contact.send.click();
    await closeAlert(page, 'Message not sent', 'Send when online');
    await expect(contact.screen.getByText(WAITING)).toBeVisible();
    expect(await mailsFrom(name)).toBe(0);

    await context.setOffline(false);
    await expect(page.getByText(SENT_NOTE)).toBeVisible();
    await expect(contact.screen.getByText(WAITING)).toHaveCount(0);
    expect(await mailsFrom(name)).toBe(1);
  });

  test('a waiting message survives a reload, can be taken back, and goes once', async ({ page, context }) => {
    const contact = await readyContact(page);
    const name = uniqueName();
    await sendWhenOnline(page, context, contact, name);

    // Back on-line, but the relay still out of reach: the message keeps waiting through the reload.
    await page.route('**/app/sendmail', (route) => route.abort('internetdisconnected'));
    // The connection returns with the abort route already in place. In the other order the waiting
    // message could go out before the reload.
    await context.setOffline(false);
    await page.reload();
    await page.locator('ion-tab-bar').getByText('Contact Us', { exact: true }).click();
    await expect(contact.screen.getByText(WAITING)).toBeVisible();

    // Taking the message back refills the form with its values, so the user can edit or resend it.
    await contact.screen.getByRole('button', { name: 'Back to the form' }).click();
    await expect(contact.name).toHaveValue(name);
    await expect(contact.message).toHaveValue('Sent from a tunnel');
    await contact.send.click();
    // "OK" leaves the message in the form, unlike "Send when online", so nothing is waiting when
    // the next step sends it again.
    await closeAlert(page, 'Message not sent', 'OK');
    expect(await mailsFrom(name)).toBe(0);

    await sendWhenOnlineAgain(page, context, contact);
    // The route is lifted while the page is still off-line, so the first attempt after
    // reconnecting can succeed.
    await page.unroute('**/app/sendmail');
    await context.setOffline(false);
    await expect(page.getByText(SENT_NOTE)).toBeVisible();
    await expect.poll(() => mailsFrom(name)).toBe(1);
  });
});

test.describe('a waiting message and the device', () => {
  test('survives the site’s data cleared while the app is open, and goes once', async ({ page, context }) => {
    const contact = await readyContact(page);
    const name = uniqueName();
    await sendWhenOnline(page, context, contact, name);
    // The site's data cleared from the page itself: the tab that clears is told nothing.
    await page.evaluate(() => localStorage.clear());

    await context.setOffline(false);
    // The note still comes although the page's localStorage was emptied, so the open app does not
    // depend on the stored copy alone.
    await expect(page.getByText(SENT_NOTE)).toBeVisible();
    await expect(contact.screen.getByText(WAITING)).toHaveCount(0);
    await expect.poll(() => mailsFrom(name)).toBe(1);
  });

  test('a second tab posts it while the first, holding the outbox, is paused', async ({ page, context }) => {
    const contact = await readyContact(page);
    const name = uniqueName();
    await sendWhenOnline(page, context, contact, name);
    // The first tab begins to post it and is paused mid-way, as a phone freezes a tab in the background.
    const post = await holdRoute(page, '**/app/sendmail', (route) => route.continue());
    await context.setOffline(false);
    // Resolves once the first tab's post has been caught, which puts the pause in the middle of a
    // send and not before it.
    await post.held;
    const debug = await context.newCDPSession(page);
    // The debugger domain has to be enabled before it can pause. While paused, the page runs no
    // script, so the first tab can neither finish its send nor react to the second tab.
    await debug.send('Debugger.enable');
    await debug.send('Debugger.pause');

    const second = await context.newPage();
    await second.goto('/');
    // The second tab shares the context's storage, so it finds the waiting message, posts it and
    // tells the user itself.
    await expect(second.getByText(SENT_NOTE)).toBeVisible();
    await expect.poll(() => mailsFrom(name)).toBe(1);

    // Thawed, the first tab's post arrives too: the relay knows its key, and the other tab has told the user.
    const answered = page.waitForResponse('**/app/sendmail');
    // The page resumes before its post is let through, so its script can handle the answer. The
    // wait for the response was set up earlier still, so the answer cannot be missed.
    await debug.send('Debugger.resume');
    post.release();
    // The relay answers 'sent' to the late post as it would to a first one, and the count below
    // stays at 1, because both tabs posted under the same key.
    expect(await (await answered).json()).toBe('sent');
    expect(await mailsFrom(name)).toBe(1);
    await expect(contact.screen.getByText(WAITING)).toHaveCount(0);
  });
});

test.describe('the next start', () => {
  test('a message left waiting goes once the app has started, with no screen opened, and the user is told', async ({
    page,
    context,
  }) => {
    const contact = await readyContact(page);
    const name = uniqueName();
    await sendWhenOnline(page, context, contact, name);
    // On-line again with the relay out of reach: the message waits into the next start, the app closed meanwhile.
    let refused!: () => void;
    // Resolved by the route after the first refused post. Closing the page before that could end
    // it before the app had tried at all, and the test would no longer cover a refused attempt.
    const postRefused = new Promise<void>((resolve) => (refused = resolve));
    await page.route('**/app/sendmail', async (route) => {
      await route.abort('internetdisconnected');
      refused();
    });
    await context.setOffline(false);
    await postRefused;
    await expect(contact.screen.getByText(WAITING)).toBeVisible();
    await page.close();

    // A new page in the same context has the same storage, so it stands for the next start on the
    // same device. The abort route belonged to the closed page, so this one reaches the relay.
    const next = await context.newPage();
    const log = collectConsole(next);
    await next.goto('/');
    await expect(next.getByText(SENT_NOTE)).toBeVisible();
    await expect.poll(() => mailsFrom(name)).toBe(1);
    // Still on Home: the message went out without the user opening the screen it was written on.
    await expect(next).toHaveURL(/\/tabs\/home$/);
    // This line would show that the QuotationProvider had been created, so its absence means that
    // sending a waiting message did not need it.
    expect(log.lines).not.toContain('Hello QuotationProvider Provider');
  });
});

/** The message already in the form, sent off-line and left to wait again. */
async function sendWhenOnlineAgain(page: Page, context: BrowserContext, contact: ContactScreen) {
  // Off-line comes before Send, so the attempt fails and the choice to wait is offered. Unlike
  // sendWhenOnline, this fills in nothing and relies on the form already holding the message.
  await context.setOffline(true);
  await contact.send.click();
  await closeAlert(page, 'Message not sent', 'Send when online');
  await expect(contact.screen.getByText(WAITING)).toBeVisible();
}

const EDINBURGH = { latitude: 55.95206, longitude: -3.19648 };

/** The Contact Us screen once the browser has given the app its position. */
async function contactWithPosition(page: Page): Promise<ContactScreen> {
  const contact = await openContact(page);
  // The browser answers position requests in order: once the page's own has come, so has the app's.
  await page.evaluate(() => new Promise((done) => navigator.geolocation.getCurrentPosition(done, done)));
  return contact;
}

test.describe('what waits on the device', () => {
  test.use({ geolocation: EDINBURGH });

  test('a message that waited with "Send location data" ticked names the position of its Send', async ({
    page,
    context,
  }) => {
    const contact = await contactWithPosition(page);
    // The premise of the test: with the box unticked, the mail would name no position.
    await expect(contact.location).toBeChecked();
    await context.setOffline(true);
    const name = uniqueName();
    await fillContact(contact, name, EMAIL, 'Written in Edinburgh');
    await contact.send.click();
    await closeAlert(page, 'Message not sent', 'Send when online');
    await expect(contact.screen.getByText(WAITING)).toBeVisible();

    // The phone has moved meanwhile: the message still names where it was sent from.
    await context.setGeolocation({ latitude: -33.8688, longitude: 151.2093 });
    await context.setOffline(false);
    await expect(page.getByText(SENT_NOTE)).toBeVisible();
    // The text is compared whole. Had the place been looked up at delivery, the later coordinates
    // would have given another place than the one in force at Send.
    expect((await mailWithSubject(name)).text).toBe(
      'Written in Edinburgh\nSent from:  Edinburgh, Scotland, United Kingdom\n',
    );
    expect(await mailsFrom(name)).toBe(1);
  });

  test('with the store refusing writes, nothing is said to be kept that is not, and nothing is lost', async ({
    page,
    context,
  }) => {
    // An init script runs before the page's own scripts on each load, so it has to be added before
    // the screen opens for the app to meet the failing store from its first write.
    await page.addInitScript(() => {
      const setItem = Storage.prototype.setItem;
      Storage.prototype.setItem = function (this: Storage, key: string, value: string) {
        // Only keys with this prefix fail, the one under which the app's kept values lie in
        // localStorage; other writes go on to the original setItem.
        if (key.startsWith('CapacitorStorage.'))
          throw new DOMException('The quota has been exceeded.', 'QuotaExceededError');
        setItem.call(this, key, value);
      };
    });
    const contact = await readyContact(page);
    const name = uniqueName();
    await fillContact(contact, name, EMAIL, 'Kept nowhere but here');
    await expect(contact.screen.getByText(/would not store what you type/)).toBeVisible();

    await context.setOffline(true);
    await contact.send.click();
    await closeAlert(page, 'Message not sent', 'Send when online');
    // A second alert follows the choice to wait, because the message could not be stored. The app
    // must not show it as waiting, so the waiting text is absent and the form keeps its values.
    expect(await closeAlert(page, 'Message not kept', 'OK')).toMatch(/would not store your message.*still in the form/);
    await expect(contact.screen.getByText(WAITING)).toHaveCount(0);
    await expect(contact.name).toHaveValue(name);
    await expect(contact.message).toHaveValue('Kept nowhere but here');

    await context.setOffline(false);
    // With a connection the message can go straight from the form, which needs no stored copy.
    await contact.send.click();
    await closeAlert(page, 'Message sent!', 'Dismiss');
    expect(await mailsFrom(name)).toBe(1);
  });

  test('two tabs each add to the basket and queue a message; one closes: every entry kept, every message sent once', async ({
    page,
    context,
  }) => {
    // Both pages belong to one context and share its localStorage, so each tab's write could
    // overwrite what the other has just stored.
    const second = await context.newPage();
    const tabs = [page, second];
    const names = [uniqueName(), uniqueName()];
    const items = [
      ['Hammer', '2'],
      ['Screwdriver', '10'],
    ] as const;
    // Tab 0 adds 'Hammer' with amount 2 and tab 1 'Screwdriver' with amount 10. Both entries must
    // survive, as 'Hammer x2' and 'Screwdriver x10'.
    for (const [at, tab] of tabs.entries()) await addToBasket(tab, [items[at]!]);
    await context.setOffline(true);
    for (const [at, tab] of tabs.entries()) {
      const contact = contactScreen(tab);
      await contact.location.click();
      await fillContact(contact, names[at]!, EMAIL, `From tab ${at + 1}`);
      await contact.send.click();
      await closeAlert(tab, 'Message not sent', 'Send when online');
    }
    // Each tab sees both messages waiting and both entries in the basket.
    const first = contactScreen(page);
    // The first tab queued one message itself, so a count of 2 shows that it has picked up the
    // other tab's as well.
    await expect(first.screen.getByText(WAITING)).toHaveCount(2);
    await expect(first.basket.items).toHaveText(['Hammer x2', 'Screwdriver x10']);
    // The second tab closes before the connection returns, which leaves the first to send both
    // messages.
    await second.close();

    await context.setOffline(false);
    await expect(first.screen.getByText(WAITING)).toHaveCount(0);
    // One mail for each name: [2, 1] would mean a message sent twice, [1, 0] one lost with its
    // tab.
    await expect.poll(async () => Promise.all(names.map(mailsFrom))).toEqual([1, 1]);
    // After the reload the basket can only come from storage, so this checks what was kept and not
    // what the tab still had in memory. The mails are counted again because a new start could
    // resend.
    await page.reload();
    await page.locator('ion-tab-bar').getByText('Contact Us', { exact: true }).click();
    await expect(first.basket.items).toHaveText(['Hammer x2', 'Screwdriver x10']);
    expect(await Promise.all(names.map(mailsFrom))).toEqual([1, 1]);
  });

  // Each row pairs a description with a function that builds the stored records, by storage key,
  // from a message key and the form's values. The rows differ in the shape in which the key was
  // kept, and one test runs for each.
  for (const [kept, store] of [
    [
      "a form's message key",
      (key: string, values: object) => ({
        'holmcrag.draft.contact': values,
        'holmcrag.draft.contact.key': { key, message: JSON.stringify(values) },
      }),
    ],
    [
      'a waiting message kept, with the screen’s texts, as this version’s forerunner kept it',
      (key: string, values: object & { name: string }) => ({
        [`holmcrag.draft.outbox.${key}`]: {
          key,
          form: 'contact',
          values,
          fields: [
            { label: 'Full Name', value: values.name },
            { label: 'Email Address', value: EMAIL },
            { label: 'Message', value: 'Damaged' },
          ],
          quoteItems: [],
          sentNote: SENT_NOTE,
          unsentHeader: 'Message not sent',
          queued: 1,
        },
      }),
    ],
    [
      'a waiting message kept as older versions kept them',
      (key: string, values: object & { name: string }) => ({
        'holmcrag.draft.outbox': [
          {
            key,
            form: 'contact',
            request: { subject: values.name, text: 'Damaged\nSent from:  Undisclosed location', email: EMAIL },
            values,
            fields: [],
            quoteItems: [],
            sentNote: SENT_NOTE,
            unsentHeader: 'Message not sent',
          },
        ],
      }),
    ],
  ] as const) {
    test(`a damaged key of ${kept} is renewed and the message goes once`, async ({ page }) => {
      const name = uniqueName();
      const values = { name, email: EMAIL, message: 'Damaged', sendLocation: false };
      // 'not a key!' has spaces and an exclamation mark, so it cannot match the pattern of hex
      // digits and hyphens checked at the end.
      const records = store('not a key!', values);
      // The page has to be open first, as localStorage belongs to the app's origin. The records
      // take effect with the reload below, when the app reads its store afresh.
      await openContact(page);
      await page.evaluate((entries) => {
        for (const [key, value] of Object.entries(entries)) {
          // Written as the app finds its values: the prefix before the key, and the value as JSON
          // text.
          localStorage.setItem(`CapacitorStorage.${key}`, JSON.stringify(value));
        }
      }, records);
      const keys: string[] = [];
      // Listening starts before the reload, because a waiting message can be posted as soon as the
      // app starts.
      page.on('request', (request) => {
        if (request.url().endsWith('/app/sendmail')) keys.push(request.headers()['idempotency-key'] ?? '');
      });
      await page.reload();
      await page.locator('ion-tab-bar').getByText('Contact Us', { exact: true }).click();
      const contact = contactScreen(page);
      // A kept draft only refills the form, so it takes a click to send. A waiting message goes by
      // itself after the start, and its note is the sign to wait for.
      if ('holmcrag.draft.contact' in records) {
        await expect(contact.name).toHaveValue(name);
        await contact.send.click();
        await closeAlert(page, 'Message sent!', 'Dismiss');
      } else {
        await expect(page.getByText(SENT_NOTE)).toBeVisible();
      }
      await expect.poll(() => mailsFrom(name)).toBe(1);
      // A single post: the damaged key was replaced before sending, not after a refusal by the
      // relay.
      expect(keys).toHaveLength(1);
      // 36 hex digits and hyphens, the length of a UUID, where the stored key had 10 characters.
      expect(keys[0]).toMatch(/^[0-9a-f-]{36}$/);
    });
  }
});
