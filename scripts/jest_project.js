/**
 * One project of jest.config.js on its own, for a test runner that drives a single project (the
 * mutation runner): the one named by KELVORAN_JEST_PROJECT, "node" or "app".
 */
const path = require('node:path');

const { projects } = require('../jest.config.js');

const name = process.env.KELVORAN_JEST_PROJECT;
const project = projects.find((p) => p.displayName === name);
if (!project) throw new Error(`KELVORAN_JEST_PROJECT must name a Jest project, not ${name}`);

module.exports = { ...project, rootDir: path.dirname(require.resolve('../jest.config.js')) };
