import type { ClassifierImage } from './preprocess';

/** Which model to load: the address of its model.json, and the key it is kept under on the device. */
export interface ModelRequest {
  key: string;
  url: string;
  /** The rows of the selected label table: a model that does not give one score per row fails to load. */
  classes: number;
}

/** A loaded model, held where the engine runs it. */
export interface ClassifierModel {
  /** Runs the model once on a zero batch and releases the output unread. */
  warmUp(): Promise<void>;
  /** Keeps a freshly downloaded model on the device; nothing to do for one read from there. */
  keep(): Promise<void>;
  /** One score per class, as 32-bit floats in class-index order. */
  predict(image: ClassifierImage): Promise<Float32Array>;
}

/**
 * Where TensorFlow.js runs for the classifier: backend choice, model load
 * (from the network or the device's store), warm-up and predict. The app runs
 * it in a worker where it can, so that none of it takes the page's thread.
 */
export abstract class ClassifierEngine {
  /** Loads the model, telling the download's share done (0 to 1) as it goes; fails for one that does not fit. */
  abstract load(request: ModelRequest, onProgress: (fraction: number) => void): Promise<ClassifierModel>;
  /** Addresses of the runtime's own files that it has fetched (its WebAssembly binary), for the offline cache. */
  abstract runtimeFiles(): Promise<string[]>;
  /**
   * Calls `listener` when the engine stops and the models it held are gone (a worker that failed or was ended);
   * the next load starts it anew. An engine on the calling thread never stops on its own.
   */
  onStop(_listener: (failure: Error) => void): void {
    // Nothing to watch: the engine lives as long as the thread that calls it.
  }
}
