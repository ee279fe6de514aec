/** The model download's share as a whole percentage; 100 only once the model is ready to build. */
export function downloadPercent(fraction: number): number {
  return Math.floor(Math.min(Math.max(fraction, 0), 1) * 100);
}

/** The progress bar's label. */
export function downloadText(fraction: number): string {
  return `Downloading model… ${downloadPercent(fraction)} %`;
}
