import { Timestamp, type DocData, type Value } from '../core/values.ts';
import { StoreError } from './types.ts';

/**
 * Stored form of document data: JSON, with a timestamp written as {"$ts": [seconds, nanoseconds]}.
 * So that no user map can pass for a timestamp, every map key that starts with "$" is stored with
 * one more "$" in front. Numbers stay JSON numbers, which keeps them usable by SQLite's JSON
 * functions for ordering and filtering.
 */
export const TIMESTAMP_KEY = '$ts';

/** Deep enough for any real document, shallow enough that a cyclic object fails fast. */
const MAX_DEPTH = 64;

/** Checks document data and turns it into its stored text. */
export function encodeDocument(data: unknown): string {
  if (!isPlainObject(data)) throw invalidData('document data must be a plain object', '');
  return JSON.stringify(toStored(data, '', 0));
}

/**
 * Checks document data and gives the stored text of each top-level field, by stored key, in the
 * data's order: the document's stored text is these joined into one object.
 */
export function encodeFields(data: unknown): Map<string, string> {
  if (!isPlainObject(data)) throw invalidData('document data must be a plain object', '');
  const fields = new Map<string, string>();
  for (const key of Object.keys(data)) {
    if (key.length === 0) throw invalidData('empty field name', key);
    const value = data[key];
    fields.set(storedKey(key), JSON.stringify(storedAsIs(value, 1) ? value : toStored(value, key, 1)));
  }
  return fields;
}

/**
 * Whether a value is its own stored form (no timestamp, no map key to escape) and valid, so that
 * its JSON can be written without copying it first: the parts of a summary are lists and maps of
 * text. Anything else, invalid values included, goes through toStored, which says what is wrong.
 */
function storedAsIs(value: unknown, depth: number): boolean {
  if (depth > MAX_DEPTH) return false;
  switch (typeof value) {
    case 'string':
    case 'boolean':
      return true;
    case 'number':
      return Number.isFinite(value);
    case 'object': {
      if (value === null) return true;
      if (Array.isArray(value)) {
        // JSON.stringify would call a list's own toJSON; its stored form has none.
        if ((value as { toJSON?: unknown }).toJSON !== undefined) return false;
        for (let i = 0; i < value.length; i++) if (!(i in value) || !storedAsIs(value[i], depth + 1)) return false;
        return true;
      }
      if (!isPlainObject(value)) return false;
      for (const key of Object.keys(value)) if (key.length === 0 || key.startsWith('$') || !storedAsIs(value[key], depth + 1)) return false;
      return true;
    }
    default:
      return false;
  }
}

/** The stored text of a document whose fields are already stored text (encodeFields). */
export function joinFields(fields: Iterable<readonly [string, string]>): string {
  const parts: string[] = [];
  for (const [key, text] of fields) parts.push(fieldEntry(key, text));
  return joinFieldEntries(parts);
}

/** One field of a document's stored text, its key with its stored text. */
export function fieldEntry(key: string, text: string): string {
  return `${JSON.stringify(key)}:${text}`;
}

/** The stored text of a document of the given field entries (fieldEntry). */
export function joinFieldEntries(entries: readonly string[]): string {
  return `{${entries.join(',')}}`;
}

/** Checks one value (a filter operand, for instance) and returns it in stored form. */
export function encodeValue(value: unknown, where = 'value'): unknown {
  return toStored(value, where, 0);
}

/** Reads stored text back into document data. */
export function decodeDocument(text: string): DocData {
  return fromStored(JSON.parse(text)) as DocData;
}

/** Reads the stored text of one field (encodeFields) back into its value. */
export function decodeFieldText(text: string): Value {
  return fromStored(JSON.parse(text));
}

/** Checks that `value` is a document value, throwing StoreError('invalid-data') otherwise. */
export function assertValue(value: unknown, where: string): asserts value is Value {
  toStored(value, where, 0);
}

/** Stored key of a map key. */
export function storedKey(key: string): string {
  return key.startsWith('$') ? `$${key}` : key;
}

function toStored(value: unknown, where: string, depth: number): unknown {
  if (depth > MAX_DEPTH) throw invalidData('nested too deeply (or cyclic)', where);
  switch (typeof value) {
    case 'string':
    case 'boolean':
      return value;
    case 'number':
      if (!Number.isFinite(value)) throw invalidData(`non-finite number ${String(value)}`, where);
      return value;
    case 'object': {
      if (value === null) return null;
      if (value instanceof Timestamp) {
        if (!Number.isSafeInteger(value.seconds) || !Number.isInteger(value.nanoseconds)) {
          throw invalidData('malformed timestamp', where);
        }
        return { [TIMESTAMP_KEY]: [value.seconds, value.nanoseconds] };
      }
      if (Array.isArray(value)) {
        const out: unknown[] = [];
        for (let i = 0; i < value.length; i++) {
          if (!(i in value)) throw invalidData('sparse list', `${where}[${i}]`);
          out.push(toStored(value[i], `${where}[${i}]`, depth + 1));
        }
        return out;
      }
      if (!isPlainObject(value)) {
        throw invalidData(`unsupported object ${value.constructor?.name ?? 'without prototype'}`, where);
      }
      const out: Record<string, unknown> = {};
      for (const key of Object.keys(value)) {
        const path = where === '' ? key : `${where}.${key}`;
        if (key.length === 0) throw invalidData('empty field name', path);
        setOwn(out, storedKey(key), toStored(value[key], path, depth + 1));
      }
      return out;
    }
    default:
      throw invalidData(`unsupported ${typeof value}`, where);
  }
}

function fromStored(value: unknown): Value {
  if (value === null || typeof value !== 'object') return value as Value;
  if (Array.isArray(value)) return value.map(fromStored);
  const record = value as Record<string, unknown>;
  const keys = Object.keys(record);
  if (keys.length === 1 && keys[0] === TIMESTAMP_KEY) {
    const [seconds, nanoseconds] = record[TIMESTAMP_KEY] as [number, number];
    return new Timestamp(seconds, nanoseconds);
  }
  const out: { [key: string]: Value } = {};
  for (const key of keys) setOwn(out, key.startsWith('$') ? key.slice(1) : key, fromStored(record[key]));
  return out;
}

/** True for `{...}` objects (including those without a prototype), false for class instances. */
export function isPlainObject(value: unknown): value is Record<string, unknown> {
  if (value === null || typeof value !== 'object' || Array.isArray(value)) return false;
  const proto = Object.getPrototypeOf(value) as unknown;
  return proto === Object.prototype || proto === null;
}

/** A map value of a document (not a timestamp, not a list). */
export function isMapValue(value: unknown): value is { [key: string]: Value } {
  return isPlainObject(value);
}

/** Assigns even the key "__proto__" as an own property instead of changing the prototype. */
export function setOwn(target: Record<string, unknown>, key: string, value: unknown): void {
  if (key === '__proto__') {
    Object.defineProperty(target, key, { value, enumerable: true, writable: true, configurable: true });
  } else {
    target[key] = value;
  }
}

function invalidData(why: string, where: string): StoreError {
  return new StoreError('invalid-data', where === '' ? `Invalid data: ${why}` : `Invalid data at ${where}: ${why}`);
}
