import { Component, type OnInit } from '@angular/core';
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
import { messageMaxLength, NAME_MAX_LENGTH } from '../../providers/messaging/field-limits';
import { FEEDBACK_TYPES, type FeedbackDraft } from '../../providers/messaging/form-draft';
import { MessageForm } from '../../providers/messaging/message-form';
import { DEFAULT_FEEDBACK_TYPE, FEEDBACK_FORM } from '../../providers/messaging/message-forms';
import { feedbackAddition } from '../../providers/messaging/relay-message';
import { dialogClosing } from '../../providers/dialogs/dialog-closing';

type FeedbackForm = FormGroup<{
  feedType: FormControl<FeedbackDraft['feedType']>;
  name: FormControl<string | null>;
  message: FormControl<string | null>;
}>;

const fitsRelay: ValidatorFn = (group) =>
  FEEDBACK_FORM.lengthProblem((group as FeedbackForm).getRawValue()) === undefined ? null : { tooLong: true };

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
  private closed = false;

  readonly feedType: readonly string[] = FEEDBACK_TYPES;
  readonly defaultFeedType = DEFAULT_FEEDBACK_TYPE;
  /** Typing and pasting stop where the relay would refuse the field. */
  readonly nameMaxLength = NAME_MAX_LENGTH;
  readonly messageMaxLength = messageMaxLength(feedbackAddition(FEEDBACK_TYPES));

  readonly myGroup: FeedbackForm = new FormGroup(
    {
      feedType: new FormControl<FeedbackDraft['feedType']>(this.defaultFeedType, Validators.required),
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
    this.myGroup.valueChanges.pipe(map(() => FEEDBACK_FORM.lengthProblem(this.myGroup.getRawValue()))),
    { initialValue: undefined },
  );
  /** The draft, key, Send, waiting messages and take-back steps this form shares with the other. */
  readonly lifecycle = new MessageForm({
    form: FEEDBACK_FORM,
    group: this.myGroup,
    draft: () => this.myGroup.getRawValue(),
    fill: (draft) => this.myGroup.setValue(draft),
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
    void this.lifecycle.send();
  }

  /** Puts waiting feedback back into the untouched form, with its key, so that it can be changed or sent again. */
  takeBack(key: string): void {
    this.lifecycle.takeBack(key);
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
    this.closed = true;
    this.lifecycle.discardDraft();
  }
}
