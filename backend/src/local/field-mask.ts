import type { DocData } from '../core/values.ts';
import type { DocumentSnapshot } from '../store/types.ts';
import { isFieldName } from './paths.ts';

/** The top-level fields a reader asked for, sorted and without repeats; null: every field. */
export type FieldMask = readonly string[] | null;

/** More than any screen shows; a bound so that one request cannot make the server walk a long list. */
export const MAX_MASK_FIELDS = 64;

export class FieldMaskError extends Error {
  override readonly name = 'FieldMaskError';
}

/**
 * Reads the value of a `fields` query parameter: top-level field names separated by commas. A
 * mask only narrows what a read answers; the access decision is made on the whole document first.
 */
export function parseFieldMask(text: string | null): FieldMask {
  if (text === null) return null;
  const known = parsedMasks.get(text);
  if (known) return known;
  const names = text.split(',');
  if (names.length > MAX_MASK_FIELDS) throw new FieldMaskError(`fields may name at most ${MAX_MASK_FIELDS} fields`);
  for (const name of names) {
    if (!isFieldName(name)) throw new FieldMaskError('fields must be top-level field names separated by commas');
    // Reserved as in Firestore; it also keeps "__proto__" from being looked up or assigned.
    if (/^__.*__$/.test(name)) throw new FieldMaskError(`the field name "${name}" is reserved`);
  }
  const mask = Object.freeze([...new Set(names)].sort());
  if (parsedMasks.size >= KEPT_MASKS) parsedMasks.delete(parsedMasks.keys().next().value!);
  parsedMasks.set(text, mask);
  return mask;
}

/**
 * Masks read lately, by their text: the app asks for the same few on every read and stream of a
 * screen, some two dozen names each. Only masks that passed the checks are kept.
 */
const parsedMasks = new Map<string, readonly string[]>();
const KEPT_MASKS = 32;

/** The document data with only the fields of the mask (the data itself when there is none). */
export function maskData(data: DocData, mask: FieldMask): DocData {
  if (mask === null) return data;
  const out: DocData = {};
  for (const name of mask) if (Object.hasOwn(data, name)) out[name] = data[name]!;
  return out;
}

/** The snapshot as a masked read answers it. */
export function maskSnapshot(snapshot: DocumentSnapshot, mask: FieldMask): DocumentSnapshot {
  if (mask === null || !snapshot.exists || snapshot.data === null) return snapshot;
  return { ...snapshot, data: maskData(snapshot.data, mask) };
}
