import { defaultSecureStorage, type SecureStorage } from '../../platform/secure_storage';

/** Where the registration form keeps the e-mail being typed. */
export const kEmailDraftKey = 'kelvoran_registrace_email';

/**
 * The e-mail typed into the registration form, kept in storage as it is typed: Android may end
 * the app's process while the member is away looking up the address or the code, and the form
 * drawn anew on the return starts with it. Forgotten once the server has taken the request.
 */
export interface EmailDraft {
  /** The kept e-mail, or null; a failing storage reads as null. */
  read(): Promise<string | null>;
  /** Keeps `email` (an empty one forgets); writes follow one another, the last one wins. */
  write(email: string): void;
  /** Forgets it. */
  clear(): Promise<void>;
}

export function storedEmailDraft(storage: SecureStorage = defaultSecureStorage()): EmailDraft {
  // One write at a time, and only the newest text waiting: typing fast writes a few times, not
  // once a key, and never puts an older text over a newer one.
  let waiting: string | null = null;
  let writing: Promise<void> | null = null;
  const drain = async () => {
    while (waiting !== null) {
      const email = waiting;
      waiting = null;
      try {
        if (email === '') await storage.delete(kEmailDraftKey);
        else await storage.write(kEmailDraftKey, email);
      } catch {
        // A draft that cannot be kept costs only the retyping after a process death.
      }
    }
    writing = null;
  };
  return {
    async read() {
      try {
        return await storage.read(kEmailDraftKey);
      } catch {
        return null;
      }
    },
    write(email) {
      waiting = email;
      writing ??= drain();
    },
    async clear() {
      waiting = null;
      await writing;
      await storage.delete(kEmailDraftKey).catch(() => undefined);
    },
  };
}
