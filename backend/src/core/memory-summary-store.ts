/*
 * Implements the summary store port with plain in-process collections: documents by id, a dated
 * entry per created summary, one quota counter per user and the set of removed accounts. A caller
 * reserves a slot, creates the summary, then merges fields into it as they arrive, and releases
 * the slot if no summary came of it. Failures come back as rejected promises, not as synchronous
 * throws.
 */
import { AccountRemovedError, SummaryMissingError, withinBounds, type SummaryStorePort, type UnfinishedBounds } from './ports.ts';
import { counterOf, freshCounter, releasedCounter, type QuotaCounter, type QuotaDay } from './quota-day.ts';
import type { DocData, Timestamp } from './values.ts';

/**
 * Summaries kept in memory, for running the pipeline in-process (the command line) where no
 * database and no account exist. Each change is reported to `onChange`, like a live listener.
 * Every operation runs to its end before another starts, which makes each one a transaction.
 */
export class MemorySummaryStore implements SummaryStorePort {
  readonly summaries = new Map<string, DocData>();
  readonly #entries: { uid: string; date: Timestamp }[] = [];
  readonly #quota = new Map<string, QuotaCounter>();
  /**
   * Uids are only ever added, so an account removed once stays refused for as long as this store
   * lives.
   */
  readonly #removed = new Set<string>();

  constructor(private readonly onChange?: (id: string, fields: DocData, doc: DocData) => void) {}

  countEntriesSince(uid: string, since: Timestamp): Promise<number> {
    return Promise.resolve(this.#entries.filter((e) => e.uid === uid && e.date.compare(since) >= 0).length);
  }

  reserveDailySlot(uid: string, day: QuotaDay, limit: number): Promise<{ taken: boolean; used: number }> {
    if (this.#removed.has(uid)) return Promise.reject(new AccountRemovedError(uid));
    // Without a counter for this day, counting starts from the user's entries dated since the day
    // began, so summaries created without a reservation still use up the quota.
    const counter =
      counterOf(this.#quota.get(uid) ?? null, day) ??
      freshCounter(day, this.#entries.filter((e) => e.uid === uid && e.date.compare(day.start) >= 0).length);
    // `used` is the count before this call: with a limit of 2 and 1 used, the slot is taken, 2 is
    // stored and 1 is returned.
    const { used } = counter;
    if (used >= limit) return Promise.resolve({ taken: false, used });
    this.#quota.set(uid, { ...counter, used: used + 1 });
    return Promise.resolve({ taken: true, used });
  }

  releaseDailySlot(uid: string, day: QuotaDay): Promise<void> {
    const released = releasedCounter(counterOf(this.#quota.get(uid) ?? null, day));
    if (released === null) this.#quota.delete(uid);
    else if (released !== 'keep') this.#quota.set(uid, released);
    return Promise.resolve();
  }

  createSummary(id: string, uid: string, summary: DocData, entry: DocData): Promise<void> {
    if (this.#removed.has(uid)) return Promise.reject(new AccountRemovedError(uid));
    if (this.summaries.has(id)) return Promise.reject(new Error(`Summary ${id} already exists`));
    // Stores a shallow copy, because updateSummary merges into the stored object and would
    // otherwise change the caller's.
    this.summaries.set(id, { ...summary });
    this.#entries.push({ uid, date: entry.date as Timestamp });
    this.onChange?.(id, summary, summary);
    return Promise.resolve();
  }

  updateSummary(id: string, fields: DocData): Promise<void> {
    const doc = this.summaries.get(id);
    if (!doc) return Promise.reject(new SummaryMissingError(id));
    Object.assign(doc, fields);
    this.onChange?.(id, fields, doc);
    return Promise.resolve();
  }

  removeUserData(uid: string): Promise<number> {
    this.#removed.add(uid);
    let removed = 0;
    for (const [id, doc] of this.summaries) {
      if (doc.uid === uid) {
        this.summaries.delete(id);
        removed++;
      }
    }
    // Walks backwards: splice moves later entries down by one, so a forward loop would skip the
    // entry after each removed one.
    for (let i = this.#entries.length - 1; i >= 0; i--) if (this.#entries[i]!.uid === uid) this.#entries.splice(i, 1);
    this.#quota.delete(uid);
    return Promise.resolve(removed);
  }

  unfinishedSummaries(bounds?: UnfinishedBounds): Promise<{ id: string; data: DocData }[]> {
    const unfinished = [...this.summaries]
      .filter(([, d]) => d.waitingSummary === true || d.waitingKeypoints === true)
      .map(([id, data]) => ({ id, data }));
    return Promise.resolve(withinBounds(unfinished, bounds));
  }
}
