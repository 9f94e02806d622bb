/*
 * Runs the browser's secure storage against an in-memory IndexedDB and the global WebCrypto. Each
 * call of storage() makes an instance with an empty cache over the same database, which stands for
 * a new page load. The helpers raw and rewrite open that database directly, so tests can see what
 * is really stored and damage it. A check of stored bytes needs a new instance, because the one
 * that wrote a value answers from its cache.
 */
import { IDBFactory } from 'fake-indexeddb';

import { createPlatformSecureStorage, SecureValueError } from './secure_storage_impl.web';

let idb: IDBFactory;
// A new factory holds no databases, so no key or value carries over from one test to the next.
beforeEach(() => {
  idb = new IDBFactory();
});

const storage = () => createPlatformSecureStorage({ indexedDB: idb });

/** Everything in one object store, read past the storage, as a page's script could. */
async function raw(store: string): Promise<Map<string, unknown>> {
  const db = await new Promise<IDBDatabase>((resolve, reject) => {
    // Without a version this opens the database as it stands. The storage must have created it
    // before, or the object stores would be absent.
    const r = idb.open('kelvoran-secure');
    r.onsuccess = () => resolve(r.result);
    r.onerror = () => reject(r.error);
  });
  const tx = db.transaction(store, 'readonly');
  const all = new Map<string, unknown>();
  await new Promise<void>((resolve, reject) => {
    const cursor = tx.objectStore(store).openCursor();
    cursor.onsuccess = () => {
      const c = cursor.result;
      // A null cursor marks the end of the store; until then each continue() fires onsuccess
      // again.
      if (!c) return resolve();
      all.set(String(c.key), c.value);
      c.continue();
    };
    cursor.onerror = () => reject(cursor.error);
  });
  db.close();
  return all;
}

/**
 * Replaces one stored value with whatever edit returns, leaving the cache of running instances
 * untouched. The key must already exist, as edit gets a copy of its bytes.
 */
async function rewrite(key: string, edit: (bytes: Uint8Array) => unknown): Promise<void> {
  const before = (await raw('values')).get(key) as Uint8Array;
  const db = await new Promise<IDBDatabase>((resolve) => {
    const r = idb.open('kelvoran-secure');
    r.onsuccess = () => resolve(r.result);
  });
  await new Promise<void>((resolve, reject) => {
    const tx = db.transaction('values', 'readwrite');
    tx.objectStore('values').put(edit(new Uint8Array(before)), key);
    // Waits for the commit, not just for the put, so that the next reader sees the change.
    tx.oncomplete = () => resolve();
    tx.onerror = () => reject(tx.error);
  });
  db.close();
}

describe('web secure storage', () => {
  it('reads back what it wrote, also through a new instance, and deletes', async () => {
    const s = storage();
    expect(await s.read('kelvoran_unlock_token')).toBeNull();
    await s.write('kelvoran_install_id', 'inst-1');
    await s.write('kelvoran_unlock_token', 'tajný žeton ✓');
    await s.write('kelvoran_unlock_token', 'druhý');
    const again = storage();
    expect(await again.read('kelvoran_install_id')).toBe('inst-1');
    expect(await again.read('kelvoran_unlock_token')).toBe('druhý');
    await again.delete('kelvoran_unlock_token');
    expect(await again.read('kelvoran_unlock_token')).toBeNull();
    // A third instance shows that the delete reached the database and not only the cache of the
    // second.
    expect(await storage().read('kelvoran_unlock_token')).toBeNull();
    expect(await storage().read('kelvoran_install_id')).toBe('inst-1');
  });

  it('keeps one non-extractable key and no value in the clear', async () => {
    const secret = 'token-0123456789abcdef';
    // Two instances with no key yet start together, so both may generate one. Only one can be
    // added, and the loser has to encipher under the winner's, or its value would be unreadable
    // later.
    await Promise.all([storage().write('a', secret), storage().write('b', secret)]);
    const keys = [...(await raw('keys')).values()] as CryptoKey[];
    expect(keys).toHaveLength(1);
    expect([keys[0].extractable, keys[0].algorithm.name]).toEqual([false, 'AES-GCM']);
    const values = await raw('values');
    const a = values.get('a') as Uint8Array;
    const b = values.get('b') as Uint8Array;
    expect(Buffer.from(a).includes(Buffer.from(secret))).toBe(false);
    // a fresh IV for each value: the same text enciphers differently
    expect(Buffer.from(a.subarray(0, 12)).equals(Buffer.from(b.subarray(0, 12)))).toBe(false);
    expect(Buffer.from(a).equals(Buffer.from(b))).toBe(false);
    expect(await storage().read('b')).toBe(secret);
  });

  // The flips break the authentication of AES-GCM. The cut leaves 20 bytes, under the minimum of
  // 28 (12 of IV and 16 of tag), so it is refused before deciphering, as is the text.
  it.each<[string, (bytes: Uint8Array) => unknown]>([
    ['a flipped ciphertext byte', (v) => ((v[v.length - 1] ^= 1), v)],
    ['a flipped IV byte', (v) => ((v[0] ^= 1), v)],
    ['a cut value', (v) => v.subarray(0, 20)],
    ['a text in place of bytes', () => 'plain'],
  ])('fails only the damaged key for %s, and wipes nothing', async (_, damage) => {
    const s = storage();
    await s.write('good', 'ok');
    await s.write('bad', 'was here');
    await rewrite('bad', damage);
    const fresh = storage();
    await expect(fresh.read('bad')).rejects.toBeInstanceOf(SecureValueError);
    expect(await fresh.read('good')).toBe('ok');
    expect([...(await raw('values')).keys()].sort()).toEqual(['bad', 'good']);
    // A damaged entry is not a dead end: writing its name again replaces it.
    await fresh.write('bad', 'new');
    expect(await fresh.read('bad')).toBe('new');
  });

  it('does not decipher a value moved under another name', async () => {
    const s = storage();
    await s.write('kelvoran_unlock_token', 'secret');
    // These bytes are intact and under the right key; only the name bound to them as additional
    // data differs, and that alone must make the read fail.
    const moved = (await raw('values')).get('kelvoran_unlock_token') as Uint8Array;
    await s.write('other', 'x');
    await rewrite('other', () => moved);
    // The next page load's instance: the one that wrote 'other' holds it already.
    await expect(storage().read('other')).rejects.toBeInstanceOf(SecureValueError);
  });

  it('opens the database and deciphers each value once per instance, writing through', async () => {
    // Written through another instance before the spies are set, so the counts below belong to s
    // alone and its first read has to go to the database.
    await storage().write('kelvoran_install_id', 'inst-1');
    const opens = jest.spyOn(idb, 'open');
    const decrypts = jest.spyOn(crypto.subtle, 'decrypt');
    try {
      const s = storage();
      // The three reads start before any has finished, so they must share one pending promise.
      const reads = await Promise.all([1, 2, 3].map(() => s.read('kelvoran_install_id')));
      expect(reads).toEqual(['inst-1', 'inst-1', 'inst-1']);
      expect(await s.read('kelvoran_install_id')).toBe('inst-1');
      expect(await s.read('kelvoran_unlock_token')).toBeNull();
      await s.write('kelvoran_unlock_token', 'žeton');
      expect(await s.read('kelvoran_unlock_token')).toBe('žeton');
      await s.delete('kelvoran_install_id');
      expect(await s.read('kelvoran_install_id')).toBeNull();
      // One open serves every call. One decrypt serves the four reads of the install id; the token
      // was first absent, then known from the write, and the deleted id reads as null from the
      // cache.
      expect([opens.mock.calls.length, decrypts.mock.calls.length]).toEqual([1, 1]);
      // What the instance wrote is what the next page load reads.
      const next = storage();
      expect(await next.read('kelvoran_unlock_token')).toBe('žeton');
      expect(await next.read('kelvoran_install_id')).toBeNull();
    } finally {
      opens.mockRestore();
      decrypts.mockRestore();
    }
  });

  it('reads a damaged value again after a failure, and keeps no failed write', async () => {
    const s = storage();
    await s.write('bad', 'was here');
    // Flipping the same bit twice restores the byte, so the second rewrite below repairs the
    // value.
    await rewrite('bad', (v) => ((v[0] ^= 1), v));
    const fresh = storage();
    await expect(fresh.read('bad')).rejects.toBeInstanceOf(SecureValueError);
    await rewrite('bad', (v) => ((v[0] ^= 1), v));
    expect(await fresh.read('bad')).toBe('was here');

    // Encryption comes before the write touches the cache or the database, so this failure must
    // leave the old value in both.
    const encrypt = jest.spyOn(crypto.subtle, 'encrypt').mockRejectedValueOnce(new Error('full'));
    try {
      await expect(fresh.write('bad', 'new')).rejects.toThrow('full');
    } finally {
      encrypt.mockRestore();
    }
    expect(await fresh.read('bad')).toBe('was here');
  });
});
