// A yardstick is built lean: react-native-paper's Babel plugin imports each component from its
// own module (with the app's map, which adds the dark theme), not the library's whole index.
module.exports = function (api) {
  api.cache(true);
  const mappings = require.resolve('../../paper_imports.js');
  return {
    presets: ['babel-preset-expo'],
    env: { production: { plugins: [['react-native-paper/babel', { mappings }]] } },
  };
};
