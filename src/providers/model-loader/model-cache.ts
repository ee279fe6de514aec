import type * as tfjs from '../platform/tfjs';

import type { Tf } from '../platform/classifier-runtime';
import type { ModelStore } from '../platform/model-store';
import { fetchModelFile } from './model-fetch';

export interface ModelSource {
  tf: Tf;
  store: ModelStore;
  /** Where the model is kept on the device. */
  key: string;
  /** Address of model.json; the weight files lie beside it. */
  url: string;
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

/** The stored copy, or undefined when there is none; a damaged copy is removed so that it is fetched again. */
async function readStored(store: ModelStore, key: string) {
  try {
    return await store.read(key);
  } catch {
    await store.remove(key).catch(() => undefined);
    return undefined;
  }
}

/** How many weight files a model.json names (none when it cannot be read: the runtime then says why). */
function weightFileCount(text: string): number {
  try {
    const { weightsManifest } = JSON.parse(text) as { weightsManifest?: { paths?: unknown[] }[] };
    return Array.isArray(weightsManifest)
      ? weightsManifest.reduce((sum, group) => sum + (group.paths?.length ?? 0), 0)
      : 0;
  } catch {
    return 0;
  }
}

/**
 * The model of `url`, from the device where possible. model.json is always
 * asked for: when it reads as the stored copy's, or cannot be had at all
 * (no connection, a server fault), the stored copy is used and no weight
 * file crosses the network; otherwise the model is downloaded and, through
 * `keep`, replaces the stored one (which stays in use if the download fails).
 */
export async function loadModelFrom(source: ModelSource): Promise<LoadedModel> {
  const { tf, store, key, url, onProgress } = source;
  const [stored, description] = await Promise.all([
    readStored(store, key),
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
  const files = weightFileCount(text);
  let done = 0;
  // Progress counts weight files as their bodies arrive; model.json has just
  // been read, so the runtime is handed that text instead of asking again.
  const fetchFunc = async (input: RequestInfo | URL, init?: RequestInit): Promise<Response> => {
    if (input === url) return new Response(text, { headers: { 'content-type': 'application/json' } });
    const response = await fetchModelFile(input, init);
    const body = await response.arrayBuffer();
    onProgress(Math.min(1, ++done / Math.max(files, 1)));
    return new Response(body, { status: response.status, headers: response.headers });
  };
  let model: tfjs.LayersModel;
  try {
    model = await tf.loadLayersModel(url, { fetchFunc });
  } catch (err) {
    // A new version that cannot be had yet leaves the kept one in use.
    if (stored === undefined) throw err;
    onProgress(1);
    return { model: stored.model, keep: async () => undefined };
  }
  stored?.model.dispose();
  onProgress(1);
  return { model, keep: () => store.write(key, model, text) };
}
