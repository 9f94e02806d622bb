import { MemorySecureStorage, type SecureStorage } from './secure_storage';

/** Outside the phone and the browser (Node tooling) values live in memory only. */
export function createPlatformSecureStorage(): SecureStorage {
  return new MemorySecureStorage();
}
