/*
 * Keeps the ask function's data in Firestore: it reads a summary with the user's entry for it,
 * counts questions against a daily limit, and appends to the entry's `asked` list. takeAskSlot and
 * withAsked work out the new values; the code here supplies the stored state and writes the result
 * back. Both writes depend on what was read, so each runs in a transaction.
 */
import type { Firestore } from 'firebase-admin/firestore';

import { askCounterPath, takeAskSlot, withAsked, type AskStorePort } from '../core/ask.ts';
import { AccountRemovedError, removedAccountPath } from '../core/ports.ts';
import type { QuotaDay } from '../core/quota-day.ts';
import type { DocData } from '../core/values.ts';
import { fromFirestoreData, toFirestoreValue } from './firestore-values.ts';
import { documentId } from './firestore-summary-store.ts';

/** The ask function's storage in Cloud Firestore, written with the Admin SDK (the rules keep clients out). */
export class FirestoreAskStore implements AskStorePort {
  constructor(private readonly db: Firestore) {}

  async read(uid: string, summaryId: string): Promise<{ summary: DocData | null; entry: DocData | null }> {
    // getAll answers in the order of its arguments, which the destructuring relies on.
    const [summary, entry] = await this.db.getAll(this.#summary(summaryId), this.#entry(uid, summaryId));
    const data = (snapshot: typeof summary, where: string) => {
      const raw = snapshot?.exists ? snapshot.data() : undefined;
      return raw ? fromFirestoreData(raw, where) : null;
    };
    return { summary: data(summary, `summaries/${summaryId}`), entry: data(entry, `users/${uid}/summaries/${summaryId}`) };
  }

  async reserveAskSlot(uid: string, day: QuotaDay, limit: number): Promise<{ taken: boolean; used: number }> {
    const counterRef = this.db.doc(askCounterPath(documentId(uid)));
    // Reading both in the transaction locks them, so parallel questions take their turns.
    return this.db.runTransaction(async (tx) => {
      const [removed, current] = await tx.getAll(this.db.doc(removedAccountPath(documentId(uid))), counterRef);
      // Thrown before the counter is set, so a removed account gets no new counter document.
      if (removed?.exists) throw new AccountRemovedError(uid);
      const { counter, used } = takeAskSlot(current?.data() ?? null, day, limit);
      // A null counter means the limit is reached: nothing is written, and the caller gets taken
      // false with the current count.
      if (counter) tx.set(counterRef, { ...counter });
      return { taken: counter !== null, used };
    });
  }

  async appendAsked(uid: string, summaryId: string, item: DocData, keep: number): Promise<void> {
    const ref = this.#entry(uid, summaryId);
    await this.db.runTransaction(async (tx) => {
      const snapshot = await tx.get(ref);
      const raw = snapshot.data();
      // The entry may have been deleted meanwhile; update() would fail on it, so the item is
      // dropped quietly.
      if (!snapshot.exists || !raw) return;
      const asked = withAsked(fromFirestoreData(raw, ref.path).asked, item, keep);
      // Only `asked` is replaced; the entry's other fields stay.
      tx.update(ref, { asked: toFirestoreValue(asked) });
    });
  }

  #summary(id: string) {
    return this.db.collection('summaries').doc(documentId(id));
  }

  #entry(uid: string, summaryId: string) {
    return this.db.collection('users').doc(documentId(uid)).collection('summaries').doc(documentId(summaryId));
  }
}
