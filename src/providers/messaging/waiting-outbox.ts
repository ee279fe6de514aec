import { Injectable, Injector, inject, signal } from '@angular/core';

import { isIdempotencyKey, overLimit } from '../../../contracts/mail-relay';
import type { MailRelayRequest } from '../../../contracts/mail-relay-request';
import { AlertPresenter } from '../platform/alerts';
import { DraftsStorage } from '../platform/drafts-storage';
import { NetworkStatus } from '../platform/network-status';
import { ToastPresenter } from '../platform/toasts';
import { parseBasket, QuotationProvider, type QuoteItem } from '../quotation/quotation';
import { inFormWords } from './field-limits';
import {
  CONTACT_DRAFT_KEY,
  FEEDBACK_DRAFT_KEY,
  FEEDBACK_TYPES,
  parseContactDraft,
  parseFeedbackDraft,
} from './form-draft';
import { addressOrUndisclosed, GeocodingClient } from './geocoding-client';
import { MailRelayProvider } from './mail-relay';
import {
  CONTACT_LABELS,
  contactRequestWithin,
  FEEDBACK_LABELS,
  feedbackRequest,
  messageFieldsText,
  type MessageField,
  UNDISCLOSED_LOCATION,
} from './relay-message';

/** A position as the location service gave it. */
export interface Position {
  latitude: number;
  longitude: number;
}

/** A message that failed to go while the device was off-line and waits, by the user's choice, for a connection. */
export interface WaitingMessage {
  /** The message's key: however often it is posted, the relay makes one mail of it. */
  key: string;
  /** The form it came from and goes back to when the user takes it back. */
  form: string;
  /** The form's values as the user sent them: what is posted, and what goes back into the form. */
  values: Record<string, unknown>;
  /**
   * The position the Send named (Contact Us, "Send location data" ticked). Its address line is looked up when
   * the message is posted, since off-line the lookup cannot work.
   */
  position?: Position;
  /** The message as the user sees it, for an alert once no form holds it. */
  fields: MessageField[];
  /** The basket items its quote block asks for; they leave the basket once it is sent. */
  quoteItems: QuoteItem[];
  /** The toast once it was sent. */
  sentNote: string;
  /** The alert's title when the relay refuses it. */
  unsentHeader: string;
  /** When it began to wait: waiting messages go in this order. */
  queued: number;
}

/** Each waiting message is a record of its own, so that tabs of the web app keep each other's. */
export const OUTBOX_PREFIX = 'outbox.';
/** All waiting messages in one record, as older versions kept them; read once and moved to one record each. */
export const OUTBOX_KEY = 'outbox';

const isText = (value: unknown): value is string => typeof value === 'string';
const isRecord = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

function isPosition(value: unknown): value is Position {
  if (!isRecord(value)) return false;
  const { latitude, longitude } = value;
  return (
    typeof latitude === 'number' &&
    typeof longitude === 'number' &&
    Math.abs(latitude) <= 90 &&
    Math.abs(longitude) <= 180
  );
}

/** The request a waiting message posts with this address line, or undefined when its values are not a message. */
export function waitingRequest(message: Pick<WaitingMessage, 'form' | 'values'>, address: string) {
  let request: MailRelayRequest | undefined;
  if (message.form === CONTACT_DRAFT_KEY) {
    const draft = parseContactDraft(message.values);
    if (draft && isText(draft.name) && isText(draft.email) && isText(draft.message)) {
      request = contactRequestWithin(draft.name, draft.email, draft.message, address);
    }
  } else if (message.form === FEEDBACK_DRAFT_KEY) {
    const draft = parseFeedbackDraft(FEEDBACK_TYPES)(message.values);
    if (draft && isText(draft.feedType) && isText(draft.name) && isText(draft.message)) {
      request = feedbackRequest(draft.name, draft.feedType, draft.message);
    }
  }
  return request && overLimit(request) === undefined ? request : undefined;
}

/**
 * A stored waiting message, checked as a new one is: a message the relay would refuse is dropped (undefined), and
 * a key it would refuse is renewed (`renewed`), so nothing is sent as it was stored when that cannot go.
 */
export function parseWaitingMessage(
  stored: unknown,
  newKey: () => string,
): { message: WaitingMessage; renewed: boolean } | undefined {
  if (!isRecord(stored)) return undefined;
  const { key, form, values, position, fields, quoteItems, sentNote, unsentHeader, queued } = stored;
  if (![form, sentNote, unsentHeader].every(isText) || !isRecord(values)) return undefined;
  if (position !== undefined && !isPosition(position)) return undefined;
  if (!Array.isArray(fields) || !fields.every((f) => isRecord(f) && isText(f['label']) && isText(f['value']))) {
    return undefined;
  }
  if (!Array.isArray(quoteItems) || parseBasket(quoteItems).length !== quoteItems.length) return undefined;
  const message: WaitingMessage = {
    key: isIdempotencyKey(key) ? key : newKey(),
    form: form as string,
    values,
    ...(position === undefined ? {} : { position: { latitude: position.latitude, longitude: position.longitude } }),
    fields: fields.map((f) => ({ label: f['label'] as string, value: f['value'] as string })),
    quoteItems: parseBasket(quoteItems),
    sentNote: sentNote as string,
    unsentHeader: unsentHeader as string,
    queued: typeof queued === 'number' && Number.isFinite(queued) ? queued : 0,
  };
  if (waitingRequest(message, UNDISCLOSED_LOCATION) === undefined) return undefined;
  return { message, renewed: message.key !== key };
}

/**
 * The messages waiting on the device for a connection. They are kept through the device store, so they survive
 * a reload or a restart, and are posted at start-up and whenever the device reports a connection again, each
 * with its own key. A message leaves the outbox once the relay has answered it, or when the user takes it back.
 * A waiting message belongs to the device, not to a tab: any tab of the web app posts it, one tab at a time, so
 * it goes once even when several tabs are online together.
 */
@Injectable({ providedIn: 'root' })
export class WaitingOutbox {
  private readonly storage = inject(DraftsStorage);
  private readonly relay = inject(MailRelayProvider);
  private readonly geocoding = inject(GeocodingClient);
  private readonly network = inject(NetworkStatus);
  private readonly alerts = inject(AlertPresenter);
  private readonly toasts = inject(ToastPresenter);
  // The basket is created with the first screen that shows it, or by the first sent message that carried some of it.
  private readonly injector = inject(Injector);
  private readonly newKey = (): string => crypto.randomUUID();

  readonly waiting = signal<readonly WaitingMessage[]>([]);
  /** Keys of the messages being posted now: they cannot be taken back meanwhile. */
  readonly posting = signal<ReadonlySet<string>>(new Set());
  private restored: Promise<void> | undefined;

  /** Reads back what waited before a reload or a restart, posts it when there is a connection, then listens. */
  start(): Promise<void> {
    return this.ready().then(() => this.flushIfConnected());
  }

  /**
   * Keeps a message on the device until there is a connection. Resolves false when the device refused to store
   * it: it then does not wait, and the caller keeps it where the user can see it.
   */
  async add(message: WaitingMessage): Promise<boolean> {
    await this.ready();
    if (!(await this.storage.save(OUTBOX_PREFIX + message.key, message))) return false;
    this.waiting.update((messages) => [...messages.filter((waiting) => waiting.key !== message.key), message]);
    void this.flushIfConnected();
    return true;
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
    await this.storage.exclusive('outbox', async () => {
      // Another tab may have posted some meanwhile, or queued more.
      await this.reread();
      for (const message of this.waiting()) {
        // Taken back while an earlier one was posted, or already under way.
        if (this.posting().has(message.key) || !this.waiting().some((waiting) => waiting.key === message.key)) {
          continue;
        }
        this.setPosting(message.key, true);
        const outcome = await this.relay.post(await this.request(message), message.key);
        this.setPosting(message.key, false);
        if (outcome.kind === 'unanswered') continue;
        await this.remove(message.key);
        if (outcome.kind === 'sent') {
          if (message.quoteItems.length > 0) this.injector.get(QuotationProvider).removeSent(message.quoteItems);
          void this.toasts.show(message.sentNote);
        } else {
          const labels = message.form === CONTACT_DRAFT_KEY ? CONTACT_LABELS : FEEDBACK_LABELS;
          void this.alerts.show({
            header: message.unsentHeader,
            subHeader:
              outcome.error === undefined
                ? 'The mail service did not take the message.'
                : inFormWords(outcome.error, labels),
            message: messageFieldsText(message.fields),
            button: 'OK',
          });
        }
      }
    });
  }

  /** The request as it goes now: with the address line of the position it named, looked up now. */
  private async request(message: WaitingMessage): Promise<MailRelayRequest> {
    const { position } = message;
    const address = position
      ? await addressOrUndisclosed(() => this.geocoding.lookup(position.latitude, position.longitude))
      : UNDISCLOSED_LOCATION;
    // Checked when it was read back, so it is a message.
    return waitingRequest(message, address)!;
  }

  private ready(): Promise<void> {
    this.restored ??= this.storage
      .exclusive('outbox', () => this.moveSingleRecord())
      .then(() => this.reread())
      .then(() => {
        this.network.onReconnect(() => void this.flush());
        this.storage.onChange((key) => {
          if (key === '' || key.startsWith(OUTBOX_PREFIX)) void this.reread();
        });
      });
    return this.restored;
  }

  /** The waiting messages as the store holds them, checked; one that cannot go is dropped, a bad key renewed. */
  private async reread(): Promise<void> {
    const messages: WaitingMessage[] = [];
    for (const [key, stored] of await this.storage.list(OUTBOX_PREFIX)) {
      const read = parseWaitingMessage(stored, this.newKey);
      if (!read) {
        console.error('Waiting messages: one could not be read back and is dropped');
        await this.storage.remove(OUTBOX_PREFIX + key);
        continue;
      }
      if (read.renewed || read.message.key !== key) {
        if (!(await this.storage.save(OUTBOX_PREFIX + read.message.key, read.message))) continue;
        await this.storage.remove(OUTBOX_PREFIX + key);
      }
      messages.push(read.message);
    }
    this.waiting.set(messages.sort((a, b) => a.queued - b.queued));
  }

  /** Waiting messages kept in one record, as older versions kept them, move to one record each. */
  private async moveSingleRecord(): Promise<void> {
    const stored = await this.storage.load(OUTBOX_KEY);
    if (stored === undefined) return;
    const written = await Promise.all(
      (Array.isArray(stored) ? stored : []).map((message, at) => {
        const read = parseWaitingMessage(isRecord(message) ? { queued: at, ...message } : message, this.newKey);
        return read ? this.storage.save(OUTBOX_PREFIX + read.message.key, read.message) : true;
      }),
    );
    if (written.every(Boolean)) await this.storage.remove(OUTBOX_KEY);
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

  private remove(key: string): Promise<boolean> {
    this.waiting.update((messages) => messages.filter((message) => message.key !== key));
    return this.storage.remove(OUTBOX_PREFIX + key);
  }
}
