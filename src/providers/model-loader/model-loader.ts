import { inject, Injectable, signal } from '@angular/core';
import type * as tfjs from '../tfjs/tfjs';

import { APP_SETTINGS } from '../../environments/app-settings';
import { failureText } from '../failure-text';
import { AlertPresenter } from '../platform/alerts';
import { ClassifierRuntime } from '../platform/classifier-runtime';
import { NetworkStatus } from '../platform/network-status';
import { buildModelCatalogue, PLAIN_FORMAT_POSITION } from './catalogue';
import { ClassifierEngine, type ClassifierModel } from './classifier-engine';
import { findLabelTable, loadLabelTable } from './label-tables';
import { type ClassifierImage, cropToSquare } from './preprocess';
import { nameAndCut, rankByLikeliness, scoredResults, tableRows } from './results';
import type { ModelType, PredictionResult } from './types';

export type { ModelType, PredictionResult } from './types';
export type { ClassifierImage, RawPixels } from './preprocess';

/**
 * The app's classifier: loads the selected model (from the device when it is
 * stored there and still current) and turns pictures into ranked, named results.
 * TensorFlow.js runs in the `ClassifierEngine` (a worker, in the app); what
 * the user sees, the alerts, the log lines and the results, is made here.
 */
@Injectable({ providedIn: 'root' })
export class ModelLoaderProvider {
  private readonly alerts = inject(AlertPresenter);
  private readonly engine = inject(ClassifierEngine);
  private readonly runtime = inject(ClassifierRuntime);
  private readonly settings = inject(APP_SETTINGS);

  /** The loaded model, where the engine holds it; set by a successful load, and gone if the engine stops. */
  model: ClassifierModel | null = null;
  /** The model catalogue, by position. */
  modelType: ModelType[] = buildModelCatalogue(this.settings);
  /** The latest results, ranked, named and cut. */
  resultPreds: PredictionResult[] = [];
  /** Position of the selected catalogue entry. */
  modelNumber = this.settings.modelNumber;
  /** Share of the model download done, from 0 to 1, for the load under way or the last one. */
  readonly loadProgress = signal(0);
  /**
   * No model is ready after one was asked for: the last load ended with none, or the engine that held it
   * stopped. A reconnection, a new visit to Predict, `retryFailedLoad` or the next prediction tries again, and
   * the next load clears it as it starts.
   */
  readonly loadFailed = signal(false);

  private endFirstLoad!: () => void;
  /** Settles when the first load has ended, with the model ready or not. */
  readonly firstLoadEnded = new Promise<void>((resolve) => (this.endFirstLoad = resolve));

  private loading: Promise<void> | undefined;
  /** The failure alert has been shown since the last successful load. */
  private failureShown = false;

  constructor() {
    inject(NetworkStatus).onReconnect(() => this.retryFailedLoad());
    this.engine.onStop((failure) => this.modelGone(failure));
  }

  /**
   * Loads and warms up the selected model; a failure is shown as an alert,
   * never thrown. A call while a load is under way joins it.
   */
  loadModel(): Promise<void> {
    if (this.modelIsReady()) {
      console.log('Model is already loaded');
      return Promise.resolve();
    }
    this.loading ??= this.load().finally(() => {
      this.loading = undefined;
      this.endFirstLoad();
    });
    return this.loading;
  }

  /** Loads again after a failed load or a stopped engine; otherwise does nothing. */
  retryFailedLoad(): void {
    if (this.loadFailed() && !this.modelIsReady()) void this.loadModel();
  }

  private async load(): Promise<void> {
    this.loadProgress.set(0);
    this.loadFailed.set(false);
    try {
      const entry = this.modelType[this.modelNumber]!;
      // The table comes first: a model that does not give one score per row of it is refused as it loads.
      const classes = tableRows(await loadLabelTable(entry.classJson));
      const model = await this.engine.load(
        { key: `holmcrag-model-${this.modelNumber}`, url: entry.url, classes },
        (fraction) => this.loadProgress.set(fraction),
      );
      this.model = model;
      // Warm-up: run a zero batch once and release the output unread.
      await model.warmUp();
      console.log('Provider: Model is Loaded!');
      this.failureShown = false;
      // Kept for the next start once the model is in use; a device that cannot keep it downloads it again then.
      void model
        .keep()
        .catch((err: unknown) => console.warn(`The model could not be kept on the device: ${failureText(err)}`));
    } catch (err) {
      this.loadFailed.set(this.model === null);
      if (this.failureShown) return;
      this.failureShown = true;
      await this.alerts
        .show({ header: 'Error loading model', subHeader: failureText(err), button: 'OK' })
        .catch((alertErr: unknown) => console.error(alertErr));
    }
  }

  /** The engine that held the model stopped: the model is loaded anew, on a new engine, when next needed. */
  private modelGone(failure: Error): void {
    if (this.model === null) return;
    console.warn(`The classifier stopped (${failureText(failure)}); its model is loaded again when next needed`);
    this.model = null;
    this.loadFailed.set(true);
  }

  modelIsReady(): boolean {
    return this.model !== null;
  }

  /**
   * One score per class, as 32-bit floats in class-index order. Fails before the model has been asked for;
   * after a failed load or a stopped engine it loads the model again first, and a prediction whose engine
   * stops under it runs once more on the model loaded anew.
   */
  async predictImage(image: ClassifierImage): Promise<Float32Array> {
    const model = await this.modelToRun();
    try {
      return await model.predict(image);
    } catch (err) {
      if (this.model === model) throw err;
      return (await this.modelToRun()).predict(image);
    }
  }

  /** The model, once a load under way, or the one a failed load or a stopped engine calls for, has ended. */
  private async modelToRun(): Promise<ClassifierModel> {
    if (this.model === null && (this.loadFailed() || this.loading !== undefined)) await this.loadModel();
    if (this.model === null) throw new Error('The model is not loaded');
    return this.model;
  }

  /** The centred square of an H x W x 3 raster, on a thread where the runtime has loaded (never the app's page). */
  cropImage(img: tfjs.Tensor3D): tfjs.Tensor3D {
    const tf = this.runtime.loaded;
    // A tensor exists only once the runtime has loaded.
    if (tf === undefined) throw new Error('The classifier runtime has not loaded');
    return cropToSquare(tf, img);
  }

  /** The latest results, after the naming pass once more. */
  getResults(): PredictionResult[] {
    this.processResultNames();
    return this.resultPreds;
  }

  /** Names, ranks and cuts the model's output; the new `resultPreds`. Throws for a missing table or label. */
  mapPredictions(classPreds: ArrayLike<number>): PredictionResult[] {
    console.log('Mapping predictions...');
    const table = findLabelTable(this.modelType[this.modelNumber]!.classJson);
    this.resultPreds = [];
    const format = { plain: this.modelNumber === PLAIN_FORMAT_POSITION, withLinks: this.modelHasLinks() };
    this.resultPreds = scoredResults(table, classPreds, format);
    this.sortPreds();
    this.processResultNames();
    return this.resultPreds;
  }

  sortPreds(): void {
    rankByLikeliness(this.resultPreds);
  }

  modelHasLinks(): boolean {
    return this.modelType[this.modelNumber]!.hasLinks;
  }

  /** The naming pass and the cut below 5.0. */
  processResultNames(): void {
    this.resultPreds = nameAndCut(this.resultPreds);
  }
}
