import { CapacitorHttp } from '@capacitor/core';
import { AppUpdate, AppUpdateAvailability } from '@capawesome/capacitor-app-update';

import type { HttpClient, StoreUpdate } from '../ports.ts';

/** HTTP through the native layer, which is not bound to the web view's origin. */
export class NativeHttpClient implements HttpClient {
  async getJson(url: string): Promise<unknown> {
    const response = await CapacitorHttp.get({ url, headers: { Accept: 'application/json' }, responseType: 'json' });
    if (response.status < 200 || response.status >= 300) throw new Error(`GET ${url} answered ${response.status}`);
    return typeof response.data === 'string' ? (JSON.parse(response.data) as unknown) : (response.data as unknown);
  }

  async getText(url: string): Promise<string> {
    const response = await CapacitorHttp.get({ url, responseType: 'text' });
    if (response.status < 200 || response.status >= 300) throw new Error(`GET ${url} answered ${response.status}`);
    return String(response.data);
  }
}

/** Asks the store (Play's in-app updates on Android, the App Store lookup on iOS) whether a newer version of the installed app exists. */
export class NativeStoreUpdate implements StoreUpdate {
  constructor(private readonly storeUrl: string) {}

  async check(): Promise<{ readonly updateAvailable: boolean; readonly storeUrl: string | null }> {
    const info = await AppUpdate.getAppUpdateInfo();
    return { updateAvailable: info.updateAvailability === AppUpdateAvailability.UPDATE_AVAILABLE, storeUrl: this.storeUrl };
  }
}
