/*
 * Reads and writes what a question about a summary needs: the shared summary, the user's own entry
 * for it, and a per-user counter of questions. A slot is reserved through the counter, and the
 * asked item is added to the user's entry. Both writes read first and write in the same
 * synchronous callback, with no await between.
 */
import { summaryPath, userSummaryPath } from '@kernly/contract';

import { askCounterPath, takeAskSlot, withAsked, type AskStorePort } from '../core/ask.ts';
import { AccountRemovedError, removedAccountPath } from '../core/ports.ts';
import type { QuotaDay } from '../core/quota-day.ts';
import type { DocData } from '../core/values.ts';
import type { DocumentStore } from '../store/types.ts';

/** The ask function's storage over the embedded document store; each write is one transaction. */
export class LocalAskStore implements AskStorePort {
  constructor(private readonly store: DocumentStore) {}

  async read(uid: string, summaryId: string): Promise<{ summary: DocData | null; entry: DocData | null }> {
    return {
      summary: this.store.get(summaryPath(summaryId)).data,
      entry: this.store.get(userSummaryPath(uid, summaryId)).data,
    };
  }

  async reserveAskSlot(uid: string, day: QuotaDay, limit: number): Promise<{ taken: boolean; used: number }> {
    return this.store.transaction(() => {
      // Checked inside the transaction, before any write, so a removed account never gets a
      // counter document again.
      if (this.store.get(removedAccountPath(uid)).exists) throw new AccountRemovedError(uid);
      const { counter, used } = takeAskSlot(this.store.get(askCounterPath(uid)).data, day, limit);
      // A null counter means no slot was granted: nothing is written, and `used` is still
      // returned.
      if (counter) this.store.set(askCounterPath(uid), { ...counter });
      return { taken: counter !== null, used };
    });
  }

  async appendAsked(uid: string, summaryId: string, item: DocData, keep: number): Promise<void> {
    const path = userSummaryPath(uid, summaryId);
    this.store.transaction(() => {
      const entry = this.store.get(path);
      // An entry that is gone by now is left alone: the item is dropped without an error.
      if (!entry.exists || !entry.data) return;
      this.store.update(path, { asked: withAsked(entry.data.asked, item, keep) });
    });
  }
}
