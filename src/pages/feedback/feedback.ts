import { Component, Inject } from '@angular/core';
import { FormControl, FormGroup, Validators } from '@angular/forms';
import { IonModalToken } from '@ionic/angular/standalone';

import { MailRelayProvider } from '../../providers/messaging/mail-relay';
import {
  feedbackLogLine,
  feedbackRequest,
  isEmptyForm,
  unsentTextMarkup,
} from '../../providers/messaging/relay-message';
import { AlertPresenter } from '../../providers/platform/alerts';

interface FeedbackValues {
  feedType: string;
  name: string;
  message: string;
}

@Component({
  selector: 'page-feedback',
  standalone: false,
  templateUrl: 'feedback.html',
})
export class FeedbackPage {
  submitted = false;
  private closed = false;
  /** A failure is reported only after the latest "Feedback sent!" has been closed, never over it. */
  private confirmation: Promise<void> = Promise.resolve();
  readonly feedType = ['General Feedback', 'Bug', 'Feature Request'];
  readonly defaultFeedType = 'General Feedback';

  readonly myGroup = new FormGroup({
    feedType: new FormControl<string | null>(this.defaultFeedType, Validators.required),
    name: new FormControl<string | null>('', Validators.required),
    message: new FormControl<string | null>('', Validators.required),
  });

  constructor(
    @Inject(IonModalToken) private readonly dialog: HTMLIonModalElement,
    private readonly relay: MailRelayProvider,
    private readonly alerts: AlertPresenter,
  ) {}

  onSubmit(): void {
    const { feedType, name, message } = this.myGroup.getRawValue();
    const values: FeedbackValues = { feedType: feedType ?? '', name: name ?? '', message: message ?? '' };
    this.confirmation = this.presentAlert();
    this.myGroup.reset();
    void this.postMessage(values.name, values.feedType, values.message);
  }

  presentAlert(): Promise<void> {
    return this.alerts.showUntilClosed({
      header: 'Feedback sent!',
      subHeader: 'Thanks, we truly appreciate it!',
      button: 'Sure',
    });
  }

  async postMessage(name: string, feedType: string, message: string): Promise<void> {
    console.log(feedbackLogLine(name, feedType, message));
    if (await this.relay.send(feedbackRequest(name, feedType, message))) {
      this.submitted = true;
      return;
    }
    await this.reportNotSent({ feedType, name, message });
  }

  closeModal(): Promise<boolean> {
    this.closed = true;
    return this.dialog.dismiss();
  }

  /** The user was already told "Feedback sent!": correct that, and hand back what was typed. */
  private async reportNotSent(values: FeedbackValues): Promise<void> {
    await this.confirmation;
    const restored = !this.closed && isEmptyForm(this.myGroup.getRawValue());
    if (restored) this.myGroup.setValue(values);
    await this.alerts.show({
      header: 'Feedback not sent',
      subHeader: restored
        ? 'Your feedback could not be sent. It is back in the form, so you can send it again.'
        : 'Your feedback could not be sent. Please try again; this is what it said:',
      message: restored ? undefined : unsentTextMarkup(values.message),
      button: 'OK',
    });
  }
}
