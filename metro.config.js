// Metro's configuration: Expo's defaults, plus two rules for the settings fixed at build time and
// two for the toolkit's weight.
//
// 1. babel-preset-expo inlines every EXPO_PUBLIC_* value into a production bundle, but Metro's
//    transform cache is keyed on the files and the transformer, not on the environment: an
//    export made after another with a different server origin would reuse the old transform and
//    ship the old origin. The values go into `cacheVersion`, which every cache key includes, so
//    a changed setting transforms anew and an unchanged one still hits the cache.
// 2. A release build must name an https: server origin. The app would refuse anything else at
//    run time; here the build fails at once with a message saying what to set.
// 3. react-native-paper loads an icon library on import (the community icon font's component,
//    with its whole glyph map) for the icons it draws by name. The app draws every icon from its
//    own subset (src/ui/widgets/icons), so that import resolves to the subset's component.
// 4. The toolkit's components take a few colours by name from its older palette module, which
//    holds some 250; those imports resolve to the few they take (src/ui/loading/paper_md2_colors.ts).
//    The toolkit's index, which re-exports the whole palette, keeps the real module.
// 5. The web export's lazily loaded chunks hold what they share themselves instead of a common
//    chunk that the page loads with its entry (chunk_split.js).
const path = require('node:path');
const { getDefaultConfig } = require('expo/metro-config');

require('./chunk_split').install();

const kOriginSetting = 'EXPO_PUBLIC_SERVER_ORIGIN';
const kDevelopmentSetting = 'EXPO_PUBLIC_DEVELOPMENT';

/** The EXPO_PUBLIC_* settings that a bundle inlines, in a stable order. */
function publicSettings(env) {
  return Object.keys(env)
    .filter((key) => key.startsWith('EXPO_PUBLIC_') && env[key] != null)
    .sort()
    .map((key) => [key, env[key]]);
}

function isLoopbackHost(hostname) {
  return (
    ['127.0.0.1', 'localhost', '[::1]'].includes(hostname) || /^127\.\d+\.\d+\.\d+$/.test(hostname)
  );
}

/** The development machine's loopback as an Android emulator reaches it (the SDK's, Genymotion's). */
const kEmulatorHosts = ['10.0.2.2', '10.0.3.2'];

/**
 * The server origin's problem for this build, or null. A release build (Metro's production mode
 * without the development marker) needs an https: origin; a development build may leave it out
 * (the app then talks to the development server on loopback) or use plain http: to loopback.
 */
function originProblem(env) {
  const release = env.NODE_ENV === 'production' && env[kDevelopmentSetting] !== '1';
  const origin = (env[kOriginSetting] ?? '').trim();
  if (!origin) {
    return release
      ? `${kOriginSetting} is not set; a release build needs the lock server's https: origin, e.g. https://zamek.example.cz`
      : null;
  }
  let url;
  try {
    url = new URL(origin);
  } catch {
    return `${kOriginSetting}=${origin} is not an address; set the lock server's https: origin, e.g. https://zamek.example.cz`;
  }
  if (url.protocol === 'https:' && url.hostname) return null;
  if (
    !release &&
    url.protocol === 'http:' &&
    (isLoopbackHost(url.hostname) || kEmulatorHosts.includes(url.hostname))
  )
    return null;
  return release
    ? `${kOriginSetting}=${origin} is not https:; a release build talks only to an https: lock server (plain http: to loopback needs ${kDevelopmentSetting}=1, a development build)`
    : `${kOriginSetting}=${origin} is neither https: nor http: to loopback`;
}

const problem = originProblem(process.env);
if (problem) throw new Error(`Build settings: ${problem}.`);

const config = getDefaultConfig(__dirname);
config.cacheVersion = JSON.stringify([config.cacheVersion ?? '', publicSettings(process.env)]);

// Each name under which the toolkit tries the library, in turn (Expo also maps the last one).
const kPaperIconLibrary = [
  '@react-native-vector-icons/material-design-icons',
  '@expo/vector-icons/MaterialCommunityIcons',
  'react-native-vector-icons/MaterialCommunityIcons',
];
const kPaperDir = `${path.sep}node_modules${path.sep}react-native-paper${path.sep}`;
const kIconSubset = path.join(__dirname, 'src', 'ui', 'loading', 'paper_icon_library.ts');
const kPaperPalette = path.join(kPaperDir, 'lib', 'module', 'styles', 'themes', 'v2', 'colors.js');
const kPaperIndex = path.join(kPaperDir, 'lib', 'module', 'index.js');
const kPaletteSubset = path.join(__dirname, 'src', 'ui', 'loading', 'paper_md2_colors.ts');
config.resolver.resolveRequest = (context, moduleName, platform) => {
  const fromPaper = context.originModulePath.includes(kPaperDir);
  if (fromPaper && kPaperIconLibrary.includes(moduleName)) {
    return context.resolveRequest(context, kIconSubset, platform);
  }
  const resolved = context.resolveRequest(context, moduleName, platform);
  if (
    fromPaper &&
    resolved.type === 'sourceFile' &&
    resolved.filePath.endsWith(kPaperPalette) &&
    !context.originModulePath.endsWith(kPaperIndex)
  ) {
    return { type: 'sourceFile', filePath: kPaletteSubset };
  }
  return resolved;
};

// The boundary lint's test writes probe modules under src/ while it runs (lint_probe_<pid>); a
// build running beside it must neither crawl them nor fail when they vanish.
const kLintProbe = /[\\/]lint_probe_\d+/;
const blockList = config.resolver.blockList;
config.resolver.blockList = [
  ...(Array.isArray(blockList) ? blockList : blockList ? [blockList] : []),
  kLintProbe,
];

module.exports = config;
