import { Injectable } from '@angular/core';
import { Browser } from '@capacitor/browser';
import { Capacitor } from '@capacitor/core';

/** Opens a page in the phone's own browser, outside the app; nothing is reported back. */
@Injectable({ providedIn: 'root' })
export class ExternalBrowser {
  open(url: string): void {
    if (Capacitor.isNativePlatform()) {
      void Browser.open({ url, presentationStyle: 'fullscreen' }).catch((err: unknown) => console.error(err));
      return;
    }
    window.open(url, '_blank', 'noopener');
  }
}
