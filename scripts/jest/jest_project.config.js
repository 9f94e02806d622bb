/**
 * One project of jest.config.js as a Jest config of its own, named by MUTATE_JEST_PROJECT
 * ("node" or "app"): the mutation runner drives a single project, not a list of them.
 */
const path = require('node:path');

const { projects, ...shared } = require('../../jest.config.js');

const name = process.env.MUTATE_JEST_PROJECT;
const project = projects.find((p) => p.displayName === name);
if (!project) {
  const names = projects.map((p) => p.displayName).join(', ');
  throw new Error(`MUTATE_JEST_PROJECT must name one of the Jest projects (${names}), not ${name}`);
}

module.exports = {
  ...shared,
  ...project,
  rootDir: path.dirname(require.resolve('../../package.json')),
};
