// Adds up the Vitest and Playwright reports; a step that failed without a test report counts as one failure.
import { existsSync, readFileSync } from 'node:fs';

const failedSteps = process.argv.slice(2);
let passed = 0;
let failed = 0;

/**
 * A missing report gives undefined, which later reads tolerate; malformed JSON throws before the
 * total is printed.
 */
function read(path) {
  return existsSync(path) ? JSON.parse(readFileSync(path, 'utf8')) : undefined;
}

const vitest = read('.tmp/vitest.json');
const partitioned = read('.tmp/vitest_partitioned.json');
for (const report of [vitest, partitioned]) {
  if (report) {
    passed += report.numPassedTests;
    failed += report.numFailedTests;
  }
}
const playwright = read('.tmp/playwright.json');
if (playwright) {
  // Flaky tests failed first but passed on a retry, so they count as passed.
  passed += playwright.stats.expected + playwright.stats.flaky;
  failed += playwright.stats.unexpected;
}
for (const step of failedSteps) {
  // Failures already added above must not count twice: `unit` with 3 failed tests plus `lint`
  // gives 4. A report showing 0 failures is falsy, so its failed step still adds one.
  const reported =
    (step === 'unit' && vitest?.numFailedTests) ||
    (step === 'unit-partitioned' && partitioned?.numFailedTests) ||
    (step === 'e2e' && playwright?.stats.unexpected);
  if (!reported) failed += 1;
}
console.log(`${passed} passed, ${failed} failed`);
