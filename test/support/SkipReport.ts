import { writeFileSync } from 'node:fs';
import type { Reporter, TestModule } from 'vitest/node';

// How many tests the run skipped, by the reason each gave (`skip(condition, reason)`), written as JSON
// to a file for npm test's last line.
export class SkipReport implements Reporter {
  private readonly file: string;

  constructor(file: string) {
    this.file = file;
  }

  onTestRunEnd(testModules: readonly TestModule[]): void {
    const counts: Record<string, number> = {};
    for (const testModule of testModules) {
      for (const test of testModule.children.allTests('skipped')) {
        const result = test.result();
        const reason = (result.state === 'skipped' ? result.note : undefined) ?? 'skipped in the code, no reason given';
        counts[reason] = (counts[reason] ?? 0) + 1;
      }
    }
    writeFileSync(this.file, JSON.stringify(counts));
  }
}
