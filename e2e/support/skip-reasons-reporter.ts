import type { Reporter, TestCase, TestResult } from '@playwright/test/reporter';

/**
 * Lists the skipped tests of a run with the reason that each `test.skip(condition, reason)` gave,
 * which the list reporter leaves out.
 */
export default class SkipReasonsReporter implements Reporter {
  private readonly skipped: string[] = [];

  onTestEnd(test: TestCase, result: TestResult): void {
    if (result.status !== 'skipped') return;
    const reasons = result.annotations
      .filter((annotation) => annotation.type === 'skip' || annotation.type === 'fixme')
      .map((annotation) => annotation.description)
      .filter((description) => description !== undefined);
    const title = test.titlePath().filter(Boolean).join(' > ');
    this.skipped.push(`  ${title}: skipped, because ${reasons.join('; ') || 'no reason given'}`);
  }

  onEnd(): void {
    if (this.skipped.length > 0) console.log(`\nSkipped tests:\n${this.skipped.join('\n')}`);
  }

  printsToStdio(): boolean {
    return true;
  }
}
