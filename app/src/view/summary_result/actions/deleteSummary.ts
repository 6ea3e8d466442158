import type { DeleteSummaryUseCase } from '../../../domain/usecase/DeleteSummaryUseCase.ts';
import { deleteSummaryUseCase } from '../../../startup/useCases.ts';

export { deleteSummaryUseCase };

/**
 * Marks the summary deleted in the signed-in user's library and, once the database has confirmed
 * it, calls `onDone(true)`. A failure (nobody signed in, no such entry, a refused write) rejects
 * without calling `onDone`; offline, the promise waits until the database answers.
 */
export async function deleteSummary(summaryId: string, onDone: (done: boolean) => void, deleting: Pick<DeleteSummaryUseCase, 'deleteSummary'> = deleteSummaryUseCase()): Promise<void> {
  await deleting.deleteSummary(summaryId);
  onDone(true);
}
