import { FirestoreDatasourceImpl } from '../../../data/network/datasource/FirestoreDatasourceImpl.ts';
import { HomeRepositoryImpl } from '../../../data/network/repository/HomeRepositoryImpl.ts';
import { DeleteSummaryUseCase } from '../../../domain/usecase/DeleteSummaryUseCase.ts';
import { getPlatform } from '../../../platform/registry.ts';
import { libraryRepository } from '../../summaries/libraryUseCases.ts';

let useCase: DeleteSummaryUseCase | null = null;

/** The use case behind the delete action, with its repository and data source, made on first use. */
export function deleteSummaryUseCase(): DeleteSummaryUseCase {
  if (!useCase) {
    const platform = getPlatform();
    useCase = new DeleteSummaryUseCase(new HomeRepositoryImpl(platform, new FirestoreDatasourceImpl(platform.documentDb)), libraryRepository());
  }
  return useCase;
}

/**
 * Marks the summary deleted in the signed-in user's library and, once the database has confirmed
 * it, calls `onDone(true)`. A failure (nobody signed in, no such entry, a refused write) rejects
 * without calling `onDone`; offline, the promise waits until the database answers.
 */
export async function deleteSummary(summaryId: string, onDone: (done: boolean) => void, deleting: Pick<DeleteSummaryUseCase, 'deleteSummary'> = deleteSummaryUseCase()): Promise<void> {
  await deleting.deleteSummary(summaryId);
  onDone(true);
}
