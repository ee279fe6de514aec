import { inject, Injectable } from '@angular/core';

import { BackButton } from '../platform/back-button';

/** The toolkit's dialog elements, each with the event prefix of its present and dismiss events. */
const dialogKinds = [
  ['ion-modal', 'ionModal'],
  ['ion-alert', 'ionAlert'],
  ['ion-action-sheet', 'ionActionSheet'],
  ['ion-popover', 'ionPopover'],
] as const;

/** Marks a dialog name given here, from the title, rather than by the dialog's opener. */
const NAMED_HERE = 'data-named-by-title';

/**
 * The class of a dialog that a toast may stand above: every control it has sits in its title bar or in its
 * scrolling content, which leaves room under toasts (`ToastRoom`). A toast stands beneath every other dialog.
 */
export const TOAST_MAY_COVER = 'toast-may-cover';

/** The layer (z-index) of each open dialog and each toast, as global.scss applies it. */
const LAYER_PROPERTY = '--overlay-layer';

/** The toolkit's own lowest dialog layer: what the app's screens draw stays beneath it. */
const LOWEST_LAYER = 20000;

/**
 * The layers of the open dialogs, the lowest first (each told by whether a toast may cover it), and of the toasts:
 * above the dialogs at the bottom that a toast may cover, beneath the first that it may not and all above that.
 */
export function overlayLayers(mayCover: readonly boolean[]): { dialogs: number[]; toasts: number } {
  const firstUncoverable = mayCover.indexOf(false);
  const beneathToasts = firstUncoverable < 0 ? mayCover.length : firstUncoverable;
  return {
    dialogs: mayCover.map((_, index) => LOWEST_LAYER + 2 * (index + 1)),
    toasts: LOWEST_LAYER + 2 * beneathToasts + 1,
  };
}

type DialogElement = HTMLElement & { dismiss(data?: unknown, role?: string): Promise<boolean> };

/**
 * Every dialog of the app, whoever opens it: names each by its title bar for assistive
 * technology, lets the system's Back close the topmost one and keeps toasts off the buttons
 * of dialogs that cannot scroll them out from under a toast.
 */
@Injectable({ providedIn: 'root' })
export class OpenDialogs {
  private readonly back = inject(BackButton);
  /** Open dialogs, the topmost last. */
  private readonly stack: DialogElement[] = [];
  /** Dialogs already told to close: a second quick press goes to the one beneath. */
  private readonly closing = new WeakSet<DialogElement>();
  /** Dialogs closed by Back, whose history entry is already gone. */
  private readonly closedByBack = new WeakSet<DialogElement>();
  /** Toasts on the screen or on their way. */
  private readonly toasts = new Set<HTMLElement>();
  /**
   * Dialogs close one after another: the toolkit hides the screens beneath from assistive
   * technology while any dialog is open, and two closing at once would leave them hidden.
   */
  private closes: Promise<unknown> = Promise.resolve();

  start(doc: Document = document): void {
    for (const [, prefix] of dialogKinds) {
      doc.addEventListener(`${prefix}WillPresent`, (event) => this.opened(event.target as DialogElement));
      // Named once shown, when the screen inside has drawn its title.
      doc.addEventListener(`${prefix}DidPresent`, (event) => nameByTitle(event.target as HTMLElement));
      doc.addEventListener(`${prefix}WillDismiss`, (event) => this.closed(event.target as DialogElement));
      doc.addEventListener(`${prefix}DidDismiss`, () => this.gone(doc));
    }
    doc.addEventListener('ionToastWillPresent', (event) => this.toastShown(event.target as HTMLElement));
    doc.addEventListener('ionToastDidDismiss', (event) => this.toasts.delete(event.target as HTMLElement));
    // Escape closes the topmost dialog too, also one that ignores a tap beside it (the crop step)
    // and while a toast shows, which the toolkit's own Escape handling would take for the top.
    // The toolkit's own handler is stopped, so that a quick second press cannot close two at once.
    doc.addEventListener('keydown', (event) => {
      if (event.key === 'Escape' && !event.defaultPrevented && this.closeTop(false)) event.stopImmediatePropagation();
    });
    this.back.listen(() => this.closeTop(true));
  }

  /** Closes the topmost dialog as its cancel would; false when none is open. */
  closeTop(byBack: boolean): boolean {
    const top = [...this.stack].reverse().find((dialog) => !this.closing.has(dialog));
    if (top === undefined) return false;
    this.closing.add(top);
    if (byBack) this.closedByBack.add(top);
    this.closes = this.closes.then(() => top.dismiss(undefined, 'cancel')).catch((err: unknown) => console.error(err));
    return true;
  }

  private opened(dialog: DialogElement): void {
    if (!isDialog(dialog) || this.stack.includes(dialog)) return;
    // Only the topmost dialog is read out: the one beneath is hidden, as the toolkit hides the screens.
    this.stack.at(-1)?.setAttribute('aria-hidden', 'true');
    this.stack.push(dialog);
    this.layer();
    this.back.dialogOpened();
  }

  private closed(dialog: DialogElement): void {
    const index = this.stack.indexOf(dialog);
    if (index < 0) return;
    this.stack.splice(index, 1);
    this.stack.at(-1)?.removeAttribute('aria-hidden');
    this.layer();
    if (!this.closedByBack.has(dialog)) this.back.dialogClosed();
  }

  /**
   * The toolkit hides the screens from assistive technology while a dialog is open, and shows them again only when
   * the last one closes with no other still on its way out: a dialog opened or closed while another closes (a quick
   * tap) would leave the app hidden with no dialog open.
   */
  private gone(doc: Document): void {
    if (this.stack.length === 0) doc.querySelector('ion-app ion-router-outlet')?.removeAttribute('aria-hidden');
  }

  private toastShown(toast: HTMLElement): void {
    this.toasts.add(toast);
    this.layer();
  }

  /** Each dialog above the one beneath it, and the toasts where `overlayLayers` puts them. */
  private layer(): void {
    const layers = overlayLayers(this.stack.map((dialog) => dialog.classList.contains(TOAST_MAY_COVER)));
    this.stack.forEach((dialog, index) => dialog.style.setProperty(LAYER_PROPERTY, String(layers.dialogs[index])));
    for (const toast of this.toasts) toast.style.setProperty(LAYER_PROPERTY, String(layers.toasts));
  }
}

function isDialog(element: EventTarget | null): element is DialogElement {
  return element instanceof HTMLElement && dialogKinds.some(([tag]) => element.localName === tag);
}

/**
 * A screen shown as a dialog takes its accessible name from its title: the title in its title
 * bar, or else its first heading. The toolkit draws the dialog role on the panel inside the
 * modal (its "content" part), beyond the reach of an id reference from outside, so the panel
 * is named with the title's text. A name given by the opener is kept.
 */
function nameByTitle(dialog: HTMLElement): void {
  if (dialog.localName !== 'ion-modal') return;
  const panel = dialog.shadowRoot?.querySelector('[part~="content"][role="dialog"]');
  if (!panel || (panel.hasAttribute('aria-label') && !panel.hasAttribute(NAMED_HERE))) return;
  const title = dialog.querySelector('ion-header ion-title, h1, h2, h3')?.textContent?.trim();
  if (!title) return;
  panel.setAttribute('aria-label', title);
  panel.setAttribute(NAMED_HERE, '');
}
