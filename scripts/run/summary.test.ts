/*
 * Runs summary.mjs as a child process over made-up reports and compares its closing line and exit
 * code. The constants are the JSON a runner would leave behind; each case of the table pairs two
 * of them, or a missing or broken one, with the runners' exit codes.
 */
import { spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

const tmp = mkdtempSync(path.join(tmpdir(), 'summary-test-'));
afterAll(() => rmSync(tmp, { recursive: true, force: true }));

const jestPassed = JSON.stringify({
  numPassedTests: 3,
  numFailedTests: 0,
  numRuntimeErrorTestSuites: 0,
  numPendingTests: 0,
});
/**
 * Nothing failed in this report, so the one failure expected with exit code 1 comes from the exit
 * code alone.
 */
const jestNoTests = JSON.stringify({
  numPassedTests: 0,
  numFailedTests: 0,
  numRuntimeErrorTestSuites: 0,
  numPendingTests: 0,
});
/**
 * A suite that broke while running counts beside the failed test: 1 + 1 = 2, and with the 2 of
 * e2eFlaky the line reads 4 failed.
 */
const jestFailed = JSON.stringify({
  numPassedTests: 1,
  numFailedTests: 1,
  numRuntimeErrorTestSuites: 1,
  numPendingTests: 2,
});
const e2ePassed = JSON.stringify({ stats: { expected: 2, unexpected: 0, flaky: 0, skipped: 0 } });
/**
 * The flaky test counts as a failure too, and the absent `skipped` as 0.
 */
const e2eFlaky = JSON.stringify({ stats: { expected: 1, unexpected: 1, flaky: 1 }, errors: [] });

/** Runs the summary over two reports (null: the file is missing) and the runners' exit codes. */
function summary(jest: string | null, e2e: string | null, codes: [number, number]) {
  // A null report still gets a path, but no file is written there, so the script meets a missing
  // report.
  const files = [jest, e2e].map((content, i) => {
    const file = path.join(tmp, `${i}-${Math.random().toString(36).slice(2)}.json`);
    if (content !== null) writeFileSync(file, content);
    return file;
  });
  const run = spawnSync(
    process.execPath,
    [path.join(__dirname, 'summary.mjs'), ...files, ...codes.map(String)],
    { encoding: 'utf8' },
  );
  return { line: run.stdout.trim(), code: run.status };
}

describe('the closing line of a test run', () => {
  it.each<[string, string | null, string | null, [number, number], string, number]>([
    ['both runners passed', jestPassed, e2ePassed, [0, 0], '5 passed, 0 failed', 0],
    ['the browser run skipped', jestPassed, '{"skippedAll":true}', [0, 0], '3 passed, 0 failed', 0],
    ['failed tests of both', jestFailed, e2eFlaky, [1, 1], '2 passed, 4 failed, 2 skipped', 1],
    ['Jest failed without a failed test', jestNoTests, e2ePassed, [1, 0], '2 passed, 1 failed', 1],
    [
      'Playwright failed without a failed test',
      jestPassed,
      e2ePassed,
      [0, 1],
      '5 passed, 1 failed',
      1,
    ],
    ['no Jest report', null, e2ePassed, [1, 0], '2 passed, 1 failed', 1],
    ['a browser report cut short', jestPassed, '{"stats":{"expe', [0, 1], '3 passed, 1 failed', 1],
  ])('%s', (_name, jest, e2e, codes, line, code) => {
    expect(summary(jest, e2e, codes)).toEqual({ line, code });
  });
});
