import { Injectable, inject, type WritableSignal } from '@angular/core';
import type { FormGroup } from '@angular/forms';

import { AlertPresenter } from '../platform/alerts';
import { NetworkStatus } from '../platform/network-status';
import type { FormMessage, MessageFormKind } from './message-forms';
import type { MessageKeys } from './message-key';
import { MessagePost, type Position } from './message-post';
import { unsentAlert } from './relay-message';
import type { RelayOutcome } from './relay-outcome';
import { WaitingOutbox } from './waiting-outbox';

/** The choice the "not sent" alert offers when the device is off-line. */
export const SEND_WHEN_ONLINE = 'Send when online';

/** One Send of a screen's form. */
export interface MessageSend {
  kind: MessageFormKind;
  /** Locked while the message is under way, emptied once it was sent. */
  form: FormGroup;
  /** True while the message is under way: the screen shows it and keeps Send disabled. */
  sending: WritableSignal<boolean>;
  /** The form's values as typed: the same values keep the same key. */
  values: unknown;
  keys: MessageKeys;
  /** The position a Send names, where the message names one. */
  position: () => Position | undefined;
  /** Whether the form is still on the screen once the outcome is known. */
  formShown: () => boolean;
  /** The screen's own change once the message was sent, made before the alert comes up. */
  whenSent: (message: FormMessage) => void;
}

/**
 * Sends a form's message and tells the user the outcome once it is known: the success
 * alert only after the relay's "sent", and a "not sent" alert with nothing lost otherwise.
 * Off-line, that alert also offers to keep the message on the device until the connection is back.
 */
@Injectable({ providedIn: 'root' })
export class MessageSender {
  private readonly alerts = inject(AlertPresenter);
  private readonly network = inject(NetworkStatus);
  private readonly outbox = inject(WaitingOutbox);
  private readonly messages = inject(MessagePost);

  /** Resolves true when the message was sent, once its alert is up. */
  async send(job: MessageSend): Promise<boolean> {
    const { kind } = job;
    const message = kind.message(job.values);
    job.sending.set(true);
    job.form.disable();
    let posted: { key: string; position: Position | undefined; outcome: RelayOutcome } | undefined;
    try {
      if (!message) throw new Error(`${kind.name}: the form holds no message the relay would take`);
      const key = await job.keys.keyFor(job.values);
      const position = message.namesPosition ? job.position() : undefined;
      posted = { key, position, outcome: await this.messages.post(message, position, key) };
    } catch (failure) {
      console.error(failure);
    } finally {
      job.form.enable();
      job.sending.set(false);
    }
    const formShown = job.formShown();
    if (message && posted?.outcome.kind === 'sent') {
      job.keys.forget();
      job.form.reset();
      job.whenSent(message);
      await this.alerts.show(kind.sentAlert);
      return true;
    }
    const alert = unsentAlert(kind.unsent, formShown, message?.fields ?? []);
    if (!message || posted?.outcome.kind !== 'unanswered' || !formShown || (await this.network.connected())) {
      await this.alerts.show(alert);
      return false;
    }
    if ((await this.alerts.choose(alert, [SEND_WHEN_ONLINE])) !== SEND_WHEN_ONLINE) return false;
    const kept = await this.outbox.add({
      key: posted.key,
      form: kind.name,
      values: message.values,
      ...(posted.position ? { position: posted.position } : {}),
      queued: Date.now(),
    });
    if (!kept) {
      // Said to wait only once it is stored: the form keeps it, with its key, for a Send once online.
      await this.alerts.show(kind.unsent.notKept);
      return false;
    }
    job.keys.forget();
    job.form.reset();
    return false;
  }
}
