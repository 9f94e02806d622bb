import { createPlatformSecureStorage } from './secure_storage_impl';

/** Encrypted key-value storage of text values. */
export interface SecureStorage {
  read(key: string): Promise<string | null>;
  write(key: string, value: string): Promise<void>;
  delete(key: string): Promise<void>;
}

/** In-memory test form; `failReads`/`failWrites` make the matching calls fail. */
export class MemorySecureStorage implements SecureStorage {
  readonly values = new Map<string, string>();
  failReads = false;
  failWrites = false;
  reads = 0;

  constructor(initial: Record<string, string> = {}) {
    for (const [k, v] of Object.entries(initial)) this.values.set(k, v);
  }

  async read(key: string): Promise<string | null> {
    this.reads++;
    if (this.failReads) throw new Error('storage read failed');
    return this.values.get(key) ?? null;
  }

  async write(key: string, value: string): Promise<void> {
    if (this.failWrites) throw new Error('storage write failed');
    this.values.set(key, value);
  }

  async delete(key: string): Promise<void> {
    if (this.failWrites) throw new Error('storage write failed');
    this.values.delete(key);
  }
}

let shared: SecureStorage | null = null;

/** The one storage of this installation, shared by every account service. */
export function defaultSecureStorage(): SecureStorage {
  shared ??= createPlatformSecureStorage();
  return shared;
}
