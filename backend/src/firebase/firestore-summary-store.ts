import { Timestamp as AdminTimestamp, type Firestore } from 'firebase-admin/firestore';

import {
  AccountRemovedError,
  SummaryMissingError,
  quotaCounterPath,
  removedAccountPath,
  withinBounds,
  type UnfinishedBounds,
  type SummaryStorePort,
} from '../core/ports.ts';
import { counterOf, freshCounter, releasedCounter, type QuotaDay } from '../core/quota-day.ts';
import { Timestamp as CoreTimestamp, type DocData, type Timestamp } from '../core/values.ts';
import { fromFirestoreData, toFirestoreData, toFirestoreValue } from './firestore-values.ts';

/** The two flags of a run in flight; either still true means the run has not finished. */
const UNFINISHED_FLAGS = ['waitingSummary', 'waitingKeypoints'] as const;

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

  async reserveDailySlot(uid: string, day: QuotaDay, limit: number): Promise<{ taken: boolean; used: number }> {
    const counterRef = this.db.doc(quotaCounterPath(documentId(uid)));
    // The transaction's reads lock the counter and the removal mark until it commits, so parallel
    // calls take their turns, and each sees the count the one before it left. The day's first call
    // counts the entries made before there was a counter, under the same lock.
    return this.db.runTransaction(async (tx) => {
      const [removed, current] = await tx.getAll(this.#removedMark(uid), counterRef);
      if (removed?.exists) throw new AccountRemovedError(uid);
      const counter = counterOf(current?.data() ?? null, day) ?? freshCounter(day, await this.countEntriesSince(uid, day.start));
      if (counter.used >= limit) return { taken: false, used: counter.used };
      tx.set(counterRef, { ...counter, used: counter.used + 1 });
      return { taken: true, used: counter.used };
    });
  }

  async releaseDailySlot(uid: string, day: QuotaDay): Promise<void> {
    const counterRef = this.db.doc(quotaCounterPath(documentId(uid)));
    await this.db.runTransaction(async (tx) => {
      const released = releasedCounter(counterOf((await tx.get(counterRef)).data() ?? null, day));
      if (released === null) tx.delete(counterRef);
      else if (released !== 'keep') tx.set(counterRef, { ...released });
    });
  }

  async createSummary(id: string, uid: string, summary: DocData, entry: DocData): Promise<void> {
    // create() fails on an existing document, and the transaction commits all or nothing. Reading
    // the removal mark in it orders the creation against a removal: either this commits first and
    // the removal's query finds the summary, or the removal's mark is there and nothing is made.
    await this.db.runTransaction(async (tx) => {
      if ((await tx.get(this.#removedMark(uid))).exists) throw new AccountRemovedError(uid);
      tx.create(this.#summary(id), toFirestoreData(summary));
      tx.create(this.#entries(uid).doc(documentId(id)), toFirestoreData(entry));
    });
  }

  async removeUserData(uid: string): Promise<number> {
    // The mark goes first: from then on no transaction above can write for this user, and whatever
    // one committed before it is found by the query below. Firestore has no transaction of the
    // size a whole account may need, so the deletes go through a BulkWriter (which retries).
    await this.#removedMark(uid).set({ removed_at: AdminTimestamp.now() });
    const writer = this.db.bulkWriter();
    try {
      const owned = await this.db.collection('summaries').where('uid', '==', uid).select().get();
      for (const doc of owned.docs) void writer.delete(doc.ref);
      await this.db.recursiveDelete(this.db.collection('users').doc(documentId(uid)), writer);
      return owned.size;
    } finally {
      await writer.close();
    }
  }

  async updateSummary(id: string, fields: DocData): Promise<void> {
    try {
      await this.#summary(id).update(toFirestoreData(fields));
    } catch (error) {
      // gRPC's NOT_FOUND: update() requires the document to exist.
      if ((error as { code?: unknown }).code === 5) throw new SummaryMissingError(id, { cause: error });
      throw error;
    }
  }

  /** The summary as it is now, or null when it does not exist; for the trigger, which must not trust a stale event. */
  /**
   * Claims the writing of a summary for one delivery of its creation event, in a transaction: the
   * run id and claim time are compared and set together, so of two deliveries only one gets the
   * document back. A finished run, or one claimed since `staleBefore` by a writer that may still be
   * alive, yields null; a claim older than that belongs to a writer that has outlived its time-out.
   */
  async claimRun(id: string, runId: string, now: Timestamp, staleBefore: Timestamp): Promise<DocData | null> {
    const ref = this.#summary(id);
    return this.db.runTransaction(async (tx) => {
      const snapshot = await tx.get(ref);
      const raw = snapshot.data();
      if (!snapshot.exists || !raw) return null;
      const data = fromFirestoreData(raw, `summaries/${id}`);
      if (data.waitingSummary !== true && data.waitingKeypoints !== true) return null;
      const claimedAt = data.run_claimed_at;
      if (typeof data.run_id === 'string' && claimedAt instanceof CoreTimestamp && claimedAt.compare(staleBefore) > 0) return null;
      const claim = { run_id: runId, run_claimed_at: now };
      tx.update(ref, toFirestoreData(claim));
      return { ...data, ...claim };
    });
  }

  async readSummary(id: string): Promise<DocData | null> {
    const snapshot = await this.#summary(id).get();
    const data = snapshot.data();
    return snapshot.exists && data ? fromFirestoreData(data, `summaries/${id}`) : null;
  }

  async unfinishedSummaries(bounds?: UnfinishedBounds): Promise<{ id: string; data: DocData }[]> {
    const summaries = this.db.collection('summaries');
    // Firestore has no OR over two fields without an extra index: one query per flag.
    if (!bounds) {
      const snapshots = await Promise.all(UNFINISHED_FLAGS.map((flag) => summaries.where(flag, '==', true).get()));
      const found = new Map<string, DocData>();
      for (const snapshot of snapshots) {
        for (const doc of snapshot.docs) found.set(doc.id, fromFirestoreData(doc.data(), `summaries/${doc.id}`));
      }
      return [...found].map(([id, data]) => ({ id, data }));
    }
    // A sweep: the age condition and the limit in the query, and only the start time read, so
    // thousands of runs in flight (each with its whole source text) cost a page of ids; then only
    // the runs taken on are read whole.
    const before = toFirestoreValue(bounds.startedBefore);
    const pages = await Promise.all(
      UNFINISHED_FLAGS.map((flag) =>
        summaries
          .where(flag, '==', true)
          .where('date_summarized', '<', before)
          .orderBy('date_summarized')
          .limit(bounds.limit)
          .select('date_summarized')
          .get(),
      ),
    );
    const started = new Map<string, DocData>();
    for (const page of pages)
      for (const doc of page.docs) started.set(doc.id, fromFirestoreData(doc.data(), `summaries/${doc.id}`));
    const taken = withinBounds(
      [...started].map(([id, data]) => ({ id, data })),
      bounds,
    );
    if (taken.length === 0) return [];
    const docs = await this.db.getAll(...taken.map(({ id }) => summaries.doc(id)));
    return docs
      .filter((d) => d.exists)
      .map((d) => ({ id: d.id, data: fromFirestoreData(d.data() ?? {}, `summaries/${d.id}`) }));
  }

  #removedMark(uid: string) {
    return this.db.doc(removedAccountPath(documentId(uid)));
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
