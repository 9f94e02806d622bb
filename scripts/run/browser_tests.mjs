// Runs the browser journeys: finds Chromium, exports the web build for the test server's
// origin, then runs Playwright. Writes Playwright's JSON report to the path given.
// Without Chromium the journeys are skipped with one line, except under CI=true.
import { spawnSync } from 'node:child_process';
import { writeFileSync } from 'node:fs';

import { findChromium } from './find_chromium.mjs';

const reportPath = process.argv[2] ?? 'test-results/e2e.json';
// E2E_PORT lets several checkouts run their journeys at once on one machine.
export const E2E_PORT = Number(process.env.E2E_PORT ?? 8799);

const chromium = findChromium();
if (!chromium) {
  if (process.env.CI === 'true') {
    console.log(
      'Chromium not found (CHROMIUM_PATH or PATH): the browser tests cannot run under CI.',
    );
    writeFileSync(reportPath, JSON.stringify({ errors: [{ message: 'no chromium' }], stats: {} }));
    process.exit(1);
  }
  console.log('Chromium not found (CHROMIUM_PATH or PATH): skipping the browser tests.');
  writeFileSync(reportPath, JSON.stringify({ skippedAll: true }));
  process.exit(0);
}

const env = {
  ...process.env,
  EXPO_PUBLIC_SERVER_ORIGIN: `http://127.0.0.1:${E2E_PORT}`,
  EXPO_PUBLIC_DEVELOPMENT: '1',
  CI: '1',
};
const exported = spawnSync('npx', ['expo', 'export', '-p', 'web', '--output-dir', 'dist-e2e'], {
  stdio: ['ignore', 'ignore', 'inherit'],
  env,
});
// The compressed forms the server sends where the browser accepts them, as `npm start` makes them.
const precompressed =
  exported.status === 0
    ? spawnSync('npx', ['tsx', 'simulator/precompress.ts', 'dist-e2e'], {
        stdio: ['ignore', 'ignore', 'inherit'],
      })
    : exported;
if (precompressed.status !== 0) {
  console.log('The web export for the browser tests failed.');
  writeFileSync(
    reportPath,
    JSON.stringify({ errors: [{ message: 'web export failed' }], stats: {} }),
  );
  process.exit(1);
}

const run = spawnSync('npx', ['playwright', 'test', '--config', 'e2e/playwright.config.ts'], {
  stdio: 'inherit',
  env: {
    ...process.env,
    CHROMIUM_PATH: chromium,
    PLAYWRIGHT_JSON_OUTPUT_NAME: reportPath,
  },
});
process.exit(run.status ?? 1);
