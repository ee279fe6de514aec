import { Component, type OnInit } from '@angular/core';
import { FormControl, FormGroup, Validators, type ValidatorFn } from '@angular/forms';

import { GeocodingClient } from '../../providers/messaging/geocoding-client';
import { addressLine } from '../../providers/messaging/geocoding';
import { isAcceptedEmail } from '../../providers/messaging/email-entry';
import { MailRelayProvider } from '../../providers/messaging/mail-relay';
import { messageWithQuote, quoteBlock } from '../../providers/messaging/quote-block';
import {
  contactLogLine,
  contactRequest,
  isEmptyForm,
  UNDISCLOSED_LOCATION,
  unsentTextMarkup,
} from '../../providers/messaging/relay-message';
import { failureText } from '../../providers/failure-text';
import { AlertPresenter } from '../../providers/platform/alerts';
import { GeolocationAdapter } from '../../providers/platform/geolocation';
import { QuotationProvider } from '../../providers/quotation/quotation';
import { AboutOpener } from '../about/about-opener';

const emailEntry: ValidatorFn = (control) =>
  typeof control.value === 'string' && control.value !== '' && !isAcceptedEmail(control.value) ? { email: true } : null;

interface ContactValues {
  name: string;
  email: string;
  message: string;
}

@Component({
  selector: 'page-contact',
  standalone: false,
  templateUrl: 'contact.html',
})
export class ContactPage implements OnInit {
  submitted = false;
  sendLocation = true;
  positionLat = 0;
  positionLong = 0;
  quoteMessage = '';
  addQuoteDisplay?: boolean;
  /** Typing stops here; a quote block appended by Add Quote may go past it. */
  readonly messageMaxLength = 500;
  /** A failure is reported only after the latest "Message sent!" has been closed, never over it. */
  private confirmation: Promise<void> = Promise.resolve();

  readonly myGroup = new FormGroup({
    name: new FormControl<string | null>('', Validators.required),
    email: new FormControl<string | null>('', [Validators.required, emailEntry]),
    message: new FormControl<string | null>('', Validators.required),
  });

  constructor(
    private readonly quotation: QuotationProvider,
    private readonly relay: MailRelayProvider,
    private readonly geocoding: GeocodingClient,
    private readonly geolocation: GeolocationAdapter,
    private readonly alerts: AlertPresenter,
    private readonly aboutOpener: AboutOpener,
  ) {}

  ngOnInit(): void {
    setInterval(() => (this.addQuoteDisplay = this.quotation.isQuoteStarted()), 1000);
    this.getGeolocation();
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

  addQuoteToMessage(): void {
    this.quoteMessage = quoteBlock(this.quotation.getQuoteList());
    const message = this.myGroup.controls.message;
    message.setValue(messageWithQuote(message.value, this.quoteMessage));
  }

  onSubmit(): void {
    const { name, email, message } = this.myGroup.getRawValue();
    const values: ContactValues = { name: name ?? '', email: email ?? '', message: message ?? '' };
    this.confirmation = this.presentAlert();
    this.myGroup.reset();
    if (this.shouldLocationBeSent()) void this.sendWithLocation(values);
    else void this.postMessage(values.name, values.email, values.message, UNDISCLOSED_LOCATION);
  }

  presentAlert(): Promise<void> {
    return this.alerts.showUntilClosed({
      header: 'Message sent!',
      subHeader: 'Your message has been sent. A member of our team will get back to you as soon as possible.',
      button: 'Dismiss',
    });
  }

  shouldLocationBeSent(): boolean {
    return this.sendLocation;
  }

  async postMessage(name: string, email: string, message: string, address: string): Promise<void> {
    console.log(contactLogLine(name, email, message, address));
    if (await this.relay.send(contactRequest(name, email, message, address))) {
      this.submitted = true;
      return;
    }
    await this.reportNotSent({ name, email, message });
  }

  getGeolocation(): void {
    this.geolocation.currentPosition().then(
      ({ latitude, longitude }) => {
        this.positionLat = latitude;
        this.positionLong = longitude;
      },
      (failure: unknown) => console.error('Error getting geolocation data: ' + failureText(failure)),
    );
  }

  getGoogleAddress(latitude: number, longitude: number): Promise<unknown> {
    return this.geocoding.lookup(latitude, longitude);
  }

  /** A position that cannot be named must not cost the message: it goes out as undisclosed. */
  private async sendWithLocation(values: ContactValues): Promise<void> {
    this.getGeolocation();
    const latitude = this.positionLat;
    const longitude = this.positionLong;
    let address: string;
    try {
      address = addressLine(await this.getGoogleAddress(latitude, longitude));
    } catch (failure) {
      console.error(failureText(failure));
      address = UNDISCLOSED_LOCATION;
    }
    await this.postMessage(values.name, values.email, values.message, address);
  }

  /** The user was already told "Message sent!": correct that, and hand back what was typed. */
  private async reportNotSent(values: ContactValues): Promise<void> {
    await this.confirmation;
    const restored = isEmptyForm(this.myGroup.getRawValue());
    if (restored) this.myGroup.setValue(values);
    await this.alerts.show({
      header: 'Message not sent',
      subHeader: restored
        ? 'Your message could not be sent. It is back in the form, so you can send it again.'
        : 'Your message could not be sent. Please try again; this is what it said:',
      message: restored ? undefined : unsentTextMarkup(values.message),
      button: 'OK',
    });
  }
}
