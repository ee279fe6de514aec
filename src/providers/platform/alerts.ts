import { Injectable } from '@angular/core';
import { AlertController } from '@ionic/angular/standalone';

export interface AlertContent {
  header: string;
  subHeader?: string;
  /** Plain text, or a short HTML fragment such as an ordered list. */
  message?: string;
  /** Steps shown as an ordered list below the message. */
  items?: readonly string[];
  button: string;
}

/** Modal message boxes with one closing button. */
@Injectable({ providedIn: 'root' })
export class AlertPresenter {
  constructor(private readonly alertCtrl: AlertController) {}

  async show(content: AlertContent): Promise<void> {
    await this.present(content);
  }

  /** Resolves only once the user has closed the alert. */
  async showUntilClosed(content: AlertContent): Promise<void> {
    const alert = await this.present(content);
    await alert.onDidDismiss();
  }

  private async present(content: AlertContent): Promise<HTMLIonAlertElement> {
    const alert = await this.alertCtrl.create({
      header: content.header,
      subHeader: content.subHeader,
      message: content.items
        ? `${content.message ?? ''}<ol>${content.items.map((item) => `<li>${item}</li>`).join('')}</ol>`
        : content.message,
      buttons: [content.button],
    });
    await alert.present();
    return alert;
  }
}
