/*
 * Checks the quote toast's life: shown, replaced by the next addition, closed by an arrival at
 * Contact Us. `quoteToast` builds the service over a fake controller, a router reduced to an event
 * stream and a recording `ToastRoom`. The fake toasts settle their dismissal promises as they
 * close, which drives the service's own bookkeeping and its log line.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';

vi.mock('@ionic/angular/standalone', () => ({ ToastController: class {}, IonTabButton: class {}, IonTabs: class {} }));

import '@angular/compiler';
import { NavigationEnd, Router, type Event as RouterEvent } from '@angular/router';
import { ToastController } from '@ionic/angular/standalone';
import { Subject } from 'rxjs';

import { createWith, pending, settle } from '../../../tests/support/injection';
import { ToastRoom } from '../../providers/platform/toasts';
import { opensContactUs, QUOTE_TOAST_MS, QUOTE_TOAST_TEXT, QuoteToast } from './quote-toast';

/** A toast as the toolkit hands it over. */
function fakeToast() {
  // Two separate promises, since the service forgets the toast on the first and logs on the
  // second.
  const willDismiss = pending<void>();
  const didDismiss = pending<void>();
  const toast = {
    animated: true,
    shownNow: false,
    present: vi.fn(async () => {
      toast.shownNow = true;
    }),
    /** Closes it as its time running out or its Close button would. */
    dismiss: vi.fn(async (): Promise<boolean> => {
      // A toast that is not up answers false and settles neither promise, so a second dismissal
      // cannot add a log line.
      if (!toast.shownNow) return false;
      toast.shownNow = false;
      willDismiss.resolve();
      // Leaves a gap between the two events, so that anything waiting on the first runs before the
      // second.
      await settle();
      didDismiss.resolve();
      return true;
    }),
    onWillDismiss: () => willDismiss.promise,
    onDidDismiss: () => didDismiss.promise,
  };
  return toast;
}

/**
 * Builds the service with its fakes. A `create` passed in replaces the default one, and `toasts`
 * then stays empty because only the default fills it.
 */
function quoteToast(options: { create?: () => Promise<ReturnType<typeof fakeToast>> } = {}) {
  const toasts: ReturnType<typeof fakeToast>[] = [];
  const create = vi.fn(
    options.create ??
      (async () => {
        const toast = fakeToast();
        toasts.push(toast);
        return toast;
      }),
  );
  const events = new Subject<RouterEvent>();
  const room = { keepFor: vi.fn() };
  // Silences the log and records it too; `dismissedLines` counts from these calls.
  const log = vi.spyOn(console, 'log').mockImplementation(() => undefined);
  const { instance } = createWith(
    [
      { provide: ToastController, useValue: { create } },
      { provide: Router, useValue: { events } },
      { provide: ToastRoom, useValue: room },
    ],
    () => new QuoteToast(),
  );
  let id = 0;
  // The service reads the address after redirects, the third argument; both addresses are the same
  // here.
  const navigate = (url: string) => events.next(new NavigationEnd((id += 1), url, url));
  const dismissedLines = () => log.mock.calls.filter(([line]) => line === 'Dismissed toast').length;
  return { toast: instance, toasts, create, navigate, room, dismissedLines };
}

const shownCount = (toasts: ReturnType<typeof fakeToast>[]) => toasts.filter((toast) => toast.shownNow).length;

// Puts the real `console.log` back, so one test's lines are not counted in the next.
afterEach(() => {
  vi.restoreAllMocks();
});

describe('the quote toast', () => {
  it('shows its text for 30 s above the tab bar, with a Close button', async () => {
    const { toast, create } = quoteToast();
    await toast.show();
    expect(create).toHaveBeenCalledWith({
      message: QUOTE_TOAST_TEXT,
      duration: QUOTE_TOAST_MS,
      position: 'bottom',
      positionAnchor: 'app-tab-bar',
      buttons: [{ role: 'cancel', text: 'Close' }],
    });
    expect(QUOTE_TOAST_MS).toBe(30_000);
  });

  it('is shown once at a time: each addition replaces the last at once, and each one gone is logged once', async () => {
    const { toast, toasts, dismissedLines } = quoteToast();
    // All 100 calls are made before any has finished, so the service has to queue them: each turn
    // dismisses the toast before it, then creates and presents its own.
    await Promise.all(Array.from({ length: 100 }, () => toast.show()));
    await settle();
    expect(toasts).toHaveLength(100);
    expect(shownCount(toasts)).toBe(1);
    expect(toasts.at(-1)!.shownNow).toBe(true);
    // A replaced toast is gone before the next one is presented, without sliding away under it.
    expect(toasts.slice(0, -1).every((shown) => !shown.animated)).toBe(true);
    // Of 100 toasts the first 99 were replaced and logged, while the last is still up; closing it
    // below brings the count to 100.
    expect(dismissedLines()).toBe(99);

    await toasts.at(-1)!.dismiss();
    await settle();
    expect(dismissedLines()).toBe(100);
  });

  // The address is cut at the first ? or # and then compared whole, so '/tabs/contact?from=home'
  // matches while '/tabs/contact-us' does not, although it starts the same way.
  it.each([
    ['/tabs/contact', true],
    ['/tabs/contact?from=home', true],
    ['/tabs/contact#form', true],
    ['/tabs/home', false],
    ['/tabs/imagerec', false],
    ['/tabs/contact-us', false],
  ])('an arrival at %s closes it: %s', async (url, closes) => {
    expect(opensContactUs(url)).toBe(closes);
    const { toast, toasts, navigate } = quoteToast();
    await toast.show();
    navigate(url);
    await settle();
    expect(toasts[0]!.shownNow).toBe(!closes);
  });

  it('a Contact Us reached while the toast is being made closes it once shown', async () => {
    const made = pending<ReturnType<typeof fakeToast>>();
    const { toast, navigate } = quoteToast({ create: () => made.promise });
    const shown = toast.show();
    // The closing queues behind the showing, which is still waiting for `create`. Once the toast
    // is made it is therefore presented first and dismissed in the next turn.
    navigate('/tabs/contact');
    const late = fakeToast();
    made.resolve(late);
    await shown;
    await settle();
    expect(late.present).toHaveBeenCalled();
    expect(late.shownNow).toBe(false);
  });

  it('keeps room on the screens for each toast it shows', async () => {
    const { toast, toasts, room } = quoteToast();
    await toast.show();
    await toast.show();
    expect(room.keepFor.mock.calls).toEqual([[toasts[0]], [toasts[1]]]);
  });
});
