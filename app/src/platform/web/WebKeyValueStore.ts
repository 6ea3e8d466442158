import type { KeyValueStore, StoredValue } from '../ports.ts';
import { assertStorable, decodeStoredValue, encodeStoredValue } from '../storedValueCodec.ts';

/** The key-value store of the browser: localStorage, under a prefix of our own. */
export class WebKeyValueStore implements KeyValueStore {
  constructor(
    private readonly storage: Storage,
    private readonly prefix: string,
  ) {}

  readAll(): Promise<Map<string, StoredValue>> {
    const entries = new Map<string, StoredValue>();
    for (let i = 0; i < this.storage.length; i++) {
      const name = this.storage.key(i);
      if (name === null || !name.startsWith(this.prefix)) continue;
      const value = decodeStoredValue(this.storage.getItem(name));
      if (value) entries.set(name.slice(this.prefix.length), value);
    }
    return Promise.resolve(entries);
  }

  write(key: string, value: StoredValue): Promise<boolean> {
    assertStorable(value);
    try {
      this.storage.setItem(this.prefix + key, encodeStoredValue(value));
      return Promise.resolve(true);
    } catch {
      // A full or disabled storage (private mode, quota) keeps the old value; callers read the flag.
      return Promise.resolve(false);
    }
  }
}
