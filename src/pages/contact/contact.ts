import { Component, computed, DestroyRef, inject, signal, type OnInit } from '@angular/core';
import { toSignal } from '@angular/core/rxjs-interop';
import { FormControl, FormGroup, ReactiveFormsModule, Validators, type ValidatorFn } from '@angular/forms';
import {
  IonButton,
  IonCheckbox,
  IonIcon,
  IonInput,
  IonItem,
  IonLabel,
  IonList,
  IonTextarea,
} from '@ionic/angular/standalone';
import { map } from 'rxjs';

import { TAB_SCREEN_FRAME } from '../../components/title-bar-buttons/title-bar-buttons';
import { WaitingMessagesComponent } from '../../components/waiting-messages/waiting-messages';
import { failureText } from '../../providers/failure-text';
import { isAcceptedEmail } from '../../providers/messaging/email-entry';
import { EMAIL_ENTRY_MAX_LENGTH, NAME_MAX_LENGTH } from '../../providers/messaging/field-limits';
import { MessageForm } from '../../providers/messaging/message-form';
import { CONTACT_FORM } from '../../providers/messaging/message-forms';
import type { Position } from '../../providers/messaging/message-post';
import { positionHint } from '../../providers/messaging/position-hint';
import { messageWithQuote, quoteBlock } from '../../providers/messaging/quote-block';
import { AlertPresenter } from '../../providers/platform/alerts';
import { GeolocationAdapter, positionError, type PositionProblem } from '../../providers/platform/geolocation';
import { QuotationProvider } from '../../providers/quotation/quotation';
import { AboutOpener } from '../about/about-opener';

/**
 * An empty or null entry passes here, so that only Validators.required reports it: '' gives a
 * required error and no email error. Text that isAcceptedEmail turns down gives { email: true }.
 */
const emailEntry: ValidatorFn = (control) =>
  typeof control.value === 'string' && control.value !== '' && !isAcceptedEmail(control.value) ? { email: true } : null;

/** Why the message cannot go as it stands, in the form's words (the checkbox changes nothing there). */
const lengthProblem = (group: ContactForm) =>
  CONTACT_FORM.lengthProblem({ ...group.getRawValue(), sendLocation: false });

const fitsRelay: ValidatorFn = (group) =>
  lengthProblem(group as ContactForm) === undefined ? null : { tooLong: true };

type ContactForm = FormGroup<{
  name: FormControl<string | null>;
  email: FormControl<string | null>;
  message: FormControl<string | null>;
}>;

@Component({
  selector: 'page-contact',
  imports: [
    ReactiveFormsModule,
    TAB_SCREEN_FRAME,
    IonList,
    IonItem,
    IonInput,
    IonTextarea,
    IonCheckbox,
    IonLabel,
    IonButton,
    IonIcon,
    WaitingMessagesComponent,
  ],
  templateUrl: 'contact.html',
  styleUrl: 'contact.scss',
})
export class ContactPage implements OnInit {
  private readonly quotation = inject(QuotationProvider);
  private readonly geolocation = inject(GeolocationAdapter);
  private readonly alerts = inject(AlertPresenter);
  private readonly aboutOpener = inject(AboutOpener);
  private readonly destroyRef = inject(DestroyRef);

  readonly sendLocation = signal(true);
  readonly addQuoteDisplay = signal<boolean | undefined>(undefined);
  /** The basket as it stands, listed for the user to trim. */
  readonly basket = this.quotation.quotes;
  /** Why the latest position fix failed, while none has succeeded since. */
  private readonly positionProblem = signal<PositionProblem | undefined>(undefined);
  /** Whether a fix ever arrived: a Send then names that position, however old. */
  private readonly earlierFix = signal(false);
  /** What the next Send does with the position, when that is not the fresh one. */
  readonly positionHint = computed(() =>
    this.sendLocation() ? positionHint(this.positionProblem(), this.earlierFix()) : undefined,
  );
  positionLat = 0;
  positionLong = 0;
  quoteMessage = '';
  /** Typing stops here; a quote block appended by Add Quote may go past it. */
  readonly messageMaxLength = 500;
  /** Typing and pasting stop where the relay would refuse the field. */
  readonly nameMaxLength = NAME_MAX_LENGTH;
  readonly emailMaxLength = EMAIL_ENTRY_MAX_LENGTH;

  readonly myGroup: ContactForm = new FormGroup(
    {
      name: new FormControl<string | null>('', [Validators.required, Validators.maxLength(NAME_MAX_LENGTH)]),
      email: new FormControl<string | null>('', [Validators.required, emailEntry]),
      message: new FormControl<string | null>('', Validators.required),
    },
    { validators: fitsRelay },
  );
  readonly formValid = toSignal(this.myGroup.statusChanges.pipe(map(() => this.myGroup.valid)), {
    initialValue: this.myGroup.valid,
  });
  /** Why the message cannot go as it stands (Add Quote can take it past the relay's limit), in the form's words. */
  readonly lengthProblem = toSignal(this.myGroup.valueChanges.pipe(map(() => lengthProblem(this.myGroup))), {
    initialValue: undefined,
  });
  /** The draft, key, Send, waiting messages and take-back steps this form shares with the other. */
  readonly lifecycle = new MessageForm({
    form: CONTACT_FORM,
    group: this.myGroup,
    draft: () => ({ ...this.myGroup.getRawValue(), sendLocation: this.sendLocation() }),
    fill: ({ sendLocation, ...values }) => {
      this.sendLocation.set(sendLocation);
      this.myGroup.setValue(values);
    },
    position: () => this.sendPosition(),
  });
  readonly submitted = this.lifecycle.submitted;
  readonly sending = this.lifecycle.sending;
  /** This screen's messages that wait on the device for a connection. */
  readonly waiting = this.lifecycle.waiting;

  ngOnInit(): void {
    const poll = setInterval(() => this.showAddQuote(), 1000);
    this.destroyRef.onDestroy(() => clearInterval(poll));
    this.getGeolocation();
    this.lifecycle.start();
  }

  openModal(): Promise<void> {
    return this.aboutOpener.open();
  }

  alertSing(): Promise<void> {
    return this.alerts.show({
      header: 'Hey There!',
      message: "Got a query about one of Holcrag's products? Want to request a quote? Send Holmcrag a message!",
      button: 'OK',
    });
  }

  setSendLocation(checked: boolean): void {
    this.sendLocation.set(checked);
    this.lifecycle.saveDraft();
  }

  /**
   * Updates the Add Quote state at once; otherwise it could lag until the next poll, up to a
   * second later.
   */
  removeQuote(index: number): void {
    this.quotation.removeQuote(index);
    this.showAddQuote();
  }

  clearQuotes(): void {
    this.quotation.clearQuotes();
    this.showAddQuote();
  }

  /**
   * setValue emits valueChanges, so the message with its quote block is saved as a draft just like
   * typed text.
   */
  addQuoteToMessage(): void {
    this.quoteMessage = quoteBlock(this.quotation.getQuoteList());
    const message = this.myGroup.controls.message;
    message.setValue(messageWithQuote(message.value, this.quoteMessage));
  }

  /** Sends what the form holds; the form stays as it is until the relay has answered. */
  onSubmit(): void {
    if (this.sending() || !this.myGroup.valid) return;
    void this.lifecycle.send((message) => {
      this.quotation.removeSent(message.quoteItems);
      this.showAddQuote();
    });
  }

  /** Add Quote shows while the basket holds an entry; the poll keeps it in step with the quote builder. */
  private showAddQuote(): void {
    this.addQuoteDisplay.set(this.quotation.isQuoteStarted());
  }

  /** Puts a waiting message back into the empty form, with its key, so that it can be changed or sent again. */
  takeBack(key: string): void {
    this.lifecycle.takeBack(key);
  }

  /**
   * Starts a request and returns at once; the results arrive later through the fields and signals.
   * A success stores the coordinates and clears the problem, while a failure records only the
   * problem, so an earlier fix stays usable.
   */
  getGeolocation(): void {
    this.geolocation.currentPosition().then(
      ({ latitude, longitude }) => {
        this.positionLat = latitude;
        this.positionLong = longitude;
        this.earlierFix.set(true);
        this.positionProblem.set(undefined);
      },
      (failure: unknown) => {
        console.error('Error getting geolocation data: ' + failureText(failure));
        this.positionProblem.set(positionError(failure).problem);
      },
    );
  }

  /**
   * The position a Send names: the latest fix, however old, while a fresh one is asked for. A message left
   * waiting off-line names it once it is posted.
   */
  private sendPosition(): Position {
    this.getGeolocation();
    return { latitude: this.positionLat, longitude: this.positionLong };
  }
}
