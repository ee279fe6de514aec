import { Injectable, inject, signal } from '@angular/core';

import type { MailRelayRequest } from '../../../contracts/mail-relay';
import { AlertPresenter } from '../platform/alerts';
import { DraftsStorage } from '../platform/drafts-storage';
import { NetworkStatus } from '../platform/network-status';
import { ToastPresenter } from '../platform/toasts';
import { parseBasket, QuotationProvider, type QuoteItem } from '../quotation/quotation';
import { MailRelayProvider } from './mail-relay';
import { messageFieldsText, type MessageField } from './relay-message';

/** A message that failed to go while the device was off-line and waits, by the user's choice, for a connection. */
export interface WaitingMessage {
  /** The message's key: however often it is posted, the relay makes one mail of it. */
  key: string;
  /** The form it came from and goes back to when the user takes it back. */
  form: string;
  request: MailRelayRequest;
  /** The form's values, to put back. */
  values: Record<string, unknown>;
  /** The message as the user sees it, for an alert once no form holds it. */
  fields: MessageField[];
  /** The basket items its quote block asks for; they leave the basket once it is sent. */
  quoteItems: QuoteItem[];
  /** The toast once it was sent. */
  sentNote: string;
  /** The alert's title when the relay refuses it. */
  unsentHeader: string;
}

const OUTBOX_KEY = 'outbox';

const isText = (value: unknown): value is string => typeof value === 'string';
const isRecord = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

function parseWaitingMessage(stored: unknown): WaitingMessage | undefined {
  if (!isRecord(stored)) return undefined;
  const { key, form, request, values, fields, quoteItems, sentNote, unsentHeader } = stored;
  if (![key, form, sentNote, unsentHeader].every(isText) || !isRecord(request) || !isRecord(values)) return undefined;
  if (![request['subject'], request['text'], request['email']].every(isText)) return undefined;
  if (!Array.isArray(fields) || !fields.every((f) => isRecord(f) && isText(f['label']) && isText(f['value']))) {
    return undefined;
  }
  if (!Array.isArray(quoteItems) || parseBasket(quoteItems).length !== quoteItems.length) return undefined;
  return stored as unknown as WaitingMessage;
}

/** The stored waiting messages that can still be read; anything else stored there is dropped. */
function parseOutbox(stored: unknown): WaitingMessage[] {
  if (!Array.isArray(stored)) return [];
  return stored.map(parseWaitingMessage).filter((message): message is WaitingMessage => message !== undefined);
}

/**
 * The messages waiting on the device for a connection. They are kept through the device store, so they survive
 * a reload or a restart, and are posted at start-up and whenever the device reports a connection again, each
 * with its own key. A message leaves the outbox once the relay has answered it, or when the user takes it back.
 */
@Injectable({ providedIn: 'root' })
export class WaitingOutbox {
  private readonly storage = inject(DraftsStorage);
  private readonly relay = inject(MailRelayProvider);
  private readonly network = inject(NetworkStatus);
  private readonly alerts = inject(AlertPresenter);
  private readonly toasts = inject(ToastPresenter);
  private readonly quotation = inject(QuotationProvider);

  readonly waiting = signal<readonly WaitingMessage[]>([]);
  /** Keys of the messages being posted now: they cannot be taken back meanwhile. */
  readonly posting = signal<ReadonlySet<string>>(new Set());
  private restored: Promise<void> | undefined;

  /** Reads back what waited before a reload or a restart, posts it when there is a connection, then listens. */
  start(): Promise<void> {
    return this.ready().then(() => this.flushIfConnected());
  }

  add(message: WaitingMessage): void {
    this.waiting.update((messages) => [...messages, message]);
    // Saved only once what waited before is back, or it would be stored without it.
    void this.ready()
      .then(() => this.save())
      .then(() => this.flushIfConnected());
  }

  /** Takes a message out of the outbox for its form, unless it is being posted. */
  takeBack(key: string): WaitingMessage | undefined {
    const message = this.waiting().find((waiting) => waiting.key === key);
    if (!message || this.posting().has(key)) return undefined;
    this.remove(key);
    return message;
  }

  /** Posts every waiting message once; a message that gets no answer waits for the next connection. */
  async flush(): Promise<void> {
    await this.ready();
    for (const message of this.waiting()) {
      // Taken back while an earlier one was posted, or already under way.
      if (this.posting().has(message.key) || !this.waiting().includes(message)) continue;
      this.setPosting(message.key, true);
      const outcome = await this.relay.post(message.request, message.key);
      this.setPosting(message.key, false);
      if (outcome.kind === 'unanswered') continue;
      this.remove(message.key);
      if (outcome.kind === 'sent') {
        if (message.quoteItems.length > 0) this.quotation.removeSent(message.quoteItems);
        await this.toasts.show(message.sentNote);
      } else {
        await this.alerts.show({
          header: message.unsentHeader,
          subHeader: outcome.error ?? 'The mail service did not take the message.',
          message: messageFieldsText(message.fields),
          button: 'OK',
        });
      }
    }
  }

  private ready(): Promise<void> {
    this.restored ??= this.storage.load(OUTBOX_KEY).then((stored) => {
      this.waiting.update((added) => [...parseOutbox(stored), ...added]);
      this.network.onReconnect(() => void this.flush());
    });
    return this.restored;
  }

  private async flushIfConnected(): Promise<void> {
    if (this.waiting().length > 0 && (await this.network.connected())) await this.flush();
  }

  private setPosting(key: string, posting: boolean): void {
    this.posting.update((keys) => {
      const next = new Set(keys);
      if (posting) next.add(key);
      else next.delete(key);
      return next;
    });
  }

  private remove(key: string): void {
    this.waiting.update((messages) => messages.filter((message) => message.key !== key));
    void this.save();
  }

  private save(): Promise<void> {
    return this.storage.save(OUTBOX_KEY, this.waiting());
  }
}
