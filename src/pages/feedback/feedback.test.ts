/*
 * Drives the feedback page through opening, sending, closing and reopening, with the relay,
 * alerts, storage and network replaced by test doubles. Each test gets its own set of doubles and
 * one outbox from device(), and the pages it opens share them, so a later page can pick up what an
 * earlier one left behind. A post stays pending until the test calls answer() on it, which leaves
 * room for checks between Send and the reply. Saving, loading and sending finish asynchronously,
 * so settle() is awaited before their results are checked.
 */
import { inject } from '@angular/core';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

// Vitest hoists this call above the static imports, so the factory has to load what it needs with
// its own dynamic imports. The IonModalToken imported below is the token made here, which is why
// providing it further down reaches code that injects it from the mocked module.
vi.mock('@ionic/angular/standalone', async () => {
  const { InjectionToken } = await import('@angular/core');
  const { ionicComponentStubs } = await import('../../../tests/support/ionic-stubs');
  return { ...ionicComponentStubs, AlertController: class {}, IonModalToken: new InjectionToken('IonModalToken') };
});

import { IonModalToken } from '@ionic/angular/standalone';

import { MemoryDraftsStorage } from '../../../tests/support/fake-drafts';
import { FakeNetworkStatus } from '../../../tests/support/classifier-service';
import { fakeDialog } from '../../../tests/support/fake-dialog';
import { HeldRelay, RecordedAlerts, RecordedToasts } from '../../../tests/support/fake-messaging';
import { createWith, settle } from '../../../tests/support/injection';
import { FEEDBACK_FORM } from '../../providers/messaging/message-forms';
import { MessagePost } from '../../providers/messaging/message-post';
import { GeocodingClient } from '../../providers/messaging/geocoding-client';
import { MailRelayProvider } from '../../providers/messaging/mail-relay';
import { MessageSender, SEND_WHEN_ONLINE } from '../../providers/messaging/message-sender';
import { WaitingOutbox } from '../../providers/messaging/waiting-outbox';
import { AlertPresenter } from '../../providers/platform/alerts';
import { DraftsStorage } from '../../providers/device-store/drafts-storage';
import { NetworkStatus } from '../../providers/platform/network-status';
import { ToastPresenter } from '../../providers/platform/toasts';
import { QuotationProvider } from '../../providers/quotation/quotation';
import { StoreNotices } from '../../providers/device-store/store-notices';
import { FeedbackPage } from './feedback';

/** The About dialog's road to Send Feedback, on one device: each call opens a new dialog. */
function device() {
  const drafts = new MemoryDraftsStorage();
  const alerts = new RecordedAlerts();
  const relay = new HeldRelay();
  const network = new FakeNetworkStatus();
  const toasts = new RecordedToasts();
  // Collects the destroy function of the app injector and of each dialog, so that closeAll can end
  // whatever a test leaves open.
  const opened: (() => void)[] = [];
  // One outbox for the app's run, as the root injector gives it.
  const app = createWith(
    [
      { provide: AlertPresenter, useValue: alerts },
      { provide: MailRelayProvider, useValue: relay },
      { provide: DraftsStorage, useValue: drafts },
      { provide: NetworkStatus, useValue: network },
      { provide: ToastPresenter, useValue: toasts },
      QuotationProvider,
      StoreNotices,
      { provide: GeocodingClient, useValue: { lookup: async () => ({}) } },
      WaitingOutbox,
      MessagePost,
    ],
    () => inject(WaitingOutbox),
  );
  opened.push(app.destroy);
  const openFeedback = () => {
    const { handle: dialog, closeFromOutside } = fakeDialog();
    // Each dialog gets its own MessagePost, MessageSender and StoreNotices, while the drafts,
    // relay, network and outbox are passed in as existing values. Providing WaitingOutbox as a
    // class here would give each opening a separate outbox, and the reopening test would no longer
    // exercise a shared one.
    const { instance, destroy } = createWith(
      [
        { provide: IonModalToken, useValue: dialog },
        { provide: AlertPresenter, useValue: alerts },
        { provide: MailRelayProvider, useValue: relay },
        { provide: DraftsStorage, useValue: drafts },
        { provide: NetworkStatus, useValue: network },
        { provide: WaitingOutbox, useValue: app.instance },
        { provide: GeocodingClient, useValue: { lookup: async () => ({}) } },
        MessagePost,
        MessageSender,
        StoreNotices,
      ],
      () => new FeedbackPage(),
    );
    // The page is built with new inside an injector, not rendered by Angular, so the hook that
    // starts the form's lifecycle must be called by hand.
    instance.ngOnInit();
    opened.push(destroy);
    return { page: instance, dialog, closeFromOutside, destroy };
  };
  return {
    drafts,
    alerts,
    relay,
    network,
    toasts,
    openFeedback,
    // Some tests have already destroyed their first dialog by this point, so destroy has to
    // tolerate a second call.
    closeAll: () => opened.forEach((destroy) => destroy()),
  };
}

let phone: ReturnType<typeof device>;

beforeEach(() => {
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
  vi.spyOn(console, 'error').mockImplementation(() => undefined);
  phone = device();
});

afterEach(() => {
  // Runs before the mocks are restored, so anything logged during teardown stays silent.
  phone.closeAll();
  vi.restoreAllMocks();
});

describe('Send Feedback', () => {
  it('says "Feedback sent!" only after "sent", then the form is gone and its draft with it', async () => {
    const { page } = phone.openFeedback();
    page.myGroup.setValue({ feedType: 'Bug', name: 'Bob', message: 'The camera freezes' });
    await settle();
    expect(phone.drafts.stored.has(FEEDBACK_FORM.name)).toBe(true);
    page.onSubmit();
    await settle();
    // The post is still held, so success must not be announced yet.
    expect(phone.alerts.shown).toEqual([]);
    expect(page.sending()).toBe(true);
    // The name becomes the subject, and the type is put on a line ahead of the message. This form
    // has no email field, so a fixed text fills that place.
    expect(phone.relay.posts[0].request).toEqual({
      subject: 'Bob',
      text: 'Feedback type: Bug\nThe camera freezes',
      email: 'Email unavailable',
    });

    phone.relay.posts[0].answer(true);
    await settle();
    expect(phone.alerts.shown).toEqual([
      { header: 'Feedback sent!', subHeader: 'Thanks, we truly appreciate it!', button: 'Sure' },
    ]);
    expect(page.submitted()).toBe(true);
    // Name and message are both required, so an emptied form is invalid even though submitted
    // stays true.
    expect(page.formValid()).toBe(false);
    expect(phone.drafts.stored.has(FEEDBACK_FORM.name)).toBe(false);
  });

  /** Back in the title bar, and the closings that come from outside the screen (Escape, the system's Back). */
  const closings = [
    ['Back', (opened: ReturnType<typeof phone.openFeedback>) => opened.page.closeModal()],
    ['Escape or the system Back', (opened: ReturnType<typeof phone.openFeedback>) => opened.closeFromOutside()],
  ] as const;

  it.each(closings)('a failure after %s shows every value of the lost feedback in the alert', async (_way, close) => {
    const opened = phone.openFeedback();
    const { page } = opened;
    page.myGroup.setValue({ feedType: 'Feature Request', name: 'Bob', message: 'Dark mode\nplease' });
    page.onSubmit();
    // Closing comes before the relay answers, so the send outlives its dialog. Closing also drops
    // the draft, which leaves the alert as the place where the user can still read the text.
    await close(opened);
    await settle();
    phone.relay.posts[0].answer(false);
    await settle();

    expect(phone.alerts.shown).toEqual([
      {
        header: 'Feedback not sent',
        subHeader: 'Your feedback could not be sent. Please try again; this is what it said:',
        message: 'Feedback type: Feature Request\nFull Name: Bob\nMessage: Dark mode\nplease',
        button: 'OK',
      },
    ]);
  });

  it.each(closings)('a second opening after %s starts with a fresh form', async (_way, close) => {
    const first = phone.openFeedback();
    first.page.myGroup.setValue({ feedType: 'Bug', name: 'Bob', message: 'Typed, then closed' });
    await settle();
    await close(first);
    await settle();
    expect(phone.drafts.stored.has(FEEDBACK_FORM.name)).toBe(false);
    first.destroy();

    const second = phone.openFeedback();
    await settle();
    // The type returns to its default while name and message are empty, and those two empty
    // required fields make formValid false below.
    expect(second.page.myGroup.getRawValue()).toEqual({ feedType: 'General Feedback', name: '', message: '' });
    expect(second.page.formValid()).toBe(false);
    expect(second.page.submitted()).toBe(false);
  });

  it('what was typed comes back in the dialog after a reload', async () => {
    const first = phone.openFeedback();
    first.page.myGroup.setValue({ feedType: 'Bug', name: 'Bob', message: 'Half-typed' });
    await settle();
    // A reload ends the dialog without Back.
    first.destroy();

    const after = phone.openFeedback();
    await settle();
    expect(after.page.myGroup.getRawValue()).toEqual({ feedType: 'Bug', name: 'Bob', message: 'Half-typed' });
    expect(after.page.formValid()).toBe(true);
  });

  it('sent off-line to wait, shows at the next opening and goes back into its form with its key', async () => {
    phone.network.online = false;
    // Set before Send, because the alert double answers with this choice as soon as the offer to
    // wait is made.
    phone.alerts.choice = SEND_WHEN_ONLINE;
    const first = phone.openFeedback();
    first.page.myGroup.setValue({ feedType: 'Bug', name: 'Bob', message: 'No signal' });
    first.page.onSubmit();
    await settle();
    // Unlike the plain false used for a failed send, this reply means no answer came, and with the
    // network off-line it leads to the offer to wait.
    phone.relay.posts[0].answer({ kind: 'unanswered' });
    await settle();
    expect(phone.alerts.offered).toEqual([[SEND_WHEN_ONLINE]]);
    expect(first.page.waiting()).toHaveLength(1);
    // Closing discards the draft but not the waiting message, which is held in the outbox shared
    // by both dialogs.
    await first.page.closeModal();
    first.destroy();

    const second = phone.openFeedback();
    await settle();
    expect(second.page.waiting()).toHaveLength(1);
    second.page.takeBack(second.page.waiting()[0].key);
    // No settle() comes before this check: takeBack must empty the waiting list and fill the form
    // synchronously.
    expect(second.page.waiting()).toEqual([]);
    expect(second.page.myGroup.getRawValue()).toEqual({ feedType: 'Bug', name: 'Bob', message: 'No signal' });
    phone.network.online = true;
    second.page.onSubmit();
    await settle();
    // Comparing the whole list proves two things: exactly two posts were made, and the second
    // reused the first one's key. A new key on resending would give two different entries and
    // fail.
    expect(phone.relay.posts.map((post) => post.key)).toEqual([phone.relay.posts[0].key, phone.relay.posts[0].key]);
  });
});
