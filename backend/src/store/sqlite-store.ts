import type Database from 'better-sqlite3';
import type { DocData } from '../core/values.ts';
import { collectionPath, documentPath, pathSegments } from './doc-path.ts';
import { mergeDocument, updateDocument } from './doc-writes.ts';
import { fieldPath } from './field-path.ts';
import { ListenerHub, type ListenerEntry } from './listener-hub.ts';
import { openDatabaseFile } from './database-file.ts';
import { QuietTimer } from './quiet-timer.ts';
import { RecentDocuments, recentData, type RecentDocument } from './recent-documents.ts';
import { runQueryInMemory } from './memory-query.ts';
import { checkQuery } from './query-options.ts';
import { SqlQueries, indexedFieldsSchema } from './sql-query.ts';
import { belongsApart, hasApartFields, rowFields, APART_MARKER, type StoredField, type StoredFields, type StoredFieldsView } from './apart-fields.ts';
import { decodeDocument, encodeFields, fieldEntry, joinFieldEntries, joinFields, storedKey } from './value-codec.ts';
import {
  StoreError,
  type DocumentSnapshot,
  type DocumentStore,
  type QueryOptions,
  type Unsubscribe,
} from './types.ts';

/** Options of {@link SqliteStore.open}. */
export interface SqliteStoreOptions {
  /** Told about a listener that threw; the default writes the error to stderr. */
  readonly onListenerError?: (error: unknown, path: string) => void;
  /** How long a write waits for another process holding the file, in milliseconds. */
  readonly busyTimeoutMs?: number;
  /** Pages the write-ahead log may hold before it is copied into the file in the middle of writes. */
  readonly walPages?: number;
}

interface Change {
  readonly path: string;
  readonly id: string;
  readonly deleted: boolean;
  /** The document row as written, when the change wrote one. */
  readonly rowText?: string;
  /** The whole document as written, when it is among the recent ones. */
  readonly recent?: RecentDocument;
}

// Plain rowid tables: summary documents carry their whole source text, and large rows make a
// WITHOUT ROWID table slow to walk. `data` is SQLite's binary JSON (JSONB), which its JSON
// functions read without parsing; queries filter and order on it inside SQLite. Top-level fields
// of a page or more live in `document_fields` instead (apart-fields.ts), one row each, with a
// marker left in `data`; they are read back into the document on every read.
const SCHEMA = `
  CREATE TABLE IF NOT EXISTS documents (
    path TEXT NOT NULL UNIQUE,
    parent TEXT NOT NULL,
    id TEXT NOT NULL,
    data BLOB NOT NULL,
    update_seq INTEGER NOT NULL
  );
  CREATE INDEX IF NOT EXISTS documents_by_parent ON documents (parent, id);
  CREATE TABLE IF NOT EXISTS document_fields (
    path TEXT NOT NULL,
    parent TEXT NOT NULL,
    name TEXT NOT NULL,
    value TEXT NOT NULL,
    UNIQUE (path, name)
  );
  CREATE INDEX IF NOT EXISTS document_fields_by_parent ON document_fields (parent, name);
`;

/**
 * The document store of the embedded mode: one SQLite file in WAL mode behind one connection.
 * Each write is one transaction; listeners hear about committed changes only, in commit order.
 * Listening covers the writes made through this instance, which is the one writer of its file.
 * Documents written lately are read back from memory (recent-documents.ts) while the file holds
 * them as written.
 */
export class SqliteStore implements DocumentStore {
  readonly #db: Database.Database;
  readonly #hub: ListenerHub;
  readonly #stmt: {
    get: Database.Statement<[string], { data: string }>;
    exists: Database.Statement<[string], number>;
    put: Database.Statement<[string, string, string, string, number]>;
    del: Database.Statement<[string]>;
    delTree: Database.Statement<{ path: string; lo: string; hi: string }, { path: string }>;
    children: Database.Statement<[string], { id: string; data: string }>;
    apartAll: Database.Statement<[string], { name: string; value: string }>;
    apartOne: Database.Statement<[string, string], { value: string }>;
    putApart: Database.Statement<[string, string, string, string]>;
    delApart: Database.Statement<[string, string]>;
    delAllApart: Database.Statement<[string]>;
    delTreeApart: Database.Statement<{ path: string; lo: string; hi: string }>;
    anyApart: Database.Statement<[string, string], { one: number }>;
    dataVersion: Database.Statement<[], number>;
  };
  readonly #runInTransaction: (fn: () => unknown) => unknown;
  readonly #queries: SqlQueries;
  /** Number of the last committed transaction that changed something. */
  #seq: number;
  #depth = 0;
  #changes: Change[] = [];
  /** Listeners subscribed inside a transaction get their first snapshot once it is over. */
  #deferredFirst: { entry: ListenerEntry; path: string; id: string }[] = [];
  #closed = false;
  readonly #recent = new RecentDocuments();
  readonly #quiet = new QuietTimer(CHECKPOINT_QUIET_MS, () => this.#checkpoint());
  /** SQLite's count of commits by other connections, as of the last look: the recent documents hold while it stays. */
  #dataVersion: number;
  /** Whether the outermost transaction under way has looked at the data version already. */
  #versionChecked = false;

  private constructor(db: Database.Database, options: SqliteStoreOptions) {
    this.#db = db;
    this.#hub = new ListenerHub(options.onListenerError ?? defaultListenerError);
    db.pragma(`busy_timeout = ${Math.max(0, Math.trunc(options.busyTimeoutMs ?? 5000))}`);
    // WAL with synchronous=NORMAL keeps every committed transaction through a crash of the
    // process (the WAL is in the OS page cache); only a power loss may take the last ones.
    db.pragma('journal_mode = WAL');
    db.pragma('synchronous = NORMAL');
    // SQLite copies the log into the file (and syncs both) whenever the log passes this many
    // pages; at its default of a thousand, a burst of summaries (some 25 pages each) paid for it
    // every few dozen. The log is copied back when writes pause instead (#checkpoint), and this
    // bound holds it in a burst that never pauses; a log reused after a copy is cut to that size.
    const walPages = Math.max(1, Math.trunc(options.walPages ?? WAL_PAGES));
    db.pragma(`wal_autocheckpoint = ${walPages}`);
    db.pragma(`journal_size_limit = ${walPages * (db.pragma('page_size', { simple: true }) as number)}`);
    db.exec(SCHEMA);
    db.exec(indexedFieldsSchema());
    this.#stmt = {
      get: db.prepare('SELECT json(data) AS data FROM documents WHERE path = ?'),
      exists: db.prepare<[string], number>('SELECT 1 FROM documents WHERE path = ?').pluck(),
      put: db.prepare(
        `INSERT INTO documents (path, parent, id, data, update_seq) VALUES (?, ?, ?, jsonb(?), ?)
         ON CONFLICT (path) DO UPDATE SET data = excluded.data, update_seq = excluded.update_seq`,
      ),
      del: db.prepare('DELETE FROM documents WHERE path = ?'),
      delTree: db.prepare(DELETE_TREE_SQL),
      // "+": see PARENT_PARAM in sql-query.ts.
      children: db.prepare('SELECT id, json(data) AS data FROM documents WHERE parent = +?'),
      apartAll: db.prepare('SELECT name, value FROM document_fields WHERE path = ?'),
      apartOne: db.prepare('SELECT value FROM document_fields WHERE path = ? AND name = ?'),
      putApart: db.prepare(
        `INSERT INTO document_fields (path, parent, name, value) VALUES (?, ?, ?, ?)
         ON CONFLICT (path, name) DO UPDATE SET value = excluded.value`,
      ),
      delApart: db.prepare('DELETE FROM document_fields WHERE path = ? AND name = ?'),
      delAllApart: db.prepare('DELETE FROM document_fields WHERE path = ?'),
      delTreeApart: db.prepare('DELETE FROM document_fields WHERE path = @path OR (path >= @lo AND path < @hi)'),
      anyApart: db.prepare('SELECT 1 AS one FROM document_fields WHERE parent = ? AND name = ? LIMIT 1'),
      dataVersion: db.prepare<[], number>('PRAGMA data_version').pluck(),
    };
    this.#dataVersion = this.#stmt.dataVersion.get() as number;
    const row = db.prepare('SELECT MAX(update_seq) AS seq FROM documents').get() as { seq: number | null };
    this.#seq = row.seq ?? 0;
    // Immediate: the file's write lock is held from the start, so no other connection commits
    // between the data version's check and this transaction's reads.
    const run = db.transaction((fn: () => unknown) => fn());
    this.#runInTransaction = (fn) => run.immediate(fn);
    this.#queries = new SqlQueries(db);
  }

  /**
   * Opens (and creates when missing, readable by its owner only) the store in `file`; ':memory:'
   * gives a private one. A file that is no database, or a damaged one, is refused with its name.
   */
  static open(file: string, options: SqliteStoreOptions = {}): SqliteStore {
    return openDatabaseFile(file, (db) => new SqliteStore(db, options));
  }

  /**
   * Caps the database file at `pages` pages of the file's page size (null: SQLite's own limit). A
   * write that would pass it fails as on a full disk, which is how tests make a disk full for real.
   */
  limitPages(pages: number | null): void {
    this.#db.pragma(`max_page_count = ${pages === null ? 4294967294 : Math.max(1, Math.trunc(pages))}`);
  }

  /** Bytes of one page of the database file. */
  pageSize(): number {
    return this.#db.pragma('page_size', { simple: true }) as number;
  }

  /** Pages the database file holds now. */
  pageCount(): number {
    return this.#db.pragma('page_count', { simple: true }) as number;
  }

  get(path: string, options?: { readonly fields?: readonly string[] }): DocumentSnapshot {
    const { id } = documentPath(path);
    if (options?.fields === undefined) return snapshotOf(path, id, this.#state(path));
    const fields = this.#load(path, new Set(options.fields.map(storedKey)));
    if (!fields) return snapshot(path, id, null);
    const named: [string, string][] = [];
    for (const name of new Set(options.fields)) {
      const text = fields.get(storedKey(name))?.text;
      if (text !== undefined && text !== null) named.push([storedKey(name), text]);
    }
    return snapshot(path, id, joinFields(named));
  }

  create(path: string, data: DocData): void {
    const doc = documentPath(path);
    const next = encodeFields(data);
    this.transaction(() => {
      if (this.#stmt.exists.get(path) !== undefined) throw new StoreError('already-exists', `Document ${path} already exists`);
      this.#write(doc, null, loaded(next));
    });
  }

  set(path: string, data: DocData, options?: { merge?: boolean }): void {
    const doc = documentPath(path);
    const incoming = encodeFields(data);
    this.transaction(() => {
      if (!options?.merge) {
        this.#write(doc, this.#load(path, null), loaded(incoming));
        return;
      }
      // Only the fields the merge names can change; the others (a long source text) stay unread.
      const current = this.#load(path, new Set(incoming.keys()));
      if (!current) {
        this.#write(doc, null, loaded(incoming));
        return;
      }
      const merged = encodeFields(mergeDocument(decodeFields(current, incoming.keys()), data));
      this.#write(doc, current, withFields(current, merged));
    });
  }

  update(path: string, fields: DocData): void {
    const doc = documentPath(path);
    const encoded = encodeFields(fields);
    const touched = new Set(Object.keys(fields).map((key) => storedKey(fieldPath(key)[0] as string)));
    // Top-level names only (the pipeline's parts): each replaces its field whole, so the fields
    // as given are the fields as updated, and what the document held need not be decoded.
    const whole = Object.keys(fields).every((key) => !key.includes('.'));
    this.transaction(() => {
      const current = this.#load(path, touched);
      if (!current) throw new StoreError('not-found', `No document to update at ${path}`);
      const updated = whole ? encoded : encodeFields(updateDocument(decodeFields(current, touched), fields));
      this.#write(doc, current, withFields(current, updated));
    });
  }

  delete(path: string): void {
    const doc = documentPath(path);
    this.transaction(() => {
      this.#recent.delete(path);
      this.#stmt.delAllApart.run(path);
      if (this.#stmt.del.run(path).changes > 0) this.#changes.push({ path, id: doc.id, deleted: true });
    });
  }

  deleteTree(prefix: string): number {
    pathSegments(prefix);
    return this.transaction(() => {
      const range = treeRange(prefix);
      this.#stmt.delTreeApart.run(range);
      const rows = this.#stmt.delTree.all(range);
      for (const { path } of rows) {
        this.#recent.delete(path);
        this.#changes.push({ path, id: path.slice(path.lastIndexOf('/') + 1), deleted: true });
      }
      return rows.length;
    });
  }

  query(path: string, options: QueryOptions): DocumentSnapshot[] {
    const parent = collectionPath(path);
    const query = checkQuery(options);
    // A field kept apart is not in the row SQLite orders and filters on: a query that orders or
    // filters on one (a field of a page or more, which no screen sorts by) runs in memory.
    const names = [query.orderBy, ...query.where.map((w) => w.field)].map((field) => storedKey(field[0] as string));
    const apart = names.some((name) => this.#stmt.anyApart.get(parent, name) !== undefined);
    const page = apart ? ({ needsMemory: true } as const) : this.#queries.run(parent, query);
    const whole = (row: { id: string; data: string }) => ({ id: row.id, data: decodeDocument(this.#assemble(`${parent}/${row.id}`, row.data)) });
    const docs = 'rows' in page ? page.rows.map(whole) : runQueryInMemory(this.#stmt.children.all(parent).map(whole), query);
    return docs.map((doc) => ({ path: `${parent}/${doc.id}`, id: doc.id, exists: true, data: doc.data }));
  }

  /**
   * Runs `fn` as one transaction. Calls made inside an outer transaction join it (as a
   * savepoint: if the inner one throws, only its own writes are undone). Listeners hear of the
   * changes once the outermost transaction commits: one snapshot per changed document, with its
   * state at commit. `fn` must be synchronous.
   */
  transaction<T>(fn: () => T): T {
    this.#assertOpen();
    const mark = this.#changes.length;
    const outermost = this.#depth === 0;
    this.#depth++;
    let result: T;
    try {
      result = this.#runInTransaction(fn) as T;
    } catch (error) {
      // What those writes left in the recent documents was undone in the file.
      for (let i = mark; i < this.#changes.length; i++) this.#recent.delete((this.#changes[i] as Change).path);
      this.#changes.length = mark;
      if (outermost) this.#afterTransaction(false);
      throw error;
    } finally {
      this.#depth--;
      if (outermost) this.#versionChecked = false;
    }
    if (outermost) this.#afterTransaction(true);
    return result;
  }

  /**
   * Calls `onSnapshot` at once with the current snapshot (exists false for a missing document),
   * then once per committed transaction that changed the document, in commit order. A write that
   * leaves a document as it was (a delete of a missing one, a merge of equal values) is not a
   * change. Subscribed inside a transaction, the first snapshot comes when the transaction ends.
   */
  listen(path: string, onSnapshot: (snapshot: DocumentSnapshot) => void): Unsubscribe {
    this.#assertOpen();
    const doc = documentPath(path);
    const { entry, unsubscribe } = this.#hub.add(path, onSnapshot);
    if (this.#depth > 0) {
      this.#deferredFirst.push({ entry, path, id: doc.id });
    } else {
      const state = this.#state(path);
      this.#hub.deliverFirst(entry, this.#seq, () => snapshotOf(path, doc.id, state, true));
    }
    return unsubscribe;
  }

  /**
   * SQLite's plan for a query that one of the store's own indexes serves (EXPLAIN QUERY PLAN, one
   * line per step); "not an indexed lookup" for any other query.
   */
  queryPlan(path: string, options: QueryOptions): string[] {
    return this.#queries.plan(collectionPath(path), checkQuery(options));
  }

  /** SQLite's plan for deleteTree(prefix), as queryPlan gives it for a query. */
  deleteTreePlan(prefix: string): string[] {
    pathSegments(prefix);
    const rows = this.#db.prepare(`EXPLAIN QUERY PLAN ${DELETE_TREE_SQL}`).all(treeRange(prefix)) as { detail: string }[];
    return rows.map((row) => row.detail);
  }

  /** Active listeners, for leak checks. */
  listenerCount(): number {
    return this.#hub.size;
  }

  close(): void {
    if (this.#closed) return;
    this.#closed = true;
    this.#quiet.stop();
    this.#hub.clear();
    this.#recent.clear();
    this.#db.close();
  }

  /**
   * The document as it is now, to be decoded when its snapshot is taken: as this process last
   * wrote it when that is still at hand, else its stored text (null when it does not exist).
   */
  #state(path: string): RecentDocument | string | null {
    return this.#recentDocument(path) ?? this.#wholeText(path);
  }

  /** The document as this process last wrote it, unless another connection may have changed the file since. */
  #recentDocument(path: string): RecentDocument | undefined {
    // Inside a transaction the file cannot change under this connection once it has read it.
    if (!this.#versionChecked) {
      const version = this.#stmt.dataVersion.get() as number;
      this.#versionChecked = this.#depth > 0;
      if (version !== this.#dataVersion) {
        this.#dataVersion = version;
        this.#recent.clear();
        return undefined;
      }
    }
    return this.#recent.get(path);
  }

  /** The stored text of the whole document, its fields kept apart read back in; null when it does not exist. */
  #wholeText(path: string): string | null {
    const row = this.#stmt.get.get(path);
    return row ? this.#assemble(path, row.data) : null;
  }

  /** A document row's text with the fields kept apart read back in. */
  #assemble(path: string, rowText: string): string {
    if (!hasApartFields(rowText)) return rowText;
    const apart = new Map(this.#stmt.apartAll.all(path).map((row) => [row.name, row.value]));
    const parts: [string, string][] = [];
    for (const [key, field] of rowFields(rowText)) {
      const text = field.apart ? apart.get(key) : field.text;
      // A marker without its row would be a damaged file; the field is left out rather than invented.
      if (text !== undefined && text !== null) parts.push([key, text]);
    }
    return joinFields(parts);
  }

  /**
   * The stored fields of a document, with the text of every field kept apart that `wanted` names
   * (all of them when null); null when the document does not exist.
   */
  #load(path: string, wanted: ReadonlySet<string> | null): StoredFieldsView | null {
    const recent = this.#recentDocument(path);
    // Never changed once made: every write builds the document's next fields anew.
    if (recent) return recent.fields;
    const row = this.#stmt.get.get(path);
    if (!row) return null;
    const fields = rowFields(row.data);
    for (const [key, field] of fields) {
      if (!field.apart || (wanted !== null && !wanted.has(key))) continue;
      const apart = this.#stmt.apartOne.get(path, key);
      if (apart) fields.set(key, { text: apart.value, apart: true });
      else fields.delete(key);
    }
    return fields;
  }

  /**
   * Stores `next` over `current` (null: no document yet). Nothing is written when no field
   * changed; otherwise the document row is rewritten, and of the rows kept apart only those of
   * fields that changed.
   */
  #write(doc: { path: string; parent: string; id: string }, current: StoredFieldsView | null, next: StoredFieldsView): void {
    if (current && sameFields(current, next)) return;
    // Callbacks rather than for-of: a burst makes a few writes per summary, and each entry of a
    // map's iterator is an array of its own.
    const row: string[] = [];
    next.forEach((field, key) => {
      const before = current?.get(key);
      if (field.text === null) {
        // A field kept apart that this write did not touch: its row stays as it is.
        row.push(fieldEntry(key, APART_MARKER));
        return;
      }
      if (belongsApart(field.text)) {
        if (!before?.apart || before.text !== field.text) this.#stmt.putApart.run(doc.path, doc.parent, key, field.text);
        row.push(fieldEntry(key, APART_MARKER));
      } else {
        if (before?.apart) this.#stmt.delApart.run(doc.path, key);
        row.push(fieldEntry(key, field.text));
      }
    });
    current?.forEach((field, key) => {
      if (field.apart && !next.has(key)) this.#stmt.delApart.run(doc.path, key);
    });
    const rowText = joinFieldEntries(row);
    this.#stmt.put.run(doc.path, doc.parent, doc.id, rowText, this.#seq + 1);
    this.#changes.push({ path: doc.path, id: doc.id, deleted: false, rowText, recent: this.#remember(doc.path, current, next) });
  }

  /** Keeps the document as just written among the recent ones, when the text of every field is at hand. */
  #remember(path: string, current: StoredFieldsView | null, next: StoredFieldsView): RecentDocument | undefined {
    const fields: StoredFields = new Map();
    let whole = true;
    next.forEach((field, key) => {
      const text = field.text ?? current?.get(key)?.text ?? null;
      if (text === null) whole = false;
      // As #write placed it: a field not written stays where it was, apart.
      else if (whole) fields.set(key, field.text !== null && field.apart === belongsApart(text) ? field : { text, apart: field.text === null || belongsApart(text) });
    });
    if (!whole) {
      this.#recent.delete(path);
      return undefined;
    }
    return this.#recent.set(path, fields);
  }

  #afterTransaction(committed: boolean): void {
    const changes = this.#changes;
    const deferred = this.#deferredFirst;
    this.#changes = [];
    this.#deferredFirst = [];
    if (committed && changes.length > 0) {
      this.#quiet.touch();
      const seq = ++this.#seq;
      const last = new Map<string, Change>();
      for (const change of changes) last.set(change.path, change);
      for (const { path, id, deleted, rowText, recent } of last.values()) {
        if (!this.#hub.has(path)) continue;
        // Taken now, before any listener runs (and perhaps writes): the state at commit. The row the
        // last write left is that state unless a field of it lives apart, whose text it does not hold.
        const state = deleted ? null : (recent ?? (rowText !== undefined && !hasApartFields(rowText) ? rowText : this.#wholeText(path)));
        this.#hub.publish(path, seq, () => snapshotOf(path, id, state, true));
      }
    }
    for (const { entry, path, id } of deferred) {
      const state = this.#state(path);
      this.#hub.deliverFirst(entry, this.#seq, () => snapshotOf(path, id, state, true));
    }
    this.#hub.drain();
  }

  /**
   * Copies the log into the database file while writes pause. PASSIVE: it waits for no reader,
   * and what a reader still needs is copied at the next pause.
   */
  #checkpoint(): void {
    if (this.#closed) return;
    try {
      this.#db.pragma('wal_checkpoint(PASSIVE)');
    } catch (error) {
      // A full disk, say: the log stays as it is (every write in it is safe) and is copied at its
      // bound or at the next pause.
      console.error(`Copying the write-ahead log into the database file failed: ${(error as Error).message}`);
    }
  }

  #assertOpen(): void {
    if (this.#closed) throw new Error('The document store is closed');
  }
}

/** Pages the write-ahead log may grow to before SQLite copies it into the file in the middle of writes: 32 MiB of 4 KiB pages. */
const WAL_PAGES = 8192;
/** Writes paused this long: the log is copied into the file then. */
const CHECKPOINT_QUIET_MS = 1000;

const DELETE_TREE_SQL = 'DELETE FROM documents WHERE path = @path OR (path >= @lo AND path < @hi) RETURNING path';

/** The paths of a document and of everything below it, as a range of the path index. */
function treeRange(prefix: string): { path: string; lo: string; hi: string } {
  // "0" is the character after "/", so the range holds exactly the paths below the prefix.
  return { path: prefix, lo: `${prefix}/`, hi: `${prefix}0` };
}

/** Freshly encoded fields, every one with its text. */
function loaded(fields: Map<string, string>): StoredFields {
  const out: StoredFields = new Map();
  for (const [key, text] of fields) out.set(key, { text, apart: false });
  return out;
}

/** `current` with the fields of `changed` put in (in place, or after the others when new). */
function withFields(current: StoredFieldsView, changed: Map<string, string>): StoredFields {
  const out: StoredFields = new Map(current);
  changed.forEach((text, key) => out.set(key, { text, apart: current.get(key)?.apart ?? false }));
  return out;
}

/** The document data of the named fields of `current` that it holds with their text. */
function decodeFields(current: StoredFieldsView, keys: Iterable<string>): DocData {
  const parts: [string, string][] = [];
  for (const key of keys) {
    const text = current.get(key)?.text;
    if (text !== undefined && text !== null) parts.push([key, text]);
  }
  return decodeDocument(joinFields(parts));
}

/** Whether two stored forms hold the same fields with the same text, in the same order; a field not read counts as unchanged. */
function sameFields(current: StoredFieldsView, next: StoredFieldsView): boolean {
  if (current.size !== next.size) return false;
  const others = next.keys();
  let same = true;
  current.forEach((field, key) => {
    if (!same) return;
    const otherKey = others.next().value as string;
    same = key === otherKey && field.text === (next.get(otherKey) as StoredField).text;
  });
  return same;
}

function snapshot(path: string, id: string, text: string | null): DocumentSnapshot {
  return { path, id, exists: text !== null, data: text === null ? null : decodeDocument(text) };
}

/** `forListener`: a recent document's lists and maps are decoded when the listener reads them. */
function snapshotOf(path: string, id: string, state: RecentDocument | string | null, forListener = false): DocumentSnapshot {
  return state === null || typeof state === 'string' ? snapshot(path, id, state) : { path, id, exists: true, data: recentData(state, forListener) };
}

function defaultListenerError(error: unknown, path: string): void {
  // The path names a document, not its contents; the data itself never reaches the log.
  console.error(`Document listener for ${path} failed:`, error);
}
