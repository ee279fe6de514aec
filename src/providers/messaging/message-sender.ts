import { Injectable, inject, type WritableSignal } from '@angular/core';
import type { FormGroup } from '@angular/forms';

import { AlertPresenter, type AlertContent } from '../platform/alerts';
import { unsentAlert, type MessageField, type UnsentWording } from './relay-message';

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
