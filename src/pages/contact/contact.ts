/*
 * Runs the contact form from the first keystroke to the sent message. Edits are saved as a draft
 * on the device and come back after a reload. Send hands a snapshot of the form to the shared
 * message sender, with callbacks that post it, tell whether the form still shows it and tidy up
 * afterwards. When the user shares a location, the last stored position is turned into an address
 * line before posting. Two signals steer this: submitted stops draft saving, and sending blocks a
 * further Send. The quotation basket and the outbox of waiting messages are injected services that
 * the page both reads and changes.
 */
import { Component, computed, DestroyRef, inject, signal, type OnInit } from '@angular/core';
import { takeUntilDestroyed, toSignal } from '@angular/core/rxjs-interop';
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
import {
  CONTACT_DRAFT_KEY,
  FormDraft,
  isEmptyForm,
  parseContactDraft,
  type ContactDraft,
} from '../../providers/messaging/form-draft';
import { GeocodingClient } from '../../providers/messaging/geocoding-client';
import { addressLine } from '../../providers/messaging/geocoding';
import { MailRelayProvider } from '../../providers/messaging/mail-relay';
import { MessageKeys } from '../../providers/messaging/message-key';
import { MessageSender, type Posted } from '../../providers/messaging/message-sender';
import { positionHint } from '../../providers/messaging/position-hint';
import { messageWithQuote, quoteBlock, quotedItems } from '../../providers/messaging/quote-block';
import { contactLogLine, contactRequest, UNDISCLOSED_LOCATION } from '../../providers/messaging/relay-message';
import { WaitingOutbox } from '../../providers/messaging/waiting-outbox';
import { AlertPresenter } from '../../providers/platform/alerts';
import { DraftsStorage } from '../../providers/platform/drafts-storage';
import { GeolocationAdapter, positionError, type PositionProblem } from '../../providers/platform/geolocation';
import { QuotationProvider } from '../../providers/quotation/quotation';
import { AboutOpener } from '../about/about-opener';

/**
 * An empty or null entry passes here, so that only Validators.required reports it: '' gives a
 * required error and no email error. Text that isAcceptedEmail turns down gives { email: true }.
 */
const emailEntry: ValidatorFn = (control) =>
  typeof control.value === 'string' && control.value !== '' && !isAcceptedEmail(control.value) ? { email: true } : null;

/**
 * Field order matters in this class. Initialisers run from top to bottom, so the injected services
 * must stand above the fields that read them, and myGroup above the two signals derived from it.
 */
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
  private readonly sender = inject(MessageSender);
  private readonly geocoding = inject(GeocodingClient);
  private readonly geolocation = inject(GeolocationAdapter);
  private readonly alerts = inject(AlertPresenter);
  private readonly aboutOpener = inject(AboutOpener);
  private readonly draft = new FormDraft(inject(DraftsStorage), CONTACT_DRAFT_KEY, parseContactDraft);
  /**
   * Uses the same storage as the draft but an entry of its own, the draft key plus ".key", so that
   * neither overwrites the other.
   */
  private readonly keys = new MessageKeys(inject(DraftsStorage), `${CONTACT_DRAFT_KEY}.key`);
  private readonly outbox = inject(WaitingOutbox);
  private readonly destroyRef = inject(DestroyRef);

  /**
   * Raised by whenSent and lowered by takeBack. While it is true, saveDraft writes nothing and
   * formShown answers false.
   */
  readonly submitted = signal(false);
  readonly sendLocation = signal(true);
  readonly sending = signal(false);
  /**
   * Stays undefined until showAddQuote first runs, about one second after the start unless the
   * basket is edited here sooner.
   */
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
  /**
   * The two coordinates of the latest successful fix; a failed one leaves them as they were.
   */
  positionLat = 0;
  positionLong = 0;
  quoteMessage = '';
  /** Typing stops here; a quote block appended by Add Quote may go past it. */
  readonly messageMaxLength = 500;

  readonly myGroup = new FormGroup({
    name: new FormControl<string | null>('', Validators.required),
    email: new FormControl<string | null>('', [Validators.required, emailEntry]),
    message: new FormControl<string | null>('', Validators.required),
  });
  /**
   * statusChanges emits only on a change, so the signal needs a starting value. That value is
   * false, because the required fields begin empty.
   */
  readonly formValid = toSignal(this.myGroup.statusChanges.pipe(map(() => this.myGroup.valid)), {
    initialValue: this.myGroup.valid,
  });
  readonly formEmpty = toSignal(this.myGroup.valueChanges.pipe(map(() => isEmptyForm(this.myGroup.getRawValue()))), {
    initialValue: true,
  });
  /** This screen's messages that wait on the device for a connection. */
  readonly waiting = computed(() => this.outbox.waiting().filter((message) => message.form === CONTACT_DRAFT_KEY));
  readonly posting = this.outbox.posting;

  ngOnInit(): void {
    const poll = setInterval(() => this.showAddQuote(), 1000);
    // An interval keeps running after the component is gone unless it is cleared, and would go on
    // calling into a dead page.
    this.destroyRef.onDestroy(() => clearInterval(poll));
    // Asked for early, so that a position can already be stored when the user presses Send, which
    // does not wait for a new one.
    this.getGeolocation();
    // Subscribed before the restore begins, so restored values pass through saveDraft as well.
    // That is why restoreDraft has to set the location choice before the form values.
    this.myGroup.valueChanges.pipe(takeUntilDestroyed(this.destroyRef)).subscribe(() => this.saveDraft());
    void this.restoreDraft();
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

  /**
   * The location choice lives outside myGroup, so changing it emits no valueChanges and the draft
   * has to be saved from here.
   */
  setSendLocation(checked: boolean): void {
    this.sendLocation.set(checked);
    this.saveDraft();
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
    // A second press while a send is under way does nothing, and neither does a press on an
    // invalid form.
    if (this.sending() || !this.myGroup.valid) return;
    const { name, email, message } = this.myGroup.getRawValue();
    const values = { name: name ?? '', email: email ?? '', message: message ?? '' };
    // Read once, so that the recorded values and the route chosen in post agree even if the choice
    // changes while the message is on its way.
    const sendLocation = this.shouldLocationBeSent();
    void this.sender.send({
      form: this.myGroup,
      sending: this.sending,
      values: { name, email, message, sendLocation },
      keys: this.keys,
      // The sender supplies the key. Without a shared location the lookup is skipped and the
      // address is the fixed undisclosed text.
      post: (key) =>
        sendLocation
          ? this.sendWithLocation(values.name, values.email, values.message, key)
          : this.postMessage(values.name, values.email, values.message, UNDISCLOSED_LOCATION, key),
      // Passed as a function, so that the sender learns the state when it asks, not the state at
      // the moment of Send.
      formShown: () => !this.submitted(),
      fields: [
        { label: 'Full Name', value: values.name },
        { label: 'Email Address', value: values.email },
        { label: 'Message', value: values.message },
      ],
      whenSent: () => {
        // Raised before the draft is discarded, so that a later change to the form, such as
        // emptying it, cannot write a draft back.
        this.submitted.set(true);
        this.draft.discard();
        // Works from the text captured at Send, not from the form, whose content may differ by
        // now.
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
      },
      waiting: {
        form: CONTACT_DRAFT_KEY,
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
    // Checked before the outbox is touched, because taking a message out ends its waiting. With
    // text already in the form, the message stays where it is.
    if (!isEmptyForm(this.myGroup.getRawValue())) return;
    const message = this.outbox.takeBack(key);
    const draft = message && parseContactDraft(message.values);
    if (!draft) return;
    // FormGroup.setValue throws on a name that has no control, so sendLocation is split off and
    // set on its own signal.
    const { sendLocation, ...values } = draft;
    // Both signals are set before the form, because setValue triggers saveDraft: it would skip the
    // save while submitted is true, and would store the old location choice if that were set
    // later.
    this.submitted.set(false);
    this.sendLocation.set(sendLocation);
    this.myGroup.setValue(values);
    // Ties the old key to the values it was issued for, so that sending them again unchanged can
    // reuse it.
    this.keys.restore(message.values, message.key);
  }

  shouldLocationBeSent(): boolean {
    return this.sendLocation();
  }

  /**
   * Returns the request together with the relay's outcome, so that the sender has exactly what was
   * posted. The address is either a looked-up line or the undisclosed text.
   */
  async postMessage(name: string, email: string, message: string, address: string, key?: string): Promise<Posted> {
    console.log(contactLogLine(name, email, message, address));
    const request = contactRequest(name, email, message, address);
    return { request, outcome: await this.relay.post(request, key) };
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

  getGoogleAddress(latitude: number, longitude: number): Promise<unknown> {
    return this.geocoding.lookup(latitude, longitude);
  }

  /** A position that cannot be named must not cost the message: it goes out as undisclosed. */
  private async sendWithLocation(name: string, email: string, message: string, key: string): Promise<Posted> {
    // Not awaited: the callbacks run later, so the two reads below take the position already
    // stored. The fix requested here serves a later Send.
    this.getGeolocation();
    const latitude = this.positionLat;
    const longitude = this.positionLong;
    let address: string;
    try {
      // Both the lookup and the formatting of its answer are inside the try, so a failure in
      // either leads to the undisclosed text.
      address = addressLine(await this.getGoogleAddress(latitude, longitude));
    } catch (failure) {
      console.error(failureText(failure));
      address = UNDISCLOSED_LOCATION;
    }
    // Kept outside the try, so that a failing post is not mistaken for a failing lookup.
    return this.postMessage(name, email, message, address, key);
  }

  private saveDraft(): void {
    if (this.submitted()) return;
    this.draft.save({ ...this.myGroup.getRawValue(), sendLocation: this.sendLocation() });
  }

  /** What was typed before a reload comes back, unless the user has started typing again. */
  private async restoreDraft(): Promise<void> {
    const draft: ContactDraft | undefined = await this.draft.load();
    // Checked after the wait, since the user may have typed or pressed Send while the draft was
    // loading. A draft that is missing or cannot be parsed ends here too.
    if (!draft || this.sending() || !isEmptyForm(this.myGroup.getRawValue())) return;
    const { sendLocation, ...values } = draft;
    // Set before the form: setValue saves the draft again at once, and would otherwise store the
    // default choice over the restored one.
    this.sendLocation.set(sendLocation);
    this.myGroup.setValue(values);
  }
}
