import { DestroyRef, Injectable, inject } from '@angular/core';
import { takeUntilDestroyed } from '@angular/core/rxjs-interop';
import { NavigationEnd, Router } from '@angular/router';
import { ToastController } from '@ionic/angular/standalone';
import { filter } from 'rxjs';

import { TAB_BAR_ID, ToastRoom } from '../../providers/platform/toasts';
import { shellTabs } from '../tabs/shell-tabs';

export const QUOTE_TOAST_TEXT = 'Quotation added! Go to the Contact Us page to request the quote';

/** How long the toast stays unless closed, in milliseconds; a new addition starts it again. */
export const QUOTE_TOAST_MS = 30_000;

const CONTACT_US = `/tabs/${shellTabs.find((tab) => tab.title === 'Contact Us')!.path}`;

/** Whether a navigation's address shows the Contact Us screen. */
export const opensContactUs = (url: string): boolean => url.split(/[?#]/, 1)[0] === CONTACT_US;

/**
 * The toast that follows an addition to the basket. It outlives the quote builder dialog and is shown
 * once at a time: a new addition replaces it. It closes when the user opens Contact Us, whose way
 * there it gives, however the screen is reached (a tab, the keyboard, an address, Back).
 */
@Injectable({ providedIn: 'root' })
export class QuoteToast {
  private readonly toastCtrl = inject(ToastController);
  private readonly room = inject(ToastRoom);
  private shown: HTMLIonToastElement | undefined;
  /** Showing and closing take turns, so that a replaced toast is gone before the next one comes. */
  private turns: Promise<void> = Promise.resolve();

  constructor() {
    inject(Router)
      .events.pipe(
        filter((event): event is NavigationEnd => event instanceof NavigationEnd),
        filter((event) => opensContactUs(event.urlAfterRedirects)),
        takeUntilDestroyed(inject(DestroyRef)),
      )
      .subscribe(() => void this.close());
  }

  /** Shows the toast in place of one already shown; resolves once it is on the screen. */
  show(): Promise<void> {
    return this.take(async () => {
      // Gone at once, not sliding away under the next one.
      await this.dismissShown(false);
      const toast = await this.toastCtrl.create({
        message: QUOTE_TOAST_TEXT,
        duration: QUOTE_TOAST_MS,
        position: 'bottom',
        // Above the tab bar, so that the Contact Us tab it points to can be tapped while it shows.
        positionAnchor: TAB_BAR_ID,
        buttons: [{ role: 'cancel', text: 'Close' }],
      });
      this.shown = toast;
      void toast.onWillDismiss().then(() => this.released(toast));
      void toast.onDidDismiss().then(() => console.log('Dismissed toast'));
      await toast.present();
      this.room.keepFor(toast);
    });
  }

  /** Closes the toast if one shows. */
  close(): Promise<void> {
    return this.take(() => this.dismissShown(true));
  }

  private take(step: () => Promise<void>): Promise<void> {
    const turn = this.turns.then(step);
    this.turns = turn.catch((err: unknown) => console.error(err));
    return turn;
  }

  private async dismissShown(animated: boolean): Promise<void> {
    const toast = this.shown;
    if (toast === undefined) return;
    toast.animated = animated;
    await toast.dismiss(undefined, animated ? 'close' : 'replaced');
    this.released(toast);
  }

  private released(toast: HTMLIonToastElement): void {
    if (this.shown === toast) this.shown = undefined;
  }
}
