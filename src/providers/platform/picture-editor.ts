import { inject, InjectionToken, type Type } from '@angular/core';
import { ModalController } from '@ionic/angular/standalone';

import { outputSide, type Square } from '../picture-geometry/crop-geometry';

export interface EditTarget {
  /** Largest side of the delivered square, in pixels. */
  side: number;
  /** JPEG quality from 0 to 1. */
  quality: number;
}

/** The failure text of a crop step left without a choice: Cancel, Escape or Back. */
const CANCELLED_EDIT = 'User cancelled photo editing';

/** The dismiss role with which the crop dialog hands back a chosen square; any other way out is a cancel. */
export const CROP_ROLE = 'crop';

/**
 * Loads the crop dialog's component when the first crop starts (the cropping library comes with it).
 * The dialog is a screen, so the app's root module hands it in: an adapter never imports a screen.
 */
export const CROP_DIALOG = new InjectionToken<() => Promise<Type<unknown>>>('the crop dialog');

/** Lets the user crop a picture to a square before it is used, as the phone picker's own editor does. */
export abstract class PictureEditor {
  /** Base64 JPEG text of the chosen square; fails when the picture cannot be read or the user cancels. */
  abstract edit(pictureUrl: string, target: EditTarget): Promise<string>;
}

/**
 * The browser's stand-in for the phone picker's editing: the user crops a square in a dialog,
 * which is scaled down to the target side (never up) and encoded as JPEG.
 */
export class WebPictureEditor extends PictureEditor {
  private readonly modalCtrl = inject(ModalController);
  private readonly cropDialog = inject(CROP_DIALOG);

  async edit(pictureUrl: string, target: EditTarget): Promise<string> {
    const picture = new Image();
    picture.src = pictureUrl;
    await picture.decode();

    const modal = await this.modalCtrl.create({
      component: await this.cropDialog(),
      componentProps: { source: pictureUrl, size: { width: picture.naturalWidth, height: picture.naturalHeight } },
      backdropDismiss: false,
    });
    await modal.present();
    try {
      const { data, role } = await modal.onWillDismiss<Square>();
      if (role !== CROP_ROLE || data === undefined) throw new Error(CANCELLED_EDIT);
      return encodeSquare(picture, data, outputSide(data.side, target.side), target.quality);
    } finally {
      // Whatever follows (the picture, a failure alert) comes once the dialog has gone: the toolkit counts a dialog
      // still on its way out as open, and a dialog opened meanwhile would keep the app hidden from assistive
      // technology after it closed.
      await modal.onDidDismiss();
    }
  }
}

function encodeSquare(picture: HTMLImageElement, square: Square, side: number, quality: number): string {
  const canvas = document.createElement('canvas');
  canvas.width = side;
  canvas.height = side;
  const context = canvas.getContext('2d');
  if (context === null) throw new Error('This browser cannot draw pictures');
  context.imageSmoothingQuality = 'high';
  context.drawImage(picture, square.x, square.y, square.side, square.side, 0, 0, side, side);
  return canvas.toDataURL('image/jpeg', quality).slice('data:image/jpeg;base64,'.length);
}
