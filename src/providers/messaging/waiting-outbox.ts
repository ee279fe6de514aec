import { Injectable, Injector, inject, signal } from '@angular/core';
import { type Static, Type } from 'typebox';

import { isIdempotencyKey } from '../../../contracts/mail-relay';
import { readRecord } from '../device-store/device-record';
import { StoreNotices } from '../device-store/store-notices';
import { AlertPresenter } from '../platform/alerts';
import { DraftsStorage } from '../device-store/drafts-storage';
import { NetworkStatus } from '../platform/network-status';
import { ToastPresenter } from '../platform/toasts';
import { QuotationProvider } from '../quotation/quotation';
import { inFormWords } from './field-limits';
import { type FormMessage, formNamed, type MessageFormKind } from './message-forms';
import { MessagePost, Position } from './message-post';
import { messageFieldsText } from './relay-message';

/**
 * A message that failed to go while the device was off-line and waits, by the user's choice, for a connection:
 * what was sent, not how a screen showed it, so that it is posted and shown as its form is now.
 */
export const WaitingMessage = Type.Object({
  /** The message's key: however often it is posted, the relay makes one mail of it. */
  key: Type.String(),
  /** The form it came from and goes back to when the user takes it back. */
  form: Type.String(),
  /** The form's values as the user sent them: what is posted, and what goes back into the form. */
  values: Type.Record(Type.String(), Type.Unknown()),
  /**
   * The position the Send named (Contact Us, "Send location data" ticked). Its address line is looked up when
   * the message is posted, since off-line the lookup cannot work.
   */
  position: Type.Optional(Position),
  /** When it began to wait: waiting messages go in this order. */
  queued: Type.Number(),
});
export type WaitingMessage = Static<typeof WaitingMessage>;

/**
 * A waiting message as earlier versions may have kept it: without its order, with a key the relay would refuse
 * (renewed rather than the message lost), or with the screen's texts beside it, which are no longer read.
 */
const StoredWaitingMessage = Type.Object({
  ...WaitingMessage.properties,
  key: Type.Unknown(),
  queued: Type.Optional(Type.Unknown()),
});

/** Each waiting message is a record of its own, so that tabs of the web app keep each other's. */
export const OUTBOX_PREFIX = 'outbox.';
/** All waiting messages in one record, as older versions kept them; read once and moved to one record each. */
export const OUTBOX_KEY = 'outbox';
/**
 * A mark the outbox leaves in the store: when it is gone or another, the store lost what it held (the site's
 * data cleared), and no tab's removal can be told from a loss by the records alone.
 */
export const OUTBOX_MARK_KEY = 'outbox-mark';

/** A waiting message with what its form makes of it. */
interface Readable {
  message: WaitingMessage;
  form: MessageFormKind;
  sendable: FormMessage;
}

/** A waiting message with its form, or undefined when no form of the app makes a message of its values. */
function readable(message: WaitingMessage): Readable | undefined {
  const form = formNamed(message.form);
  const sendable = form?.message(message.values);
  return form && sendable && { message, form, sendable };
}

/**
 * A stored waiting message, checked as a new one is: a message the relay would refuse is dropped (undefined), and
 * a key it would refuse is renewed. `rewrite` says that the record is not as this version keeps it.
 */
export function parseWaitingMessage(
  stored: unknown,
  newKey: () => string,
): { message: WaitingMessage; rewrite: boolean } | undefined {
  const read = readRecord(StoredWaitingMessage, stored);
  if (!read) return undefined;
  const { key, queued, position, ...sent } = read;
  const message: WaitingMessage = {
    key: isIdempotencyKey(key) ? key : newKey(),
    ...sent,
    ...(position === undefined ? {} : { position }),
    queued: typeof queued === 'number' ? queued : 0,
  };
  if (!readable(message)) return undefined;
  const members = Object.keys(stored as object);
  const rewrite =
    message.key !== key || queued === undefined || members.some((member) => !(member in WaitingMessage.properties));
  return { message, rewrite };
}

/** The held messages a store that lost them should hold again: those it does not list. */
export function lostMessages(
  held: readonly WaitingMessage[],
  stored: readonly WaitingMessage[],
): readonly WaitingMessage[] {
  return held.filter((message) => !stored.some((kept) => kept.key === message.key));
}

/**
 * The messages waiting on the device for a connection. They are kept through the device store, so they survive
 * a reload or a restart, and are posted at start-up and whenever the device reports a connection again, each
 * with its own key. A message leaves the outbox once the relay has answered it, or when the user takes it back.
 * A waiting message belongs to the device, not to a tab: any tab of the web app posts it, one tab at a time, so
 * it goes once even when several tabs are online together. What a tab holds is written back when the store lost
 * it, and the user is told when the store will not take it again.
 */
@Injectable({ providedIn: 'root' })
export class WaitingOutbox {
  private readonly storage = inject(DraftsStorage);
  private readonly messages = inject(MessagePost);
  private readonly network = inject(NetworkStatus);
  private readonly alerts = inject(AlertPresenter);
  private readonly toasts = inject(ToastPresenter);
  private readonly notices = inject(StoreNotices);
  // The basket is created with the first screen that shows it, or by the first sent message that carried some of it.
  private readonly injector = inject(Injector);
  private readonly newKey = (): string => crypto.randomUUID();

  readonly waiting = signal<readonly WaitingMessage[]>([]);
  /** Keys of the messages being posted now: they cannot be taken back meanwhile. */
  readonly posting = signal<ReadonlySet<string>>(new Set());
  private restored: Promise<void> | undefined;
  /** The store's mark as this tab last found or left it. */
  private mark: unknown;
  /** Messages the store lost and would not take again: they wait in this tab only. */
  private readonly unkept = new Map<string, WaitingMessage>();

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
    void this.remove(key);
    return message;
  }

  /**
   * Posts every waiting message once; a message that gets no answer waits for the next connection. A tab that
   * lost the outbox to another meanwhile (it was frozen past the others' patience) leaves the outcome to that tab.
   */
  async flush(): Promise<void> {
    await this.ready();
    await this.storage.exclusive('outbox', async (held) => {
      // Another tab may have posted some meanwhile, or queued more.
      await this.reread();
      for (const message of this.waiting()) {
        // Taken back while an earlier one was posted, or already under way.
        if (this.posting().has(message.key) || !this.waiting().some((waiting) => waiting.key === message.key)) {
          continue;
        }
        if (!held()) return;
        const read = readable(message);
        // Read back only where its form makes a message of it.
        if (!read) continue;
        this.setPosting(message.key, true);
        const outcome = await this.messages.post(read.sendable, message.position, message.key);
        this.setPosting(message.key, false);
        if (!held()) return;
        if (outcome.kind === 'unanswered') continue;
        await this.remove(message.key);
        if (outcome.kind === 'sent') {
          const { quoteItems } = read.sendable;
          if (quoteItems.length > 0) this.injector.get(QuotationProvider).removeSent(quoteItems);
          void this.toasts.show(read.form.sentNote);
        } else {
          void this.alerts.show({
            header: read.form.unsent.header,
            subHeader:
              outcome.error === undefined
                ? 'The mail service did not take the message.'
                : inFormWords(outcome.error, read.form.labels),
            message: messageFieldsText(read.sendable.fields),
            button: 'OK',
          });
        }
      }
    });
  }

  private ready(): Promise<void> {
    this.restored ??= this.storage
      .exclusive('outbox', async () => {
        await this.moveSingleRecord();
        this.mark = await this.storage.load(OUTBOX_MARK_KEY);
        if (this.mark === undefined) await this.leaveMark();
      })
      .then(() => this.reread())
      .then(() => {
        this.network.onReconnect(() => void this.flush());
        this.storage.onChange((key) => {
          if (key === '' || key === OUTBOX_MARK_KEY || key.startsWith(OUTBOX_PREFIX)) void this.reread();
        });
      });
    return this.restored;
  }

  /**
   * The waiting messages as the store holds them, checked; one that cannot go is dropped, a bad key renewed. Where
   * the store lost its records, what this tab holds is written back; what it will not take waits in this tab.
   */
  private async reread(): Promise<void> {
    const mark = await this.storage.load(OUTBOX_MARK_KEY);
    const messages = await this.storedMessages();
    if (mark !== this.mark) {
      // Another tab found the loss first and marked the store again: this tab's messages go back all the same.
      if (mark === undefined) await this.leaveMark();
      else this.mark = mark;
      for (const message of lostMessages(this.waiting(), messages)) this.unkept.set(message.key, message);
    }
    for (const message of this.unkept.values()) {
      if (messages.some((kept) => kept.key === message.key)) {
        this.unkept.delete(message.key);
        continue;
      }
      const kept = await this.storage.save(OUTBOX_PREFIX + message.key, message);
      if (kept) this.unkept.delete(message.key);
      this.notices.outbox(kept);
      messages.push(message);
    }
    this.waiting.set(messages.sort((a, b) => a.queued - b.queued));
  }

  private async storedMessages(): Promise<WaitingMessage[]> {
    const messages: WaitingMessage[] = [];
    for (const [key, stored] of await this.storage.list(OUTBOX_PREFIX)) {
      const read = parseWaitingMessage(stored, this.newKey);
      if (!read) {
        console.error('Waiting messages: one could not be read back and is dropped');
        await this.storage.remove(OUTBOX_PREFIX + key);
        continue;
      }
      if (read.rewrite || read.message.key !== key) {
        if (!(await this.storage.save(OUTBOX_PREFIX + read.message.key, read.message))) continue;
        if (read.message.key !== key) await this.storage.remove(OUTBOX_PREFIX + key);
      }
      messages.push(read.message);
    }
    return messages;
  }

  /** Marks the store as this tab knows it; a store that will not take the mark is found lost again next time. */
  private async leaveMark(): Promise<void> {
    const mark = this.newKey();
    if (await this.storage.save(OUTBOX_MARK_KEY, mark)) this.mark = mark;
  }

  /** Waiting messages kept in one record, as older versions kept them, move to one record each. */
  private async moveSingleRecord(): Promise<void> {
    const stored = await this.storage.load(OUTBOX_KEY);
    if (stored === undefined) return;
    const written = await Promise.all(
      (Array.isArray(stored) ? stored : []).map((message, at) => {
        const read = parseWaitingMessage({ queued: at, ...(message as object) }, this.newKey);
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
    this.unkept.delete(key);
    this.waiting.update((messages) => messages.filter((message) => message.key !== key));
    return this.storage.remove(OUTBOX_PREFIX + key);
  }
}
