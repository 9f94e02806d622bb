/**
 * The import map of react-native-paper's babel plugin, with the one export the app uses that the
 * library's own map lacks (its dark theme), so that no import falls back to the library's index.
 */
const paper = require('react-native-paper/lib/mappings.json');

module.exports = {
  ...paper,
  mappings: {
    ...paper.mappings,
    MD3DarkTheme: { path: 'lib/module/styles/themes/v3/DarkTheme', name: 'MD3DarkTheme' },
  },
};
