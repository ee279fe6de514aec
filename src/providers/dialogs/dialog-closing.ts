import { inject } from '@angular/core';
import { IonModalToken } from '@ionic/angular/standalone';

/** The part of the toolkit's modal element that a dialog's screen uses to close itself. */
export type DialogHandle = Pick<HTMLIonModalElement, 'dismiss' | 'onWillDismiss'>;

/**
 * The handle of the dialog that shows the calling screen, with the screen's own closing steps
 * run once as the dialog starts to close, however that came about: the screen's own button,
 * Escape, the browser's or the phone's Back, a tap beside it. Call it where `inject` works.
 */
export function dialogClosing(steps: () => void): DialogHandle {
  const dialog = inject<DialogHandle>(IonModalToken);
  void dialog.onWillDismiss().then(steps);
  return dialog;
}
