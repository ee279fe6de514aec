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

  private async present(content: AlertContent): Promise<HTMLIonAlertElement> {
    const alert = await this.alertCtrl.create({
      header: content.header,
      subHeader: content.subHeader,
      message: alertBody(content),
      cssClass: PLAIN_TEXT_ALERT,
      buttons: [content.button],
    });
    await alert.present();
    return alert;
  }
}
