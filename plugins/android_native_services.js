/**
 * Config plugin: what the phone's native services need of the app's manifest beyond the plain
 * permissions of app.json. Bluetooth below Android 12 (`BLUETOOTH` and `BLUETOOTH_ADMIN`, which
 * Android 12 replaced by `BLUETOOTH_SCAN` and `BLUETOOTH_CONNECT`) is asked for only up to
 * Android 11; and expo-location's own location service, which the app never starts (arrival
 * watching runs in the observer's service), is removed from the merged manifest, so that no
 * second location service of the app can be started by anyone.
 */
const { AndroidConfig, withAndroidManifest } = require('expo/config-plugins');

/** Permissions asked for only up to an Android version (API level). */
const kUpTo = [
  ['android.permission.BLUETOOTH', 30],
  ['android.permission.BLUETOOTH_ADMIN', 30],
];

/** Components of the libraries that the app does not use, removed from the merged manifest. */
const kRemovedServices = ['expo.modules.location.services.LocationTaskService'];

const withNativeServices = (config) =>
  withAndroidManifest(config, (c) => {
    const manifest = c.modResults.manifest;
    manifest.$['xmlns:tools'] = 'http://schemas.android.com/tools';
    const permissions = (manifest['uses-permission'] ??= []);
    for (const [name, maxSdk] of kUpTo) {
      const entry = permissions.find((p) => p.$['android:name'] === name);
      if (entry) entry.$['android:maxSdkVersion'] = String(maxSdk);
      else
        permissions.push({ $: { 'android:name': name, 'android:maxSdkVersion': String(maxSdk) } });
    }
    const app = AndroidConfig.Manifest.getMainApplicationOrThrow(c.modResults);
    const services = (app.service ??= []);
    for (const name of kRemovedServices) {
      if (!services.some((s) => s.$['android:name'] === name)) {
        services.push({ $: { 'android:name': name, 'tools:node': 'remove' } });
      }
    }
    return c;
  });

module.exports = withNativeServices;
