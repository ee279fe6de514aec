import { Injectable, inject, signal } from '@angular/core';

import { AlertPresenter } from '../platform/alerts';

/**
 * Tells the user when the device refuses to keep what the app says it keeps (its storage full or turned off),
 * once for each run of refusals: what is lost with the app's closing is never lost unannounced.
 */
@Injectable({ providedIn: 'root' })
export class StoreNotices {
  private readonly alerts = inject(AlertPresenter);
  private readonly refusedDrafts = signal(false);
  /** True while the latest write of a form's draft or message key was refused: the forms say so. */
  readonly draftsRefused = this.refusedDrafts.asReadonly();
  private basketTold = false;

  drafts(kept: boolean): void {
    this.refusedDrafts.set(!kept);
  }

  basket(kept: boolean): void {
    if (kept || this.basketTold) {
      this.basketTold = !kept;
      return;
    }
    this.basketTold = true;
    void this.alerts.show({
      header: 'Basket not kept',
      subHeader:
        'This device would not store the quote basket (its storage is full or turned off). The basket keeps its items only until the app is closed.',
      button: 'OK',
    });
  }
}

/** The line the forms show while their drafts cannot be kept. */
export const DRAFTS_REFUSED =
  'This device would not store what you type (its storage is full or turned off): it stays in the form only until the app is closed.';
