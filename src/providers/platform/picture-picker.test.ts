import '@angular/compiler';
import { Injector, runInInjectionContext } from '@angular/core';
import type { ImageOptions, Photo } from '@capacitor/camera';
import { beforeEach, describe, expect, it, vi } from 'vitest';

const device = vi.hoisted(() => ({ native: false, getPhoto: vi.fn<(options: ImageOptions) => Promise<Photo>>() }));

// The editor's dialog is not opened here; the toolkit's browser build does not load in Node.
vi.mock('@ionic/angular/standalone', () => ({ ModalController: class {} }));
vi.mock('@capacitor/core', () => ({ Capacitor: { isNativePlatform: () => device.native } }));
vi.mock('@capacitor/camera', async (original) => ({
  ...(await original<typeof import('@capacitor/camera')>()),
  Camera: { getPhoto: device.getPhoto },
}));

import { CameraResultType, CameraSource } from '@capacitor/camera';

import { CapacitorPicturePicker, PICTURE_SIDE, pickerOptions, type PictureSource } from './picture-picker';
import { PictureEditor, type EditTarget } from './picture-editor';

class FakeEditor extends PictureEditor {
  readonly edits: { url: string; target: EditTarget }[] = [];
  async edit(url: string, target: EditTarget): Promise<string> {
    this.edits.push({ url, target });
    return 'edited';
  }
}

function picker(editor: PictureEditor): CapacitorPicturePicker {
  const injector = Injector.create({ providers: [{ provide: PictureEditor, useValue: editor }] });
  return runInInjectionContext(injector, () => new CapacitorPicturePicker());
}

const photo = (base64String: string | undefined): Photo => ({ base64String, format: 'jpeg', saved: false });

describe('picker options', () => {
  it.each<[PictureSource, CameraSource, number, boolean]>([
    ['camera', CameraSource.Camera, 95, true],
    ['library', CameraSource.Photos, 100, false],
  ])('%s: source, JPEG quality %d, saved to the album: %s', (source, cameraSource, quality, saved) => {
    expect(pickerOptions[source]).toMatchObject({
      source: cameraSource,
      quality,
      saveToGallery: saved,
      resultType: CameraResultType.Base64,
      allowEditing: true,
      width: PICTURE_SIDE,
      height: PICTURE_SIDE,
    });
  });
});

describe('CapacitorPicturePicker', () => {
  beforeEach(() => {
    device.getPhoto.mockReset();
    device.native = false;
  });

  it.each<[PictureSource, number]>([
    ['camera', 0.95],
    ['library', 1],
  ])('in a browser, asks for the %s picture and crops it at the quality of its source', async (source, quality) => {
    device.getPhoto.mockResolvedValue(photo('AAAA'));
    const editor = new FakeEditor();

    await expect(picker(editor).getPicture(source)).resolves.toBe('edited');

    expect(device.getPhoto).toHaveBeenCalledWith(pickerOptions[source]);
    expect(editor.edits).toEqual([{ url: 'data:image/jpeg;base64,AAAA', target: { side: PICTURE_SIDE, quality } }]);
  });

  it("on a phone, hands over the picker's own edited picture", async () => {
    device.native = true;
    device.getPhoto.mockResolvedValue(photo('BBBB'));
    const editor = new FakeEditor();

    await expect(picker(editor).getPicture('camera')).resolves.toBe('BBBB');
    expect(editor.edits).toEqual([]);
  });

  it("fails with the picker's own text, and when no picture came", async () => {
    device.getPhoto.mockRejectedValueOnce(new Error('User cancelled photos app'));
    await expect(picker(new FakeEditor()).getPicture('library')).rejects.toThrow('User cancelled photos app');

    device.getPhoto.mockResolvedValueOnce(photo(undefined));
    await expect(picker(new FakeEditor()).getPicture('library')).rejects.toThrow('The picker returned no picture');
  });
});
