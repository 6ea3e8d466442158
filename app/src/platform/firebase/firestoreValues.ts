import { Timestamp as FirestoreTimestamp, type DocumentSnapshot as FirestoreSnapshot } from 'firebase/firestore';

import type { DocumentSnapshot } from '../ports.ts';
import { Timestamp } from '../Timestamp.ts';

function isPlainObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && Object.getPrototypeOf(value) === Object.prototype;
}

/**
 * A value read from Firestore in the app's terms: Firestore timestamps become `Timestamp`, inside
 * maps and arrays too. Other SDK types (references, geo points, bytes) pass through untouched.
 */
export function toAppValue(value: unknown): unknown {
  if (value instanceof FirestoreTimestamp) return new Timestamp(value.seconds, value.nanoseconds);
  if (Array.isArray(value)) return value.map(toAppValue);
  if (isPlainObject(value)) return Object.fromEntries(Object.entries(value).map(([k, v]) => [k, toAppValue(v)]));
  return value;
}

/** A value to write to Firestore: the app's `Timestamp`s become Firestore timestamps, at any depth. */
export function toFirestoreValue(value: unknown): unknown {
  if (value instanceof Timestamp) return new FirestoreTimestamp(value.seconds, value.nanoseconds);
  if (Array.isArray(value)) return value.map(toFirestoreValue);
  if (isPlainObject(value)) return Object.fromEntries(Object.entries(value).map(([k, v]) => [k, toFirestoreValue(v)]));
  return value;
}

/** The fields of a write, converted. */
export function toFirestoreFields(fields: Record<string, unknown>): Record<string, unknown> {
  return toFirestoreValue(fields) as Record<string, unknown>;
}

/** The snapshots this module made, with the SDK snapshot each came from, for query cursors. */
const sdkSnapshots = new WeakMap<DocumentSnapshot, FirestoreSnapshot>();

/** The app's snapshot of an SDK snapshot; a missing document has `exists` false and no data. */
export function snapshotOf(s: FirestoreSnapshot): DocumentSnapshot {
  const exists = s.exists();
  const snapshot: DocumentSnapshot = { id: s.id, path: s.ref.path, exists, data: exists ? (toAppValue(s.data()) as Record<string, unknown>) : undefined };
  sdkSnapshots.set(snapshot, s);
  return snapshot;
}

/** The SDK snapshot behind one of ours, when this module made it (a cursor then needs no extra read). */
export function sdkSnapshotOf(snapshot: DocumentSnapshot): FirestoreSnapshot | undefined {
  return sdkSnapshots.get(snapshot);
}
