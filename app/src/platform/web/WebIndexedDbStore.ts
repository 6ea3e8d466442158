/*
 * Keeps typed values as encoded strings in one IndexedDB object store, under keys passed in by the
 * caller. The database opens on first use, and reads and writes share that one connection. A
 * failed read rejects, while a write that the database refuses answers false.
 */
import type { KeyValueStore, StoredValue } from '../ports.ts';
import { assertStorable, decodeStoredValue, encodeStoredValue } from '../storedValueCodec.ts';

const STORE = 'entries';

function done<T>(request: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error ?? new Error('IndexedDB request failed'));
  });
}

/**
 * A key-value store of the browser in IndexedDB, for data too large for localStorage's few
 * megabytes (the library's search index). Values keep their type as the other stores do.
 */
export class WebIndexedDbStore implements KeyValueStore {
  #db: Promise<IDBDatabase> | null = null;

  constructor(
    private readonly name: string,
    private readonly factory: IDBFactory = indexedDB,
  ) {}

  #open(): Promise<IDBDatabase> {
    // The promise is stored before the open finishes, so overlapping first calls share one
    // request.
    this.#db ??= new Promise((resolve, reject) => {
      const request = this.factory.open(this.name, 1);
      // Runs when the database does not exist yet. The store has no key path, so `put` must be
      // given the key separately.
      request.onupgradeneeded = () => request.result.createObjectStore(STORE);
      request.onsuccess = () => resolve(request.result);
      request.onerror = () => reject(request.error ?? new Error(`IndexedDB ${this.name} cannot be opened`));
    });
    return this.#db;
  }

  async readAll(): Promise<Map<string, StoredValue>> {
    const db = await this.#open();
    const store = db.transaction(STORE, 'readonly').objectStore(STORE);
    // Both requests belong to one transaction and return in key order, so index i pairs a key with
    // its own value.
    const [keys, values] = await Promise.all([done(store.getAllKeys()), done(store.getAll())]);
    const entries = new Map<string, StoredValue>();
    keys.forEach((key, i) => {
      const value = decodeStoredValue(typeof values[i] === 'string' ? values[i] : null);
      if (typeof key === 'string' && value) entries.set(key, value);
    });
    return entries;
  }

  async write(key: string, value: StoredValue): Promise<boolean> {
    // Stays outside the try: an int such as 2 ** 53 rejects with a RangeError instead of answering
    // false.
    assertStorable(value);
    try {
      const db = await this.#open();
      const transaction = db.transaction(STORE, 'readwrite');
      transaction.objectStore(STORE).put(encodeStoredValue(value), key);
      // A successful put can still be lost if the transaction aborts, so true waits for the
      // commit.
      await new Promise<void>((resolve, reject) => {
        transaction.oncomplete = () => resolve();
        transaction.onerror = () => reject(transaction.error ?? new Error('IndexedDB write failed'));
        transaction.onabort = () => reject(transaction.error ?? new Error('IndexedDB write aborted'));
      });
      return true;
    } catch (error) {
      // A full or refused store (private mode, quota) keeps the old value; callers read the flag.
      console.debug('IndexedDB kept nothing:', error instanceof Error ? error.message : error);
      return false;
    }
  }
}
