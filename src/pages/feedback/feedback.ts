import { Component, DestroyRef, inject, signal, type OnInit } from '@angular/core';
import { takeUntilDestroyed, toSignal } from '@angular/core/rxjs-interop';
import { FormControl, FormGroup, Validators } from '@angular/forms';
import { map } from 'rxjs';

import { FEEDBACK_DRAFT_KEY, FormDraft, isEmptyForm, parseFeedbackDraft } from '../../providers/messaging/form-draft';
import { MailRelayProvider } from '../../providers/messaging/mail-relay';
import { MessageSender } from '../../providers/messaging/message-sender';
import { feedbackLogLine, feedbackRequest } from '../../providers/messaging/relay-message';
import { dialogClosing } from '../../providers/platform/dialog-closing';
import { DraftsStorage } from '../../providers/platform/drafts-storage';

const FEEDBACK_TYPES = ['General Feedback', 'Bug', 'Feature Request'] as const;
const DEFAULT_FEEDBACK_TYPE = 'General Feedback';

@Component({
  selector: 'page-feedback',
  standalone: false,
  templateUrl: 'feedback.html',
  styleUrl: 'feedback.scss',
})
export class FeedbackPage implements OnInit {
  private readonly dialog = dialogClosing(() => this.whenClosed());
  private readonly relay = inject(MailRelayProvider);
  private readonly sender = inject(MessageSender);
  private readonly draft = new FormDraft(inject(DraftsStorage), FEEDBACK_DRAFT_KEY, parseFeedbackDraft(FEEDBACK_TYPES));
  private readonly destroyRef = inject(DestroyRef);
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
      post: () => this.postMessage(values.name, values.feedType, values.message),
      formShown: () => !this.submitted() && !this.closed,
      fields: [
        { label: 'Feedback type', value: values.feedType },
        { label: 'Full Name', value: values.name },
        { label: 'Message', value: values.message },
      ],
      whenSent: () => {
        this.submitted.set(true);
        this.draft.discard();
      },
      sentAlert: { header: 'Feedback sent!', subHeader: 'Thanks, we truly appreciate it!', button: 'Sure' },
      unsent: {
        header: 'Feedback not sent',
        backInForm: 'Your feedback could not be sent. It is back in the form, so you can send it again.',
        shownBelow: 'Your feedback could not be sent. Please try again; this is what it said:',
      },
    });
  }

  /** True when the relay answered "sent". */
  postMessage(name: string, feedType: string, message: string): Promise<boolean> {
    console.log(feedbackLogLine(name, feedType, message));
    return this.relay.send(feedbackRequest(name, feedType, message));
  }

  closeModal(): Promise<boolean> {
    return this.dialog.dismiss();
  }

  /**
   * However the dialog is closed, what was typed is dropped (the next opening starts afresh),
   * and a send still under way reports to the user without pointing at a form.
   */
  private whenClosed(): void {
    this.closed = true;
    this.draft.discard();
  }

  private saveDraft(): void {
    if (this.closed || this.submitted()) return;
    this.draft.save(this.myGroup.getRawValue());
  }

  /** Feedback typed before a reload comes back, unless the user has started typing again. */
  private async restoreDraft(): Promise<void> {
    const draft = await this.draft.load();
    const { feedType, ...typed } = this.myGroup.getRawValue();
    const untouched = feedType === this.defaultFeedType && isEmptyForm(typed);
    if (!draft || this.closed || this.sending() || !untouched) return;
    this.myGroup.setValue(draft);
  }
}
