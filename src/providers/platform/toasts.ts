import { Injectable, inject } from '@angular/core';
import { ToastController } from '@ionic/angular/standalone';

/** The tab bar's element id: messages that outlive a screen (the quote toast) sit above the bar, not on it. */
export const TAB_BAR_ID = 'app-tab-bar';

/** Short notes at the bottom of the screen that go by themselves. */
export abstract class ToastPresenter {
  /** Resolves once the note is on the screen. */
  abstract show(message: string): Promise<void>;
}

/** How long a note stays unless closed. */
const NOTE_MS = 5_000;

/** Ionic's toasts, above the tab bar where there is one. */
@Injectable()
export class IonicToastPresenter extends ToastPresenter {
  private readonly toastCtrl = inject(ToastController);

  async show(message: string): Promise<void> {
    const toast = await this.toastCtrl.create({
      message,
      duration: NOTE_MS,
      position: 'bottom',
      positionAnchor: TAB_BAR_ID,
      buttons: [{ role: 'cancel', text: 'Close' }],
    });
    await toast.present();
  }
}
