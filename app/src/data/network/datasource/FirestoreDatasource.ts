import type { Unsubscribe } from '../../../platform/ports.ts';
import type { SummaryResponse } from '../response/SummaryResponse.ts';

/** A summary document exists but cannot be read as a summary record. */
export class SummaryReadError extends Error {
  override readonly name = 'SummaryReadError';
  constructor(
    readonly summaryId: string,
    options?: ErrorOptions,
  ) {
    super(`summaries/${summaryId} cannot be read as a summary`, options);
  }
}

/** The summary documents the app reads. */
export interface FirestoreDatasource {
  /** Reads "summaries/<id>"; null when the document does not exist. */
  getSummary(id: string): Promise<SummaryResponse | null>;
  /**
   * Follows "summaries/<id>"; a missing document arrives as null. A document that cannot be read
   * as a summary goes to `onError` as a `SummaryReadError`, so callers can tell it from a failure
   * of the listening itself.
   */
  listenSummary(id: string, onSummary: (summary: SummaryResponse | null) => void, onError: (e: unknown) => void): Unsubscribe;
}
