import { Component, ViewEncapsulation, computed, inject, input } from '@angular/core';
import { toSignal } from '@angular/core/rxjs-interop';
import { ReactiveFormsModule } from '@angular/forms';
import { IonBackdrop, IonButton, IonContent, IonHeader, IonInput, IonToolbar } from '@ionic/angular/standalone';
import { map } from 'rxjs';

import { dialogClosing } from '../../providers/dialogs/dialog-closing';
import { QuotationProvider } from '../../providers/quotation/quotation';
import { createQuoteForm } from './quote-form';
import { QuoteToast } from './quote-toast';

@Component({
  selector: 'page-quote-builder',
  imports: [ReactiveFormsModule, IonHeader, IonToolbar, IonContent, IonBackdrop, IonInput, IonButton],
  templateUrl: 'quote-builder.html',
  styleUrl: 'quote-builder.scss',
  // The dialog's modal must lose its own background for the dimmed layer to show what lies beneath.
  encapsulation: ViewEncapsulation.None,
})
export class QuoteBuilderPage {
  private readonly dialog = dialogClosing(() => (this.closed = true));
  private readonly quotation = inject(QuotationProvider);
  private readonly toast = inject(QuoteToast);

  /** The item name, handed over by the opener. */
  readonly data = input('');
  readonly name = computed(() => this.data());
  amount = '';
  readonly myGroup = createQuoteForm();
  readonly formValid = toSignal(this.myGroup.statusChanges.pipe(map(() => this.myGroup.valid)), {
    initialValue: this.myGroup.valid,
  });
  /** Set by Request Quote and by any closing: a tap while the dialog goes must not add the item (again). */
  private closed = false;

  addQuoteItem(): void {
    if (this.closed) return;
    this.closed = true;
    this.amount = this.myGroup.controls.amount.value;
    this.quotation.addQuote(this.name(), this.amount);
    void this.presentToast();
    this.closeModal();
  }

  /** The toast outlives the dialog, in place of one that an earlier addition left. */
  presentToast(): Promise<void> {
    return this.toast.show();
  }

  closeModal(): void {
    void this.dialog.dismiss();
  }
}
