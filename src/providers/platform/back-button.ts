import { inject } from '@angular/core';
import { App } from '@capacitor/app';
import { Platform } from '@ionic/angular/standalone';

/**
 * The system's Back: the browser's history Back on the web, the back key or gesture on a phone.
 * While a dialog is open, Back belongs to the app, which closes the topmost dialog; with none open
 * it goes back through the tabs as usual.
 */
export abstract class BackButton {
  /** Starts listening. `closeTop` closes the topmost dialog and says whether one was open. */
  abstract listen(closeTop: () => boolean): void;
  /** A dialog has opened over the screen. */
  abstract dialogOpened(): void;
  /** A dialog closed by its own control rather than by Back. */
  abstract dialogClosed(): void;
}

/**
 * On the web each open dialog owns one extra history entry at the same address, so that Back
 * pops that entry (and closes the dialog) instead of taking the router to another tab.
 */
export class WebBackButton extends BackButton {
  /** Extra entries the open dialogs own; each entry's state holds its depth. */
  private guards = 0;
  /** Pops the app made itself, for a dialog closed by its own control; they close nothing. */
  private ownPops = 0;
  /** History changes run one after another: a push must not overtake a pending Back. */
  private queue: Promise<void> = Promise.resolve();
  private popped: (() => void) | undefined;

  listen(closeTop: () => boolean): void {
    window.addEventListener('popstate', (event: PopStateEvent) => {
      if (this.ownPops > 0) {
        this.ownPops -= 1;
        this.popped?.();
        return;
      }
      // Quick presses may arrive as one jump of several entries: close a dialog for each.
      const depth = guardDepth(event.state);
      if (depth > this.guards) {
        // Forward onto the entry of a dialog closed before: nothing is open there, so back off it.
        this.ownPops += 1;
        history.go(this.guards - depth);
        return;
      }
      while (this.guards > depth) {
        this.guards -= 1;
        closeTop();
      }
    });
  }

  dialogOpened(): void {
    this.enqueue(() => {
      this.guards += 1;
      history.pushState({ ...(history.state as object | null), [DEPTH_KEY]: this.guards }, '', location.href);
    });
  }

  dialogClosed(): void {
    this.enqueue(async () => {
      if (this.guards === 0) return;
      this.guards -= 1;
      this.ownPops += 1;
      const done = new Promise<void>((resolve) => (this.popped = resolve));
      history.back();
      await done;
    });
  }

  private enqueue(step: () => void | Promise<void>): void {
    this.queue = this.queue.then(step).catch((err: unknown) => console.error(err));
  }
}

/** The key, in a history entry's state, of how many dialogs were open over it. */
const DEPTH_KEY = 'openDialogs';

function guardDepth(state: unknown): number {
  const depth = typeof state === 'object' && state !== null ? (state as Record<string, unknown>)[DEPTH_KEY] : 0;
  return typeof depth === 'number' ? depth : 0;
}

/** Above the toolkit's own overlay handling, which would close only dialogs that close on a backdrop tap. */
const DIALOG_PRIORITY = 101;
/** Below the toolkit's navigation: with nothing else to do, Back goes through history, then leaves. */
const LAST_PRIORITY = -1;

/** On a phone the back key comes through the toolkit's prioritised handlers. */
export class NativeBackButton extends BackButton {
  private readonly platform = inject(Platform);
  private canGoBack = false;

  listen(closeTop: () => boolean): void {
    // Any listener stops the plugin from going back in the web view by itself; the toolkit's
    // handlers below then get the key.
    void App.addListener('backButton', (event) => (this.canGoBack = event.canGoBack));
    this.platform.backButton.subscribeWithPriority(DIALOG_PRIORITY, (processNextHandler) => {
      if (!closeTop()) processNextHandler();
    });
    this.platform.backButton.subscribeWithPriority(LAST_PRIORITY, () => {
      if (this.canGoBack) history.back();
      else void App.exitApp();
    });
  }

  dialogOpened(): void {
    // The back key is no history entry: nothing to keep.
  }

  dialogClosed(): void {
    // As above.
  }
}
