import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';

import { defaultSecureStorage } from './platform/secure_storage';
import { kInstallIdKey, kTokenKey } from './services/account_service';

/**
 * Runs on import, as the entry's first import, before the rest of the app is loaded, so that it
 * goes on while the bundle is evaluated instead of after it: the icon font's download, which the first screen otherwise
 * asks for only once the gate has its answer, and the opening of the encrypted storage with the
 * reading of the identity and token, which the gate and the main screen then take from the
 * storage's cache. Failures are left to the real users of the font and the storage.
 */
MaterialCommunityIcons.loadFont().catch(() => undefined);
for (const key of [kInstallIdKey, kTokenKey]) {
  defaultSecureStorage()
    .read(key)
    .catch(() => undefined);
}
