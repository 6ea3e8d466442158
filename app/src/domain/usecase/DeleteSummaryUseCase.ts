import type { SummaryRepository } from '../../data/network/repository/SummaryRepository.ts';

/** Removes a summary from the signed-in user's library; the summary itself stays with the backend. */
export class DeleteSummaryUseCase {
  constructor(private readonly repository: Pick<SummaryRepository, 'deleteSummary'>) {}

  /** Marks the user's entry of the summary deleted; resolves once the database has confirmed it. */
  deleteSummary(summaryId: string): Promise<void> {
    return this.repository.deleteSummary(summaryId);
  }
}
