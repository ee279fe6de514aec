/** What the bench reads of one Lighthouse report. */
export interface LighthouseRun {
  /** Category scores from 0 to 100, by category id. */
  scores: Record<string, number>;
  /** Largest contentful paint, total blocking time and first contentful paint, in ms. */
  lcp: number;
  tbt: number;
  fcp: number;
}

interface LighthouseJson {
  categories: Record<string, { score: number | null }>;
  audits: Record<string, { numericValue?: number }>;
  runtimeError?: { code: string; message: string };
}

/** The scores and timings of a Lighthouse JSON report; a report of a failed run throws with its error. */
export function readLighthouseReport(text: string): LighthouseRun {
  const report = JSON.parse(text) as LighthouseJson;
  if (report.runtimeError !== undefined) {
    throw new Error(
      `Lighthouse could not measure the page: ${report.runtimeError.code} ${report.runtimeError.message}`,
    );
  }
  const scores: Record<string, number> = {};
  for (const [id, category] of Object.entries(report.categories)) {
    if (category.score === null) throw new Error(`Lighthouse gave no score for ${id}`);
    scores[id] = Math.round(category.score * 100);
  }
  const audit = (id: string): number => report.audits[id]?.numericValue ?? Number.NaN;
  return {
    scores,
    lcp: audit('largest-contentful-paint'),
    tbt: audit('total-blocking-time'),
    fcp: audit('first-contentful-paint'),
  };
}
