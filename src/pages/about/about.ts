import { Component, Inject } from '@angular/core';
import { IonModalToken, ModalController } from '@ionic/angular/standalone';

import { issueTrackerUrl, privacyPolicyUrl } from '../../environments/environment';
import { ExternalBrowser } from '../../providers/platform/external-browser';
import { FeedbackPage } from '../feedback/feedback';
import { aboutContent } from './about-content';

@Component({
  selector: 'page-about',
  standalone: false,
  templateUrl: 'about.html',
  styleUrl: 'about.scss',
})
export class AboutPage {
  readonly content = aboutContent;

  constructor(
    @Inject(IonModalToken) private readonly dialog: HTMLIonModalElement,
    private readonly modalCtrl: ModalController,
    private readonly browser: ExternalBrowser,
  ) {}

  closeModal(): void {
    void this.dialog.dismiss();
  }

  openBrowserToGithubIssues(): void {
    this.browser.open(issueTrackerUrl);
  }

  openBrowserToPP(): void {
    this.browser.open(privacyPolicyUrl);
  }

  async openFeedback(): Promise<void> {
    const feedback = await this.modalCtrl.create({ component: FeedbackPage });
    await feedback.present();
  }
}
