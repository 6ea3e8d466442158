import type { LibraryEntryRef } from '../datasource/FirestoreDatasource.ts';
import type { AskedQuestion } from '../response/AskResponse.ts';
import type { LibraryHit } from '../datasource/LibraryIndexDatasource.ts';
import type { SummaryResponse } from '../response/SummaryResponse.ts';

/** A summary of the library with the questions the user asked about it. */
export interface LibraryRecord {
  readonly summary: SummaryResponse;
  readonly asked: readonly AskedQuestion[];
}

/** The user's whole library: searching it on the device, and reading it whole for an export. */
export interface LibraryRepository {
  /**
   * Brings the device's index in line with the database: new summaries are read once and added,
   * deleted ones taken out, ones still being written read again; summaries already held are not
   * read again. Signs nobody in: without an account there is nothing to index.
   */
  sync(): Promise<void>;
  /** The summaries matching `query`, from the device's index alone. */
  search(query: string, limit?: number): Promise<LibraryHit[]>;
  /** Takes a summary out of the index at once (after the user deleted it). */
  forget(summaryId: string): Promise<void>;
  /** Every summary of the library that is not deleted, newest first, each with its asked questions. */
  allRecords(): Promise<LibraryRecord[]>;
  /** The questions asked about one summary. */
  askedQuestions(summaryId: string): Promise<AskedQuestion[]>;
  /** The language the summary is written in (ISO 639-1), "" when unknown. */
  summaryLanguage(summaryId: string): Promise<string>;
}

export type { AskedQuestion, LibraryEntryRef, LibraryHit };
