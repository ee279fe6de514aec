/*
 * Checks how a stored waiting message is read back, and how outboxes in two tabs share one device
 * store. The tabs have the store, the relay and the network in common, but each has its own
 * outbox, alerts and toasts. Tests queue messages while the network is off-line, call reconnect,
 * and then answer the held posts one by one, with settle between the steps so that pending
 * promises finish. What counts is that a message goes once, and that it survives a store which
 * lost or refuses it.
 */
import { inject } from '@angular/core';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

// Vitest hoists this call above the imports, so modules that import Ionic's controllers get these
// empty classes; alerts and toasts are recorded by the fakes instead.
vi.mock('@ionic/angular/standalone', () => ({ AlertController: class {}, ToastController: class {} }));

import { FakeNetworkStatus } from '../../../tests/support/classifier-service';
import { MemoryDraftsStorage } from '../../../tests/support/fake-drafts';
import { HeldRelay, RecordedAlerts, RecordedToasts } from '../../../tests/support/fake-messaging';
import { createWith, settle } from '../../../tests/support/injection';
import { StoreNotices } from '../device-store/store-notices';
import { AlertPresenter } from '../platform/alerts';
import { DraftsStorage } from '../device-store/drafts-storage';
import { NetworkStatus } from '../platform/network-status';
import { ToastPresenter } from '../platform/toasts';
import { QuotationProvider } from '../quotation/quotation';
import { GeocodingClient } from './geocoding-client';
import { MailRelayProvider } from './mail-relay';
import { CONTACT_FORM } from './message-forms';
import { MessagePost } from './message-post';
import {
  lostMessages,
  OUTBOX_KEY,
  OUTBOX_MARK_KEY,
  OUTBOX_PREFIX,
  parseWaitingMessage,
  WaitingOutbox,
  type WaitingMessage,
} from './waiting-outbox';

const KEY = '3f1c2a9e-5b7d-4e11-9a6b-0c2d4e6f8a10';
const contactValues = { name: 'Ann', email: 'ann@holmcrag.com', message: 'Call me', sendLocation: true };

/**
 * A message exactly as the outbox stores it now. Overrides come last, so `position: undefined`
 * takes the position away.
 */
function waiting(overrides: Partial<WaitingMessage> = {}): WaitingMessage {
  return {
    key: KEY,
    form: 'contact',
    values: contactValues,
    position: { latitude: 55.95, longitude: -3.19 },
    queued: 1,
    ...overrides,
  };
}

/** A waiting message as the app kept it before its forms were described once: with the screen's texts. */
const keptWithTexts = {
  key: KEY,
  form: 'contact',
  values: contactValues,
  position: { latitude: 55.95, longitude: -3.19 },
  fields: [
    { label: 'Full Name', value: 'Ann' },
    { label: 'Email Address', value: 'ann@holmcrag.com' },
    { label: 'Message', value: 'Call me' },
  ],
  quoteItems: [],
  sentNote: 'Message sent! Your waiting message went out now that you are online.',
  unsentHeader: 'Message not sent',
  queued: 1,
};

/**
 * A fixed key makes the renewed message predictable; parseWaitingMessage uses what this returns
 * without checking it.
 */
const renewed = () => 'renewed-key-0000000001';

describe('a waiting message read back', () => {
  // Each row holds the stored record, the message expected from it and whether it must be written
  // again. Members that WaitingMessage does not have, such as `fields`, a missing `queued` (read
  // as 0) or a renewed key each ask for a rewrite.
  it.each([
    ['as it was stored', waiting(), waiting(), false],
    ['as earlier versions kept it, with the screen’s texts, without them', keptWithTexts, waiting(), true],
    ['without its order, as older versions kept it', { ...waiting(), queued: undefined }, waiting({ queued: 0 }), true],
    [
      'with a key the relay would refuse, under a new key',
      waiting({ key: 'not a key!' }),
      waiting({ key: renewed() }),
      true,
    ],
  ])('is kept %s', (_case, stored, read, rewrite) => {
    expect(parseWaitingMessage(stored, renewed)).toEqual({ message: read, rewrite });
  });

  // The record's schema leaves the form's values unknown, so a name of 2,001 characters or an
  // unoffered feedback type is turned down by the form itself, through readable. "survey" fails
  // there too, as formNamed finds no such form.
  it.each([
    ['a name past the relay’s limit', waiting({ values: { ...contactValues, name: 'n'.repeat(2_001) } })],
    ['a position off the globe', waiting({ position: { latitude: 91, longitude: 0 } })],
    ['a form the app does not have', waiting({ form: 'survey' })],
    [
      'a feedback type the form does not offer',
      waiting({ form: 'feedback', values: { feedType: 'Rant', name: 'A', message: 'B' } }),
    ],
    ['values that are not the form’s', waiting({ values: { name: 1 } })],
    ['no values', { ...waiting(), values: undefined }],
  ])('is dropped with %s', (_case, stored) => {
    expect(parseWaitingMessage(stored, renewed)).toBeUndefined();
  });

  it('posts the address line it is given, or none where that line would pass the relay’s limit', () => {
    expect(CONTACT_FORM.message(contactValues)?.request('Edinburgh, Scotland, United Kingdom').text).toBe(
      'Call me\nSent from:  Edinburgh, Scotland, United Kingdom',
    );
    // "\nSent from:  " adds 13 characters, so the text would be 59,960 + 13 + 100 = 60,073 long.
    // With the 20 characters of "Undisclosed location" it is 59,993, which the limit lets through.
    const long = CONTACT_FORM.message({ ...contactValues, message: 'm'.repeat(59_960) });
    expect(long?.request('x'.repeat(100)).text).toBe(`${'m'.repeat(59_960)}\nSent from:  Undisclosed location`);
  });

  it('a store that lost its records gets back the held messages it does not list', () => {
    const other = waiting({ key: 'other' });
    // Messages are matched by key alone, and the result holds only what the store does not list.
    expect(lostMessages([waiting(), other], [other])).toEqual([waiting()]);
    expect(lostMessages([waiting()], [waiting()])).toEqual([]);
  });
});

/** One tab of the app: its own outbox over the device's one store. */
function tab(device: MemoryDraftsStorage, relay: HeldRelay, network: FakeNetworkStatus) {
  // Made anew for each tab, so a test can tell which tab spoke to the user or looked up an
  // address.
  const toasts = new RecordedToasts();
  const alerts = new RecordedAlerts();
  const geocoding = { lookup: vi.fn(async () => ({ results: [] })) };
  const { instance, destroy } = createWith(
    [
      { provide: DraftsStorage, useValue: device },
      { provide: MailRelayProvider, useValue: relay },
      { provide: GeocodingClient, useValue: geocoding },
      { provide: NetworkStatus, useValue: network },
      { provide: AlertPresenter, useValue: alerts },
      { provide: ToastPresenter, useValue: toasts },
      QuotationProvider,
      StoreNotices,
      WaitingOutbox,
      MessagePost,
    ],
    () => inject(WaitingOutbox),
  );
  return { outbox: instance, toasts, alerts, geocoding, destroy };
}

/**
 * Filled by setUp and emptied after each test, so no tab is destroyed twice.
 */
let destroyers: (() => void)[] = [];

beforeEach(() => {
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
  vi.spyOn(console, 'error').mockImplementation(() => undefined);
});

afterEach(() => {
  destroyers.forEach((destroy) => destroy());
  destroyers = [];
  vi.restoreAllMocks();
});

describe('the waiting outbox', () => {
  // Takes a device that a test has already filled with records. A tab reads the store and listens
  // for a connection only once start, add or flush is called on its outbox.
  function setUp(device = new MemoryDraftsStorage()) {
    const relay = new HeldRelay();
    const network = new FakeNetworkStatus();
    // Off-line from the beginning, because add posts at once when there is a connection.
    network.online = false;
    const first = tab(device, relay, network);
    const second = tab(device.otherTab(), relay, network);
    destroyers.push(first.destroy, second.destroy);
    return { device, relay, network, first, second };
  }

  it('says a message waits only once the device has stored it', async () => {
    const { device, first } = setUp();
    // add saves before it changes the list, so a refused message never shows up as waiting.
    device.refuse = true;
    expect(await first.outbox.add(waiting())).toBe(false);
    expect(first.outbox.waiting()).toEqual([]);
    device.refuse = false;
    expect(await first.outbox.add(waiting())).toBe(true);
    expect(first.outbox.waiting()).toEqual([waiting()]);
  });

  it('belongs to the device: each tab sees both tabs’ messages, and each goes once with its address looked up', async () => {
    const { relay, network, first, second } = setUp();
    const other = '9b8c7d6e-5f4a-4b3c-8d2e-1f0a9b8c7d6e';
    await first.outbox.add(waiting());
    await second.outbox.add(waiting({ key: other, position: undefined, queued: 2 }));
    // The second tab read the first message when it started; the first tab learns of the second
    // message through the store's change notice, which needs this pause.
    await settle();
    expect(first.outbox.waiting().map((message) => message.key)).toEqual([KEY, other]);
    expect(second.outbox.waiting().map((message) => message.key)).toEqual([KEY, other]);

    // Both tabs hear of the connection at once.
    network.reconnect();
    await settle();
    // flush runs under the exclusive "outbox" lock and awaits each post, so the other message and
    // the other tab both wait for this answer.
    expect(relay.posts.map((post) => post.key)).toEqual([KEY]);
    relay.posts[0]!.answer(true);
    await settle();
    relay.posts[1]!.answer(true);
    await settle();
    // When the second tab gets its turn it reads the store again and finds both records gone, so
    // it posts nothing.
    expect(relay.posts.map((post) => post.key)).toEqual([KEY, other]);
    expect(first.geocoding.lookup).toHaveBeenCalledWith(55.95, -3.19);
    expect([...first.toasts.shown, ...second.toasts.shown]).toHaveLength(2);
    expect(first.outbox.waiting()).toEqual([]);
    expect(second.outbox.waiting()).toEqual([]);
  });

  it('moves messages kept in one record to one each, renewing a key the relay would refuse', async () => {
    const device = new MemoryDraftsStorage();
    device.stored.set(OUTBOX_KEY, JSON.stringify([waiting({ key: 'bad' })]));
    const { first } = setUp(device);
    await first.outbox.start();
    const [message] = first.outbox.waiting();
    expect(message?.key).toMatch(/^[0-9a-f-]{36}$/);
    // The old single record is removed only after its messages are written. The mark comes first
    // in the sorted list because "-" sorts before ".".
    expect([...device.stored.keys()].sort()).toEqual([OUTBOX_MARK_KEY, OUTBOX_PREFIX + message!.key]);
  });

  it('reads a message kept with the screen’s texts, keeps it as it is kept now, and tells of it as the form does', async () => {
    const device = new MemoryDraftsStorage();
    device.stored.set(OUTBOX_PREFIX + KEY, JSON.stringify(keptWithTexts));
    const { relay, network, first } = setUp(device);
    await first.outbox.start();
    expect(JSON.parse(device.stored.get(OUTBOX_PREFIX + KEY)!)).toEqual(waiting());

    network.reconnect();
    await settle();
    // The relay speaks of "subject", the request member that carries the name; inFormWords turns
    // it into the form's label "Full Name".
    relay.posts[0]!.answer({ kind: 'refused', error: 'subject is longer than 2000 characters' });
    await settle();
    expect(first.alerts.shown).toEqual([
      {
        header: 'Message not sent',
        subHeader: 'Full Name is longer than 2000 characters',
        message: 'Full Name: Ann\nEmail Address: ann@holmcrag.com\nMessage: Call me',
        button: 'OK',
      },
    ]);
  });

  it('writes back what it holds when the store lost it, and it goes once', async () => {
    const { device, relay, network, first, second } = setUp();
    await first.outbox.add(waiting());
    await settle();
    // The site's data cleared in the first tab: no tab hears of it.
    device.stored.clear();

    // The flush rereads the store first and finds the mark gone, which tells a loss from a removal
    // by another tab, so the held message is saved again before it is posted.
    network.reconnect();
    await settle();
    expect(JSON.parse(device.stored.get(OUTBOX_PREFIX + KEY)!)).toEqual(waiting());
    expect(relay.posts.map((post) => post.key)).toEqual([KEY]);
    relay.posts[0]!.answer(true);
    await settle();
    expect(relay.posts).toHaveLength(1);
    expect([...first.toasts.shown, ...second.toasts.shown]).toEqual([
      'Message sent! Your waiting message went out now that you are online.',
    ]);
    expect(device.stored.has(OUTBOX_PREFIX + KEY)).toBe(false);
  });

  it('leaves the outcome to the tab that took the outbox over while it posted', async () => {
    const device = new MemoryDraftsStorage();
    let held = true;
    // Runs the work without a real lock. `held` is read at each call, so a later change reaches a
    // flush that is already under way.
    device.exclusive = (_name, work) => work(() => held);
    const { relay, network, first } = setUp(device);
    await first.outbox.add(waiting());
    network.reconnect();
    await settle();
    // Changed while the post is open: flush asks again after the answer and returns before it
    // removes the record or shows a toast.
    held = false;
    relay.posts[0]!.answer(true);
    await settle();
    expect(device.stored.has(OUTBOX_PREFIX + KEY)).toBe(true);
    expect(first.toasts.shown).toEqual([]);
  });

  it('tells the user once when the store lost what it holds and will not take it again, and still posts it', async () => {
    const { device, relay, network, first } = setUp();
    await first.outbox.add(waiting());
    device.stored.clear();
    // Set after the message was added, so the tab holds a message and a mark that the store no
    // longer has and cannot get back.
    device.refuse = true;

    network.reconnect();
    await settle();
    expect(first.alerts.shown.map((alert) => alert.header)).toEqual(['Waiting message not kept']);
    // The message is kept in `unkept` and joins the list at every reread, although no record of it
    // exists.
    expect(first.outbox.waiting()).toEqual([waiting()]);
    relay.posts[0]!.answer(true);
    await settle();
    // Removing a message also clears it from `unkept`; otherwise the next reread would bring it
    // back and it would be posted again.
    expect(first.outbox.waiting()).toEqual([]);
    expect(first.toasts.shown).toHaveLength(1);
  });
});
