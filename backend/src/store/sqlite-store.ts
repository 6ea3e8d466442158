import type Database from 'better-sqlite3';
import type { DocData } from '../core/values.ts';
import { collectionPath, documentPath, pathSegments } from './doc-path.ts';
import { mergeDocument, updateDocument } from './doc-writes.ts';
import { ListenerHub, type ListenerEntry } from './listener-hub.ts';
import { openDatabaseFile } from './database-file.ts';
import { runQueryInMemory } from './memory-query.ts';
import { checkQuery } from './query-options.ts';
import { SqlQueries, indexedFieldsSchema } from './sql-query.ts';
import { decodeDocument, encodeDocument } from './value-codec.ts';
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
}

interface Change {
  readonly path: string;
  readonly id: string;
  /** Stored text after the change; null once deleted. */
  readonly text: string | null;
}

// A plain rowid table: summary documents carry their whole source text, and large rows make a
// WITHOUT ROWID table slow to walk. `data` is SQLite's binary JSON (JSONB), which its JSON
// functions read without parsing; queries filter and order on it inside SQLite.
const SCHEMA = `
  CREATE TABLE IF NOT EXISTS documents (
    path TEXT NOT NULL UNIQUE,
    parent TEXT NOT NULL,
    id TEXT NOT NULL,
    data BLOB NOT NULL,
    update_seq INTEGER NOT NULL
  );
  CREATE INDEX IF NOT EXISTS documents_by_parent ON documents (parent, id);
`;

/**
 * The document store of the embedded mode: one SQLite file in WAL mode behind one connection.
 * Each write is one transaction; listeners hear about committed changes only, in commit order.
 * Listening covers the writes made through this instance, which is the one writer of its file.
 */
export class SqliteStore implements DocumentStore {
  readonly #db: Database.Database;
  readonly #hub: ListenerHub;
  readonly #stmt: {
    get: Database.Statement<[string], { data: string }>;
    put: Database.Statement<[string, string, string, string, number]>;
    del: Database.Statement<[string]>;
    delTree: Database.Statement<{ path: string; lo: string; hi: string }, { path: string }>;
    children: Database.Statement<[string], { id: string; data: string }>;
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

  private constructor(db: Database.Database, options: SqliteStoreOptions) {
    this.#db = db;
    this.#hub = new ListenerHub(options.onListenerError ?? defaultListenerError);
    db.pragma(`busy_timeout = ${Math.max(0, Math.trunc(options.busyTimeoutMs ?? 5000))}`);
    // WAL with synchronous=NORMAL keeps every committed transaction through a crash of the
    // process (the WAL is in the OS page cache); only a power loss may take the last ones.
    db.pragma('journal_mode = WAL');
    db.pragma('synchronous = NORMAL');
    db.exec(SCHEMA);
    db.exec(indexedFieldsSchema());
    this.#stmt = {
      get: db.prepare('SELECT json(data) AS data FROM documents WHERE path = ?'),
      put: db.prepare(
        `INSERT INTO documents (path, parent, id, data, update_seq) VALUES (?, ?, ?, jsonb(?), ?)
         ON CONFLICT (path) DO UPDATE SET data = excluded.data, update_seq = excluded.update_seq`,
      ),
      del: db.prepare('DELETE FROM documents WHERE path = ?'),
      delTree: db.prepare(DELETE_TREE_SQL),
      children: db.prepare('SELECT id, json(data) AS data FROM documents WHERE parent = ?'),
    };
    const row = db.prepare('SELECT MAX(update_seq) AS seq FROM documents').get() as { seq: number | null };
    this.#seq = row.seq ?? 0;
    this.#runInTransaction = db.transaction((fn: () => unknown) => fn());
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

  get(path: string): DocumentSnapshot {
    const { id } = documentPath(path);
    const row = this.#stmt.get.get(path);
    return snapshot(path, id, row ? row.data : null);
  }

  create(path: string, data: DocData): void {
    const doc = documentPath(path);
    const text = encodeDocument(data);
    this.transaction(() => {
      if (this.#stmt.get.get(path)) throw new StoreError('already-exists', `Document ${path} already exists`);
      this.#write(doc.path, doc.parent, doc.id, text);
    });
  }

  set(path: string, data: DocData, options?: { merge?: boolean }): void {
    const doc = documentPath(path);
    const text = encodeDocument(data);
    this.transaction(() => {
      const current = this.#stmt.get.get(path);
      if (!options?.merge || !current) {
        if (!current || !sameStored(current.data, text)) this.#write(doc.path, doc.parent, doc.id, text);
        return;
      }
      const merged = encodeDocument(mergeDocument(decodeDocument(current.data), decodeDocument(text)));
      if (!sameStored(current.data, merged)) this.#write(doc.path, doc.parent, doc.id, merged);
    });
  }

  update(path: string, fields: DocData): void {
    const doc = documentPath(path);
    encodeDocument(fields);
    this.transaction(() => {
      const current = this.#stmt.get.get(path);
      if (!current) throw new StoreError('not-found', `No document to update at ${path}`);
      const updated = encodeDocument(updateDocument(decodeDocument(current.data), fields));
      if (!sameStored(current.data, updated)) this.#write(doc.path, doc.parent, doc.id, updated);
    });
  }

  delete(path: string): void {
    const doc = documentPath(path);
    this.transaction(() => {
      if (this.#stmt.del.run(path).changes > 0) this.#changes.push({ path, id: doc.id, text: null });
    });
  }

  deleteTree(prefix: string): number {
    pathSegments(prefix);
    return this.transaction(() => {
      const rows = this.#stmt.delTree.all(treeRange(prefix));
      for (const { path } of rows) {
        this.#changes.push({ path, id: path.slice(path.lastIndexOf('/') + 1), text: null });
      }
      return rows.length;
    });
  }

  query(path: string, options: QueryOptions): DocumentSnapshot[] {
    const parent = collectionPath(path);
    const query = checkQuery(options);
    const page = this.#queries.run(parent, query);
    const docs =
      'rows' in page
        ? page.rows.map((row) => ({ id: row.id, data: decodeDocument(row.data) }))
        : runQueryInMemory(
            this.#stmt.children.all(parent).map((row) => ({ id: row.id, data: decodeDocument(row.data) })),
            query,
          );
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
      this.#changes.length = mark;
      if (outermost) this.#afterTransaction(false);
      throw error;
    } finally {
      this.#depth--;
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
      const row = this.#stmt.get.get(path);
      const text = row ? row.data : null;
      this.#hub.deliverFirst(entry, this.#seq, () => snapshot(path, doc.id, text));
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
    this.#hub.clear();
    this.#db.close();
  }

  #write(path: string, parent: string, id: string, text: string): void {
    this.#stmt.put.run(path, parent, id, text, this.#seq + 1);
    this.#changes.push({ path, id, text });
  }

  #afterTransaction(committed: boolean): void {
    const changes = this.#changes;
    const deferred = this.#deferredFirst;
    this.#changes = [];
    this.#deferredFirst = [];
    if (committed && changes.length > 0) {
      const seq = ++this.#seq;
      const last = new Map<string, Change>();
      for (const change of changes) last.set(change.path, change);
      for (const { path, id, text } of last.values()) {
        if (this.#hub.has(path)) this.#hub.publish(path, seq, () => snapshot(path, id, text));
      }
    }
    for (const { entry, path, id } of deferred) {
      const row = this.#stmt.get.get(path);
      const text = row ? row.data : null;
      this.#hub.deliverFirst(entry, this.#seq, () => snapshot(path, id, text));
    }
    this.#hub.drain();
  }

  #assertOpen(): void {
    if (this.#closed) throw new Error('The document store is closed');
  }
}

const DELETE_TREE_SQL = 'DELETE FROM documents WHERE path = @path OR (path >= @lo AND path < @hi) RETURNING path';

/** The paths of a document and of everything below it, as a range of the path index. */
function treeRange(prefix: string): { path: string; lo: string; hi: string } {
  // "0" is the character after "/", so the range holds exactly the paths below the prefix.
  return { path: prefix, lo: `${prefix}/`, hi: `${prefix}0` };
}

/** Whether stored text read back from SQLite holds the same document as freshly encoded text. */
function sameStored(stored: string, encoded: string): boolean {
  // JSONB keeps the spelling it was given, but a row written by another tool may spell numbers or
  // escapes differently; JSON.stringify is the spelling of `encoded`.
  return stored === encoded || JSON.stringify(JSON.parse(stored)) === encoded;
}

function snapshot(path: string, id: string, text: string | null): DocumentSnapshot {
  return { path, id, exists: text !== null, data: text === null ? null : decodeDocument(text) };
}

function defaultListenerError(error: unknown, path: string): void {
  // The path names a document, not its contents; the data itself never reaches the log.
  console.error(`Document listener for ${path} failed:`, error);
}
