import type { Reporter, TestModule } from 'vitest/node';

/**
 * Lists the skipped tests of a run, a line for each file and reason, so that the output says what was
 * not checked and why; the reason is the note a test gives `skip()`.
 */
export default class SkipReasonsReporter implements Reporter {
  onTestRunEnd(testModules: readonly TestModule[]): void {
    const lines: string[] = [];
    for (const testModule of testModules) {
      const byReason = new Map<string, number>();
      for (const test of testModule.children.allTests('skipped')) {
        if (test.options.mode === 'todo') continue;
        const result = test.result();
        const reason = (result.state === 'skipped' ? result.note : undefined) ?? 'no reason given';
        byReason.set(reason, (byReason.get(reason) ?? 0) + 1);
      }
      for (const [reason, count] of byReason) {
        lines.push(`  ${testModule.relativeModuleId}: ${count} skipped, because ${reason}`);
      }
    }
    if (lines.length > 0) console.log(`\nSkipped tests:\n${lines.join('\n')}`);
  }
}
