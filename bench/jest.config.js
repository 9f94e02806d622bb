/**
 * The benchmarks that run under the Android preset (`*.bench.tsx`): the app project's settings,
 * over the bench directory, one file at a time and without a limit per run.
 */
const root = require('../jest.config.js');
const app = root.projects.find((p) => p.displayName === 'app');

module.exports = {
  ...app,
  displayName: undefined,
  rootDir: '..',
  testMatch: ['<rootDir>/bench/**/*.bench.tsx'],
  testPathIgnorePatterns: ['/node_modules/'],
  testTimeout: 1_800_000,
  maxWorkers: 1,
};
