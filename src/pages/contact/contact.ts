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
import { EMAIL_ENTRY_MAX_LENGTH, lengthProblem, NAME_MAX_LENGTH } from '../../providers/messaging/field-limits';
import { CONTACT_DRAFT_KEY, isEmptyForm, parseContactDraft } from '../../providers/messaging/form-draft';
import { addressOrUndisclosed, GeocodingClient } from '../../providers/messaging/geocoding-client';
import { MailRelayProvider } from '../../providers/messaging/mail-relay';
import { MessageForm } from '../../providers/messaging/message-form';
import type { Posted } from '../../providers/messaging/message-sender';
import { positionHint } from '../../providers/messaging/position-hint';
import { messageWithQuote, quoteBlock, quotedItems } from '../../providers/messaging/quote-block';
import {
  CONTACT_LABELS,
  contactLogLine,
  contactRequest,
  contactRequestWithin,
  UNDISCLOSED_LOCATION,
} from '../../providers/messaging/relay-message';
import { AlertPresenter } from '../../providers/platform/alerts';
import { GeolocationAdapter, positionError, type PositionProblem } from '../../providers/platform/geolocation';
import { QuotationProvider } from '../../providers/quotation/quotation';
import { AboutOpener } from '../about/about-opener';

const emailEntry: ValidatorFn = (control) =>
  typeof control.value === 'string' && control.value !== '' && !isAcceptedEmail(control.value) ? { email: true } : null;

/** The message as the relay would get it with the shortest address line: what it says when that is too long. */
function contactLengthProblem(values: { name: string | null; email: string | null; message: string | null }) {
  const { name, email, message } = values;
  return lengthProblem(contactRequest(name ?? '', email ?? '', message ?? '', UNDISCLOSED_LOCATION), CONTACT_LABELS);
}

const fitsRelay: ValidatorFn = (group) =>
  contactLengthProblem((group as ContactForm).getRawValue()) === undefined ? null : { tooLong: true };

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
  private readonly relay = inject(MailRelayProvider);
  private readonly geocoding = inject(GeocodingClient);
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
  readonly lengthProblem = toSignal(
    this.myGroup.valueChanges.pipe(map(() => contactLengthProblem(this.myGroup.getRawValue()))),
    { initialValue: undefined },
  );
  /** The draft, key, Send, waiting messages and take-back steps this form shares with the other. */
  readonly lifecycle = new MessageForm({
    name: CONTACT_DRAFT_KEY,
    group: this.myGroup,
    parseDraft: parseContactDraft,
    draft: () => ({ ...this.myGroup.getRawValue(), sendLocation: this.sendLocation() }),
    fill: ({ sendLocation, ...values }) => {
      this.sendLocation.set(sendLocation);
      this.myGroup.setValue(values);
    },
    untouched: () => isEmptyForm(this.myGroup.getRawValue()),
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

  removeQuote(index: number): void {
    this.quotation.removeQuote(index);
    this.showAddQuote();
  }

  clearQuotes(): void {
    this.quotation.clearQuotes();
    this.showAddQuote();
  }

  addQuoteToMessage(): void {
    this.quoteMessage = quoteBlock(this.quotation.getQuoteList());
    const message = this.myGroup.controls.message;
    message.setValue(messageWithQuote(message.value, this.quoteMessage));
  }

  /** Sends what the form holds; the form stays as it is until the relay has answered. */
  onSubmit(): void {
    if (this.sending() || !this.myGroup.valid) return;
    const { name, email, message } = this.myGroup.getRawValue();
    const values = { name: name ?? '', email: email ?? '', message: message ?? '' };
    const sendLocation = this.shouldLocationBeSent();
    void this.lifecycle.send({
      values: { name, email, message, sendLocation },
      post: (key) =>
        sendLocation
          ? this.sendWithLocation(values.name, values.email, values.message, key)
          : this.postMessage(values.name, values.email, values.message, UNDISCLOSED_LOCATION, key),
      formShown: () => !this.submitted(),
      fields: [
        { label: 'Full Name', value: values.name },
        { label: 'Email Address', value: values.email },
        { label: 'Message', value: values.message },
      ],
      whenSent: () => {
        this.quotation.removeSent(quotedItems(values.message));
        this.showAddQuote();
      },
      sentAlert: {
        header: 'Message sent!',
        subHeader: 'Your message has been sent. A member of our team will get back to you as soon as possible.',
        button: 'Dismiss',
      },
      unsent: {
        header: 'Message not sent',
        backInForm: 'Your message could not be sent. It is back in the form, so you can send it again.',
        shownBelow: 'Your message could not be sent. Please try again; this is what it said:',
        notKept: {
          header: 'Message not kept',
          subHeader:
            'This device would not store your message (its storage is full or turned off), so it cannot wait for a connection. It is still in the form: send it again once you are online.',
          button: 'OK',
        },
      },
      waiting: {
        quoteItems: () => quotedItems(values.message),
        sentNote: 'Message sent! Your waiting message went out now that you are online.',
      },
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

  shouldLocationBeSent(): boolean {
    return this.sendLocation();
  }

  async postMessage(name: string, email: string, message: string, address: string, key?: string): Promise<Posted> {
    console.log(contactLogLine(name, email, message, address));
    const request = contactRequestWithin(name, email, message, address);
    return { request, outcome: await this.relay.post(request, key) };
  }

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

  getGoogleAddress(latitude: number, longitude: number): Promise<unknown> {
    return this.geocoding.lookup(latitude, longitude);
  }

  /**
   * A position that cannot be named must not cost the message: it goes out as undisclosed. The position read
   * here goes with the outcome, so that a message left waiting off-line names it once it is posted.
   */
  private async sendWithLocation(name: string, email: string, message: string, key: string): Promise<Posted> {
    this.getGeolocation();
    const position = { latitude: this.positionLat, longitude: this.positionLong };
    const address = await addressOrUndisclosed(() => this.getGoogleAddress(position.latitude, position.longitude));
    return { ...(await this.postMessage(name, email, message, address, key)), position };
  }
}
