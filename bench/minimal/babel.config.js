// The yardstick is exported twice: as Expo builds a page by default, and, with
// BENCH_MINIMAL_BABEL=app, with the app's own import rewriting of react-native-paper.
module.exports = function (api) {
  const asApp = process.env.BENCH_MINIMAL_BABEL === 'app';
  api.cache.using(() => asApp);
  const mappings = require.resolve('../../paper_imports.js');
  return {
    presets: ['babel-preset-expo'],
    env: asApp
      ? { production: { plugins: [['react-native-paper/babel', { mappings }]] } }
      : undefined,
  };
};
