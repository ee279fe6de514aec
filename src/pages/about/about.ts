import { Component, inject } from '@angular/core';
import { IonModalToken, ModalController } from '@ionic/angular/standalone';

import { APP_SETTINGS } from '../../environments/app-settings';
import { ExternalBrowser } from '../../providers/platform/external-browser';
import { TOAST_MAY_COVER } from '../../providers/dialogs/open-dialogs';
import { aboutContent } from './about-content';

@Component({
  selector: 'page-about',
  standalone: false,
  templateUrl: 'about.html',
  styleUrl: 'about.scss',
})
export class AboutPage {
  readonly content = aboutContent;

  private readonly dialog = inject<HTMLIonModalElement>(IonModalToken);
  private readonly modalCtrl = inject(ModalController);
  private readonly browser = inject(ExternalBrowser);
  private readonly settings = inject(APP_SETTINGS);

  closeModal(): void {
    void this.dialog.dismiss();
  }

  openBrowserToGithubIssues(): void {
    this.browser.open(this.settings.issueTrackerUrl);
  }

  openBrowserToPP(): void {
    this.browser.open(this.settings.privacyPolicyUrl);
  }

  async openFeedback(): Promise<void> {
    // The feedback form and its form components load with the first opening, not with the app.
    const { FeedbackPage } = await import('../feedback/feedback');
    const feedback = await this.modalCtrl.create({ component: FeedbackPage, cssClass: TOAST_MAY_COVER });
    await feedback.present();
  }
}
