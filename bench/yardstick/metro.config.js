/**
 * The Metro config of a yardstick in `projectDir`: it lives inside the repository and uses its
 * node_modules (and, for the sequence page, some of the app's modules). It draws no icon by name,
 * so the icon library that react-native-paper's provider would load (its glyph map and font)
 * resolves to an empty module: the leanest page this stack builds.
 */
const path = require('node:path');
const { getDefaultConfig } = require('expo/metro-config');

module.exports = (projectDir) => {
  const config = getDefaultConfig(projectDir);
  const root = path.resolve(__dirname, '../..');
  config.watchFolders = [root];
  config.resolver.nodeModulesPaths = [path.join(root, 'node_modules')];
  config.resolver.resolveRequest = (context, moduleName, platform) =>
    /^(@expo\/vector-icons|@?react-native-vector-icons)\//.test(moduleName)
      ? { type: 'empty' }
      : context.resolveRequest(context, moduleName, platform);
  return config;
};
