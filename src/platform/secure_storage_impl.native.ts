import * as SecureStore from 'expo-secure-store';

import type { SecureStorage, SecureStorageForm } from './secure_storage';

/**
 * Keystore-backed storage. A value that cannot be deciphered reads as an error for that key
 * only; nothing else is wiped.
 */
function createPlatformSecureStorage(): SecureStorage {
  return {
    read: (key) => SecureStore.getItemAsync(key),
    write: (key, value) => SecureStore.setItemAsync(key, value),
    delete: (key) => SecureStore.deleteItemAsync(key),
  };
}

export default { create: () => createPlatformSecureStorage() } satisfies SecureStorageForm;
