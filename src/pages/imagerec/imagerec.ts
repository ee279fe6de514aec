import { Component, computed, type ElementRef, inject, type OnDestroy, signal, viewChild } from '@angular/core';
import { IonContent, ModalController } from '@ionic/angular/standalone';

import { ModelLoaderProvider } from '../../providers/model-loader/model-loader';
import { failureText } from '../../providers/failure-text';
import { AlertPresenter } from '../../providers/platform/alerts';
import { TOAST_MAY_COVER } from '../../providers/dialogs/open-dialogs';
import { PicturePicker, type PictureSource } from '../../providers/platform/picture-picker';
import { AboutOpener } from '../about/about-opener';
import { ResultsPage } from '../results/results';
import { modelState } from './model-download';

/** The picture the picture area shows until the user's picture arrives. */
const PLACEHOLDER_PICTURE = 'assets/imgs/camera-holder.png';

/** How often the screen asks whether the model is ready, in milliseconds. */
const READINESS_POLL_MS = 500;

const INSTRUCTIONS = [
  "Take a picture with your device's camera or select an image from your gallery.",
  'Crop the image',
  'Click the Predict button',
  'View the results!',
];

/**
 * The Record type makes the compiler demand a title for each PictureSource, so a new source cannot
 * be added without one.
 */
const failureTitles: Readonly<Record<PictureSource, string>> = {
  camera: 'Error getting captured image',
  library: 'Error getting selected image',
};

/** The Predict tab: take or pick a picture, classify it, show the results. */
@Component({
  selector: 'page-imagerec',
  standalone: false,
  templateUrl: 'imagerec.html',
  styleUrl: 'imagerec.scss',
})
export class ImagerecPage implements OnDestroy {
  private readonly modelLoader = inject(ModelLoaderProvider);
  private readonly picker = inject(PicturePicker);
  private readonly alerts = inject(AlertPresenter);
  private readonly modalCtrl = inject(ModalController);
  private readonly aboutOpener = inject(AboutOpener);

  readonly placeholderPicture = PLACEHOLDER_PICTURE;

  readonly imgAvailable = signal(false);
  readonly imgSelectedOrCaptured = signal(false);
  readonly myPhoto = signal(PLACEHOLDER_PICTURE);
  readonly predictButtonText = signal('Loading...');
  readonly notReadyToPredict = signal(true);
  /** The model download's progress, or the failure of the last load, shown while Predict waits for the model. */
  readonly modelState = computed(() => modelState(this.modelLoader.loadProgress(), this.modelLoader.loadFailed()));
  readonly showModelState = computed(() => this.predictButtonText() === 'Loading...');

  private readonly content = viewChild(IonContent);
  private readonly shownPicture = viewChild<ElementRef<HTMLImageElement>>('shownPicture');
  private readinessPoll: ReturnType<typeof setInterval> | undefined = setInterval(
    () => this.checkReadiness(),
    READINESS_POLL_MS,
  );

  ngOnDestroy(): void {
    clearInterval(this.readinessPoll);
  }

  /** Each visit to the tab gives a failed model load another try. */
  ionViewWillEnter(): void {
    this.modelLoader.retryFailedLoad();
  }

  /** Try again, after a failed model load. */
  retryModelLoad(): void {
    this.modelLoader.retryFailedLoad();
  }

  takePic(): Promise<void> {
    return this.getPicture('camera');
  }

  selectPic(): Promise<void> {
    return this.getPicture('library');
  }

  /** Classifies the picture shown right now, the placeholder included. */
  async predictImage(): Promise<void> {
    const picture = this.shownPicture()?.nativeElement;
    this.predictButtonText.set('Predicting...');
    try {
      if (picture === undefined) throw new Error('No picture is shown');
      // Pixels can only be read once the picture has loaded; decoding tells why a broken one cannot be read.
      if (!picture.complete || picture.naturalWidth === 0) await picture.decode();
      const scores = await this.modelLoader.predictImage(picture);
      this.modelLoader.mapPredictions(scores);
      this.predictButtonText.set('Predict');
      await this.presentResults();
    } catch (err) {
      console.error('Error: ' + failureText(err));
      this.predictButtonText.set('Predict');
      // No model to predict with (it could not be loaded again): Predict waits for one, showing why.
      if (!this.modelLoader.modelIsReady()) this.waitForModel();
    }
  }

  async presentResults(): Promise<void> {
    const results = await this.modalCtrl.create({ component: ResultsPage, cssClass: TOAST_MAY_COVER });
    await results.present();
  }

  alertSing(): Promise<void> {
    return this.alerts.show({
      header: 'How to upload an image:',
      items: INSTRUCTIONS,
      button: 'OK',
    });
  }

  openModal(): Promise<void> {
    return this.aboutOpener.open();
  }

  private checkReadiness(): void {
    if (!this.modelLoader.modelIsReady()) return;
    this.predictButtonText.set('Predict');
    this.notReadyToPredict.set(false);
    clearInterval(this.readinessPoll);
    this.readinessPoll = undefined;
  }

  /** Back to the state before the model was ready: disabled, "Loading...", the model's state shown, polled. */
  private waitForModel(): void {
    this.predictButtonText.set('Loading...');
    this.notReadyToPredict.set(true);
    this.readinessPoll ??= setInterval(() => this.checkReadiness(), READINESS_POLL_MS);
  }

  private async getPicture(source: PictureSource): Promise<void> {
    // Kept as a promise and not awaited here: awaiting it would hold back the flag below until the
    // user had chosen. The try block awaits it, so a rejection is still caught.
    const answer = this.picker.getPicture(source);
    // The Predict button shows while the picker is still open.
    this.imgAvailable.set(true);
    try {
      const base64 = await answer;
      this.myPhoto.set('data:image/jpeg;base64,' + base64);
      void this.content()?.scrollToBottom(1000);
      this.imgSelectedOrCaptured.set(true);
    } catch (err) {
      this.imgSelectedOrCaptured.set(false);
      this.imgAvailable.set(false);
      await this.alerts.show({ header: failureTitles[source], subHeader: failureText(err), button: 'OK' });
    }
  }
}
