/*
 * Runs the feedback form inside a dialog, from draft to posted message. Edits are saved on the
 * device so that they survive a reload, but closing the dialog discards them. Send passes a
 * snapshot of the values and a set of callbacks to the shared message sender, which can still be
 * at work after the dialog has closed. The closed flag and the submitted signal therefore both
 * stop draft saving and tell the sender that the form no longer shows the message. Feedback
 * waiting in the outbox can be moved back into an untouched form together with its key.
 */
import { Component, computed, DestroyRef, inject, signal, type OnInit } from '@angular/core';
import { takeUntilDestroyed, toSignal } from '@angular/core/rxjs-interop';
import { FormControl, FormGroup, ReactiveFormsModule, Validators } from '@angular/forms';
import {
  IonButton,
  IonButtons,
  IonContent,
  IonHeader,
  IonInput,
  IonItem,
  IonList,
  IonSelect,
  IonSelectOption,
  IonTextarea,
  IonTitle,
  IonToolbar,
} from '@ionic/angular/standalone';
import { map } from 'rxjs';

import { WaitingMessagesComponent } from '../../components/waiting-messages/waiting-messages';
import { FEEDBACK_DRAFT_KEY, FormDraft, isEmptyForm, parseFeedbackDraft } from '../../providers/messaging/form-draft';
import { MailRelayProvider } from '../../providers/messaging/mail-relay';
import { MessageKeys } from '../../providers/messaging/message-key';
import { MessageSender, type Posted } from '../../providers/messaging/message-sender';
import { feedbackLogLine, feedbackRequest } from '../../providers/messaging/relay-message';
import { WaitingOutbox } from '../../providers/messaging/waiting-outbox';
import { dialogClosing } from '../../providers/platform/dialog-closing';
import { DraftsStorage } from '../../providers/platform/drafts-storage';

/**
 * Serves both as the choices offered by the page and as the list given to the draft parser, so a
 * change here affects stored drafts as well.
 */
const FEEDBACK_TYPES = ['General Feedback', 'Bug', 'Feature Request'] as const;
/**
 * Has to match an entry of the list above. It is also what untouched compares against to tell a
 * fresh form from an edited one.
 */
const DEFAULT_FEEDBACK_TYPE = 'General Feedback';

@Component({
  selector: 'page-feedback',
  imports: [
    ReactiveFormsModule,
    IonHeader,
    IonToolbar,
    IonTitle,
    IonButtons,
    IonButton,
    IonContent,
    IonList,
    IonItem,
    IonSelect,
    IonSelectOption,
    IonInput,
    IonTextarea,
    WaitingMessagesComponent,
  ],
  templateUrl: 'feedback.html',
  styleUrl: 'feedback.scss',
})
export class FeedbackPage implements OnInit {
  /**
   * The arrow function delays the lookup of whenClosed until the dialog closes; draft, which that
   * method uses, is only initialised further down.
   */
  private readonly dialog = dialogClosing(() => this.whenClosed());
  private readonly relay = inject(MailRelayProvider);
  private readonly sender = inject(MessageSender);
  private readonly draft = new FormDraft(inject(DraftsStorage), FEEDBACK_DRAFT_KEY, parseFeedbackDraft(FEEDBACK_TYPES));
  private readonly keys = new MessageKeys(inject(DraftsStorage), `${FEEDBACK_DRAFT_KEY}.key`);
  private readonly outbox = inject(WaitingOutbox);
  private readonly destroyRef = inject(DestroyRef);
  /**
   * Set once by whenClosed and not lowered again, since a new opening creates a new page.
   */
  private closed = false;

  readonly submitted = signal(false);
  readonly sending = signal(false);
  readonly feedType: readonly string[] = FEEDBACK_TYPES;
  readonly defaultFeedType = DEFAULT_FEEDBACK_TYPE;

  readonly myGroup = new FormGroup({
    feedType: new FormControl<string | null>(this.defaultFeedType, Validators.required),
    name: new FormControl<string | null>('', Validators.required),
    message: new FormControl<string | null>('', Validators.required),
  });
  readonly formValid = toSignal(this.myGroup.statusChanges.pipe(map(() => this.myGroup.valid)), {
    initialValue: this.myGroup.valid,
  });
  /**
   * Relies on untouched and not on isEmptyForm alone, because the preselected type means the form
   * is never blank at the start.
   */
  readonly formEmpty = toSignal(this.myGroup.valueChanges.pipe(map(() => this.untouched())), { initialValue: true });
  /** Feedback that waits on the device for a connection. */
  readonly waiting = computed(() => this.outbox.waiting().filter((message) => message.form === FEEDBACK_DRAFT_KEY));
  readonly posting = this.outbox.posting;

  ngOnInit(): void {
    this.myGroup.valueChanges.pipe(takeUntilDestroyed(this.destroyRef)).subscribe(() => this.saveDraft());
    void this.restoreDraft();
  }

  /** Sends what the form holds; the form stays as it is until the relay has answered. */
  onSubmit(): void {
    if (this.sending() || !this.myGroup.valid) return;
    const { feedType, name, message } = this.myGroup.getRawValue();
    const values = { feedType: feedType ?? '', name: name ?? '', message: message ?? '' };
    void this.sender.send({
      form: this.myGroup,
      sending: this.sending,
      values: { feedType, name, message },
      keys: this.keys,
      post: (key) => this.postMessage(values.name, values.feedType, values.message, key),
      // Turns false once the dialog is closed, so a late failure is reported with the text of the
      // feedback and not with a pointer to a form that is gone.
      formShown: () => !this.submitted() && !this.closed,
      fields: [
        { label: 'Feedback type', value: values.feedType },
        { label: 'Full Name', value: values.name },
        { label: 'Message', value: values.message },
      ],
      whenSent: () => {
        // Comes before the discard, so that emptying the form afterwards does not store a new
        // draft.
        this.submitted.set(true);
        this.draft.discard();
      },
      sentAlert: { header: 'Feedback sent!', subHeader: 'Thanks, we truly appreciate it!', button: 'Sure' },
      unsent: {
        header: 'Feedback not sent',
        backInForm: 'Your feedback could not be sent. It is back in the form, so you can send it again.',
        shownBelow: 'Your feedback could not be sent. Please try again; this is what it said:',
      },
      waiting: {
        form: FEEDBACK_DRAFT_KEY,
        // Feedback carries no quote block, so there are no basket items to report.
        quoteItems: () => [],
        sentNote: 'Feedback sent! Your waiting feedback went out now that you are online.',
      },
    });
  }

  async postMessage(name: string, feedType: string, message: string, key?: string): Promise<Posted> {
    console.log(feedbackLogLine(name, feedType, message));
    const request = feedbackRequest(name, feedType, message);
    return { request, outcome: await this.relay.post(request, key) };
  }

  /** Puts waiting feedback back into the untouched form, with its key, so that it can be changed or sent again. */
  takeBack(key: string): void {
    // Comes before the outbox call, which takes the message off the waiting list; with an edited
    // form it must stay there.
    if (!this.untouched()) return;
    const message = this.outbox.takeBack(key);
    const draft = message && parseFeedbackDraft(FEEDBACK_TYPES)(message.values);
    if (!draft) return;
    // Lowered before setValue, whose change event calls saveDraft; with submitted still true the
    // returned feedback would not be saved as a draft.
    this.submitted.set(false);
    this.myGroup.setValue(draft);
    // Uses the values as the outbox held them, not the parsed draft, so that the key stays paired
    // with what it was issued for.
    this.keys.restore(message.values, message.key);
  }

  /**
   * Only asks the dialog to close; the clean-up happens in whenClosed, which also runs for
   * closings from outside the page.
   */
  closeModal(): Promise<boolean> {
    return this.dialog.dismiss();
  }

  /**
   * However the dialog is closed, what was typed is dropped (the next opening starts afresh),
   * and a send still under way reports to the user without pointing at a form.
   */
  private whenClosed(): void {
    // Set before the discard, so that neither a later edit nor a draft still loading can bring the
    // old text back.
    this.closed = true;
    this.draft.discard();
  }

  /** Nothing typed yet: the default type (or none, after a Send) and no name or message. */
  private untouched(): boolean {
    // The type is judged apart from the typed fields, because it starts filled in. For example,
    // 'Bug' with an empty name and message counts as touched, while 'General Feedback' or null
    // with both empty does not.
    const { feedType, ...typed } = this.myGroup.getRawValue();
    return (feedType === this.defaultFeedType || feedType === null) && isEmptyForm(typed);
  }

  private saveDraft(): void {
    if (this.closed || this.submitted()) return;
    this.draft.save(this.myGroup.getRawValue());
  }

  /** Feedback typed before a reload comes back, unless the user has started typing again. */
  private async restoreDraft(): Promise<void> {
    const draft = await this.draft.load();
    // The state is checked after loading, because the dialog may have closed, a send begun or
    // typing started during the wait. A missing draft leaves the defaults in place.
    if (!draft || this.closed || this.sending() || !this.untouched()) return;
    this.myGroup.setValue(draft);
  }
}
