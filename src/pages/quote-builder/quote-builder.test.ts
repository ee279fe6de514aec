import '@angular/compiler';
import { describe, expect, it, vi } from 'vitest';

vi.mock('@ionic/angular/standalone', () => ({ IonModalToken: 'IonModalToken', ToastController: class {} }));

import type { ToastController } from '@ionic/angular/standalone';

import { QuotationProvider } from '../../providers/quotation/quotation';
import { QuoteBuilderPage } from './quote-builder';

function openBuilder(name: string) {
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
  const dialog = { dismiss: vi.fn(async () => true) };
  const toast = { present: vi.fn(async () => undefined), onDidDismiss: () => new Promise(() => undefined) };
  const toastCtrl = { create: vi.fn(async () => toast) };
  const quotation = new QuotationProvider();
  const page = new QuoteBuilderPage(
    dialog as unknown as HTMLIonModalElement,
    quotation,
    toastCtrl as unknown as ToastController,
  );
  page.data = name;
  page.ngOnInit();
  return { page, dialog, quotation, toastCtrl };
}

describe('quote builder', () => {
  it('adds the item with the amount as typed, shows one toast and closes', () => {
    const { page, dialog, quotation, toastCtrl } = openBuilder('Hammer');
    page.myGroup.controls.amount.setValue('2.50');
    page.addQuoteItem();
    expect(quotation.getQuoteList()).toEqual([{ name: 'Hammer', amount: '2.50' }]);
    expect(toastCtrl.create).toHaveBeenCalledTimes(1);
    expect(dialog.dismiss).toHaveBeenCalledTimes(1);
  });

  it('adds nothing more when Request Quote is tapped again while the dialog closes', () => {
    const { page, quotation, toastCtrl } = openBuilder('Hammer');
    page.myGroup.controls.amount.setValue('3');
    page.addQuoteItem();
    page.addQuoteItem();
    expect(quotation.getNumQuoteItems()).toBe(1);
    expect(toastCtrl.create).toHaveBeenCalledTimes(1);
  });
});
