import type { SummaryRepository } from '../../data/network/repository/SummaryRepository.ts';
import type { SummaryResponse } from '../../data/network/response/SummaryResponse.ts';

/** Reads and follows one summary document, for the screens that show a single summary. */
export class SummaryDetailUseCase {
  constructor(private readonly repository: SummaryRepository) {}

  /** The summary with this id, read once; null when there is none. */
  getSummary(id: string): Promise<SummaryResponse | null> {
    return this.repository.getSummary(id);
  }

  /** The source text of the summary with this id, read when the source screen opens; null when there is none. */
  getSource(id: string): Promise<string | null> {
    return this.repository.getSource(id);
  }

  /** Follows the summary with this id until the returned function is called. */
  listenSummary(id: string, onSummary: (summary: SummaryResponse | null) => void, onError: (e: unknown) => void): () => void {
    return this.repository.listenSummary(id, onSummary, onError);
  }
}
