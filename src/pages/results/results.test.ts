/*
 * Tests the results dialog's class with each of its collaborators replaced by a recording stub, so
 * no toolkit overlay, model or browser is involved. createDialog builds the page and returns the
 * stubs beside it; a test calls one page method and reads which stubs were called, and with what.
 */
import { describe, expect, it, vi } from 'vitest';

vi.mock('@ionic/angular/standalone', async () => {
  const { InjectionToken } = await import('@angular/core');
  return { IonModalToken: new InjectionToken('IonModalToken'), ModalController: class {} };
});
// An empty class is enough, as it serves only as the injection key under which createDialog
// provides its stub.
vi.mock('../../providers/model-loader/model-loader', () => ({ ModelLoaderProvider: class {} }));
// The replacement also applies to the import() inside openQuoteDialog, so the component it passes
// to create is the same class this test compares with.
vi.mock('../quote-builder/quote-builder', () => ({ QuoteBuilderPage: class {} }));

import { IonModalToken, ModalController } from '@ionic/angular/standalone';

import { createWith } from '../../../tests/support/injection';
import { ModelLoaderProvider, type PredictionResult } from '../../providers/model-loader/model-loader';
import { ExternalBrowser } from '../../providers/platform/external-browser';
import { QuoteBuilderPage } from '../quote-builder/quote-builder';
import { NO_MATCHING_ITEM, ResultsPage } from './results';

const hammer: PredictionResult = { id: 22, first: 'h', name: 'Hammer', likeliness: '70.0', link: 'https://store/h' };

/**
 * The page is constructed inside createWith because its field initialisers call inject, and
 * getResults is read at that moment; results must therefore be given here, not set afterwards.
 */
function createDialog(results: PredictionResult[] = [hammer]) {
  const dialog = { dismiss: vi.fn(async () => true) };
  const presented = vi.fn(async () => undefined);
  const modalCtrl = { create: vi.fn(async () => ({ present: presented })) };
  const browser = { open: vi.fn() };
  const modelLoader = { getResults: vi.fn(() => results) };
  const { instance: page } = createWith(
    [
      { provide: IonModalToken, useValue: dialog },
      { provide: ModalController, useValue: modalCtrl },
      { provide: ExternalBrowser, useValue: browser },
      { provide: ModelLoaderProvider, useValue: modelLoader },
    ],
    () => new ResultsPage(),
  );
  return { page, dialog, modalCtrl, presented, browser, modelLoader };
}

describe('Results dialog', () => {
  it('reads the results once, when it is created', () => {
    const { page, modelLoader } = createDialog();
    expect(page.resultPreds).toEqual([hammer]);
    expect(modelLoader.getResults).toHaveBeenCalledTimes(1);
  });

  // Empty and missing links both stop at the same falsy check. Opening the store leaves the dialog
  // up, so the user comes back to the results.
  it.each([
    ['an empty link', '', false],
    ['no link', undefined, false],
    ['a link', 'https://store/h', true],
  ])('with %s, the store cell opens the browser: %s', (_case, link, opens) => {
    const { page, browser, dialog } = createDialog();
    page.openBrowserToHolmcrag(link);
    expect(browser.open).toHaveBeenCalledTimes(opens ? 1 : 0);
    if (opens) expect(browser.open).toHaveBeenCalledWith(link);
    expect(dialog.dismiss).not.toHaveBeenCalled();
  });

  // The empty name matters: the page falls back with ||, where ?? would pass '' on as the item
  // name.
  it.each([
    ['Hammer', 'Hammer'],
    ['', NO_MATCHING_ITEM],
    [undefined, NO_MATCHING_ITEM],
  ])('opens the quote builder for %j with the item name %j', async (name, expected) => {
    const { page, modalCtrl, presented } = createDialog();
    // The awaited call covers loading the component, creating the modal and presenting it, so the
    // checks can follow directly.
    await page.openQuoteDialog(name);
    expect(modalCtrl.create).toHaveBeenCalledWith({ component: QuoteBuilderPage, componentProps: { data: expected } });
    expect(presented).toHaveBeenCalledTimes(1);
  });
});
