import { Timestamp as AdminTimestamp, type Firestore } from 'firebase-admin/firestore';

import type { SummaryStorePort } from '../core/ports.ts';
import type { DocData, Timestamp } from '../core/values.ts';
import { fromFirestoreData, toFirestoreData } from './firestore-values.ts';

/**
 * The pipeline's summary storage in Cloud Firestore, written with the Admin SDK (which passes by
 * the security rules: the backend alone writes summaries and entries).
 */
export class FirestoreSummaryStore implements SummaryStorePort {
  constructor(private readonly db: Firestore) {}

  async countEntriesSince(uid: string, since: Timestamp): Promise<number> {
    const query = this.#entries(uid).where('date', '>=', new AdminTimestamp(since.seconds, since.nanoseconds));
    const snapshot = await query.count().get();
    return snapshot.data().count;
  }

  async createSummary(id: string, uid: string, summary: DocData, entry: DocData): Promise<void> {
    // create() fails on an existing document, and a batch commits all or nothing.
    const batch = this.db.batch();
    batch.create(this.#summary(id), toFirestoreData(summary));
    batch.create(this.#entries(uid).doc(documentId(id)), toFirestoreData(entry));
    await batch.commit();
  }

  async updateSummary(id: string, fields: DocData): Promise<void> {
    await this.#summary(id).update(toFirestoreData(fields));
  }

  /** The summary as it is now, or null when it does not exist; for the trigger, which must not trust a stale event. */
  async readSummary(id: string): Promise<DocData | null> {
    const snapshot = await this.#summary(id).get();
    const data = snapshot.data();
    return snapshot.exists && data ? fromFirestoreData(data, `summaries/${id}`) : null;
  }

  async unfinishedSummaries(): Promise<{ id: string; data: DocData }[]> {
    const summaries = this.db.collection('summaries');
    // Firestore has no OR over two fields without an extra index; two equality queries use the
    // automatic single-field indexes.
    const snapshots = await Promise.all(
      ['waitingSummary', 'waitingKeypoints'].map((flag) => summaries.where(flag, '==', true).get()),
    );
    const found = new Map<string, DocData>();
    for (const snapshot of snapshots) {
      for (const doc of snapshot.docs) found.set(doc.id, fromFirestoreData(doc.data(), `summaries/${doc.id}`));
    }
    return [...found].map(([id, data]) => ({ id, data }));
  }

  #summary(id: string) {
    return this.db.collection('summaries').doc(documentId(id));
  }

  #entries(uid: string) {
    return this.db.collection('users').doc(documentId(uid)).collection('summaries');
  }
}

/**
 * An id used as one path segment. A slash would reach another document ("a/b/c" under a collection
 * is a path two levels down), so ids are checked rather than trusted.
 */
export function documentId(id: string): string {
  if (id === '' || id.includes('/') || id === '.' || id === '..' || /^__.*__$/.test(id) || id.length > 1500) {
    throw new RangeError(`Not a usable document id: ${JSON.stringify(id.slice(0, 40))}`);
  }
  return id;
}
