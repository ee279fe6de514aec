/*
 * Checks the reading of a Lighthouse report, using small JSON texts that hold only the fields the
 * reader needs.
 */
import { describe, expect, it } from 'vitest';

import { readLighthouseReport } from './lighthouse-report';

/**
 * `extra` is spread last, so it can add a top-level field such as `runtimeError` or replace one
 * set above.
 */
const report = (categories: Record<string, number | null>, extra: object = {}) =>
  JSON.stringify({
    categories: Object.fromEntries(Object.entries(categories).map(([id, score]) => [id, { score }])),
    audits: {
      'largest-contentful-paint': { numericValue: 1234.5 },
      'total-blocking-time': { numericValue: 80 },
      'first-contentful-paint': { numericValue: 700 },
    },
    ...extra,
  });

describe('readLighthouseReport', () => {
  it('reads the category scores as whole numbers out of 100, and the paint and blocking times', () => {
    // Scores are rounded: 0.914 gives 91, and 0.995 gives 99.5, which becomes 100.
    expect(readLighthouseReport(report({ performance: 0.914, accessibility: 1, seo: 0.995 }))).toEqual({
      scores: { performance: 91, accessibility: 100, seo: 100 },
      lcp: 1234.5,
      tbt: 80,
      fcp: 700,
    });
  });

  // The failed run also lacks a score, yet its own error must win, so `runtimeError` has to be
  // tested before the scores.
  it.each([
    [
      'a failed run',
      report({ performance: null }, { runtimeError: { code: 'NO_FCP', message: 'no paint' } }),
      /NO_FCP/,
    ],
    ['a category without a score', report({ performance: null }), /no score for performance/],
  ])('throws for %s', (_, text, error) => {
    expect(() => readLighthouseReport(text)).toThrow(error);
  });
});
