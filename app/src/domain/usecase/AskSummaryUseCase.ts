import type { SummaryRepository } from '../../data/network/repository/SummaryRepository.ts';
import type { AskedQuestion } from '../../data/network/response/AskResponse.ts';

/** Questions a reader asks about one summary's text, and the ones asked before. */
export class AskSummaryUseCase {
  constructor(private readonly repository: Pick<SummaryRepository, 'askSummary' | 'getAsked'>) {}

  /** Asks the backend; fails with an `ErrorModel`. */
  ask(summaryId: string, question: string, language: string, languageId: number): Promise<AskedQuestion> {
    return this.repository.askSummary(summaryId, question, language, languageId);
  }

  /** The questions asked about the summary so far, oldest first. */
  asked(summaryId: string): Promise<AskedQuestion[]> {
    return this.repository.getAsked(summaryId);
  }
}
