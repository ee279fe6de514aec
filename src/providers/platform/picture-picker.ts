import { inject } from '@angular/core';
import { Camera, CameraResultType, CameraSource, type ImageOptions } from '@capacitor/camera';
import { Capacitor } from '@capacitor/core';

import { PictureEditor } from './picture-editor';

export type PictureSource = 'camera' | 'library';

/** Square side, in pixels, of every delivered picture. */
export const PICTURE_SIDE = 300;

/** What each source asks of the picker. The plugin always answers in JPEG and only with pictures. */
export const pickerOptions: Readonly<Record<PictureSource, ImageOptions>> = {
  camera: {
    source: CameraSource.Camera,
    quality: 95,
    resultType: CameraResultType.Base64,
    saveToGallery: true,
    allowEditing: true,
    width: PICTURE_SIDE,
    height: PICTURE_SIDE,
    correctOrientation: true,
  },
  library: {
    source: CameraSource.Photos,
    quality: 100,
    resultType: CameraResultType.Base64,
    saveToGallery: false,
    allowEditing: true,
    width: PICTURE_SIDE,
    height: PICTURE_SIDE,
    correctOrientation: true,
  },
};

/** The camera and photo-library picker. */
export abstract class PicturePicker {
  /**
   * The picture as base64 JPEG text. Fails with the picker's own error text,
   * also when the user cancels.
   */
  abstract getPicture(source: PictureSource): Promise<string>;
}

/** The camera plugin; in a browser its editing, size and quality are done by the app's own editor. */
export class CapacitorPicturePicker extends PicturePicker {
  private readonly editor = inject(PictureEditor);

  async getPicture(source: PictureSource): Promise<string> {
    const options = pickerOptions[source];
    const photo = await Camera.getPhoto(options);
    if (!photo.base64String) throw new Error('The picker returned no picture');
    if (Capacitor.isNativePlatform()) return photo.base64String;
    return this.editor.edit(`data:image/${photo.format};base64,${photo.base64String}`, {
      side: PICTURE_SIDE,
      quality: (options.quality ?? 100) / 100,
    });
  }
}
