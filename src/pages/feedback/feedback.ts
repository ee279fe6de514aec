import { Component, inject, type OnInit } from '@angular/core';
import { toSignal } from '@angular/core/rxjs-interop';
import { FormControl, FormGroup, ReactiveFormsModule, Validators, type ValidatorFn } from '@angular/forms';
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
import { lengthProblem, messageMaxLength, NAME_MAX_LENGTH } from '../../providers/messaging/field-limits';
import {
  FEEDBACK_DRAFT_KEY,
  FEEDBACK_TYPES,
  isEmptyForm,
  parseFeedbackDraft,
  type FeedbackDraft,
} from '../../providers/messaging/form-draft';
import { MailRelayProvider } from '../../providers/messaging/mail-relay';
import { MessageForm } from '../../providers/messaging/message-form';
import type { Posted } from '../../providers/messaging/message-sender';
import {
  FEEDBACK_LABELS,
  feedbackAddition,
  feedbackLogLine,
  feedbackRequest,
} from '../../providers/messaging/relay-message';
import { dialogClosing } from '../../providers/platform/dialog-closing';

const DEFAULT_FEEDBACK_TYPE = 'General Feedback';

/** The feedback as the relay would get it: what it says when that is too long. */
function feedbackLengthProblem({ feedType, name, message }: FeedbackDraft): string | undefined {
  return lengthProblem(feedbackRequest(name ?? '', feedType ?? '', message ?? ''), FEEDBACK_LABELS);
}

type FeedbackForm = FormGroup<{
  feedType: FormControl<string | null>;
  name: FormControl<string | null>;
  message: FormControl<string | null>;
}>;

const fitsRelay: ValidatorFn = (group) =>
  feedbackLengthProblem((group as FeedbackForm).getRawValue()) === undefined ? null : { tooLong: true };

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
  private readonly dialog = dialogClosing(() => this.whenClosed());
  private readonly relay = inject(MailRelayProvider);
  private closed = false;

  readonly feedType: readonly string[] = FEEDBACK_TYPES;
  readonly defaultFeedType = DEFAULT_FEEDBACK_TYPE;
  /** Typing and pasting stop where the relay would refuse the field. */
  readonly nameMaxLength = NAME_MAX_LENGTH;
  readonly messageMaxLength = messageMaxLength(feedbackAddition(FEEDBACK_TYPES));

  readonly myGroup: FeedbackForm = new FormGroup(
    {
      feedType: new FormControl<string | null>(this.defaultFeedType, Validators.required),
      name: new FormControl<string | null>('', [Validators.required, Validators.maxLength(NAME_MAX_LENGTH)]),
      message: new FormControl<string | null>('', [Validators.required, Validators.maxLength(this.messageMaxLength)]),
    },
    { validators: fitsRelay },
  );
  readonly formValid = toSignal(this.myGroup.statusChanges.pipe(map(() => this.myGroup.valid)), {
    initialValue: this.myGroup.valid,
  });
  /** Why the feedback cannot go as it stands (a message too large in bytes), in the form's words. */
  readonly lengthProblem = toSignal(
    this.myGroup.valueChanges.pipe(map(() => feedbackLengthProblem(this.myGroup.getRawValue()))),
    { initialValue: undefined },
  );
  /** The draft, key, Send, waiting messages and take-back steps this form shares with the other. */
  readonly lifecycle = new MessageForm({
    name: FEEDBACK_DRAFT_KEY,
    group: this.myGroup,
    parseDraft: parseFeedbackDraft(FEEDBACK_TYPES),
    draft: () => this.myGroup.getRawValue(),
    fill: (draft) => this.myGroup.setValue(draft),
    untouched: () => this.untouched(),
    closed: () => this.closed,
  });
  readonly submitted = this.lifecycle.submitted;
  readonly sending = this.lifecycle.sending;
  /** Feedback that waits on the device for a connection. */
  readonly waiting = this.lifecycle.waiting;

  ngOnInit(): void {
    this.lifecycle.start();
  }

  /** Sends what the form holds; the form stays as it is until the relay has answered. */
  onSubmit(): void {
    if (this.sending() || !this.myGroup.valid) return;
    const { feedType, name, message } = this.myGroup.getRawValue();
    const values = { feedType: feedType ?? '', name: name ?? '', message: message ?? '' };
    void this.lifecycle.send({
      values: { feedType, name, message },
      post: (key) => this.postMessage(values.name, values.feedType, values.message, key),
      formShown: () => !this.submitted() && !this.closed,
      fields: [
        { label: 'Feedback type', value: values.feedType },
        { label: 'Full Name', value: values.name },
        { label: 'Message', value: values.message },
      ],
      whenSent: () => undefined,
      sentAlert: { header: 'Feedback sent!', subHeader: 'Thanks, we truly appreciate it!', button: 'Sure' },
      unsent: {
        header: 'Feedback not sent',
        backInForm: 'Your feedback could not be sent. It is back in the form, so you can send it again.',
        shownBelow: 'Your feedback could not be sent. Please try again; this is what it said:',
        notKept: {
          header: 'Feedback not kept',
          subHeader:
            'This device would not store your feedback (its storage is full or turned off), so it cannot wait for a connection. It is still in the form: send it again once you are online.',
          button: 'OK',
        },
      },
      waiting: {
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
    this.lifecycle.takeBack(key);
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
    this.lifecycle.discardDraft();
  }

  /** Nothing typed yet: the default type (or none, after a Send) and no name or message. */
  private untouched(): boolean {
    const { feedType, ...typed } = this.myGroup.getRawValue();
    return (feedType === this.defaultFeedType || feedType === null) && isEmptyForm(typed);
  }
}
