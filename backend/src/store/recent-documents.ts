import type { DocData, Value } from '../core/values.ts';
import type { StoredFields } from './apart-fields.ts';
import { QuietTimer } from './quiet-timer.ts';
import { decodeFieldText, setOwn, storedKey } from './value-codec.ts';

/**
 * One document as this process last wrote it: every top-level field with its stored text, those
 * kept apart included. Never changed once made; a later write makes a new one.
 */
export interface RecentDocument {
  readonly fields: StoredFields;
  readonly bytes: number;
  /** Decoded values of fields that are strings, numbers, booleans or null, filled as they are read. */
  readonly scalars: Map<string, Value>;
}

/** Most stored text the recent documents hold together. */
const MAX_BYTES = 8 * 1024 * 1024;
/** A document larger than this is read from the file again instead of pushing the others out. */
const MAX_DOCUMENT_BYTES = 1024 * 1024;
/** Once nothing was written for this long, the recent documents are let go: a quiet server holds no copies. */
const QUIET_MS = 5000;

/**
 * The documents written lately, as they were written. A document that is being written piece by
 * piece (a summary as its parts arrive) is read back at every write: to merge the fields named
 * into the rest, and for the snapshot its listeners get. Kept here, that read neither fetches the
 * row nor parses it again, and a snapshot's long strings (a source text) are the very strings of
 * the one before, so a reader can tell them unchanged without comparing or serialising them.
 *
 * Bounded by bytes, the least recently used going first. The store drops a document here whenever
 * the file could hold anything else: a delete, a rolled-back write, another connection's commit.
 * All are let go once writes have stopped for a few seconds.
 */
export class RecentDocuments {
  readonly #docs = new Map<string, RecentDocument>();
  #bytes = 0;
  readonly #quiet: QuietTimer;

  constructor(quietMs = QUIET_MS) {
    this.#quiet = new QuietTimer(quietMs, () => this.clear());
  }

  get(path: string): RecentDocument | undefined {
    const doc = this.#docs.get(path);
    if (doc) {
      // Map order is the eviction order: the one read last goes last.
      this.#docs.delete(path);
      this.#docs.set(path, doc);
    }
    return doc;
  }

  /**
   * Remembers `fields` (every one with its text) as the document at `path`. Decoded scalars of
   * fields whose text did not change carry over from the document it replaces. Answers the
   * document kept, or undefined when it is too large to keep.
   */
  set(path: string, fields: StoredFields): RecentDocument | undefined {
    const before = this.#docs.get(path);
    this.delete(path);
    let bytes = 0;
    fields.forEach((field, key) => (bytes += key.length + (field.text?.length ?? 0)));
    if (bytes > MAX_DOCUMENT_BYTES) return undefined;
    const scalars = new Map<string, Value>();
    before?.scalars.forEach((value, key) => {
      if (before.fields.get(key)?.text === fields.get(key)?.text) scalars.set(key, value);
    });
    const doc: RecentDocument = { fields, bytes, scalars };
    this.#docs.set(path, doc);
    this.#bytes += bytes;
    this.#quiet.touch();
    for (const [oldest, doc] of this.#docs) {
      if (this.#bytes <= MAX_BYTES) break;
      this.#docs.delete(oldest);
      this.#bytes -= doc.bytes;
    }
    return doc;
  }

  delete(path: string): void {
    const doc = this.#docs.get(path);
    if (!doc) return;
    this.#docs.delete(path);
    this.#bytes -= doc.bytes;
  }

  clear(): void {
    this.#docs.clear();
    this.#bytes = 0;
    this.#quiet.stop();
  }

  /** Documents held, for tests. */
  get size(): number {
    return this.#docs.size;
  }
}

/** The stored fields each data object that recentData made was decoded from. */
const decodedFrom = new WeakMap<DocData, StoredFields>();

/**
 * The data of a recent document, as decodeDocument would make it of the document's stored text.
 * Lists and maps are decoded afresh for every caller, who may change them; strings and other
 * scalars, which no one can change, are shared. `whenRead`: lists, maps and timestamps are
 * decoded when a field is first read (or set), for a listener that may never look at them: a live
 * stream sends the JSON the store holds, and decides access on a string field.
 */
export function recentData(doc: RecentDocument, whenRead = false): DocData {
  const data: DocData = {};
  doc.fields.forEach((field, key) => {
    const name = key.startsWith('$') ? key.slice(1) : key;
    let value = doc.scalars.get(key);
    if (value === undefined) {
      const text = field.text as string;
      if (whenRead && (text.startsWith('[') || text.startsWith('{'))) {
        decodeWhenRead(data, name, text);
        return;
      }
      value = decodeFieldText(text);
      if (value === null || typeof value !== 'object') doc.scalars.set(key, value);
    }
    setOwn(data, name, value);
  });
  decodedFrom.set(data, doc.fields);
  return data;
}

/** A field of `data` that is decoded from `text` on its first read, and is a plain value from then on. */
function decodeWhenRead(data: DocData, name: string, text: string): void {
  const settle = (value: unknown) => Object.defineProperty(data, name, { value, writable: true, enumerable: true, configurable: true });
  Object.defineProperty(data, name, {
    enumerable: true,
    configurable: true,
    get() {
      const value = decodeFieldText(text);
      settle(value);
      return value;
    },
    set: settle,
  });
}

/** The stored text of a field that is one timestamp, as encodeFields writes it: whole numbers. */
const TIMESTAMP_TEXT = /^\{"\$ts":\[(-?\d+),(\d+)\]\}$/;

/**
 * The JSON text of field `name` of `data` as JSON.stringify writes it, when `data` came from
 * recentData and that text follows from the field's stored text without decoding it: the stored
 * text is that text already when it holds no timestamp and no map key that starts with "$" (the
 * only values whose stored form differs), which a stored text without `"$` cannot; a field that is
 * one timestamp (a date) is rewritten in the form its toJSON gives. Undefined otherwise. The
 * caller must not have changed `data` since.
 */
export function fieldJsonOf(data: DocData, name: string): string | undefined {
  const text = decodedFrom.get(data)?.get(storedKey(name))?.text;
  if (text === undefined || text === null) return undefined;
  if (!text.includes('"$')) return text;
  const timestamp = TIMESTAMP_TEXT.exec(text);
  return timestamp ? `{"_seconds":${timestamp[1]},"_nanoseconds":${timestamp[2]}}` : undefined;
}
