import { getPlatform } from '../platform/registry.ts';
import type { KeyValueStore, StoredValue } from '../platform/ports.ts';

/** The store as loaded into memory, with the store it writes through to. */
interface Handle {
  readonly store: KeyValueStore;
  readonly values: Map<string, StoredValue>;
}

/**
 * Typed access to the on-device key-value store through one cached handle. `init()` loads the
 * whole store into memory once, so every read after it is synchronous; writes await the handle,
 * then the store, and only then change what reads return.
 */
export class PreferenceUtils {
  static #handle: Handle | null = null;
  static #opening: Promise<Handle> | null = null;
  static readonly #pending = new Set<Promise<boolean>>();

  private constructor() {}

  /** Opens the store and caches the handle; start-up awaits it before any read. */
  static async init(): Promise<Handle> {
    return PreferenceUtils._instance;
  }

  /** The cached handle, opening the store on first use. */
  static get _instance(): Promise<Handle> {
    if (PreferenceUtils.#handle) return Promise.resolve(PreferenceUtils.#handle);
    PreferenceUtils.#opening ??= (async () => {
      try {
        const store = getPlatform().keyValueStore;
        const handle = { store, values: await store.readAll() };
        PreferenceUtils.#handle = handle;
        return handle;
      } finally {
        PreferenceUtils.#opening = null;
      }
    })();
    return PreferenceUtils.#opening;
  }

  static #read(key: string): StoredValue | undefined {
    const handle = PreferenceUtils.#handle;
    if (!handle) throw new Error(`Preference "${key}" read before PreferenceUtils.init() completed`);
    return handle.values.get(key);
  }

  /** The stored integer, or `defaultValue` when the key holds none (or holds another type). */
  static getInt(key: string, defaultValue: number): number {
    const value = PreferenceUtils.#read(key);
    return value?.type === 'int' ? value.value : defaultValue;
  }

  /** The stored boolean, or `defaultValue` when the key holds none (or holds another type). */
  static getBool(key: string, defaultValue: boolean): boolean {
    const value = PreferenceUtils.#read(key);
    return value?.type === 'bool' ? value.value : defaultValue;
  }

  /** The stored string, or "" when the key holds none (or holds another type). */
  static getString(key: string): string {
    const value = PreferenceUtils.#read(key);
    return value?.type === 'string' ? value.value : '';
  }

  static setInt(key: string, value: number): Promise<boolean> {
    return PreferenceUtils.#write(key, { type: 'int', value });
  }

  static setBool(key: string, value: boolean): Promise<boolean> {
    return PreferenceUtils.#write(key, { type: 'bool', value });
  }

  static setString(key: string, value: string): Promise<boolean> {
    return PreferenceUtils.#write(key, { type: 'string', value });
  }

  static #write(key: string, value: StoredValue): Promise<boolean> {
    const write = (async () => {
      const handle = await PreferenceUtils._instance;
      const ok = await handle.store.write(key, value);
      if (ok) handle.values.set(key, value);
      return ok;
    })();
    PreferenceUtils.#pending.add(write);
    void write.finally(() => PreferenceUtils.#pending.delete(write)).catch(() => undefined);
    return write;
  }

  /** Resolves once every write started so far has landed (or failed). */
  static async settled(): Promise<void> {
    await Promise.allSettled([...PreferenceUtils.#pending]);
  }

  /** Forgets the cached handle, so tests can start from a fresh store. */
  static resetForTests(): void {
    PreferenceUtils.#handle = null;
    PreferenceUtils.#opening = null;
    PreferenceUtils.#pending.clear();
  }
}
