import { Injectable, inject, type WritableSignal } from '@angular/core';
import type { FormGroup } from '@angular/forms';

import { AlertPresenter, type AlertContent } from '../platform/alerts';
import { NetworkStatus } from '../platform/network-status';
import type { QuoteItem } from '../quotation/quotation';
import type { MessageKeys } from './message-key';
import type { MailRelayRequest } from '../../../contracts/mail-relay-request';
import { unsentAlert, type MessageField, type UnsentWording } from './relay-message';
import type { RelayOutcome } from './relay-outcome';
import { type Position, WaitingOutbox } from './waiting-outbox';

/** A post of a message, the request it was, and the position it named (Contact Us with its location). */
export interface Posted {
  request: MailRelayRequest;
  outcome: RelayOutcome;
  position?: Position;
}

/** The choice the "not sent" alert offers when the device is off-line. */
export const SEND_WHEN_ONLINE = 'Send when online';

/** One Send of a screen's form. */
export interface MessageSend {
  /** Locked while the message is under way, emptied once it was sent. */
  form: FormGroup;
  /** True while the message is under way: the screen shows it and keeps Send disabled. */
  sending: WritableSignal<boolean>;
  /** The form's values as typed: the same values keep the same key. */
  values: Record<string, unknown>;
  keys: MessageKeys;
  /** Everything up to the relay's answer, posted with the message's key. */
  post: (key: string) => Promise<Posted>;
  /** Whether the form is still on the screen once the outcome is known. */
  formShown: () => boolean;
  /** The message's values, for the alert when the form cannot take them back. */
  fields: readonly MessageField[];
  /** The screen's own change once the message was sent, made before the alert comes up. */
  whenSent: () => void;
  sentAlert: AlertContent;
  unsent: UnsentWording;
  /** Where an off-line message may wait for a connection. */
  waiting: {
    form: string;
    quoteItems: () => QuoteItem[];
    sentNote: string;
  };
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

  /** Resolves true when the message was sent, once its alert is up. */
  async send(job: MessageSend): Promise<boolean> {
    job.sending.set(true);
    job.form.disable();
    let posted: (Posted & { key: string }) | undefined;
    try {
      const key = await job.keys.keyFor(job.values);
      posted = { ...(await job.post(key)), key };
    } catch (failure) {
      console.error(failure);
    } finally {
      job.form.enable();
      job.sending.set(false);
    }
    const formShown = job.formShown();
    if (posted?.outcome.kind === 'sent') {
      job.keys.forget();
      job.form.reset();
      job.whenSent();
      await this.alerts.show(job.sentAlert);
      return true;
    }
    const alert = unsentAlert(job.unsent, formShown, job.fields);
    if (posted?.outcome.kind !== 'unanswered' || !formShown || (await this.network.connected())) {
      await this.alerts.show(alert);
      return false;
    }
    if ((await this.alerts.choose(alert, [SEND_WHEN_ONLINE])) !== SEND_WHEN_ONLINE) return false;
    const kept = await this.outbox.add({
      key: posted.key,
      form: job.waiting.form,
      values: job.values,
      ...(posted.position ? { position: posted.position } : {}),
      fields: [...job.fields],
      quoteItems: job.waiting.quoteItems(),
      sentNote: job.waiting.sentNote,
      unsentHeader: job.unsent.header,
      queued: Date.now(),
    });
    if (!kept) {
      // Said to wait only once it is stored: the form keeps it, with its key, for a Send once online.
      await this.alerts.show(job.unsent.notKept);
      return false;
    }
    job.keys.forget();
    job.form.reset();
    return false;
  }
}
