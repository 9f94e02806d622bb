import { StyleSheet } from 'react-native';

import { defaultSecureStorage } from './platform/secure_storage';
import { kInstallIdKey, kTokenKey } from './services/account_service';
import { deferStyleCompilation, type StyleCompiler } from './ui/loading/deferred_styles';

// Before the toolkit's and the app's modules load, each with its styles: only the styles that
// are drawn get their CSS rules, when they are first drawn.
deferStyleCompilation(StyleSheet as unknown as StyleCompiler);

/**
 * Runs on import, as the entry's first import, before the rest of the app is loaded, so that it
 * goes on while the bundle is evaluated instead of after it: the opening of the encrypted storage
 * with the reading of the identity and token, which the gate and the main screen then take from
 * the storage's cache. Failures are left to the real users of the storage.
 */
for (const key of [kInstallIdKey, kTokenKey]) {
  defaultSecureStorage()
    .read(key)
    .catch(() => undefined);
}
