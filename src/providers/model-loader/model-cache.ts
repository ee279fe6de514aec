import type * as tfjs from '../tfjs/tfjs';

import type { Tf } from '../platform/classifier-runtime';
import { expectedWeightBytes, type ModelStore } from '../platform/model-store';
import { fetchModelFile } from './model-fetch';

export interface ModelSource {
  tf: Tf;
  store: ModelStore;
  /** Where the model is kept on the device. */
  key: string;
  /** Address of model.json; the weight files lie beside it. */
  url: string;
  /** Throws for a model that does not fit the app, which is then neither used nor kept. */
  check: (model: tfjs.LayersModel) => void;
  /** Share of the download done, 0 to 1. */
  onProgress: (fraction: number) => void;
}

export interface LoadedModel {
  model: tfjs.LayersModel;
  /** Keeps a freshly downloaded model on the device; nothing to do for a stored one. */
  keep: () => Promise<void>;
}

/** model.json's text, asked of the server afresh (the HTTP cache may answer after a conditional request). */
async function fetchDescription(url: string): Promise<string> {
  const response = await fetchModelFile(url, { cache: 'no-cache' });
  return response.text();
}

/**
 * The stored copy, or undefined when there is none; a damaged copy, or one that does not fit (kept before its
 * label table changed), is removed so that it is fetched again.
 */
async function readStored(store: ModelStore, key: string, check: ModelSource['check']) {
  try {
    const stored = await store.read(key);
    if (stored !== undefined) checked(stored.model, check);
    return stored;
  } catch {
    await store.remove(key).catch(() => undefined);
    return undefined;
  }
}

/** Releases a model that does not fit. */
function checked(model: tfjs.LayersModel, check: ModelSource['check']): void {
  try {
    check(model);
  } catch (err) {
    model.dispose();
    throw err;
  }
}

/** The weight files a model.json names and the bytes they hold (undefined when it cannot tell). */
function weightsOf(text: string): { files: number; bytes: number | undefined } {
  try {
    const { weightsManifest } = JSON.parse(text) as { weightsManifest?: tfjs.io.WeightsManifestConfig };
    if (!Array.isArray(weightsManifest)) return { files: 0, bytes: undefined };
    return {
      files: weightsManifest.reduce((sum, group) => sum + (group.paths?.length ?? 0), 0),
      bytes: expectedWeightBytes(weightsManifest.flatMap((group) => group.weights ?? [])),
    };
  } catch {
    return { files: 0, bytes: undefined };
  }
}

/**
 * Counts a download by the bytes of the weight files' bodies as they arrive, against what the weight specs
 * call for, so that a model of one file moves as smoothly as one of many. Where the specs do not tell the
 * size, each file counts once it is whole.
 */
export class DownloadProgress {
  private bytes = 0;
  private files = 0;

  constructor(
    private readonly expected: { files: number; bytes: number | undefined },
    private readonly onProgress: (fraction: number) => void,
  ) {}

  /** The body of one weight file, read through, with the progress told along the way. */
  async read(response: Response): Promise<ArrayBuffer> {
    const total = this.expected.bytes;
    if (response.body === null || total === undefined) {
      const body = await response.arrayBuffer();
      this.fileDone();
      return body;
    }
    const reader = response.body.getReader();
    const parts: Uint8Array[] = [];
    let length = 0;
    for (;;) {
      const { done, value } = await reader.read();
      if (done) break;
      parts.push(value);
      length += value.byteLength;
      this.bytes += value.byteLength;
      this.tell(this.bytes / Math.max(total, 1));
    }
    this.fileDone();
    const body = new Uint8Array(length);
    let offset = 0;
    for (const part of parts) {
      body.set(part, offset);
      offset += part.byteLength;
    }
    return body.buffer;
  }

  private fileDone(): void {
    this.files++;
    if (this.expected.bytes === undefined) this.tell(this.files / Math.max(this.expected.files, 1));
  }

  /** 1 once every byte is in: the model is then built and warmed up with the download shown whole. */
  private tell(fraction: number): void {
    this.onProgress(Math.min(fraction, 1));
  }
}

/**
 * The model of `url`, from the device where possible. model.json is always
 * asked for: when it reads as the stored copy's, or cannot be had at all
 * (no connection, a server fault), the stored copy is used and no weight
 * file crosses the network; otherwise the model is downloaded and, through
 * `keep`, replaces the stored one (which stays in use if the download fails
 * or the new model does not fit). A model that does not fit is never returned.
 */
export async function loadModelFrom(source: ModelSource): Promise<LoadedModel> {
  const { tf, store, key, url, check, onProgress } = source;
  const [stored, description] = await Promise.all([
    readStored(store, key, check),
    fetchDescription(url).then(
      (text) => ({ text }),
      (error: unknown) => ({ error }),
    ),
  ]);
  if (stored !== undefined && (!('text' in description) || description.text === stored.description)) {
    onProgress(1);
    return { model: stored.model, keep: async () => undefined };
  }
  if (!('text' in description)) throw description.error;

  const { text } = description;
  const progress = new DownloadProgress(weightsOf(text), onProgress);
  // model.json has just been read, so the runtime is handed that text instead of asking again.
  const fetchFunc = async (input: RequestInfo | URL, init?: RequestInit): Promise<Response> => {
    if (input === url) return new Response(text, { headers: { 'content-type': 'application/json' } });
    const response = await fetchModelFile(input, init);
    const body = await progress.read(response);
    return new Response(body, { status: response.status, headers: response.headers });
  };
  let model: tfjs.LayersModel;
  try {
    model = await tf.loadLayersModel(url, { fetchFunc });
    checked(model, check);
  } catch (err) {
    // A new version that cannot be had yet, or does not fit, leaves the kept one in use.
    if (stored === undefined) throw err;
    onProgress(1);
    return { model: stored.model, keep: async () => undefined };
  }
  stored?.model.dispose();
  onProgress(1);
  return { model, keep: () => store.write(key, model, text) };
}
