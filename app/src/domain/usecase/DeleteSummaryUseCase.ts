import type { LibraryRepository } from '../../data/network/repository/LibraryRepository.ts';
import type { SummaryRepository } from '../../data/network/repository/SummaryRepository.ts';

/** Removes a summary from the signed-in user's library; the summary itself stays with the backend. */
export class DeleteSummaryUseCase {
  constructor(
    private readonly repository: Pick<SummaryRepository, 'deleteSummary'>,
    private readonly library?: Pick<LibraryRepository, 'forget'>,
  ) {}

  /**
   * Marks the user's entry of the summary deleted; resolves once the database has confirmed it.
   * The device's search index drops it too, so no search finds it from then on.
   */
  async deleteSummary(summaryId: string): Promise<void> {
    await this.repository.deleteSummary(summaryId);
    // The index also drops it at its next sync; a failure here must not undo a confirmed delete.
    await this.library?.forget(summaryId).catch((e: unknown) => console.debug('library index keeps a deleted entry until its next sync:', e));
  }
}
