/*
 * Keeps text values in a map that is open to direct inspection, with switches that make calls
 * reject.
 */
import type { SecureStorage } from './secure_storage';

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
    // Counted before the failure check, so a failed read counts too.
    this.reads++;
    if (this.failReads) throw new Error('storage read failed');
    return this.values.get(key) ?? null;
  }

  async write(key: string, value: string): Promise<void> {
    if (this.failWrites) throw new Error('storage write failed');
    this.values.set(key, value);
  }

  async delete(key: string): Promise<void> {
    // The write switch covers deletes as well; a failed one leaves the entry in place.
    if (this.failWrites) throw new Error('storage write failed');
    this.values.delete(key);
  }
}
