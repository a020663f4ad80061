// Prints the resilience summary once, at the end of the run, from every attempt's tally and the
// runner's own outcome of each attempt.
import type { FullResult, Reporter, TestCase, TestResult } from '@playwright/test/reporter';

import { clearTallies, summarise, type AttemptResult } from './tally';

const SUITE = /resilience\.spec\.ts$/;

export default class ResilienceSummary implements Reporter {
  private readonly results: AttemptResult[] = [];

  onBegin() {
    clearTallies();
  }

  onTestEnd(test: TestCase, result: TestResult) {
    if (!SUITE.test(test.location.file)) return;
    this.results.push({
      testId: test.id,
      title: test.title,
      retry: result.retry,
      passed: result.status === test.expectedStatus && result.status !== 'skipped',
      skipped: result.status === 'skipped',
    });
  }

  onEnd(_result: FullResult) {
    if (this.results.length === 0) return;
    console.log(`\n${summarise(this.results).text}\n`);
  }

  printsToStdio() {
    return false;
  }
}
