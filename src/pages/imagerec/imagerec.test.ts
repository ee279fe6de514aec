/*
 * Checks the Predict screen's class on its own, with no template rendered and its services
 * replaced by fakes. createScreen builds a fresh screen with its fakes, and a test drives it by
 * calling its methods, setting the fakes' signals or moving the fake clock, then reads the
 * screen's signals and the fakes' calls. The clock has to be faked before a screen is created,
 * because creating one starts its readiness poll. The groups follow the poll, the text about the
 * model, fetching a picture and predicting.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

// Vitest lifts these calls above the imports, so the screen loads the empty classes instead of the
// real modules. The same classes then serve as injection tokens in createScreen.
vi.mock('@ionic/angular/standalone', () => ({ IonContent: class {}, ModalController: class {} }));
vi.mock('../../providers/model-loader/model-loader', () => ({ ModelLoaderProvider: class {} }));
vi.mock('../../providers/platform/picture-picker', () => ({ PicturePicker: class {} }));
vi.mock('../about/about-opener', () => ({ AboutOpener: class {} }));
vi.mock('../results/results', () => ({ ResultsPage: class {} }));

import { Injector, runInInjectionContext, signal } from '@angular/core';
import { ModalController } from '@ionic/angular/standalone';

import { ModelLoaderProvider } from '../../providers/model-loader/model-loader';
import { type AlertContent, AlertPresenter } from '../../providers/platform/alerts';
import { TOAST_MAY_COVER } from '../../providers/dialogs/open-dialogs';
import { PicturePicker, type PictureSource } from '../../providers/platform/picture-picker';
import { AboutOpener } from '../about/about-opener';
import { ResultsPage } from '../results/results';
import { pending } from '../../../tests/support/injection';
import { ImagerecPage } from './imagerec';
import { MODEL_FAILED_TEXT } from './model-download';

/**
 * Without a `ready` option the model never becomes ready, so the poll leaves the button text and
 * the disabled state alone.
 */
function createScreen(options: { ready?: () => boolean } = {}) {
  const ready = vi.fn(options.ready ?? (() => false));
  const scores: Float32Array = new Float32Array([0.9, 0.1]);
  // The two load signals are real ones, because the screen derives its model state from them with
  // `computed` and must see later changes.
  const modelLoader = {
    modelIsReady: ready,
    predictImage: vi.fn(async (): Promise<Float32Array> => scores),
    mapPredictions: vi.fn(() => []),
    retryFailedLoad: vi.fn(),
    loadProgress: signal(0.25),
    loadFailed: signal(false),
  };
  // There is no default answer: a test sets one before it calls takePic or selectPic.
  const picker = { getPicture: vi.fn<(source: PictureSource) => Promise<string>>() };
  const alerts = { show: vi.fn<(content: AlertContent) => Promise<void>>(async () => undefined) };
  const presented = vi.fn(async () => undefined);
  const modalCtrl = { create: vi.fn(async () => ({ present: presented })) };
  const content = { scrollToBottom: vi.fn(async () => undefined) };
  // A picture whose source has just been set, not yet whole.
  const picture = { decode: vi.fn(async () => undefined), complete: false, naturalWidth: 0 };

  const injector = Injector.create({
    providers: [
      { provide: ModelLoaderProvider, useValue: modelLoader },
      { provide: PicturePicker, useValue: picker },
      { provide: AlertPresenter, useValue: alerts },
      { provide: ModalController, useValue: modalCtrl },
      { provide: AboutOpener, useValue: {} },
    ],
  });
  // The screen's fields call inject() as they are initialised, so it has to be constructed inside
  // an injection context. Its 500 ms interval starts here too.
  const screen = runInInjectionContext(injector, () => new ImagerecPage());
  // What the template's queries would have given the screen.
  Object.assign(screen, { content: () => content, shownPicture: () => ({ nativeElement: picture }) });
  return { screen, ready, scores, modelLoader, picker, alerts, modalCtrl, presented, content, picture };
}

beforeEach(() => {
  vi.useFakeTimers();
});

afterEach(() => {
  // No test destroys its screen, so a poll may still be running; it belongs to the fake clock and
  // does not fire on the real one.
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('readiness poll', () => {
  it('first asks 500 ms after creation, even when the model is already loaded', () => {
    // The model is ready from the start, yet nothing asks until the interval's first tick.
    const { screen, ready } = createScreen({ ready: () => true });
    vi.advanceTimersByTime(499);
    expect(ready).not.toHaveBeenCalled();
    expect(screen.predictButtonText()).toBe('Loading...');
    expect(screen.notReadyToPredict()).toBe(true);

    vi.advanceTimersByTime(1);
    expect(screen.predictButtonText()).toBe('Predict');
    expect(screen.notReadyToPredict()).toBe(false);
  });

  it('keeps asking every 500 ms until the model is ready, then stops', () => {
    let loaded = false;
    const { screen, ready } = createScreen({ ready: () => loaded });
    // 5000 ms at one tick per 500 ms gives 10 calls, each answered with false.
    vi.advanceTimersByTime(5000);
    expect(ready).toHaveBeenCalledTimes(10);
    expect(screen.notReadyToPredict()).toBe(true);

    loaded = true;
    vi.advanceTimersByTime(500);
    expect(screen.notReadyToPredict()).toBe(false);
    vi.advanceTimersByTime(5000);
    // The 11th call was the one that found the model ready; it cleared the interval, so the next
    // 5000 ms add none.
    expect(ready).toHaveBeenCalledTimes(11);
  });
});

describe('model state', () => {
  it('shows the download progress while Predict reads "Loading...", and not after', () => {
    let loaded = false;
    const { screen, modelLoader } = createScreen({ ready: () => loaded });
    expect(screen.showModelState()).toBe(true);
    expect(screen.modelState()).toEqual({ text: 'Downloading model… 25 %', percent: 25 });
    // Every byte in: 100 % until the poll sees the model ready and Predict is enabled.
    modelLoader.loadProgress.set(1);
    // This tick still finds the model not ready: having all the bytes does not enable Predict,
    // only modelIsReady does.
    vi.advanceTimersByTime(500);
    expect(screen.showModelState()).toBe(true);
    expect(screen.modelState().percent).toBe(100);
    loaded = true;
    vi.advanceTimersByTime(500);
    expect(screen.showModelState()).toBe(false);
    expect(screen.notReadyToPredict()).toBe(false);
  });

  it('after a failed load says so with no percentage; a retry shows the download again, a failed one the failure', () => {
    const { screen, modelLoader } = createScreen();
    modelLoader.loadFailed.set(true);
    expect(screen.modelState()).toEqual({ text: MODEL_FAILED_TEXT, percent: undefined });

    // The fake retry changes nothing itself, so the signals are set by hand below to play a new
    // download and its failure.
    screen.retryModelLoad();
    expect(modelLoader.retryFailedLoad).toHaveBeenCalledTimes(1);
    modelLoader.loadFailed.set(false);
    modelLoader.loadProgress.set(0);
    expect(screen.modelState()).toEqual({ text: 'Downloading model… 0 %', percent: 0 });
    modelLoader.loadFailed.set(true);
    expect(screen.modelState().text).toBe(MODEL_FAILED_TEXT);
    expect(screen.showModelState()).toBe(true);
  });

  it('each visit to the tab gives a failed load another try', () => {
    const { screen, modelLoader } = createScreen();
    screen.ionViewWillEnter();
    screen.ionViewWillEnter();
    expect(modelLoader.retryFailedLoad).toHaveBeenCalledTimes(2);
  });
});

// Both buttons share one code path and differ only in the source passed to the picker and the
// title of the failure alert.
describe.each<[string, 'takePic' | 'selectPic', PictureSource, string]>([
  ['Camera', 'takePic', 'camera', 'Error getting captured image'],
  ['Gallery', 'selectPic', 'library', 'Error getting selected image'],
])('%s', (_button, operation, source, failureTitle) => {
  it('shows the Predict button while the picker is open, then the picture', async () => {
    const { screen, picker, content } = createScreen();
    const answer = pending<string>();
    picker.getPicture.mockReturnValue(answer.promise);

    // Not awaited: the screen calls the picker and sets imgAvailable before its first await, so
    // both can be checked while the answer is outstanding.
    const done = screen[operation]();
    expect(picker.getPicture).toHaveBeenCalledWith(source);
    expect(screen.imgAvailable()).toBe(true);
    expect(screen.imgSelectedOrCaptured()).toBe(false);

    answer.resolve('QUJD');
    await done;
    expect(screen.myPhoto()).toBe('data:image/jpeg;base64,QUJD');
    expect(screen.imgSelectedOrCaptured()).toBe(true);
    expect(content.scrollToBottom).toHaveBeenCalledWith(1000);
  });

  it("a failure after an earlier picture brings the placeholder back and shows the picker's text", async () => {
    const { screen, picker, alerts } = createScreen();
    // The first success sets both flags to true, so finding them false at the end shows that the
    // failure reset them.
    picker.getPicture.mockResolvedValueOnce('QUJD');
    await screen[operation]();

    picker.getPicture.mockRejectedValueOnce(new Error('User cancelled photos app'));
    await screen[operation]();
    expect(screen.imgSelectedOrCaptured()).toBe(false);
    expect(screen.imgAvailable()).toBe(false);
    expect(alerts.show).toHaveBeenCalledWith({
      header: failureTitle,
      subHeader: 'User cancelled photos app',
      button: 'OK',
    });
  });
});

describe('predicting', () => {
  it('reads "Predicting..." until the answer, then maps it and opens the Results dialog', async () => {
    const { screen, modelLoader, scores, picture, modalCtrl, presented } = createScreen();
    const answer = pending<Float32Array>();
    modelLoader.predictImage.mockReturnValue(answer.promise);

    const done = screen.predictImage();
    expect(screen.predictButtonText()).toBe('Predicting...');
    // The screen awaits decode() before it calls the classifier, so that call comes a little later
    // than predictImage() itself.
    await vi.waitFor(() => expect(modelLoader.predictImage).toHaveBeenCalledWith(picture));
    expect(picture.decode).toHaveBeenCalled();

    answer.resolve(scores);
    await done;
    expect(modelLoader.mapPredictions).toHaveBeenCalledWith(scores);
    expect(modalCtrl.create).toHaveBeenCalledWith({ component: ResultsPage, cssClass: TOAST_MAY_COVER });
    expect(presented).toHaveBeenCalledTimes(1);
    expect(screen.predictButtonText()).toBe('Predict');
  });

  it('hands a picture that is already whole over without decoding it again', async () => {
    const { screen, modelLoader, picture, presented } = createScreen();
    // Both values matter: a picture counts as whole only when it is complete and has a width,
    // since a broken one can be complete with width 0.
    Object.assign(picture, { complete: true, naturalWidth: 300 });
    await screen.predictImage();
    expect(picture.decode).not.toHaveBeenCalled();
    expect(modelLoader.predictImage).toHaveBeenCalledWith(picture);
    expect(presented).toHaveBeenCalledTimes(1);
  });

  // One case for each step inside the screen's try block; all three end in the same catch.
  it.each<[string, (fakes: ReturnType<typeof createScreen>) => void]>([
    ['the picture cannot be decoded', ({ picture }) => picture.decode.mockRejectedValue(new Error('boom'))],
    ['the classifier fails', ({ modelLoader }) => modelLoader.predictImage.mockRejectedValue(new Error('boom'))],
    [
      'the mapping fails',
      ({ modelLoader }) =>
        modelLoader.mapPredictions.mockImplementation(() => {
          throw new Error('boom');
        }),
    ],
  ])('logs "Error: " and the text when %s, and opens no dialog', async (_case, breakIt) => {
    // The model must be ready here, or the catch would go back to waiting and the button would
    // read "Loading..." instead of "Predict".
    const fakes = createScreen({ ready: () => true });
    breakIt(fakes);
    const errors = vi.spyOn(console, 'error').mockImplementation(() => undefined);

    await fakes.screen.predictImage();
    expect(errors).toHaveBeenCalledWith('Error: boom');
    expect(fakes.modalCtrl.create).not.toHaveBeenCalled();
    expect(fakes.screen.predictButtonText()).toBe('Predict');
  });

  it('waits for the model again, with its state shown, when the prediction found none to run', async () => {
    let loaded = true;
    const { screen, modelLoader } = createScreen({ ready: () => loaded });
    // This tick enables Predict and ends the first poll, so the recovery below depends on a new
    // one being started.
    vi.advanceTimersByTime(500);
    expect(screen.notReadyToPredict()).toBe(false);
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    // The catch asks modelIsReady again, so the model has to be gone before the prediction fails.
    loaded = false;
    modelLoader.loadFailed.set(true);
    modelLoader.predictImage.mockRejectedValueOnce(new Error('The model is not loaded'));

    await screen.predictImage();
    expect([screen.predictButtonText(), screen.notReadyToPredict(), screen.showModelState()]).toEqual([
      'Loading...',
      true,
      true,
    ]);
    expect(screen.modelState().text).toBe(MODEL_FAILED_TEXT);

    loaded = true;
    // One tick of the restarted poll is enough to enable Predict again.
    vi.advanceTimersByTime(500);
    expect([screen.predictButtonText(), screen.notReadyToPredict()]).toEqual(['Predict', false]);
  });

  it('two presses before the first answer open two dialogs', async () => {
    const { screen, presented } = createScreen();
    // Each call classifies and presents on its own; the second neither joins nor cancels the
    // first.
    await Promise.all([screen.predictImage(), screen.predictImage()]);
    expect(presented).toHaveBeenCalledTimes(2);
  });
});
