/**
 * The Android preset's environment, keeping Node's own fetch as `nodeFetch`: the preset replaces
 * the global fetch by the phone's, which reaches no network here, so a test that talks to a real
 * local server hands Node's fetch in at the platform's fetch seam.
 */
const ReactNativeEnvironment = require('@react-native/jest-preset/jest/react-native-env.js');

module.exports = class PhoneEnvironment extends ReactNativeEnvironment {
  constructor(config, context) {
    super(config, context);
    this.global.nodeFetch = fetch;
  }
};

// Under `npm run mutate` the environment also tells the mutation runner which test reached which
// mutant: the runner wraps the configured environment itself, but not one named in a docblock.
if (process.env.MUTATE_JEST_PROJECT) {
  module.exports = require('@stryker-mutator/jest-runner').mixinJestEnvironment(module.exports);
}
