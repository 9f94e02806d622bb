import secureStorageForm from './secure_storage_impl';

/** Encrypted key-value storage of text values. */
export interface SecureStorage {
  read(key: string): Promise<string | null>;
  write(key: string, value: string): Promise<void>;
  delete(key: string): Promise<void>;
}

/** The API of each platform form (secure_storage_impl*.ts, their default export). */
export interface SecureStorageForm {
  /** The platform's storage; one serves the whole installation. */
  create(): SecureStorage;
}

// The in-memory form (Node tooling and tests) lives in its own module, so that the plain platform
// form uses it without loading this one (which loads that form).
export { MemorySecureStorage } from './secure_storage_memory';

let shared: SecureStorage | null = null;

/** The one storage of this installation, shared by every account service. */
export function defaultSecureStorage(): SecureStorage {
  shared ??= secureStorageForm.create();
  return shared;
}
