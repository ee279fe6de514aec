import { computed, DestroyRef, inject, signal, type Signal } from '@angular/core';
import { takeUntilDestroyed, toSignal } from '@angular/core/rxjs-interop';
import type { FormGroup } from '@angular/forms';
import { map } from 'rxjs';

import { DRAFTS_REFUSED, StoreNotices } from '../device-store/store-notices';
import { DraftsStorage } from '../device-store/drafts-storage';
import { FormDraft } from './form-draft';
import { MessageKeys } from './message-key';
import type { FormMessage, MessageFormDescription } from './message-forms';
import type { Position } from './message-post';
import { MessageSender } from './message-sender';
import { WaitingOutbox, type WaitingMessage } from './waiting-outbox';

/** What a screen's form brings to the lifecycle that Contact Us and Send Feedback share. */
export interface MessageFormSetup<D> {
  form: MessageFormDescription<D>;
  group: FormGroup;
  /** The draft as the form holds it now: also the values a Send sends. */
  draft: () => D;
  /** Puts a draft, or the values of a message taken back, into the form. */
  fill: (draft: D) => void;
  /** The position a Send names, where the message names one. */
  position?: () => Position | undefined;
  /** The dialog has closed: nothing more is kept. */
  closed?: () => boolean;
}

/**
 * The lifecycle of a message form, the one owner of the steps both screens take: the draft kept as the user
 * types and brought back after a reload, the message's key, the Send and its outcome, the messages waiting on
 * the device for this form and taking one back. Made in the screen's own injection context.
 */
export class MessageForm<D> {
  private readonly sender = inject(MessageSender);
  private readonly outbox = inject(WaitingOutbox);
  private readonly notices = inject(StoreNotices);
  private readonly destroyRef = inject(DestroyRef);
  private readonly draft: FormDraft<D>;
  private readonly keys: MessageKeys;

  readonly sending = signal(false);
  readonly submitted = signal(false);
  /** Whether the form is untouched, so that a waiting message can go back into it. */
  readonly formEmpty: Signal<boolean>;
  /** This form's messages that wait on the device for a connection. */
  readonly waiting: Signal<readonly WaitingMessage[]>;
  readonly posting: Signal<ReadonlySet<string>>;
  /** True while the device refuses to keep what is typed: the form says so. */
  readonly draftsRefused: Signal<boolean>;
  readonly draftsRefusedLine = DRAFTS_REFUSED;
  /** What the screen calls this form's messages. */
  readonly noun: string;

  constructor(private readonly setup: MessageFormSetup<D>) {
    const storage = inject(DraftsStorage);
    const written = (kept: boolean): void => this.notices.drafts(kept);
    const { form } = setup;
    this.noun = form.noun;
    this.draft = new FormDraft(storage, form.name, (stored) => form.readDraft(stored), written);
    this.keys = new MessageKeys(storage, `${form.name}.key`, undefined, written);
    this.formEmpty = toSignal(setup.group.valueChanges.pipe(map(() => this.untouched())), { initialValue: true });
    this.waiting = computed(() => this.outbox.waiting().filter((message) => message.form === form.name));
    this.posting = this.outbox.posting;
    this.draftsRefused = this.notices.draftsRefused;
  }

  /** Keeps the draft as the user types and brings back the one kept before a reload. */
  start(): void {
    this.setup.group.valueChanges.pipe(takeUntilDestroyed(this.destroyRef)).subscribe(() => this.saveDraft());
    void this.restoreDraft();
  }

  saveDraft(): void {
    if (this.setup.closed?.() || this.submitted()) return;
    this.draft.save(this.setup.draft());
  }

  discardDraft(): void {
    this.draft.discard();
  }

  /** Sends what the form holds; the form stays as it is until the relay has answered. */
  send(whenSent: (message: FormMessage) => void = () => undefined): Promise<boolean> {
    const { form, group, position, closed } = this.setup;
    return this.sender.send({
      kind: form,
      form: group,
      sending: this.sending,
      values: this.setup.draft(),
      keys: this.keys,
      position: position ?? (() => undefined),
      formShown: () => !this.submitted() && !closed?.(),
      whenSent: (message) => {
        this.submitted.set(true);
        this.draft.discard();
        whenSent(message);
      },
    });
  }

  /** Puts a waiting message back into the untouched form, with its key, so that it can be changed or sent again. */
  takeBack(key: string): void {
    if (!this.untouched()) return;
    const message = this.outbox.takeBack(key);
    const draft = message && this.setup.form.readDraft(message.values);
    if (!draft) return;
    this.submitted.set(false);
    this.setup.fill(draft);
    this.keys.restore(message.values, message.key);
  }

  /** What was typed before a reload comes back, unless the user has started typing again. */
  private async restoreDraft(): Promise<void> {
    const draft = await this.draft.load();
    if (!draft || this.setup.closed?.() || this.sending() || !this.untouched()) return;
    this.setup.fill(draft);
  }

  private untouched(): boolean {
    return this.setup.form.untouched(this.setup.draft());
  }
}
