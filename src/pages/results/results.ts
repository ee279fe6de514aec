import { Component, inject } from '@angular/core';
import { IonModalToken, ModalController } from '@ionic/angular/standalone';

import { ModelLoaderProvider, type PredictionResult } from '../../providers/model-loader/model-loader';
import { ExternalBrowser } from '../../providers/platform/external-browser';

/** The quote builder's item name for a result without a name. */
export const NO_MATCHING_ITEM = 'There is no item in store that matches your selection';

/** The outcome of one prediction: the ranked classes, each with its store link and a way into the quote basket. */
@Component({
  selector: 'page-results',
  standalone: false,
  templateUrl: 'results.html',
  styleUrl: 'results.scss',
})
export class ResultsPage {
  // Not `modal`: the toolkit reserves that property on a modal's component.
  private readonly dialog = inject(IonModalToken);
  private readonly modalCtrl = inject(ModalController);
  private readonly browser = inject(ExternalBrowser);
  /** Read once: the table stays as it was when the dialog opened. */
  readonly resultPreds: readonly PredictionResult[] = inject(ModelLoaderProvider).getResults();

  closeModal(): void {
    void this.dialog.dismiss();
  }

  openBrowserToHolmcrag(url: string | undefined): void {
    if (!url) return;
    this.browser.open(url);
  }

  async openQuoteDialog(elName: string | undefined): Promise<void> {
    // The quote form loads with the first opening, not with the app.
    const { QuoteBuilderPage } = await import('../quote-builder/quote-builder');
    const quote = await this.modalCtrl.create({
      component: QuoteBuilderPage,
      componentProps: { data: elName || NO_MATCHING_ITEM },
    });
    await quote.present();
  }
}
