import {
  collection, doc, getDoc, getDocs, getFirestore, limit, onSnapshot, orderBy, query, setDoc, startAfter,
  updateDoc, type Firestore, type QueryConstraint,
} from 'firebase/firestore';
import type { FirebaseApp } from 'firebase/app';

import type { DocumentDb, DocumentQuery, DocumentSnapshot, Unsubscribe } from '../ports.ts';
import { sdkSnapshotOf, snapshotOf, toFirestoreFields } from './firestoreValues.ts';

/** Cloud Firestore: reads, live listening, merge writes, field updates and paged queries. */
export class FirestoreDocumentDb implements DocumentDb {
  readonly #db: Firestore;

  constructor(app: FirebaseApp) {
    this.#db = getFirestore(app);
  }

  async get(path: string): Promise<DocumentSnapshot> {
    return snapshotOf(await getDoc(doc(this.#db, path)));
  }

  listen(path: string, onData: (s: DocumentSnapshot) => void, onError: (e: unknown) => void): Unsubscribe {
    return onSnapshot(doc(this.#db, path), (s) => onData(snapshotOf(s)), onError);
  }

  async setMerge(path: string, data: Record<string, unknown>): Promise<void> {
    await setDoc(doc(this.#db, path), toFirestoreFields(data), { merge: true });
  }

  async update(path: string, fields: Record<string, unknown>): Promise<void> {
    await updateDoc(doc(this.#db, path), toFirestoreFields(fields));
  }

  async query(path: string, q: DocumentQuery): Promise<DocumentSnapshot[]> {
    const constraints: QueryConstraint[] = [orderBy(q.orderBy, q.direction), limit(q.limit)];
    if (q.startAfter) {
      // A cursor is the SDK snapshot of the last document of the previous page; one read here
      // only when the caller's snapshot came from somewhere else.
      const cursor = sdkSnapshotOf(q.startAfter) ?? (await getDoc(doc(this.#db, q.startAfter.path)));
      // A cursor that is gone or lacks the ordered field has no place in the order: the SDK would
      // throw, and the page after it is empty, as on the embedded server.
      if (!cursor.exists() || cursor.get(q.orderBy) === undefined) return [];
      constraints.push(startAfter(cursor));
    }
    const result = await getDocs(query(collection(this.#db, path), ...constraints));
    return result.docs.map(snapshotOf);
  }
}
