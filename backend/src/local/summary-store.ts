import type { SummaryStorePort } from '../core/ports.ts';
import type { DocData, Timestamp } from '../core/values.ts';
import type { DocumentStore } from '../store/types.ts';

/** A day's entries are counted in full; a user has at most a few dozen a day. */
const COUNT_LIMIT = 100_000;

/** The pipeline's summary storage over the embedded document store. */
export class LocalSummaryStore implements SummaryStorePort {
  constructor(private readonly store: DocumentStore) {}

  async countEntriesSince(uid: string, since: Timestamp): Promise<number> {
    const entries = this.store.query(`users/${uid}/summaries`, {
      orderBy: 'date',
      direction: 'desc',
      limit: COUNT_LIMIT,
      where: [{ field: 'date', op: '>=', value: since }],
    });
    return entries.length;
  }

  async createSummary(id: string, uid: string, summary: DocData, entry: DocData): Promise<void> {
    this.store.transaction(() => {
      this.store.create(`summaries/${id}`, summary);
      this.store.create(`users/${uid}/summaries/${id}`, entry);
    });
  }

  async updateSummary(id: string, fields: DocData): Promise<void> {
    this.store.update(`summaries/${id}`, fields);
  }

  async unfinishedSummaries(): Promise<{ id: string; data: DocData }[]> {
    const found = new Map<string, DocData>();
    for (const flag of ['waitingSummary', 'waitingKeypoints']) {
      const docs = this.store.query('summaries', {
        orderBy: 'date_summarized',
        direction: 'asc',
        limit: COUNT_LIMIT,
        where: [{ field: flag, op: '==', value: true }],
      });
      for (const doc of docs) if (doc.data) found.set(doc.id, doc.data);
    }
    return [...found].map(([id, data]) => ({ id, data }));
  }
}
