/*
 * Checks the room kept for toasts at the bottom of the window, and that presenting a note toast
 * asks for it. The room tests use plain objects for the toast, window and document: a toast's
 * strip top and the window's height go in, and the style property written on the root element is
 * read back. Showing and resizing are checked synchronously, while a toast's departure goes
 * through a promise and has to settle first.
 */
import { describe, expect, it, vi } from 'vitest';

// Vitest hoists this call above the imports, so the toolkit is already replaced when the toasts
// module loads; the empty class then serves as the injection token.
vi.mock('@ionic/angular/standalone', () => ({ ToastController: class {} }));

import '@angular/compiler';
import { DOCUMENT } from '@angular/core';
import { ToastController } from '@ionic/angular/standalone';

import { createWith, pending, settle } from '../../../tests/support/injection';
import { IonicToastPresenter, TOAST_ROOM_PROPERTY, ToastRoom } from './toasts';

/** A shown toast whose strip's top edge lies at `top`; `goes` closes it. */
function shownToast(top: number) {
  const gone = pending<void>();
  // Kept as an object read at each measurement, so a test can move the strip after the toast is
  // shown.
  const strip = { top };
  const toast = {
    strip,
    onWillDismiss: () => gone.promise,
    shadowRoot: {
      querySelector: (selector: string) =>
        selector === '[part~="wrapper"]' ? { getBoundingClientRect: () => ({ top: strip.top }) } : null,
    },
    // Waits after resolving, so that callbacks chained on the dismissal have run before the caller
    // checks the room.
    goes: async () => {
      gone.resolve();
      await settle();
    },
  };
  return toast;
}

function toastRoom() {
  const style = new Map<string, string>();
  const listeners = new Set<() => void>();
  const window = {
    innerHeight: 568,
    addEventListener: (_type: 'resize', listener: () => void) => listeners.add(listener),
    removeEventListener: (_type: 'resize', listener: () => void) => listeners.delete(listener),
  };
  const document = {
    documentElement: {
      style: {
        setProperty: (name: string, value: string) => style.set(name, value),
        removeProperty: (name: string) => style.delete(name),
      },
    },
    defaultView: window,
  };
  const { instance } = createWith([{ provide: DOCUMENT, useValue: document }], () => new ToastRoom());
  const keepFor = (toast: ReturnType<typeof shownToast>) => instance.keepFor(toast as unknown as HTMLIonToastElement);
  const resize = (height: number) => {
    // The height changes before the listeners run, since they measure against it.
    window.innerHeight = height;
    for (const listener of listeners) listener();
  };
  return { keepFor, room: () => style.get(TOAST_ROOM_PROPERTY), resize, listeners };
}

describe('room under toasts', () => {
  it('is the window from the highest toast strip down, with a margin, and none once every toast has gone', async () => {
    const { keepFor, room, listeners } = toastRoom();
    expect(room()).toBeUndefined();
    const low = shownToast(480);
    keepFor(low);
    // 568 - 480 = 88 pixels from the strip's top down, plus a margin of 8.
    expect(room()).toBe('96px');

    const high = shownToast(400);
    keepFor(high);
    expect(room()).toBe('176px');

    await high.goes();
    expect(room()).toBe('96px');
    await low.goes();
    expect(room()).toBeUndefined();
    // The resize listener must go with the last toast.
    expect(listeners.size).toBe(0);
  });

  it('follows the window when it changes size (a phone turned round)', () => {
    const { keepFor, room, resize } = toastRoom();
    const toast = shownToast(415);
    keepFor(toast);
    expect(room()).toBe('161px');
    toast.strip.top = 250;
    resize(320);
    expect(room()).toBe('78px');
  });

  it('keeps no room for a toast that went before it was measured', async () => {
    const { keepFor, room } = toastRoom();
    const toast = shownToast(415);
    // The dismissal is already resolved when keepFor asks for it, yet its callbacks still run
    // later, hence the settle before the check.
    await toast.goes();
    keepFor(toast);
    await settle();
    expect(room()).toBeUndefined();
  });
});

describe('a note toast', () => {
  it('keeps room under it too, once it is on the screen', async () => {
    const toast = { present: vi.fn(async () => undefined) };
    const room = { keepFor: vi.fn() };
    const { instance } = createWith(
      [
        { provide: ToastController, useValue: { create: vi.fn(async () => toast) } },
        { provide: ToastRoom, useValue: room },
        IonicToastPresenter,
      ],
      () => new IonicToastPresenter(),
    );
    await instance.show('Message sent!');
    expect(toast.present).toHaveBeenCalled();
    expect(room.keepFor).toHaveBeenCalledWith(toast);
  });
});
