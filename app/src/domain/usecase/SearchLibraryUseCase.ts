import type { LibraryHit, LibraryRepository } from '../../data/network/repository/LibraryRepository.ts';

/** Searching the signed-in user's whole library, on the device. */
export class SearchLibraryUseCase {
  constructor(private readonly repository: Pick<LibraryRepository, 'sync' | 'search' | 'forget'>) {}

  /** Brings the device's index up to date with the library; summaries already indexed are not read again. */
  refresh(): Promise<void> {
    return this.repository.sync();
  }

  /** The summaries matching `query`, best and then newest first; deleted ones never. */
  search(query: string, limit?: number): Promise<LibraryHit[]> {
    return this.repository.search(query, limit);
  }

  /** Drops a summary the user has just deleted, so no search finds it from now on. */
  forget(summaryId: string): Promise<void> {
    return this.repository.forget(summaryId);
  }
}
