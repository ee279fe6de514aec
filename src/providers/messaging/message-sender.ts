import { Injectable, inject, type WritableSignal } from '@angular/core';
import type { FormGroup } from '@angular/forms';

import { AlertPresenter, type AlertContent } from '../platform/alerts';
import { messageFieldsText, type MessageField } from './relay-message';

/** What a screen says when its message did not go out. */
export interface UnsentWording {
  header: string;
  /** The form still holds the message. */
  backInForm: string;
  /** The form is gone; the message follows in the alert. */
  shownBelow: string;
}

/** One Send of a screen's form. */
export interface MessageSend {
  /** Locked while the message is under way, emptied once it was sent. */
  form: FormGroup;
  /** True while the message is under way: the screen shows it and keeps Send disabled. */
  sending: WritableSignal<boolean>;
  /** Everything up to the relay's answer; true when that answer was "sent". */
  post: () => Promise<boolean>;
  /** Whether the form is still on the screen once the outcome is known. */
  formShown: () => boolean;
  /** The message's values, for the alert when the form cannot take them back. */
  fields: readonly MessageField[];
  /** The screen's own change once the message was sent, made before the alert comes up. */
  whenSent: () => void;
  sentAlert: AlertContent;
  unsent: UnsentWording;
}

/** The alert for a message that did not go out: it points at the form, or shows the message itself. */
export function unsentAlert(
  wording: UnsentWording,
  formShown: boolean,
  fields: readonly MessageField[],
): AlertContent {
  return formShown
    ? { header: wording.header, subHeader: wording.backInForm, button: 'OK' }
    : { header: wording.header, subHeader: wording.shownBelow, message: messageFieldsText(fields), button: 'OK' };
}

/**
 * Sends a form's message and tells the user the outcome once it is known: the success
 * alert only after the relay's "sent", and a "not sent" alert with nothing lost otherwise.
 */
@Injectable({ providedIn: 'root' })
export class MessageSender {
  private readonly alerts = inject(AlertPresenter);

  /** Resolves true when the message was sent, once its alert is up. */
  async send(job: MessageSend): Promise<boolean> {
    job.sending.set(true);
    job.form.disable();
    let sent = false;
    try {
      sent = await job.post();
    } catch (failure) {
      console.error(failure);
    } finally {
      job.form.enable();
      job.sending.set(false);
    }
    if (sent) {
      job.form.reset();
      job.whenSent();
      await this.alerts.show(job.sentAlert);
    } else {
      await this.alerts.show(unsentAlert(job.unsent, job.formShown(), job.fields));
    }
    return sent;
  }
}
