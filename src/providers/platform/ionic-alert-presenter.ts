/*
 * Draws app alerts with Ionic's AlertController. The three public methods share one private step
 * that creates and presents the alert, and differ in what they wait for: one returns once the
 * alert is up, the other two wait until it is gone.
 */
import { Injectable, inject } from '@angular/core';
import { AlertController } from '@ionic/angular/standalone';

import { alertBody, type AlertContent, AlertPresenter, PLAIN_TEXT_ALERT } from './alerts';

/** Alerts drawn by Ionic, as plain text. */
@Injectable()
export class IonicAlertPresenter extends AlertPresenter {
  private readonly alertCtrl = inject(AlertController);

  async show(content: AlertContent): Promise<void> {
    await this.present(content);
  }

  async showUntilClosed(content: AlertContent): Promise<void> {
    const alert = await this.present(content);
    await alert.onDidDismiss();
  }

  async choose(content: AlertContent, choices: readonly string[]): Promise<string | undefined> {
    const alert = await this.present(content, choices);
    const { role } = await alert.onDidDismiss();
    // Each choice's text doubles as its button's role, so the dismiss role names the pick; a role
    // matching no choice gives undefined.
    return choices.find((choice) => choice === role);
  }

  private async present(content: AlertContent, choices: readonly string[] = []): Promise<HTMLIonAlertElement> {
    const alert = await this.alertCtrl.create({
      header: content.header,
      subHeader: content.subHeader,
      message: alertBody(content),
      cssClass: PLAIN_TEXT_ALERT,
      buttons: [...choices.map((choice) => ({ text: choice, role: choice })), content.button],
    });
    await alert.present();
    return alert;
  }
}
