import type { FirebaseApp } from 'firebase/app';
import { fetchAndActivate, getRemoteConfig, getValue, type RemoteConfig as FirebaseRemoteConfig } from 'firebase/remote-config';

import type { RemoteConfig, RemoteValue } from '../ports.ts';

/** Firebase Remote Config: fetch time-out, minimum interval and in-app defaults as the app sets them. */
export class FirebaseRemoteConfigAdapter implements RemoteConfig {
  readonly #rc: FirebaseRemoteConfig;

  constructor(app: FirebaseApp) {
    this.#rc = getRemoteConfig(app);
  }

  setConfigSettings(settings: { readonly fetchTimeoutMillis: number; readonly minimumFetchIntervalMillis: number }): Promise<void> {
    this.#rc.settings = { fetchTimeoutMillis: settings.fetchTimeoutMillis, minimumFetchIntervalMillis: settings.minimumFetchIntervalMillis };
    return Promise.resolve();
  }

  setDefaults(defaults: Record<string, RemoteValue>): Promise<void> {
    this.#rc.defaultConfig = { ...defaults };
    return Promise.resolve();
  }

  /** Within the minimum interval the SDK answers from its cache without a request; a failed fetch rejects. */
  fetchAndActivate(): Promise<boolean> {
    return fetchAndActivate(this.#rc);
  }

  // The SDK's getters answer false, 0 and "" for a key that neither the server nor the defaults have.
  getBoolean(key: string): boolean {
    return getValue(this.#rc, key).asBoolean();
  }

  getNumber(key: string): number {
    return getValue(this.#rc, key).asNumber();
  }

  getString(key: string): string {
    return getValue(this.#rc, key).asString();
  }
}
