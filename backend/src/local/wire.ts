import { Timestamp, type DocData, type Value } from '../core/values.ts';
import { fieldJsonOf } from '../store/recent-documents.ts';
import type { DocumentSnapshot } from '../store/types.ts';
import type { FieldMask } from './field-mask.ts';

/** A document value that came over HTTP but is not one the store can hold. */
export class WireError extends Error {
  override readonly name = 'WireError';
}

const MAX_DEPTH = 20;

/**
 * Turns parsed JSON into document data: {"_seconds","_nanoseconds"} maps become timestamps, the
 * way they left the server. Anything JSON cannot say plainly (depth beyond reason, non-objects at
 * the top) is refused rather than guessed.
 */
export function docDataFromWire(json: unknown): DocData {
  if (json === null || typeof json !== 'object' || Array.isArray(json)) {
    throw new WireError('the body must be a JSON object of fields');
  }
  return valueFromWire(json, 0) as DocData;
}

function valueFromWire(json: unknown, depth: number): Value {
  if (depth > MAX_DEPTH) throw new WireError('values are nested too deeply');
  if (json === null || typeof json === 'boolean' || typeof json === 'string') return json;
  if (typeof json === 'number') {
    if (!Number.isFinite(json)) throw new WireError('numbers must be finite');
    return json;
  }
  if (Array.isArray(json)) return json.map((item) => valueFromWire(item, depth + 1));
  if (typeof json === 'object') {
    const timestamp = Timestamp.fromWire(json);
    if (timestamp) return timestamp;
    const out: { [key: string]: Value } = {};
    for (const [key, item] of Object.entries(json)) {
      // Firestore reserves __name__ style keys; refusing them also keeps "__proto__" out of objects.
      if (key === '' || /^__.*__$/.test(key)) throw new WireError(`field name "${key}" is not allowed`);
      out[key] = valueFromWire(item, depth + 1);
    }
    return out;
  }
  throw new WireError('unsupported value');
}

/** The JSON text of one snapshot as clients receive it; timestamps serialise through their toJSON. */
export function snapshotJson(snapshot: DocumentSnapshot): string {
  return JSON.stringify({ exists: snapshot.exists, id: snapshot.id, data: snapshot.exists ? snapshot.data : null });
}

/**
 * The JSON text of each top-level field of a snapshot's data, in the data's own order, or of the
 * fields of `mask` it holds, in the mask's order (as a masked read answers them); null when it
 * does not exist. A string field equal to the one in `before` (the snapshot before and its texts)
 * keeps its text: a long source text is serialised once per document, not once per change. A
 * field the store still holds as that very text is not serialised at all.
 */
export function fieldTexts(
  snapshot: DocumentSnapshot,
  before?: { readonly data: DocData | null; readonly texts: Map<string, string> | null },
  mask: FieldMask = null,
): Map<string, string> | null {
  const data = snapshot.data;
  if (!snapshot.exists || data === null) return null;
  const texts = new Map<string, string>();
  const last = before?.data && before.texts ? { data: before.data, texts: before.texts } : null;
  for (const name of mask ?? Object.keys(data)) {
    if (mask !== null && !Object.hasOwn(data, name)) continue;
    // Taken before the value is read: a listener's lists and maps are decoded only when read.
    const stored = fieldJsonOf(data, name);
    if (stored !== undefined) {
      texts.set(name, stored);
      continue;
    }
    const value = data[name]!;
    const kept = last && typeof value === 'string' && Object.hasOwn(last.data, name) && last.data[name] === value ? last.texts.get(name) : undefined;
    texts.set(name, kept ?? JSON.stringify(value));
  }
  return texts;
}

const fieldsJson = (entries: Iterable<[string, string]>) => {
  const parts: string[] = [];
  for (const [name, text] of entries) parts.push(`${JSON.stringify(name)}:${text}`);
  return `{${parts.join(',')}}`;
};

/** snapshotJson of a snapshot whose fields are already serialised (fieldTexts): the same text, without serialising again. */
export function snapshotJsonOfTexts(id: string, texts: Map<string, string> | null): string {
  const data = texts === null ? 'null' : fieldsJson(texts);
  return `{"exists":${texts !== null},"id":${JSON.stringify(id)},"data":${data}}`;
}

/**
 * A snapshot of a listened document that still exists, sent as what changed since the one
 * before: "data" holds the fields that are new or changed, "removed" names the ones gone. The
 * reader applies it to the snapshot it holds. Null when nothing differs.
 */
export function changedSnapshotJson(id: string, before: Map<string, string>, after: Map<string, string>): string | null {
  const changed: [string, string][] = [];
  for (const [name, text] of after) if (before.get(name) !== text) changed.push([name, text]);
  const removed = [...before.keys()].filter((name) => !after.has(name));
  if (changed.length === 0 && removed.length === 0) return null;
  return `{"exists":true,"id":${JSON.stringify(id)},"partial":true,"data":${fieldsJson(changed)},"removed":${JSON.stringify(removed)}}`;
}
