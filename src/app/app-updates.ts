import { DOCUMENT, Injectable, inject } from '@angular/core';
import { SwUpdate } from '@angular/service-worker';

/**
 * The offline app shell's updates. A new deployment is fetched whole in the
 * background and served from the next start on, so a running app never mixes
 * old and new files and keeps what the user has entered. Only when the files
 * of the running version are gone from the cache (the browser evicted them)
 * can the running app not go on; it then starts again on the latest version.
 */
@Injectable({ providedIn: 'root' })
export class AppUpdates {
  private readonly updates = inject(SwUpdate);
  private readonly document = inject(DOCUMENT);

  watch(): void {
    if (!this.updates.isEnabled) return;
    this.updates.unrecoverable.subscribe((event) => {
      console.error(`App: the cached app cannot go on (${event.reason}); starting the latest version`);
      this.document.location.reload();
    });
  }
}
