import type { SecureStore } from './secure_store.port';

const DB_NAME = 'kivora-secure';
const KEYS = 'keys';
const VALUES = 'values';
const MASTER = 'master';

interface Sealed {
  iv: Uint8Array;
  data: ArrayBuffer;
}

/**
 * The browser: values are sealed with AES-GCM under a key generated as non-extractable, and both
 * the key object and the sealed values live in IndexedDB. Script on the page can use the key but
 * never read it out, and the stored bytes are useless elsewhere (another profile, a disk copy).
 */
export class WebSecureStore implements SecureStore {
  private _db: Promise<IDBDatabase> | null = null;
  private _key: Promise<CryptoKey> | null = null;

  constructor(private readonly _idb: IDBFactory = indexedDB) {}

  async read(key: string): Promise<string | null> {
    const sealed = (await this._get(VALUES, key)) as Sealed | undefined;
    if (!sealed) return null;
    const plain = await crypto.subtle.decrypt(
      { name: 'AES-GCM', iv: sealed.iv as Uint8Array<ArrayBuffer> },
      await this._masterKey(),
      sealed.data,
    );
    return new TextDecoder().decode(plain);
  }

  async write(key: string, value: string | null): Promise<void> {
    if (value === null) return this.delete(key);
    const iv = crypto.getRandomValues(new Uint8Array(12));
    const data = await crypto.subtle.encrypt(
      { name: 'AES-GCM', iv },
      await this._masterKey(),
      new TextEncoder().encode(value),
    );
    await this._put(VALUES, key, { iv, data } satisfies Sealed);
  }

  async delete(key: string): Promise<void> {
    const db = await this._open();
    const tx = db.transaction(VALUES, 'readwrite');
    tx.objectStore(VALUES).delete(key);
    await committed(tx);
  }

  private _masterKey(): Promise<CryptoKey> {
    this._key ??= this._loadOrCreateKey().catch((e: unknown) => {
      this._key = null;
      throw e;
    });
    return this._key;
  }

  private async _loadOrCreateKey(): Promise<CryptoKey> {
    const existing = (await this._get(KEYS, MASTER)) as CryptoKey | undefined;
    if (existing) return existing;
    const key = await crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, [
      'encrypt',
      'decrypt',
    ]);
    // Two first writes racing (two tabs): the key stored first wins, both then use it.
    const db = await this._open();
    const tx = db.transaction(KEYS, 'readwrite');
    const store = tx.objectStore(KEYS);
    const raced = (await done(store.get(MASTER))) as CryptoKey | undefined;
    if (raced) return raced;
    store.put(key, MASTER);
    await committed(tx);
    return key;
  }

  private _open(): Promise<IDBDatabase> {
    this._db ??= new Promise<IDBDatabase>((resolve, reject) => {
      const req = this._idb.open(DB_NAME, 1);
      req.onupgradeneeded = () => {
        req.result.createObjectStore(KEYS);
        req.result.createObjectStore(VALUES);
      };
      req.onsuccess = () => resolve(req.result);
      req.onerror = () => reject(req.error ?? new Error('Cannot open the secure store'));
      req.onblocked = () => reject(new Error('The secure store is blocked by another tab'));
    }).catch((e: unknown) => {
      this._db = null;
      throw e;
    });
    return this._db;
  }

  private async _get(store: string, key: string): Promise<unknown> {
    const db = await this._open();
    return done(db.transaction(store, 'readonly').objectStore(store).get(key));
  }

  private async _put(store: string, key: string, value: unknown): Promise<void> {
    const db = await this._open();
    const tx = db.transaction(store, 'readwrite');
    tx.objectStore(store).put(value, key);
    await committed(tx);
  }
}

function done<T>(req: IDBRequest<T>): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error ?? new Error('Secure store request failed'));
  });
}

// A write counts once its transaction has committed, not when the request succeeded.
function committed(tx: IDBTransaction): Promise<void> {
  return new Promise<void>((resolve, reject) => {
    tx.oncomplete = () => resolve();
    tx.onerror = () => reject(tx.error ?? new Error('Secure store write failed'));
    tx.onabort = () => reject(tx.error ?? new Error('Secure store write was aborted'));
  });
}
