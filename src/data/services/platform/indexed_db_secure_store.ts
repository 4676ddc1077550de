/*
 * Keeps text values in IndexedDB, encrypted under a key held in the same database. Reads and
 * writes go through db() and key(), which cache their promises, so that concurrent callers share
 * one open and one key lookup. A cached promise that rejects is dropped, so a later call tries
 * again. Each entry holds the IV beside the ciphertext, and opening it takes the key, that IV and
 * the name it was written under.
 */
import type { SecureKeyValueStore } from './secure_key_value_store';

const DB_NAME = 'zorv.secure';
const KEYS = 'keys';
const VALUES = 'values';
const MASTER = 'master';

type Sealed = { iv: Uint8Array; data: ArrayBuffer };

/**
 * Turns a request into a promise. Call it in the same task that made the request, so the handlers
 * are attached before its event fires.
 */
function request<T>(r: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    r.onsuccess = () => resolve(r.result);
    r.onerror = () => reject(r.error);
  });
}

/**
 * Secure values on the web: each value is sealed with AES-GCM under a non-extractable key that
 * lives in IndexedDB, so the stored bytes never hold a value in the clear.
 */
export class IndexedDbSecureStore implements SecureKeyValueStore {
  private _db: Promise<IDBDatabase> | undefined;
  private _key: Promise<CryptoKey> | undefined;

  private db(): Promise<IDBDatabase> {
    this._db ??= new Promise((resolve, reject) => {
      const open = indexedDB.open(DB_NAME, 1);
      // Runs when the browser has no database of this version yet. Other stores need a higher
      // version number and an upgrade step that copes with the existing ones.
      open.onupgradeneeded = () => {
        open.result.createObjectStore(KEYS);
        open.result.createObjectStore(VALUES);
      };
      open.onsuccess = () => resolve(open.result);
      open.onerror = () => reject(open.error);
    });
    // The caller still sees the rejection through the returned promise; this branch only clears
    // the cache.
    this._db.catch(() => {
      this._db = undefined;
    });
    return this._db;
  }

  private key(): Promise<CryptoKey> {
    this._key ??= (async () => {
      const db = await this.db();
      const existing = await request(db.transaction(KEYS).objectStore(KEYS).get(MASTER));
      if (existing instanceof CryptoKey) return existing;
      const made = await crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, [
        'encrypt',
        'decrypt',
      ]);
      // Opened only after the key is generated, because an IndexedDB transaction finishes by
      // itself when it is left idle across other awaits.
      const tx = db.transaction(KEYS, 'readwrite');
      // add, not put: a key made at the same moment by another tab wins and is read back.
      tx.objectStore(KEYS).add(made, MASTER);
      // Errors and aborts resolve too: add fails when the key already exists, and the read that
      // follows decides which key is used.
      await new Promise<void>((resolve) => {
        tx.oncomplete = () => resolve();
        tx.onerror = () => resolve();
        tx.onabort = () => resolve();
      });
      const stored = await request(db.transaction(KEYS).objectStore(KEYS).get(MASTER));
      if (!(stored instanceof CryptoKey)) throw new Error('secure store key could not be kept');
      return stored;
    })();
    this._key.catch(() => {
      this._key = undefined;
    });
    return this._key;
  }

  async read(name: string): Promise<string | undefined> {
    const db = await this.db();
    const sealed = (await request(db.transaction(VALUES).objectStore(VALUES).get(name))) as
      | Sealed
      | undefined;
    // Returns before key() is called, so reading an absent name creates no key.
    if (!sealed) return undefined;
    const key = await this.key();
    // The name is authenticated along with the data, so an entry moved to another name, or
    // altered, makes the read reject.
    const plain = await crypto.subtle.decrypt(
      {
        name: 'AES-GCM',
        iv: sealed.iv as Uint8Array<ArrayBuffer>,
        additionalData: new TextEncoder().encode(name),
      },
      key,
      sealed.data,
    );
    // With fatal set, malformed UTF-8 throws instead of turning into replacement characters.
    return new TextDecoder('utf-8', { fatal: true }).decode(plain);
  }

  async write(name: string, value: string): Promise<void> {
    const key = await this.key();
    // A fresh 12-byte IV for each write, even of the same name: reusing one under the same key
    // breaks AES-GCM.
    const iv = crypto.getRandomValues(new Uint8Array(12));
    const data = await crypto.subtle.encrypt(
      { name: 'AES-GCM', iv, additionalData: new TextEncoder().encode(name) },
      key,
      new TextEncoder().encode(value),
    );
    const db = await this.db();
    await request(
      db
        .transaction(VALUES, 'readwrite')
        .objectStore(VALUES)
        .put({ iv, data } satisfies Sealed, name),
    );
  }

  async delete(name: string): Promise<void> {
    const db = await this.db();
    await request(db.transaction(VALUES, 'readwrite').objectStore(VALUES).delete(name));
  }
}
