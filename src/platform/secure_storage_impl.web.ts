import type { SecureStorage, SecureStorageForm } from './secure_storage';

/**
 * Browser form: each value is enciphered with AES-GCM (a fresh 12-byte IV per value) under one
 * non-extractable key, generated on first use and kept in IndexedDB, so script can use the key
 * but never read it out. The values live in the same database as IV + ciphertext; the entry's
 * name is bound as additional data, so a value moved under another name does not decipher.
 * A value that does not decipher fails the read of its own key only; nothing is wiped.
 *
 * One instance serves a page load (defaultSecureStorage): it opens the database and loads the key
 * once, and keeps each value it has read or written (write-through), so the services that each
 * read the identity and token at start do not decipher them again. A failed read is not kept.
 */

const kDatabase = 'kelvoran-secure';
const kKeyStore = 'keys';
const kValueStore = 'values';
const kKeyId = 'aes-gcm';
const kIvBytes = 12;
/** Where the windows of one browser tell each other which value changed. */
const kChangesChannel = 'kelvoran-secure-changes';
const kTagBytes = 16;

/** A stored value that cannot be deciphered (damaged, or enciphered under a lost key). */
export class SecureValueError extends Error {
  constructor(key: string, reason: string) {
    super(`stored value "${key}" cannot be read: ${reason}`);
    this.name = 'SecureValueError';
  }
}

export interface WebSecureStorageOptions {
  indexedDB?: IDBFactory;
  crypto?: Crypto;
  database?: string;
}

function done<T>(request: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error);
  });
}

function committed(tx: IDBTransaction): Promise<void> {
  return new Promise((resolve, reject) => {
    tx.oncomplete = () => resolve();
    tx.onerror = () => reject(tx.error);
    tx.onabort = () => reject(tx.error ?? new Error('transaction aborted'));
  });
}

function open(factory: IDBFactory, name: string): Promise<IDBDatabase> {
  const request = factory.open(name, 1);
  request.onupgradeneeded = () => {
    const db = request.result;
    if (!db.objectStoreNames.contains(kKeyStore)) db.createObjectStore(kKeyStore);
    if (!db.objectStoreNames.contains(kValueStore)) db.createObjectStore(kValueStore);
  };
  return done(request);
}

async function get<T>(db: IDBDatabase, store: string, key: string): Promise<T | undefined> {
  const tx = db.transaction(store, 'readonly');
  return (await done(tx.objectStore(store).get(key))) as T | undefined;
}

async function change(db: IDBDatabase, store: string, run: (s: IDBObjectStore) => void) {
  const tx = db.transaction(store, 'readwrite');
  const finished = committed(tx);
  run(tx.objectStore(store));
  await finished;
}

/** A byte array, also one made by another realm's structured clone. */
function isBytes(v: unknown): v is Uint8Array<ArrayBuffer> {
  return Object.prototype.toString.call(v) === '[object Uint8Array]';
}

export function createPlatformSecureStorage(opts: WebSecureStorageOptions = {}): SecureStorage {
  const factory = opts.indexedDB ?? globalThis.indexedDB;
  const subtle = (opts.crypto ?? globalThis.crypto).subtle;
  const random = opts.crypto ?? globalThis.crypto;
  const encoder = new TextEncoder();
  const decoder = new TextDecoder('utf-8', { fatal: true });

  let dbPromise: Promise<IDBDatabase> | null = null;
  let keyPromise: Promise<CryptoKey> | null = null;

  const database = () => {
    dbPromise ??= open(factory, opts.database ?? kDatabase).catch((e) => {
      dbPromise = null;
      throw e;
    });
    return dbPromise;
  };

  /**
   * The one key of this browser profile. Two pages may race to create it: `add` lets only the
   * first one in, and the loser takes the winner's key.
   */
  const loadKey = async (): Promise<CryptoKey> => {
    const db = await database();
    const existing = await get<CryptoKey>(db, kKeyStore, kKeyId);
    if (existing) return existing;
    const fresh = await subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, [
      'encrypt',
      'decrypt',
    ]);
    try {
      await change(db, kKeyStore, (s) => s.add(fresh, kKeyId));
      return fresh;
    } catch (e) {
      const winner = await get<CryptoKey>(db, kKeyStore, kKeyId);
      if (winner) return winner;
      throw e;
    }
  };

  const key = () => {
    keyPromise ??= loadKey().catch((e) => {
      keyPromise = null;
      throw e;
    });
    return keyPromise;
  };

  /** The values read or written by this instance; a settled read or a completed write. */
  const values = new Map<string, Promise<string | null>>();

  // The browser's other windows share the database: a value one of them writes or deletes is
  // read afresh here, so a token claimed or forgotten there is not answered from memory.
  const others =
    typeof BroadcastChannel === 'undefined'
      ? null
      : new BroadcastChannel(`${kChangesChannel}:${opts.database ?? kDatabase}`);
  if (others) {
    // Under Node (tests) the channel must not hold the process open.
    (others as { unref?: () => void }).unref?.();
    others.onmessage = (e: MessageEvent<unknown>) => {
      if (typeof e.data === 'string') values.delete(e.data);
    };
  }
  const tell = (name: string) => {
    try {
      others?.postMessage(name);
    } catch {
      // a closed channel: the page is going
    }
  };

  const readStored = async (name: string): Promise<string | null> => {
    const db = await database();
    const stored = await get<unknown>(db, kValueStore, name);
    if (stored === undefined) return null;
    if (!isBytes(stored) || stored.length < kIvBytes + kTagBytes) {
      throw new SecureValueError(name, 'not an enciphered value');
    }
    let plain: ArrayBuffer;
    try {
      plain = await subtle.decrypt(
        {
          name: 'AES-GCM',
          iv: stored.subarray(0, kIvBytes),
          additionalData: encoder.encode(name),
        },
        await key(),
        stored.subarray(kIvBytes),
      );
    } catch {
      throw new SecureValueError(name, 'it does not decipher');
    }
    try {
      return decoder.decode(plain);
    } catch {
      throw new SecureValueError(name, 'not a text');
    }
  };

  return {
    read(name) {
      let value = values.get(name);
      if (!value) {
        value = readStored(name);
        values.set(name, value);
        // A failed read is tried again next time; a later write or delete has replaced it.
        value.catch(() => {
          if (values.get(name) === value) values.delete(name);
        });
      }
      return value;
    },

    async write(name, value) {
      const iv = random.getRandomValues(new Uint8Array(kIvBytes));
      const cipher = await subtle.encrypt(
        { name: 'AES-GCM', iv, additionalData: encoder.encode(name) },
        await key(),
        encoder.encode(value),
      );
      const stored = new Uint8Array(kIvBytes + cipher.byteLength);
      stored.set(iv);
      stored.set(new Uint8Array(cipher), kIvBytes);
      const db = await database();
      // Forgotten first: a read that overlaps the write goes to the database.
      values.delete(name);
      await change(db, kValueStore, (s) => s.put(stored, name));
      values.set(name, Promise.resolve(value));
      tell(name);
    },

    async delete(name) {
      const db = await database();
      values.delete(name);
      await change(db, kValueStore, (s) => s.delete(name));
      values.set(name, Promise.resolve(null));
      tell(name);
    },
  };
}

export default { create: () => createPlatformSecureStorage() } satisfies SecureStorageForm;
