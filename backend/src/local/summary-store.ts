import { summaryPath, userPath, userSummariesPath, userSummaryPath } from '@kernly/contract';

import {
  AccountRemovedError,
  SummaryMissingError,
  quotaCounterPath,
  removedAccountPath,
  withinBounds,
  type SummaryStorePort,
  type UnfinishedBounds,
} from '../core/ports.ts';
import { counterOf, freshCounter, releasedCounter, type QuotaDay } from '../core/quota-day.ts';
import { Timestamp, type DocData } from '../core/values.ts';
import { StoreError, type DocumentStore } from '../store/types.ts';
import { WriteBatch } from './write-batch.ts';

/** A day's entries are counted in full; a user has at most a few dozen a day. */
const COUNT_LIMIT = 100_000;

/**
 * The pipeline's summary storage over the embedded document store. Each operation is one SQLite
 * transaction (or savepoint: the writes of one turn of the event loop commit together, see
 * write-batch.ts), and the store has a single writer, so a read and the write that follows it in
 * the same operation cannot be split by another call.
 */
export class LocalSummaryStore implements SummaryStorePort {
  readonly #batch: WriteBatch;

  constructor(private readonly store: DocumentStore) {
    this.#batch = new WriteBatch(store);
  }

  async countEntriesSince(uid: string, since: Timestamp): Promise<number> {
    return this.#entriesSince(uid, since);
  }

  #entriesSince(uid: string, since: Timestamp): number {
    const entries = this.store.query(userSummariesPath(uid), {
      orderBy: 'date',
      direction: 'desc',
      limit: COUNT_LIMIT,
      where: [{ field: 'date', op: '>=', value: since }],
    });
    return entries.length;
  }

  async reserveDailySlot(uid: string, day: QuotaDay, limit: number): Promise<{ taken: boolean; used: number }> {
    return this.#batch.run(() => {
      this.#assertOpen(uid);
      const counter = counterOf(this.store.get(quotaCounterPath(uid)).data, day) ?? freshCounter(day, this.#entriesSince(uid, day.start));
      if (counter.used >= limit) return { taken: false, used: counter.used };
      this.store.set(quotaCounterPath(uid), { ...counter, used: counter.used + 1 });
      return { taken: true, used: counter.used };
    });
  }

  async releaseDailySlot(uid: string, day: QuotaDay): Promise<void> {
    await this.#batch.run(() => {
      const released = releasedCounter(counterOf(this.store.get(quotaCounterPath(uid)).data, day));
      if (released === null) this.store.delete(quotaCounterPath(uid));
      else if (released !== 'keep') this.store.set(quotaCounterPath(uid), { ...released });
    });
  }

  async createSummary(id: string, uid: string, summary: DocData, entry: DocData): Promise<void> {
    await this.#batch.run(() => {
      this.#assertOpen(uid);
      this.store.create(summaryPath(id), summary);
      this.store.create(userSummaryPath(uid, id), entry);
    });
  }

  async updateSummary(id: string, fields: DocData): Promise<void> {
    try {
      await this.#batch.run(() => this.store.update(summaryPath(id), fields));
    } catch (error) {
      if (error instanceof StoreError && error.code === 'not-found') throw new SummaryMissingError(id, { cause: error });
      throw error;
    }
  }

  async removeUserData(uid: string): Promise<number> {
    return this.removeUser(uid).summaries;
  }

  /** removeUserData in one transaction, with the number of summaries and of all documents removed. */
  removeUser(uid: string): { summaries: number; documents: number } {
    return this.store.transaction(() => {
      const owned = this.store.query('summaries', {
        orderBy: 'uid',
        direction: 'asc',
        limit: Number.MAX_SAFE_INTEGER,
        where: [{ field: 'uid', op: '==', value: uid }],
      });
      for (const summary of owned) this.store.delete(summary.path);
      const documents = owned.length + this.store.deleteTree(userPath(uid));
      // Written last, into the room the deletes freed: on a full disk the account can still go.
      this.store.set(removedAccountPath(uid), { removed_at: Timestamp.now() });
      return { summaries: owned.length, documents };
    });
  }

  async unfinishedSummaries(bounds?: UnfinishedBounds): Promise<{ id: string; data: DocData }[]> {
    const found = new Map<string, DocData>();
    for (const flag of ['waitingSummary', 'waitingKeypoints']) {
      const docs = this.store.query('summaries', {
        orderBy: 'date_summarized',
        direction: 'asc',
        limit: bounds?.limit ?? COUNT_LIMIT,
        where: [
          { field: flag, op: '==', value: true },
          ...(bounds ? [{ field: 'date_summarized', op: '<' as const, value: bounds.startedBefore }] : []),
        ],
      });
      for (const doc of docs) if (doc.data) found.set(doc.id, doc.data);
    }
    const unfinished = [...found].map(([id, data]) => ({ id, data }));
    return bounds ? withinBounds(unfinished, bounds) : unfinished;
  }

  #assertOpen(uid: string): void {
    if (this.store.get(removedAccountPath(uid)).exists) throw new AccountRemovedError(uid);
  }
}
