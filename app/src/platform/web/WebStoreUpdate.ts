import type { StoreUpdate } from '../ports.ts';

/** A browser build is never out of date against a store: the page is the latest version. */
export class WebStoreUpdate implements StoreUpdate {
  check(): Promise<{ readonly updateAvailable: boolean; readonly storeUrl: string | null }> {
    return Promise.resolve({ updateAvailable: false, storeUrl: null });
  }
}
