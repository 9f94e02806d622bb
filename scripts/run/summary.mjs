// Prints one closing line "N passed, N failed" from the Jest and Playwright JSON reports.
//
//   node scripts/run/summary.mjs JEST_REPORT E2E_REPORT [JEST_EXIT_CODE E2E_EXIT_CODE]
//
// A runner that exited with an error without reporting a failed test (no tests found, a report
// missing or cut short) counts as one failure, so a failed run never reads "0 failed".
import { readFileSync } from 'node:fs';

const [jestFile, e2eFile, jestCode = '0', e2eCode = '0'] = process.argv.slice(2);
let passed = 0;
let failed = 0;
let skipped = 0;

/** The parsed report, or null when it is missing or unreadable. */
function report(file) {
  try {
    return JSON.parse(readFileSync(file, 'utf8'));
  } catch {
    return null;
  }
}

/** Adds a runner's failures, at least one when the runner itself failed. */
function addFailures(count, exitCode) {
  failed += count > 0 || exitCode === '0' ? count : 1;
}

const j = jestFile ? report(jestFile) : null;
if (j) {
  passed += j.numPassedTests;
  skipped += j.numPendingTests + (j.numTodoTests ?? 0);
  addFailures(j.numFailedTests + (j.numRuntimeErrorTestSuites ?? 0), jestCode);
} else {
  addFailures(1, jestCode);
}

const e = e2eFile ? report(e2eFile) : null;
if (e?.skippedAll) {
  addFailures(0, e2eCode);
} else if (e) {
  const s = e.stats ?? {};
  passed += s.expected ?? 0;
  skipped += s.skipped ?? 0;
  addFailures((s.unexpected ?? 0) + (s.flaky ?? 0) + (e.errors?.length ?? 0), e2eCode);
} else {
  // Playwright ended before writing its report: the browser run failed as a whole.
  addFailures(1, e2eCode);
}

console.log(`${passed} passed, ${failed} failed` + (skipped ? `, ${skipped} skipped` : ''));
process.exit(failed > 0 ? 1 : 0);
