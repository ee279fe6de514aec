/*
 * Drives the quote builder's page class directly, without rendering its template, to check when a
 * tap on Request Quote reaches the quotation list. Each test gets a fresh page from `openBuilder`,
 * wired to the real quotation provider over in-memory drafts, with a fake dialog and toast whose
 * calls are counted.
 */
import { describe, expect, it, vi } from 'vitest';

vi.mock('@ionic/angular/standalone', async () => {
  // Loaded inside the factory because `vi.mock` is hoisted above the file's imports, which it
  // therefore cannot use.
  const { InjectionToken } = await import('@angular/core');
  const { ionicComponentStubs } = await import('../../../tests/support/ionic-stubs');
  // The page and this test both import the token from the mocked module, so the dialog provided
  // under it is the one the page injects.
  return { ...ionicComponentStubs, IonModalToken: new InjectionToken('IonModalToken') };
});
// The class serves only as an injection key; `openBuilder` provides a plain object under it.
vi.mock('./quote-toast', () => ({ QuoteToast: class {} }));

import { inject, signal } from '@angular/core';
import { IonModalToken } from '@ionic/angular/standalone';

import { MemoryDraftsStorage } from '../../../tests/support/fake-drafts';
import { fakeDialog } from '../../../tests/support/fake-dialog';
import { createWith, settle } from '../../../tests/support/injection';
import { DraftsStorage } from '../../providers/device-store/drafts-storage';
import { QuotationProvider } from '../../providers/quotation/quotation';
import { StoreNotices } from '../../providers/device-store/store-notices';
import { AlertPresenter } from '../../providers/platform/alerts';
import { RecordedAlerts } from '../../../tests/support/fake-messaging';
import { QuoteBuilderPage } from './quote-builder';
import { QuoteToast } from './quote-toast';

/**
 * The page is constructed inside the injection context because its field initialisers call
 * `inject`.
 */
function openBuilder(name: string) {
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
  const { handle: dialog, closeFromOutside } = fakeDialog();
  const toast = { show: vi.fn(async () => undefined) };
  const { instance } = createWith(
    [
      { provide: IonModalToken, useValue: dialog },
      { provide: QuoteToast, useValue: toast },
      { provide: DraftsStorage, useValue: new MemoryDraftsStorage() },
      QuotationProvider,
      StoreNotices,
      { provide: AlertPresenter, useValue: new RecordedAlerts() },
    ],
    () => ({ page: new QuoteBuilderPage(), quotation: inject(QuotationProvider) }),
  );
  // What the opener's parameter gives the dialog's input.
  Object.assign(instance.page, { data: signal(name).asReadonly() });
  return { ...instance, dialog, closeFromOutside, toast };
}

describe('quote builder', () => {
  it('adds the item with the amount as typed, shows one toast and closes', () => {
    const { page, dialog, quotation, toast } = openBuilder('Hammer');
    page.myGroup.controls.amount.setValue('2.50');
    page.addQuoteItem();
    // The amount stays text: '2.50' keeps its trailing zero, which a number would lose.
    expect(quotation.getQuoteList()).toEqual([{ name: 'Hammer', amount: '2.50' }]);
    expect(toast.show).toHaveBeenCalledTimes(1);
    expect(dialog.dismiss).toHaveBeenCalledTimes(1);
  });

  it('adds nothing more when Request Quote is tapped again while the dialog closes', () => {
    const { page, quotation, toast } = openBuilder('Hammer');
    page.myGroup.controls.amount.setValue('3');
    page.addQuoteItem();
    // The first call set `closed` synchronously, so this one returns before it reaches the list or
    // the toast.
    page.addQuoteItem();
    expect(quotation.getNumQuoteItems()).toBe(1);
    expect(toast.show).toHaveBeenCalledTimes(1);
  });

  it('adds nothing when Request Quote is tapped while the dialog closes by Escape or Back', async () => {
    const { page, quotation, toast, closeFromOutside } = openBuilder('Hammer');
    page.myGroup.controls.amount.setValue('3');
    closeFromOutside();
    // Gives the outside closing time to reach the page's callback, which sets `closed`.
    await settle();
    page.addQuoteItem();
    expect(quotation.getNumQuoteItems()).toBe(0);
    expect(toast.show).not.toHaveBeenCalled();
  });

  it('follows the quantity with Request Quote', () => {
    const { page } = openBuilder('Hammer');
    expect(page.formValid()).toBe(false);
    // Zero passes because the form's only validator is `required`, which rejects empty text and
    // not a value.
    page.myGroup.controls.amount.setValue('0');
    expect(page.formValid()).toBe(true);
    page.myGroup.controls.amount.setValue('');
    expect(page.formValid()).toBe(false);
  });
});
