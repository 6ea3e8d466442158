import type { IntakeResult } from '../intake/types.ts';
import type { DocData } from './values.ts';
import type { Timestamp } from './values.ts';

/**
 * Where the pipeline keeps summaries: the SQLite store in the embedded mode, Firestore in production.
 * Only the operations the pipeline needs.
 */
export interface SummaryStorePort {
  /** How many entries the user has with "date" at or after `since`, deleted ones included. */
  countEntriesSince(uid: string, since: Timestamp): Promise<number>;
  /** Creates "summaries/<id>" and "users/<uid>/summaries/<id>" together, in one write. */
  createSummary(id: string, uid: string, summary: DocData, entry: DocData): Promise<void>;
  /** Changes the named fields of "summaries/<id>". */
  updateSummary(id: string, fields: DocData): Promise<void>;
  /** Summaries whose run did not finish (either waiting flag still true), e.g. after a crash. */
  unfinishedSummaries(): Promise<{ id: string; data: DocData }[]>;
}

/** Fetches a web address through the SSRF guard and turns the answer into text and metadata. */
export type UrlIntake = (url: string, signal?: AbortSignal) => Promise<IntakeResult>;

/** Values of the server's remote configuration that the pipeline enforces. */
export interface PipelineLimits {
  /** Most characters of input ("limit_pro"). */
  readonly maxChars: number;
  /** Summaries a user may start per day ("daily_summaries_pro"). */
  readonly dailySummaries: number;
}
