/**
 * Large top-level fields (a summary's source text) are stored in rows of their own, so that a
 * write of the small fields beside them rewrites a row of a few hundred bytes instead of
 * megabytes: SQLite rewrites a whole row, overflow pages included, whenever its size changes.
 */

/** A top-level field whose stored text is at least this long lives in a row of its own: a page, about. */
export const APART_BYTES = 4096;

/**
 * What the document row holds in place of a field kept apart. No stored user map can spell it:
 * map keys that start with "$" are stored with one more "$", and inside a JSON string the quotes
 * would be escaped.
 */
export const APART_MARKER = '{"$apart":1}';

/** One top-level field of a stored document. */
export interface StoredField {
  /** Its stored text; null for a field kept apart whose row was not read. */
  readonly text: string | null;
  /** Whether it lives in a row of its own. */
  readonly apart: boolean;
}

/** The top-level fields of a stored document, by stored key, in the document's order. */
export type StoredFields = Map<string, StoredField>;

/** Stored fields that are only read: a recent document's own, handed out without a copy. */
export type StoredFieldsView = ReadonlyMap<string, StoredField>;

/** Whether a document row's text holds a field kept apart. */
export function hasApartFields(rowText: string): boolean {
  return rowText.includes(APART_MARKER);
}

function isMarker(value: unknown): boolean {
  if (value === null || typeof value !== 'object' || Array.isArray(value)) return false;
  const keys = Object.keys(value);
  return keys.length === 1 && keys[0] === '$apart' && (value as Record<string, unknown>).$apart === 1;
}

/** The fields of a document row; those kept apart come without their text. */
export function rowFields(rowText: string): StoredFields {
  const parsed = JSON.parse(rowText) as Record<string, unknown>;
  const fields: StoredFields = new Map();
  for (const key of Object.keys(parsed)) {
    const value = parsed[key];
    fields.set(key, isMarker(value) ? { text: null, apart: true } : { text: JSON.stringify(value), apart: false });
  }
  return fields;
}

/** Whether a field of this stored text is kept in a row of its own. */
export function belongsApart(text: string): boolean {
  return text.length >= APART_BYTES;
}
