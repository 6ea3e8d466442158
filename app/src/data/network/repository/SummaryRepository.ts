import type { TextSource } from '../../../domain/model/TextSource.ts';
import type { Unsubscribe } from '../../../platform/ports.ts';
import type { SummariesPage } from '../datasource/FirestoreDatasource.ts';
import type { AskedQuestion } from '../response/AskResponse.ts';
import type { SummaryResponse } from '../response/SummaryResponse.ts';

/** The summary operations of the app. */
export interface SummaryRepository {
  /**
   * Starts a summary of `input` (a web address or a text) and yields the new summary's id. Fails
   * with an `ErrorModel` and nothing else. A text read from a file carries that file's title and kind.
   */
  summarizeUrlV3(input: string, language: string, lengthId: number, languageId: number, source?: TextSource): Promise<string>;

  /** Reads the summary "summaries/<id>" once; null when there is no such document. */
  getSummary(id: string): Promise<SummaryResponse | null>;

  /** The source text of the summary "summaries/<id>", which its records may come without; null when there is no such document. */
  getSource(id: string): Promise<string | null>;

  /**
   * Follows the summary "summaries/<id>": each snapshot as a record (null while the document does
   * not exist); unreadable documents (`SummaryReadError`) and listening failures go to `onError`.
   */
  listenSummary(id: string, onSummary: (summary: SummaryResponse | null) => void, onError: (e: unknown) => void): Unsubscribe;

  /** The first or the next page of the signed-in user's library, newest first. */
  getSummaries(firstPage: boolean): Promise<SummariesPage>;

  /** Marks the summary deleted in the signed-in user's library; resolves once the database confirmed it. */
  deleteSummary(summaryId: string): Promise<void>;

  /**
   * Asks the backend a question about the summary's text, to be answered in `language` (an ISO
   * 639-1 code) with `languageId` as the summarize request numbers languages. Fails with an
   * `ErrorModel` and nothing else.
   */
  askSummary(summaryId: string, question: string, language: string, languageId: number): Promise<AskedQuestion>;

  /** The questions asked about the summary so far, oldest first. */
  getAsked(summaryId: string): Promise<AskedQuestion[]>;
}
