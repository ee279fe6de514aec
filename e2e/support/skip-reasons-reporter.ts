import type { Reporter, TestCase, TestResult } from '@playwright/test/reporter';

/** The annotation a test adds when it runs but leaves a part out, with the reason as its description. */
export const SKIPPED_IN_PART = 'skipped in part';

/**
 * Lists the tests of a run that were skipped, wholly or in part, with the reason each gave
 * (`test.skip(condition, reason)`, or a `skipped in part` annotation), which the list reporter leaves out.
 */
export default class SkipReasonsReporter implements Reporter {
  private readonly lines: string[] = [];

  onTestEnd(test: TestCase, result: TestResult): void {
    const skipped = result.status === 'skipped';
    const reasons = result.annotations
      .filter(({ type }) => type === SKIPPED_IN_PART || (skipped && (type === 'skip' || type === 'fixme')))
      .map(({ description }) => description ?? 'no reason given');
    if (!skipped && reasons.length === 0) return;
    const title = test.titlePath().filter(Boolean).join(' > ');
    const how = skipped ? 'skipped' : 'skipped in part';
    this.lines.push(`  ${title}: ${how}, because ${reasons.join('; ') || 'no reason given'}`);
  }

  onEnd(): void {
    if (this.lines.length > 0) console.log(`\nSkipped tests:\n${this.lines.join('\n')}`);
  }

  printsToStdio(): boolean {
    return true;
  }
}
