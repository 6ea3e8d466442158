import type { IntakeResult } from '../intake/types.ts';
import type { QuotaDay } from './quota-day.ts';
import { Timestamp, type DocData } from './values.ts';

/**
 * Where the pipeline keeps summaries: the SQLite store in the embedded mode, Firestore in production.
 * Only the operations the pipeline needs.
 */
export interface SummaryStorePort {
  /** How many entries the user has with "date" at or after `since`, deleted ones included. */
  countEntriesSince(uid: string, since: Timestamp): Promise<number>;
  /**
   * Takes one of the `limit` summaries the user may start on the quota day `day`, reading and
   * raising the user's counter in one transaction, so calls made at the same time can never pass
   * the limit together. A counter not yet kept for that day starts from the entries the user made
   * since the day began (made before there was a counter). `used` is the count before this call.
   * Rejects with AccountRemovedError once the user's data was removed.
   */
  reserveDailySlot(uid: string, day: QuotaDay, limit: number): Promise<{ taken: boolean; used: number }>;
  /** Gives back a slot of `day` taken by a call that ended without a summary; nothing when none is held. */
  releaseDailySlot(uid: string, day: QuotaDay): Promise<void>;
  /**
   * Creates "summaries/<id>" and "users/<uid>/summaries/<id>" together, in one transaction that also
   * checks the account still exists: after removeUserData it rejects with AccountRemovedError.
   */
  createSummary(id: string, uid: string, summary: DocData, entry: DocData): Promise<void>;
  /**
   * Removes what the user owns (the summaries whose "uid" is theirs, "users/<uid>" and everything
   * under it) and closes the account to writes first, so a run still fetching when the account
   * goes can create nothing afterwards. Repeating it finishes what a failed call left. Resolves
   * with the number of summaries removed.
   */
  removeUserData(uid: string): Promise<number>;
  /** Changes the named fields of "summaries/<id>"; rejects with SummaryMissingError when it is not there (deleted with its account). */
  updateSummary(id: string, fields: DocData): Promise<void>;
  /**
   * Summaries whose run did not finish (either waiting flag still true), e.g. after a crash. With
   * `bounds`, only those started ("date_summarized") before `startedBefore`, oldest first and at
   * most `limit` of them, so a sweep over a large store reads what it will take on and no more.
   */
  unfinishedSummaries(bounds?: UnfinishedBounds): Promise<{ id: string; data: DocData }[]>;
}

/** Which unfinished summaries a sweep looks at. */
export interface UnfinishedBounds {
  readonly startedBefore: Timestamp;
  readonly limit: number;
}

/**
 * The runs of `unfinished` that `bounds` keeps, oldest first: for stores that list them all anyway.
 * A run without a start time is not live work of this pipeline and counts as started long ago.
 */
export function withinBounds<T extends { readonly data: DocData }>(
  unfinished: readonly T[],
  bounds?: UnfinishedBounds,
): T[] {
  if (!bounds) return [...unfinished];
  const startOf = (data: DocData) =>
    data.date_summarized instanceof Timestamp ? data.date_summarized : new Timestamp(0, 0);
  return unfinished
    .filter(({ data }) => startOf(data).compare(bounds.startedBefore) < 0)
    .sort((a, b) => startOf(a.data).compare(startOf(b.data)))
    .slice(0, bounds.limit);
}

/** The user's data was removed (the account was deleted): nothing more may be written for it. */
export class AccountRemovedError extends Error {
  override readonly name = 'AccountRemovedError';
  constructor(readonly uid: string) {
    super('The account was deleted.');
  }
}

/** The summary a run writes is not there any more: its account was deleted while the run went on. */
export class SummaryMissingError extends Error {
  override readonly name = 'SummaryMissingError';
  constructor(readonly id: string, options?: ErrorOptions) {
    super(`No summary ${id}`, options);
  }
}

/** Where the quota counter of a user lives: beside its entries, so removing the user removes it. */
export const quotaCounterPath = (uid: string): string => `users/${uid}/quota/daily`;
/** The mark a removed account leaves, which every later write for it checks. It holds no user content. */
export const removedAccountPath = (uid: string): string => `removed_accounts/${uid}`;

/** Fetches a web address through the SSRF guard and turns the answer into text and metadata. */
export type UrlIntake = (url: string, signal?: AbortSignal) => Promise<IntakeResult>;

/** Values of the server's remote configuration that the pipeline enforces. */
export interface PipelineLimits {
  /** Most characters of input ("limit_pro"). */
  readonly maxChars: number;
  /** Summaries a user may start per day ("daily_summaries_pro"). */
  readonly dailySummaries: number;
}
