import type { DocData, Value } from '../core/values.ts';
import { fieldPath } from './field-path.ts';
import { isMapValue, setOwn } from './value-codec.ts';
import { StoreError } from './types.ts';

/**
 * The document after a set-with-merge, as Firestore computes it: maps merge deeply, everything
 * else (lists, timestamps, scalars, and an empty map) replaces what was there. Keys are taken
 * literally, dots included. Neither argument is changed.
 */
export function mergeDocument(existing: DocData, data: DocData): DocData {
  return mergeMaps(existing, data);
}

function mergeMaps(target: { [key: string]: Value }, source: { [key: string]: Value }): { [key: string]: Value } {
  const out = cloneMap(target);
  for (const key of Object.keys(source)) {
    const incoming = source[key] as Value;
    const current = Object.hasOwn(target, key) ? target[key] : undefined;
    const merged =
      isMapValue(incoming) && Object.keys(incoming).length > 0
        ? mergeMaps(isMapValue(current) ? current : {}, incoming)
        : incoming;
    setOwn(out, key, merged);
  }
  return out;
}

/**
 * The document after an update: each key is a dotted field path whose value replaces what is
 * there, with missing or non-map steps on the way becoming maps. Two paths where one is the
 * prefix of the other are refused, as Firestore does, since their outcome would depend on order.
 */
export function updateDocument(existing: DocData, fields: DocData): DocData {
  const paths = Object.keys(fields).map((key) => ({ key, names: fieldPath(key) }));
  const sorted = paths.map((p) => p.names.join('\u0000')).sort();
  for (let i = 1; i < sorted.length; i++) {
    const prev = sorted[i - 1] as string;
    const cur = sorted[i] as string;
    if (cur === prev || cur.startsWith(`${prev}\u0000`)) {
      throw new StoreError('invalid-data', `Conflicting field paths "${prev.replaceAll('\u0000', '.')}" and "${cur.replaceAll('\u0000', '.')}"`);
    }
  }
  const out = cloneMap(existing);
  for (const { key, names } of paths) {
    let map = out;
    for (const name of names.slice(0, -1)) {
      const next = Object.hasOwn(map, name) ? map[name] : undefined;
      const child = isMapValue(next) ? cloneMap(next) : {};
      setOwn(map, name, child);
      map = child;
    }
    setOwn(map, names[names.length - 1] as string, fields[key]);
  }
  return out;
}

function cloneMap(map: { [key: string]: Value }): { [key: string]: Value } {
  const out: { [key: string]: Value } = {};
  for (const key of Object.keys(map)) setOwn(out, key, map[key]);
  return out;
}
