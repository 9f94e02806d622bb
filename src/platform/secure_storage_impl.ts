import type { SecureStorage, SecureStorageForm } from './secure_storage';
import { MemorySecureStorage } from './secure_storage_memory';

/** Outside the phone and the browser (Node tooling) values live in memory only. */
function createPlatformSecureStorage(): SecureStorage {
  return new MemorySecureStorage();
}

export default { create: () => createPlatformSecureStorage() } satisfies SecureStorageForm;
