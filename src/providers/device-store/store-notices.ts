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
  private outboxTold = false;

  drafts(kept: boolean): void {
    this.refusedDrafts.set(!kept);
  }

  basket(kept: boolean): void {
    if (this.once(kept, 'basketTold')) {
      void this.alerts.show({
        header: 'Basket not kept',
        subHeader:
          'This device would not store the quote basket (its storage is full or turned off). The basket keeps its items only until the app is closed.',
        button: 'OK',
      });
    }
  }

  /** Whether a waiting message that the store lost (the site's data cleared) was stored again. */
  outbox(kept: boolean): void {
    if (this.once(kept, 'outboxTold')) {
      void this.alerts.show({
        header: 'Waiting message not kept',
        subHeader:
          'This device lost the messages waiting on it and would not store them again (its storage is full or turned off). They wait only until the app is closed, and go as soon as you are online.',
        button: 'OK',
      });
    }
  }

  /** True for the first refusal of a run of refusals. */
  private once(kept: boolean, told: 'basketTold' | 'outboxTold'): boolean {
    const first = !kept && !this[told];
    this[told] = !kept;
    return first;
  }
}

/** The line the forms show while their drafts cannot be kept. */
export const DRAFTS_REFUSED =
  'This device would not store what you type (its storage is full or turned off): it stays in the form only until the app is closed.';
