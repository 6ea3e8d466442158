import { Timestamp, type DocData, type Value } from '../core/values.ts';
import type { DocumentSnapshot } from '../store/types.ts';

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
