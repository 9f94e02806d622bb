// Mutation testing of one module: `npm run mutate -- <file>` mutates that file and runs each
// mutant against the tests related to it in the Jest project that tests it ("node" for
// src/services, src/platform, src/web_native, simulator and scripts; "app" for the rest of src).
// It prints each surviving mutant and the score, and writes an HTML report to
// reports/mutation/. It sets no score to reach.
import { existsSync } from 'node:fs';
import path from 'node:path';

import { Stryker } from '@stryker-mutator/core';

const kNodeProject = /^(src\/(services|platform|web_native)|simulator|scripts)\//;

const arg = process.argv[2];
const file = arg && path.relative(process.cwd(), path.resolve(arg)).split(path.sep).join('/');
if (!file || !existsSync(file) || file.startsWith('..') || !/\.tsx?$/.test(file)) {
  console.error('usage: npm run mutate -- <a .ts or .tsx module of this repository>');
  process.exit(2);
}
const project = kNodeProject.test(file) ? 'node' : 'app';
// Read by scripts/jest_project.js in every test runner process.
process.env.KELVORAN_JEST_PROJECT = project;
console.log(`Mutating ${file} against the "${project}" Jest project.`);

const stryker = new Stryker({
  mutate: [file],
  testRunner: 'jest',
  plugins: ['@stryker-mutator/jest-runner'],
  jest: {
    projectType: 'custom',
    configFile: 'scripts/jest_project.js',
    enableFindRelatedTests: true,
  },
  // Per-test coverage needs every test environment to report to the runner; the phone build's
  // own environment (src/app.android.test.tsx) does not, so the app project runs each mutant
  // against all its related tests.
  coverageAnalysis: project === 'node' ? 'perTest' : 'off',
  // The machine is shared: as many test runners as a Jest run here may use.
  concurrency: 3,
  timeoutMS: 10000,
  reporters: ['clear-text', 'progress', 'html'],
  htmlReporter: { fileName: `reports/mutation/${file.replace(/[/.]/g, '_')}.html` },
  clearTextReporter: { allowColor: false, logTests: false },
  thresholds: { high: 100, low: 0, break: null },
  tempDirName: '.stryker-tmp',
  ignorePatterns: [
    'dist',
    'dist-e2e',
    'web-build',
    '.expo',
    '.state',
    'coverage',
    'reports',
    'test-results',
    'playwright-report',
    'e2e/screenshots',
  ],
});
await stryker.runMutationTest();
