/**
 * Config plugin: the release's version code and its processor architectures. The version code
 * is derived from the version name ("major.minor.patch", each part 0 to 999, major up to 2099):
 * major × 1 000 000 + minor × 1 000 + patch, so every later version has a higher code, which
 * Android needs to install it over the one before (1.0.0 is 1000000, 1.10.2 is 1010002). The
 * package carries native code only for the architectures phones have: 64-bit and 32-bit ARM.
 */
const { withGradleProperties } = require('expo/config-plugins');

const kArchitectures = ['arm64-v8a', 'armeabi-v7a'];

/** The version code of a version name; throws for a name that gives none. */
function versionCodeOf(version) {
  const m = /^(\d{1,4})\.(\d{1,3})(?:\.(\d{1,3}))?$/.exec(String(version ?? ''));
  if (!m) throw new Error(`version ${JSON.stringify(version)} is not major.minor.patch`);
  const [major, minor, patch] = [Number(m[1]), Number(m[2]), Number(m[3] ?? 0)];
  // Android's largest version code is 2 100 000 000.
  if (major > 2099) throw new Error(`version ${version}: major part above 2099`);
  return major * 1_000_000 + minor * 1_000 + patch;
}

const withRelease = (config) => {
  if (config.android?.versionCode !== undefined) {
    throw new Error('android.versionCode comes from the version; leave it out of app.json');
  }
  config.android = { ...config.android, versionCode: versionCodeOf(config.version) };
  return withGradleProperties(config, (c) => {
    const properties = c.modResults.filter(
      (p) => !(p.type === 'property' && p.key === 'reactNativeArchitectures'),
    );
    properties.push({
      type: 'property',
      key: 'reactNativeArchitectures',
      value: kArchitectures.join(','),
    });
    c.modResults = properties;
    return c;
  });
};

module.exports = withRelease;
module.exports.versionCodeOf = versionCodeOf;
module.exports.kArchitectures = kArchitectures;
