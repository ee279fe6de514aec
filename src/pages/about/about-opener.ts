import { inject, Injectable } from '@angular/core';
import { ModalController } from '@ionic/angular/standalone';

import { TOAST_MAY_COVER } from '../../providers/dialogs/open-dialogs';
import { AboutPage } from './about';

/** Presents a fresh About dialog over the whole tab shell; the help button of every tab screen uses it. */
@Injectable({ providedIn: 'root' })
export class AboutOpener {
  private readonly modalCtrl = inject(ModalController);

  async open(): Promise<void> {
    const modal = await this.modalCtrl.create({ component: AboutPage, cssClass: TOAST_MAY_COVER });
    await modal.present();
  }
}
