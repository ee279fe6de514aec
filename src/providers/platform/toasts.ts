import { Injectable, inject } from '@angular/core';
import { ToastController } from '@ionic/angular/standalone';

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
      positionAnchor: document.querySelector<HTMLElement>('ion-tab-bar') ?? undefined,
      buttons: [{ role: 'cancel', text: 'Close' }],
    });
    await toast.present();
  }
}
