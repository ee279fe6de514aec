import { inject } from '@angular/core';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

vi.mock('@ionic/angular/standalone', () => ({ AlertController: class {} }));
vi.mock('../about/about-opener', () => ({ AboutOpener: class {} }));

import { MemoryDraftsStorage } from '../../../tests/support/fake-drafts';
import { HeldRelay, RecordedAlerts } from '../../../tests/support/fake-messaging';
import { createWith, pending, settle } from '../../../tests/support/injection';
import { CONTACT_DRAFT_KEY } from '../../providers/messaging/form-draft';
import { GeocodingClient } from '../../providers/messaging/geocoding-client';
import { MailRelayProvider } from '../../providers/messaging/mail-relay';
import { MessageSender } from '../../providers/messaging/message-sender';
import { AlertPresenter } from '../../providers/platform/alerts';
import { DraftsStorage } from '../../providers/platform/drafts-storage';
import { GeolocationAdapter, PositionError, type Fix } from '../../providers/platform/geolocation';
import { QuotationProvider } from '../../providers/quotation/quotation';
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

function openContact(options: { device?: MemoryDraftsStorage; geolocation?: FakeGeolocation } = {}) {
  const alerts = new RecordedAlerts();
  const relay = new HeldRelay();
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
      QuotationProvider,
      MessageSender,
    ],
    () => ({ screen: new ContactPage(), quotation: inject(QuotationProvider) }),
  );
  instance.screen.ngOnInit();
  return { ...instance, alerts, relay, device, geolocation, geocoding, destroy };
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
    expect(device.stored.has(CONTACT_DRAFT_KEY)).toBe(false);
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
    expect(JSON.parse(device.stored.get(CONTACT_DRAFT_KEY)!)).toEqual({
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
      CONTACT_DRAFT_KEY,
      JSON.stringify({ name: 'Old', email: 'old@holmcrag.com', message: 'Old', sendLocation: true }),
    );
    const read = pending<unknown>();
    vi.spyOn(device, 'load').mockReturnValueOnce(read.promise);
    const { screen } = open({ device });
    screen.myGroup.controls.name.setValue('New');
    read.resolve(JSON.parse(device.stored.get(CONTACT_DRAFT_KEY)!));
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
