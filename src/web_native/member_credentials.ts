/**
 * The member's installation identity and access token, with which the stand-in unlocks on an
 * arrival. They live only in the app's encrypted storage and are kept once read.
 */
import type { SecureStorage } from '../platform/secure_storage';
import { kInstallKey, kTokenKey } from './observer_storage';

export interface Credentials {
  install: string;
  token: string;
}

export class MemberCredentials {
  /** undefined: not read yet (or a read failed); null: none stored. */
  private known: Credentials | null | undefined = undefined;
  private queue: Promise<unknown> = Promise.resolve();

  constructor(
    private readonly secure: SecureStorage,
    /** Told after each change, so that the browser's other windows forget what they read. */
    private readonly changed: () => void = () => undefined,
  ) {}

  /** Another window changed them: the next read goes to the storage. */
  forget(): void {
    this.known = undefined;
  }

  /** The stored credentials, or null when there are none or they cannot be read now. */
  read(): Promise<Credentials | null> {
    return this.serial(() => this.load());
  }

  save(install: string, token: string): Promise<null> {
    return this.serial(async () => {
      const known = await this.load();
      if (known?.install === install && known.token === token) return null;
      this.known = undefined;
      await this.secure.write(kInstallKey, install);
      try {
        await this.secure.write(kTokenKey, token);
      } finally {
        this.changed();
      }
      this.known = { install, token };
      return null;
    });
  }

  clear(): Promise<null> {
    return this.serial(async () => {
      this.known = null;
      try {
        await this.secure.delete(kTokenKey);
        await this.secure.delete(kInstallKey);
      } finally {
        this.changed();
      }
      return null;
    });
  }

  /**
   * Runs the credential operations one after another: a clear and a save sent close together
   * (the gate mirrors every account answer) must not interleave into one identity's install
   * beside another's token.
   */
  private serial<T>(op: () => Promise<T>): Promise<T> {
    const run = this.queue.then(op, op);
    this.queue = run.catch(() => undefined);
    return run;
  }

  /** From the encrypted storage, kept once read; a failed read is tried again next time. */
  private async load(): Promise<Credentials | null> {
    if (this.known !== undefined) return this.known;
    try {
      const [install, token] = await Promise.all([
        this.secure.read(kInstallKey),
        this.secure.read(kTokenKey),
      ]);
      this.known = install && token ? { install, token } : null;
      return this.known;
    } catch {
      return null;
    }
  }
}
