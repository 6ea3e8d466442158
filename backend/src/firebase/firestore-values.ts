import { Timestamp as AdminTimestamp } from 'firebase-admin/firestore';

import { Timestamp, type DocData, type Value } from '../core/values.ts';

/**
 * Our document values to and from what firebase-admin writes and reads. Only timestamps differ:
 * ours are core Timestamps, Firestore's are admin Timestamps, at any depth of arrays and maps.
 */

/** A stored value that has no counterpart among our values (a reference, bytes, a geo point...). */
export class FirestoreValueError extends TypeError {
  override readonly name = 'FirestoreValueError';
}

/** One value as firebase-admin should write it. */
export function toFirestoreValue(value: Value): unknown {
  if (value instanceof Timestamp) return new AdminTimestamp(value.seconds, value.nanoseconds);
  if (Array.isArray(value)) return value.map(toFirestoreValue);
  if (value !== null && typeof value === 'object') return toFirestoreData(value);
  return value;
}

/** A document's fields as firebase-admin should write them. */
export function toFirestoreData(data: DocData): Record<string, unknown> {
  const out: Record<string, unknown> = {};
  for (const [key, value] of Object.entries(data)) out[key] = toFirestoreValue(value);
  return out;
}

/** One value as firebase-admin read it; `where` names the field for the error message. */
export function fromFirestoreValue(value: unknown, where = 'value'): Value {
  if (value === null || typeof value === 'boolean' || typeof value === 'number' || typeof value === 'string')
    return value;
  if (value instanceof AdminTimestamp) return new Timestamp(value.seconds, value.nanoseconds);
  if (Array.isArray(value)) return value.map((item, i) => fromFirestoreValue(item, `${where}[${i}]`));
  if (typeof value === 'object' && Object.getPrototypeOf(value) === Object.prototype) {
    return fromFirestoreData(value as Record<string, unknown>, where);
  }
  const kind = typeof value === 'object' ? (value.constructor?.name ?? 'object') : typeof value;
  throw new FirestoreValueError(`${where} holds a ${kind}, which summaries never contain`);
}

/** A document's fields as firebase-admin read them. */
export function fromFirestoreData(data: Record<string, unknown>, where = 'document'): DocData {
  const out: DocData = {};
  for (const [key, value] of Object.entries(data)) out[key] = fromFirestoreValue(value, `${where}.${key}`);
  return out;
}
