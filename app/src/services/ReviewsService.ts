import type { StoreReview } from '../platform/ports.ts';
import { getPlatform } from '../platform/registry.ts';

/**
 * The store's in-app review (Google Play In-App Review, the App Store's review request). The store
 * decides on its own whether its rating sheet shows; the app learns nothing about the outcome.
 */
export class ReviewsService {
  static #instance: ReviewsService | null = null;

  private constructor(private readonly storeReview: () => StoreReview) {}

  /** The one service, created on first use. */
  static get instance(): ReviewsService {
    return (ReviewsService.#instance ??= new ReviewsService(() => getPlatform().storeReview));
  }

  /**
   * Asks for the store's rating sheet where the device has a store that offers one; elsewhere
   * nothing happens. The request itself is started, not awaited: its failure is nobody's to show.
   */
  async getReviews(): Promise<void> {
    const store = this.storeReview();
    let available: boolean;
    try {
      available = await store.isAvailable();
    } catch (error) {
      console.debug('in-app review availability unknown:', error);
      return;
    }
    if (!available) return;
    store.requestReview().catch((error: unknown) => console.debug('in-app review request failed:', error));
  }

  /** Drops the service, so tests can start from a fresh one. */
  static resetForTests(): void {
    ReviewsService.#instance = null;
  }
}
