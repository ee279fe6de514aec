import { AppLauncher } from '@capacitor/app-launcher';
import { Capacitor } from '@capacitor/core';

/** Opens a page in the phone's own browser, outside the app; nothing is reported back. */
export abstract class ExternalBrowser {
  abstract open(url: string): void;
}

/**
 * On a phone the address goes to the system, which hands it to the default browser app;
 * on the web a new tab that cannot reach back into the app.
 */
export class SystemBrowser extends ExternalBrowser {
  open(url: string): void {
    if (Capacitor.isNativePlatform()) {
      AppLauncher.openUrl({ url }).then(
        ({ completed }) => {
          if (!completed) console.error(`No app could open ${url}`);
        },
        (failure: unknown) => console.error(failure),
      );
      return;
    }
    window.open(url, '_blank', 'noopener');
  }
}
