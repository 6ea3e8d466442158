import type { StoreReview } from '../ports.ts';

/** A browser has no store to rate the app in: the review is never available. */
export class WebStoreReview implements StoreReview {
  isAvailable(): Promise<boolean> {
    return Promise.resolve(false);
  }

  requestReview(): Promise<void> {
    return Promise.reject(new Error('A browser has no in-app store review'));
  }
}
