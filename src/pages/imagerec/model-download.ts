/** What the Predict screen says of the model while Predict waits for it. */
export interface ModelState {
  /** The line shown. */
  text: string;
  /** The download bar's value in whole percent; undefined while nothing downloads (the load failed). */
  percent: number | undefined;
}

/** Said after a failed load, with the ways the loader tries again. */
export const MODEL_FAILED_TEXT =
  'The model could not be loaded. It is tried again when the connection returns, each time you open Predict, ' +
  'or now with Try again.';

/** The model download's share as a whole percentage; 100 once every byte is in. */
function downloadPercent(fraction: number): number {
  return Math.floor(Math.min(Math.max(fraction, 0), 1) * 100);
}

/** The download's progress, or the failure of the last load: a failed load has no download to show. */
export function modelState(fraction: number, failed: boolean): ModelState {
  if (failed) return { text: MODEL_FAILED_TEXT, percent: undefined };
  const percent = downloadPercent(fraction);
  return { text: `Downloading model… ${percent} %`, percent };
}
