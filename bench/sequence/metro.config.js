// The sequence page lives inside the repository and uses its node_modules and two of the app's
// modules (the encrypted storage, the observer's credentials). It draws no icon by name, so the
// icon library that react-native-paper's provider would load resolves to an empty module.
const path = require('node:path');
const { getDefaultConfig } = require('expo/metro-config');

const config = getDefaultConfig(__dirname);
const root = path.resolve(__dirname, '../..');
config.watchFolders = [root];
config.resolver.nodeModulesPaths = [path.join(root, 'node_modules')];
config.resolver.resolveRequest = (context, moduleName, platform) =>
  /^(@expo\/vector-icons|@?react-native-vector-icons)\//.test(moduleName)
    ? { type: 'empty' }
    : context.resolveRequest(context, moduleName, platform);
module.exports = config;
