import { AccountRemovedError, SummaryMissingError, withinBounds, type SummaryStorePort, type UnfinishedBounds } from './ports.ts';
import type { DocData, Timestamp } from './values.ts';

/**
 * Summaries kept in memory, for running the pipeline in-process (the command line) where no
 * database and no account exist. Each change is reported to `onChange`, like a live listener.
 * Every operation runs to its end before another starts, which makes each one a transaction.
 */
export class MemorySummaryStore implements SummaryStorePort {
  readonly summaries = new Map<string, DocData>();
  readonly #entries: { uid: string; date: Timestamp }[] = [];
  readonly #quota = new Map<string, { day: string; used: number }>();
  readonly #removed = new Set<string>();

  constructor(private readonly onChange?: (id: string, fields: DocData, doc: DocData) => void) {}

  countEntriesSince(uid: string, since: Timestamp): Promise<number> {
    return Promise.resolve(this.#entries.filter((e) => e.uid === uid && e.date.compare(since) >= 0).length);
  }

  reserveDailySlot(uid: string, day: string, limit: number): Promise<{ taken: boolean; used: number }> {
    if (this.#removed.has(uid)) return Promise.reject(new AccountRemovedError(uid));
    const counter = this.#quota.get(uid);
    const used = counter?.day === day ? counter.used : 0;
    if (used >= limit) return Promise.resolve({ taken: false, used });
    this.#quota.set(uid, { day, used: used + 1 });
    return Promise.resolve({ taken: true, used });
  }

  releaseDailySlot(uid: string, day: string): Promise<void> {
    const counter = this.#quota.get(uid);
    if (counter?.day === day && counter.used > 0) counter.used--;
    if (counter?.used === 0) this.#quota.delete(uid);
    return Promise.resolve();
  }

  createSummary(id: string, uid: string, summary: DocData, entry: DocData): Promise<void> {
    if (this.#removed.has(uid)) return Promise.reject(new AccountRemovedError(uid));
    if (this.summaries.has(id)) return Promise.reject(new Error(`Summary ${id} already exists`));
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
