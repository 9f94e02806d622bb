/**
 * Config plugin: release builds refuse plain-http traffic; development builds (the debug build
 * types) allow it only to loopback, where the development server and Metro are reached (on a
 * phone through `adb reverse`), and to the development machine as an emulator reaches it.
 * Writes the network security configurations and points the application at them.
 */
const fs = require('node:fs');
const path = require('node:path');
const { withAndroidManifest, withDangerousMod } = require('expo/config-plugins');

const kConfigName = 'network_security_config';
/** The build types of development builds; every other build reads the main configuration. */
const kDevelopmentBuildTypes = ['debug', 'debugOptimized'];
const kLoopback = ['localhost', '127.0.0.1'];
/** The development machine's loopback from the SDK's emulator and from Genymotion's. */
const kEmulatorHosts = ['10.0.2.2', '10.0.3.2'];

const releaseConfig = `<?xml version="1.0" encoding="utf-8"?>
<network-security-config>
  <base-config cleartextTrafficPermitted="false" />
</network-security-config>
`;

const developmentConfig = `<?xml version="1.0" encoding="utf-8"?>
<network-security-config>
  <base-config cleartextTrafficPermitted="false" />
  <domain-config cleartextTrafficPermitted="true">
${[...kLoopback, ...kEmulatorHosts].map((d) => `    <domain includeSubdomains="false">${d}</domain>`).join('\n')}
  </domain-config>
</network-security-config>
`;

function write(file, text) {
  fs.mkdirSync(path.dirname(file), { recursive: true });
  fs.writeFileSync(file, text);
}

const withNetworkSecurity = (config) => {
  config = withAndroidManifest(config, (c) => {
    const app = c.modResults.manifest.application[0];
    app.$['android:usesCleartextTraffic'] = 'false';
    app.$['android:networkSecurityConfig'] = `@xml/${kConfigName}`;
    return c;
  });
  return withDangerousMod(config, [
    'android',
    (c) => {
      const src = path.join(c.modRequest.platformProjectRoot, 'app', 'src');
      write(path.join(src, 'main', 'res', 'xml', `${kConfigName}.xml`), releaseConfig);
      for (const type of kDevelopmentBuildTypes) {
        write(path.join(src, type, 'res', 'xml', `${kConfigName}.xml`), developmentConfig);
      }
      return c;
    },
  ]);
};

module.exports = withNetworkSecurity;
