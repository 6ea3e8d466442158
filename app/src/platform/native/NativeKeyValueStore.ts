import { Preferences } from '@capacitor/preferences';

import type { KeyValueStore, StoredValue } from '../ports.ts';
import { assertStorable, decodeStoredValue, encodeStoredValue } from '../storedValueCodec.ts';

/**
 * The key-value store of the phone: Capacitor Preferences (SharedPreferences / UserDefaults), in
 * its default group, under a prefix of our own so separate stores never see each other's keys.
 */
export class NativeKeyValueStore implements KeyValueStore {
  constructor(private readonly prefix: string) {}

  async readAll(): Promise<Map<string, StoredValue>> {
    const { keys } = await Preferences.keys();
    const entries = new Map<string, StoredValue>();
    for (const name of keys) {
      if (!name.startsWith(this.prefix)) continue;
      const { value } = await Preferences.get({ key: name });
      const decoded = decodeStoredValue(value);
      if (decoded) entries.set(name.slice(this.prefix.length), decoded);
    }
    return entries;
  }

  async write(key: string, value: StoredValue): Promise<boolean> {
    assertStorable(value);
    try {
      await Preferences.set({ key: this.prefix + key, value: encodeStoredValue(value) });
      return true;
    } catch {
      return false;
    }
  }
}
