import type { SummaryStorePort } from './ports.ts';
import type { DocData, Timestamp } from './values.ts';

/**
 * Summaries kept in memory, for running the pipeline in-process (the command line) where no
 * database and no account exist. Each change is reported to `onChange`, like a live listener.
 */
export class MemorySummaryStore implements SummaryStorePort {
  readonly summaries = new Map<string, DocData>();
  readonly #entries: { uid: string; date: Timestamp }[] = [];

  constructor(private readonly onChange?: (id: string, fields: DocData, doc: DocData) => void) {}

  countEntriesSince(uid: string, since: Timestamp): Promise<number> {
    return Promise.resolve(this.#entries.filter((e) => e.uid === uid && e.date.compare(since) >= 0).length);
  }

  createSummary(id: string, uid: string, summary: DocData, entry: DocData): Promise<void> {
    if (this.summaries.has(id)) return Promise.reject(new Error(`Summary ${id} already exists`));
    this.summaries.set(id, { ...summary });
    this.#entries.push({ uid, date: entry.date as Timestamp });
    this.onChange?.(id, summary, summary);
    return Promise.resolve();
  }

  updateSummary(id: string, fields: DocData): Promise<void> {
    const doc = this.summaries.get(id);
    if (!doc) return Promise.reject(new Error(`No summary ${id}`));
    Object.assign(doc, fields);
    this.onChange?.(id, fields, doc);
    return Promise.resolve();
  }

  unfinishedSummaries(): Promise<{ id: string; data: DocData }[]> {
    return Promise.resolve(
      [...this.summaries]
        .filter(([, d]) => d.waitingSummary === true || d.waitingKeypoints === true)
        .map(([id, data]) => ({ id, data })),
    );
  }
}
