import { inject } from '@angular/core';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

vi.mock('@ionic/angular/standalone', async () => ({
  ...(await import('../../../tests/support/ionic-stubs')).ionicComponentStubs,
  AlertController: class {},
}));
vi.mock('../about/about-opener', () => ({ AboutOpener: class {} }));

import { MemoryDraftsStorage } from '../../../tests/support/fake-drafts';
import { FakeNetworkStatus } from '../../../tests/support/classifier-service';
import { HeldRelay, RecordedAlerts, RecordedToasts } from '../../../tests/support/fake-messaging';
import { createWith, pending, settle } from '../../../tests/support/injection';
import { CONTACT_FORM } from '../../providers/messaging/message-forms';
import { MessagePost } from '../../providers/messaging/message-post';
import { GeocodingClient } from '../../providers/messaging/geocoding-client';
import { MailRelayProvider } from '../../providers/messaging/mail-relay';
import { MessageSender, SEND_WHEN_ONLINE } from '../../providers/messaging/message-sender';
import { WaitingOutbox } from '../../providers/messaging/waiting-outbox';
import { AlertPresenter } from '../../providers/platform/alerts';
import { DraftsStorage } from '../../providers/device-store/drafts-storage';
import { NetworkStatus } from '../../providers/platform/network-status';
import { ToastPresenter } from '../../providers/platform/toasts';
import { GeolocationAdapter, PositionError, type Fix } from '../../providers/platform/geolocation';
import { QuotationProvider } from '../../providers/quotation/quotation';
import { StoreNotices } from '../../providers/device-store/store-notices';
import { AboutOpener } from '../about/about-opener';
import { ContactPage } from './contact';

class FakeGeolocation extends GeolocationAdapter {
  readonly answers: (() => Promise<Fix>)[] = [];
  currentPosition(): Promise<Fix> {
    return (this.answers.shift() ?? (() => new Promise<Fix>(() => undefined)))();
  }
}

const edinburgh = {
  results: [
    { address_components: ['1', '2', '3', 'Edinburgh', 'Scotland', 'United Kingdom'].map((n) => ({ long_name: n })) },
  ],
};

function openContact(
  options: { device?: MemoryDraftsStorage; geolocation?: FakeGeolocation; network?: FakeNetworkStatus } = {},
) {
  const alerts = new RecordedAlerts();
  const relay = new HeldRelay();
  const network = options.network ?? new FakeNetworkStatus();
  const toasts = new RecordedToasts();
  const device = options.device ?? new MemoryDraftsStorage();
  const geolocation = options.geolocation ?? new FakeGeolocation();
  const geocoding = { lookup: vi.fn(async (): Promise<unknown> => edinburgh) };
  const { instance, destroy } = createWith(
    [
      { provide: AlertPresenter, useValue: alerts },
      { provide: MailRelayProvider, useValue: relay },
      { provide: GeocodingClient, useValue: geocoding },
      { provide: GeolocationAdapter, useValue: geolocation },
      { provide: DraftsStorage, useValue: device },
      { provide: AboutOpener, useValue: {} },
      { provide: NetworkStatus, useValue: network },
      { provide: ToastPresenter, useValue: toasts },
      QuotationProvider,
      StoreNotices,
      WaitingOutbox,
      MessagePost,
      MessageSender,
    ],
    () => ({ page: new ContactPage(), quotation: inject(QuotationProvider), outbox: inject(WaitingOutbox) }),
  );
  // As the app starts it.
  void instance.outbox.start();
  instance.page.ngOnInit();
  const { page: screen, quotation } = instance;
  return { screen, quotation, alerts, relay, device, geolocation, geocoding, network, toasts, destroy };
}

function fill(screen: ContactPage, name = 'Ann Lee', message = 'Please call me') {
  screen.myGroup.setValue({ name, email: 'ann@holmcrag.com', message });
}

let destroyers: (() => void)[] = [];
const open = (options?: Parameters<typeof openContact>[0]) => {
  const opened = openContact(options);
  destroyers.push(opened.destroy);
  return opened;
};

beforeEach(() => {
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
  vi.spyOn(console, 'error').mockImplementation(() => undefined);
});

afterEach(() => {
  destroyers.forEach((destroy) => destroy());
  destroyers = [];
  vi.restoreAllMocks();
});

describe('Contact Us Send', () => {
  it('tells nothing before the relay answers, shows it is sending, and says "Message sent!" after "sent"', async () => {
    const { screen, alerts, relay, device } = open();
    screen.setSendLocation(false);
    fill(screen);
    screen.onSubmit();
    await settle();

    expect(alerts.shown).toEqual([]);
    expect(screen.sending()).toBe(true);
    expect(screen.myGroup.disabled).toBe(true);
    expect(screen.myGroup.getRawValue()).toEqual({
      name: 'Ann Lee',
      email: 'ann@holmcrag.com',
      message: 'Please call me',
    });
    screen.onSubmit();
    await settle();
    expect(relay.posts).toHaveLength(1);

    relay.posts[0].answer(true);
    await settle();
    expect(alerts.shown.map((alert) => alert.header)).toEqual(['Message sent!']);
    expect(alerts.shown[0].subHeader).toBe(
      'Your message has been sent. A member of our team will get back to you as soon as possible.',
    );
    expect(screen.sending()).toBe(false);
    expect(screen.submitted()).toBe(true);
    expect(screen.myGroup.getRawValue()).toEqual({ name: null, email: null, message: null });
    expect(screen.sendLocation()).toBe(false);
    expect(device.stored.has(CONTACT_FORM.name)).toBe(false);
  });

  it('when not sent, says so and keeps the message in the form and in the draft', async () => {
    const { screen, alerts, relay, device } = open();
    screen.setSendLocation(false);
    fill(screen);
    screen.onSubmit();
    await settle();
    relay.posts[0].answer(false);
    await settle();

    expect(alerts.shown).toEqual([
      {
        header: 'Message not sent',
        subHeader: 'Your message could not be sent. It is back in the form, so you can send it again.',
        button: 'OK',
      },
    ]);
    expect(screen.myGroup.enabled).toBe(true);
    expect(screen.formValid()).toBe(true);
    expect(screen.submitted()).toBe(false);
    expect(JSON.parse(device.stored.get(CONTACT_FORM.name)!)).toEqual({
      name: 'Ann Lee',
      email: 'ann@holmcrag.com',
      message: 'Please call me',
      sendLocation: false,
    });
  });

  it('with location, posts the address line of the stored position', async () => {
    const geolocation = new FakeGeolocation();
    geolocation.answers.push(async () => ({ latitude: 55.95, longitude: -3.19 }));
    const { screen, relay, geocoding } = open({ geolocation });
    await settle();
    fill(screen);
    screen.onSubmit();
    await settle();
    expect(geocoding.lookup).toHaveBeenCalledWith(55.95, -3.19);
    expect(relay.posts[0].request.text).toBe('Please call me\nSent from:  Edinburgh, Scotland, United Kingdom');
  });
});

describe('the position line under "Send location data"', () => {
  const lookups = { edinburgh, nowhere: { results: [] } };

  it.each([
    ['refused', 'User denied Geolocation', 'Location access is off, so your position will not be sent.'],
    ['unavailable', 'Timeout expired', 'Your position is not available, so it will not be sent.'],
  ] as const)(
    'with no fix ever, says a %s position is not sent, keeps the tick, and it is not',
    async (problem, text, hint) => {
      const geolocation = new FakeGeolocation();
      geolocation.answers.push(async () => Promise.reject(new PositionError(problem, text)));
      const { screen, relay, geocoding } = open({ geolocation });
      geocoding.lookup.mockResolvedValue(lookups.nowhere);
      await settle();

      expect(screen.positionHint()).toBe(hint);
      expect(screen.sendLocation()).toBe(true);
      expect(console.error).toHaveBeenCalledWith(`Error getting geolocation data: ${text}`);
      fill(screen);
      screen.onSubmit();
      await settle();
      expect(relay.posts[0].request.text).toBe('Please call me\nSent from:  Undisclosed location');
    },
  );

  it.each([
    ['refused', 'Location access is off, so the position found earlier will be sent.'],
    ['unavailable', 'Your position cannot be found now, so the one found earlier will be sent.'],
  ] as const)(
    'after a fix, says the earlier position goes out while a new one is %s, and it does',
    async (problem, hint) => {
      const geolocation = new FakeGeolocation();
      geolocation.answers.push(async () => ({ latitude: 55.95, longitude: -3.19 }));
      const { screen, relay, geocoding } = open({ geolocation });
      await settle();
      expect(screen.positionHint()).toBeUndefined();

      geolocation.answers.push(async () => Promise.reject(new PositionError(problem, 'no fix')));
      fill(screen);
      screen.onSubmit();
      await settle();
      expect(screen.positionHint()).toBe(hint);
      expect(geocoding.lookup).toHaveBeenCalledWith(55.95, -3.19);
      expect(relay.posts[0].request.text).toBe('Please call me\nSent from:  Edinburgh, Scotland, United Kingdom');
    },
  );

  it('goes once a fix arrives, and while the box is cleared', async () => {
    const geolocation = new FakeGeolocation();
    geolocation.answers.push(
      async () => Promise.reject(new PositionError('refused', 'denied')),
      async () => ({ latitude: 1, longitude: 2 }),
    );
    const { screen } = open({ geolocation });
    await settle();
    expect(screen.positionHint()).toBeDefined();
    screen.setSendLocation(false);
    expect(screen.positionHint()).toBeUndefined();
    screen.setSendLocation(true);
    screen.getGeolocation();
    await settle();
    expect(screen.positionHint()).toBeUndefined();
  });
});

describe('the Contact Us draft', () => {
  it('comes back after a restart with the checkbox, and is gone once the message was sent', async () => {
    const device = new MemoryDraftsStorage();
    const first = open({ device });
    first.screen.setSendLocation(false);
    fill(first.screen, 'Ann Lee', 'Half-typed');
    await settle();
    first.destroy();

    const next = open({ device });
    await settle();
    expect(next.screen.myGroup.getRawValue()).toEqual({
      name: 'Ann Lee',
      email: 'ann@holmcrag.com',
      message: 'Half-typed',
    });
    expect(next.screen.sendLocation()).toBe(false);

    next.screen.onSubmit();
    await settle();
    next.relay.posts[0].answer(true);
    await settle();
    next.destroy();

    const third = open({ device });
    await settle();
    expect(third.screen.myGroup.getRawValue()).toEqual({ name: '', email: '', message: '' });
    expect(third.screen.sendLocation()).toBe(true);
  });

  it('does not overwrite what the user typed before it was read back', async () => {
    const device = new MemoryDraftsStorage();
    device.stored.set(
      CONTACT_FORM.name,
      JSON.stringify({ name: 'Old', email: 'old@holmcrag.com', message: 'Old', sendLocation: true }),
    );
    const read = pending<unknown>();
    vi.spyOn(device, 'load').mockReturnValueOnce(read.promise);
    const { screen } = open({ device });
    screen.myGroup.controls.name.setValue('New');
    read.resolve(JSON.parse(device.stored.get(CONTACT_FORM.name)!));
    await settle();
    expect(screen.myGroup.getRawValue()).toEqual({ name: 'New', email: '', message: '' });
  });
});

describe('the quote basket on Contact Us', () => {
  function withBasket() {
    const opened = open();
    const quotation = opened.quotation;
    quotation.addQuote('Hammer', '2');
    quotation.addQuote('Gloves', '10');
    opened.screen.setSendLocation(false);
    return { ...opened, quotation };
  }

  it('lists the entries; one can be removed and all cleared, and Add Quote goes with the last', () => {
    const { screen } = withBasket();
    expect(screen.basket()).toEqual([
      { name: 'Hammer', amount: '2' },
      { name: 'Gloves', amount: '10' },
    ]);
    screen.removeQuote(0);
    expect(screen.basket()).toEqual([{ name: 'Gloves', amount: '10' }]);
    expect(screen.addQuoteDisplay()).toBe(true);
    screen.clearQuotes();
    expect(screen.basket()).toEqual([]);
    expect(screen.addQuoteDisplay()).toBe(false);
  });

  it.each([
    ['"sent"', 'only the entry added meanwhile', true, [{ name: 'Screwdriver', amount: '1' }]],
    ['not sent', 'every entry', false, undefined],
  ] as const)('once a quote request is answered %s, the basket keeps %s', async (_case, _kept, sent, left) => {
    const { screen, quotation, relay } = withBasket();
    fill(screen);
    screen.addQuoteToMessage();
    screen.onSubmit();
    await settle();
    quotation.addQuote('Screwdriver', '1');
    relay.posts[0].answer(sent);
    await settle();
    expect(quotation.getQuoteList()).toEqual(
      left ?? [
        { name: 'Hammer', amount: '2' },
        { name: 'Gloves', amount: '10' },
        { name: 'Screwdriver', amount: '1' },
      ],
    );
  });

  it('a message sent without a quote block leaves the basket as it was', async () => {
    const { screen, quotation, relay } = withBasket();
    fill(screen);
    screen.onSubmit();
    await settle();
    relay.posts[0].answer(true);
    await settle();
    expect(quotation.getNumQuoteItems()).toBe(2);
  });
});

describe('the message key', () => {
  it('stays with an unchanged message through a "not sent" and a restart, and is new once it changed or was sent', async () => {
    const device = new MemoryDraftsStorage();
    const first = open({ device });
    first.screen.setSendLocation(false);
    fill(first.screen);
    first.screen.onSubmit();
    await settle();
    first.relay.posts[0].answer({ kind: 'unanswered' });
    await settle();
    first.screen.onSubmit();
    await settle();
    first.relay.posts[1].answer({ kind: 'refused', error: 'The message could not be handed to the mail service' });
    await settle();
    first.destroy();

    const next = open({ device });
    await settle();
    next.screen.onSubmit();
    await settle();
    next.relay.posts[0].answer(false);
    await settle();
    next.screen.myGroup.controls.message.setValue('Please call me today');
    next.screen.onSubmit();
    await settle();
    next.relay.posts[1].answer(true);
    await settle();
    fill(next.screen);
    next.screen.onSubmit();
    await settle();

    const [key] = [first.relay.posts[0].key];
    expect(key).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
    expect([...first.relay.posts, ...next.relay.posts].map((post) => post.key)).toEqual([
      key,
      key,
      key,
      expect.not.stringMatching(key!),
      expect.not.stringMatching(next.relay.posts[1].key!),
    ]);
    // No "Send when online" while the device is on-line.
    expect(first.alerts.offered).toEqual([]);
  });
});

describe('a message that waits for the connection', () => {
  async function offlineSend(options: Parameters<typeof open>[0] = {}) {
    const network = options.network ?? new FakeNetworkStatus();
    network.online = false;
    const opened = open({ ...options, network });
    opened.alerts.choice = SEND_WHEN_ONLINE;
    opened.screen.setSendLocation(false);
    fill(opened.screen);
    opened.screen.onSubmit();
    await settle();
    opened.relay.posts[0].answer({ kind: 'unanswered' });
    await settle();
    return opened;
  }

  it('is offered off-line, leaves the form, goes once on reconnect with its key, and the user is told', async () => {
    const { screen, alerts, relay, network, toasts } = await offlineSend();
    expect(alerts.offered).toEqual([[SEND_WHEN_ONLINE]]);
    expect(alerts.shown.map((alert) => alert.header)).toEqual(['Message not sent']);
    expect(screen.myGroup.getRawValue()).toEqual({ name: null, email: null, message: null });
    expect(screen.waiting().map((message) => message.values['name'])).toEqual(['Ann Lee']);

    network.reconnect();
    network.reconnect();
    await settle();
    expect(relay.posts.map((post) => post.key)).toEqual([relay.posts[0].key, relay.posts[0].key]);
    relay.posts[1].answer(true);
    await settle();
    expect(toasts.shown).toEqual(['Message sent! Your waiting message went out now that you are online.']);
    expect(screen.waiting()).toEqual([]);
    network.reconnect();
    await settle();
    expect(relay.posts).toHaveLength(2);
  });

  it("survives a restart and goes at start-up; a refusal shows the relay's text and the message", async () => {
    const device = new MemoryDraftsStorage();
    const first = await offlineSend({ device });
    await settle();
    first.destroy();

    const next = open({ device });
    await settle();
    expect(next.relay.posts.map((post) => post.key)).toEqual([first.relay.posts[0].key]);
    next.relay.posts[0].answer({ kind: 'refused', error: 'Rate limit exceeded, retry in 1 minute' });
    await settle();
    expect(next.alerts.shown).toEqual([
      {
        header: 'Message not sent',
        subHeader: 'Rate limit exceeded, retry in 1 minute',
        message: 'Full Name: Ann Lee\nEmail Address: ann@holmcrag.com\nMessage: Please call me',
        button: 'OK',
      },
    ]);
    expect(next.screen.waiting()).toEqual([]);
  });

  it('can be taken back into the form with its key, and is then not posted by a reconnect', async () => {
    const { screen, relay, network } = await offlineSend();
    screen.takeBack(screen.waiting()[0].key);
    expect(screen.waiting()).toEqual([]);
    expect(screen.myGroup.getRawValue()).toEqual({
      name: 'Ann Lee',
      email: 'ann@holmcrag.com',
      message: 'Please call me',
    });
    network.reconnect();
    await settle();
    expect(relay.posts).toHaveLength(1);
    screen.onSubmit();
    await settle();
    expect(relay.posts.map((post) => post.key)).toEqual([relay.posts[0].key, relay.posts[0].key]);
  });

  it('takes the quoted items out of the basket once it was sent', async () => {
    const network = new FakeNetworkStatus();
    network.online = false;
    const opened = open({ network });
    opened.alerts.choice = SEND_WHEN_ONLINE;
    const basket = opened.quotation;
    basket.addQuote('Hammer', '2');
    basket.addQuote('Gloves', '10');
    opened.screen.setSendLocation(false);
    fill(opened.screen);
    opened.screen.addQuoteToMessage();
    basket.addQuote('Rope', '1');
    opened.screen.onSubmit();
    await settle();
    opened.relay.posts[0].answer({ kind: 'unanswered' });
    await settle();
    network.reconnect();
    await settle();
    opened.relay.posts[1].answer(true);
    await settle();
    expect(basket.getQuoteList()).toEqual([{ name: 'Rope', amount: '1' }]);
  });
});

describe('a message that Add Quote takes past what the relay takes', () => {
  it('keeps Send off and names the field to shorten; taking a block out sends it', async () => {
    const { screen, quotation, relay } = open();
    await quotation.restored;
    for (let item = 0; item < 100; item += 1) quotation.addQuote(`Item ${item} ${'x'.repeat(480)}`, '1');
    screen.setSendLocation(false);
    fill(screen);
    screen.addQuoteToMessage();
    expect(screen.formValid()).toBe(true);
    screen.addQuoteToMessage();
    expect(screen.formValid()).toBe(false);
    expect(screen.lengthProblem()).toMatch(/^Message is too long to send: please remove \d+ characters\.$/);
    screen.onSubmit();
    await settle();
    expect(relay.posts).toEqual([]);

    screen.myGroup.controls.message.setValue('Please call me' + screen.quoteMessage);
    expect(screen.lengthProblem()).toBeUndefined();
    screen.onSubmit();
    await settle();
    expect(relay.posts).toHaveLength(1);
  });
});
