import type { SummariesPage } from '../../data/network/datasource/FirestoreDatasource.ts';
import type { SummaryRepository } from '../../data/network/repository/SummaryRepository.ts';

/** Pages of the signed-in user's library. */
export class SummaryListUseCase {
  constructor(readonly repository: Pick<SummaryRepository, 'getSummaries'>) {}

  /** The first page (true) or the next one (false), newest first. */
  getSummaries(firstPage: boolean): Promise<SummariesPage> {
    return this.repository.getSummaries(firstPage);
  }
}
