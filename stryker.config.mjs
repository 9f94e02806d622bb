// Mutation testing of one module over the Jest project that tests it: run it through
// `npm run mutate -- <file>`, which picks the project and names the report.
const project = process.env.MUTATE_JEST_PROJECT;
if (!project) {
  throw new Error('Run Stryker through `npm run mutate -- <file>`: it picks the Jest project.');
}
const report = process.env.MUTATE_REPORT ?? 'reports/mutation/mutation';

/** @type {import('@stryker-mutator/api/core').PartialStrykerOptions} */
export default {
  testRunner: 'jest',
  jest: {
    projectType: 'custom',
    configFile: 'scripts/jest/jest_project.config.js',
    // Each mutant runs only the test files that import its module, directly or not...
    enableFindRelatedTests: true,
  },
  // ...and of those only the tests that reached the mutant in the first run.
  coverageAnalysis: 'perTest',
  concurrency: 3,
  reporters: ['clear-text', 'progress', 'html', 'json'],
  htmlReporter: { fileName: `${report}.html` },
  jsonReporter: { fileName: `${report}.json` },
  tempDirName: '.stryker-tmp',
  // The sandbox copies the tree; builds, browser results and local state have no place in it.
  ignorePatterns: [
    'dist',
    'dist-e2e',
    'web-build',
    '.expo',
    '.state',
    'coverage',
    'e2e/screenshots',
    'test-results',
    'playwright-report',
    'reports',
    // Other runs' sandboxes, when a run is given a tempDirName of its own inside it.
    '.stryker-tmp',
  ],
};
