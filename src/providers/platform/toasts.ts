import { DOCUMENT, Injectable, inject } from '@angular/core';
import { ToastController } from '@ionic/angular/standalone';

/** The tab bar's element id: messages that outlive a screen (the quote toast) sit above the bar, not on it. */
export const TAB_BAR_ID = 'app-tab-bar';

/** The room every screen's content leaves at its end while a toast shows (global.scss). */
export const TOAST_ROOM_PROPERTY = '--toast-room';

/** Points of room above a toast's top edge, so that a control brought above it is not flush with it. */
const ROOM_MARGIN = 8;

/**
 * Room at the end of every screen's content while toasts show: as tall as the part of the window from the
 * highest toast's top edge down, so that no control has to stay under a toast.
 */
@Injectable({ providedIn: 'root' })
export class ToastRoom {
  private readonly document = inject(DOCUMENT);
  private readonly shown = new Set<HTMLIonToastElement>();
  private readonly remeasure = (): void => this.update();

  /** Keeps room for a toast on the screen until it goes. */
  keepFor(toast: HTMLIonToastElement): void {
    if (this.shown.size === 0) this.document.defaultView?.addEventListener('resize', this.remeasure);
    this.shown.add(toast);
    this.update();
    void toast.onWillDismiss().then(() => this.release(toast));
  }

  private release(toast: HTMLIonToastElement): void {
    if (!this.shown.delete(toast)) return;
    if (this.shown.size === 0) this.document.defaultView?.removeEventListener('resize', this.remeasure);
    this.update();
  }

  private update(): void {
    const style = this.document.documentElement.style;
    const height = this.document.defaultView?.innerHeight ?? 0;
    const tops = [...this.shown].flatMap((toast) => {
      const strip = toast.shadowRoot?.querySelector('[part~="wrapper"]');
      return strip ? [strip.getBoundingClientRect().top] : [];
    });
    if (tops.length === 0) {
      style.removeProperty(TOAST_ROOM_PROPERTY);
      return;
    }
    const room = Math.max(0, Math.ceil(height - Math.min(...tops)) + ROOM_MARGIN);
    style.setProperty(TOAST_ROOM_PROPERTY, `${room}px`);
  }
}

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
  private readonly room = inject(ToastRoom);

  async show(message: string): Promise<void> {
    const toast = await this.toastCtrl.create({
      message,
      duration: NOTE_MS,
      position: 'bottom',
      positionAnchor: TAB_BAR_ID,
      buttons: [{ role: 'cancel', text: 'Close' }],
    });
    await toast.present();
    this.room.keepFor(toast);
  }
}
