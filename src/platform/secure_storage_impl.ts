import type { SecureStorage } from './secure_storage';
import { MemorySecureStorage } from './secure_storage_memory';

/** Outside the phone and the browser (Node tooling) values live in memory only. */
export function createPlatformSecureStorage(): SecureStorage {
  return new MemorySecureStorage();
}
