/**
 * Config plugin: the server's origin that the app's requests use (EXPO_PUBLIC_SERVER_ORIGIN, the
 * development server on loopback when unset) goes into the manifest as the application's
 * meta-data `cz.kelvoran.zamek.SERVER_ORIGIN`, where the native observer service reads it for
 * its unlock on arrival: the observer channel hands the service no address.
 */
const { withAndroidManifest } = require('expo/config-plugins');

const kName = 'cz.kelvoran.zamek.SERVER_ORIGIN';
const kDevelopmentOrigin = 'http://127.0.0.1:8787';

function serverOrigin(configured = process.env.EXPO_PUBLIC_SERVER_ORIGIN) {
  const origin = (configured && configured.trim()) || kDevelopmentOrigin;
  return origin.replace(/\/+$/, '');
}

const withServerOrigin = (config) =>
  withAndroidManifest(config, (c) => {
    const app = c.modResults.manifest.application[0];
    const entries = (app['meta-data'] ?? []).filter((m) => m.$['android:name'] !== kName);
    entries.push({ $: { 'android:name': kName, 'android:value': serverOrigin() } });
    app['meta-data'] = entries;
    return c;
  });

module.exports = withServerOrigin;
