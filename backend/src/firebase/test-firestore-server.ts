import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';

import { initializeApp, type App } from 'firebase-admin/app';
import { getFirestore, type Firestore } from 'firebase-admin/firestore';
import { afterAll, beforeAll } from 'vitest';

/**
 * A Cloud Firestore stand-in for tests, on 127.0.0.1: the part of the v1 REST protocol that the
 * Admin SDK speaks with `preferRest` (commit, batchWrite, batchGet, runQuery, runAggregationQuery),
 * over documents in memory. The real Firestore and its emulator are out of reach here; this lets
 * the SDK's own encoding, preconditions and queries run for real against our code.
 *
 * Supported: field filters (==, !=, <, <=, >, >=) joined by AND, order by fields and __name__,
 * cursors on __name__, limit, select, kindless all-descendant queries (recursiveDelete) and count().
 * Anything else is answered with UNIMPLEMENTED, so a test never passes on a query this does not know.
 *
 * Read-write transactions work as in Firestore's server SDKs, with pessimistic locks: a document
 * read in a transaction (batchGet with `newTransaction` or `transaction`) is locked until that
 * transaction commits or rolls back, and every other transaction's read of it, and every write to
 * it from elsewhere, waits its turn. A lock not granted within `lockWaitMs` ends the waiting call
 * with ABORTED, which the SDK retries, as Firestore does to break a deadlock. Locks here are
 * exclusive (Firestore shares read locks until a write needs them): it only makes contention more
 * likely, never lets two transactions see the same version and both write.
 */

type ProtoValue = Record<string, unknown>;
interface StoredDoc {
  fields: Record<string, ProtoValue>;
  createTime: string;
  updateTime: string;
}

class RpcError extends Error {
  constructor(
    readonly http: number,
    readonly status: string,
    message: string,
  ) {
    super(message);
  }
}

const OPERATORS: Record<string | number, string> = {
  1: 'LESS_THAN',
  2: 'LESS_THAN_OR_EQUAL',
  3: 'GREATER_THAN',
  4: 'GREATER_THAN_OR_EQUAL',
  5: 'EQUAL',
  6: 'NOT_EQUAL',
};
const opName = (op: unknown): string => (typeof op === 'number' ? (OPERATORS[op] ?? `#${op}`) : String(op));
const isAnd = (op: unknown): boolean => op === 1 || op === 'AND';
const isDescending = (d: unknown): boolean => d === 2 || d === 'DESCENDING';

interface Lock {
  holder: string;
  readonly waiting: (() => void)[];
}

export class TestFirestoreServer {
  /** Documents by path below the database root ("summaries/s1"). */
  readonly docs = new Map<string, StoredDoc>();
  /** How long a call waits for a document another transaction holds before it is ABORTED. */
  lockWaitMs = 10_000;
  /** Open transactions by id, with the documents each one holds. */
  readonly #transactions = new Map<string, Set<string>>();
  readonly #locks = new Map<string, Lock>();
  #nextTransaction = 0;
  /** Every RPC by name, in order, for tests that check what was sent. */
  readonly calls: { method: string; body: Record<string, unknown> }[] = [];
  readonly #server: Server;
  #clock = 0;

  private constructor(
    server: Server,
    readonly projectId: string,
  ) {
    this.#server = server;
  }

  static async start(projectId = 'demo-kernly'): Promise<TestFirestoreServer> {
    const server = createServer();
    const instance = new TestFirestoreServer(server, projectId);
    server.on('request', (req: IncomingMessage, res: ServerResponse) => void instance.#handle(req, res));
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    return instance;
  }

  get host(): string {
    return `127.0.0.1:${(this.#server.address() as AddressInfo).port}`;
  }

  /** A firebase-admin Firestore of its own app, talking to this server. */
  firestore(): Firestore {
    const app: App = initializeApp(
      { projectId: this.projectId },
      `test-firestore-${Math.random().toString(36).slice(2)}`,
    );
    const db = getFirestore(app);
    db.settings({
      host: this.host,
      ssl: false,
      preferRest: true,
      // No Google credentials here: every request carries the emulators' fixed owner token.
      authClient: { getRequestHeaders: () => Promise.resolve({ Authorization: 'Bearer owner' }), on: () => undefined },
    });
    return db;
  }

  clear(): void {
    this.docs.clear();
    this.calls.length = 0;
  }

  /** Open transactions; a test that ends with none open knows every one was committed or rolled back. */
  get openTransactions(): number {
    return this.#transactions.size;
  }

  close(): Promise<void> {
    return new Promise((resolve) => this.#server.close(() => resolve()));
  }

  get #root(): string {
    return `projects/${this.projectId}/databases/(default)/documents`;
  }

  async #handle(req: IncomingMessage, res: ServerResponse): Promise<void> {
    let body = '';
    for await (const chunk of req) body += chunk as string;
    const reply = (status: number, value: unknown) => {
      res.writeHead(status, { 'content-type': 'application/json' });
      res.end(JSON.stringify(value));
    };
    try {
      const url = new URL(req.url ?? '/', 'http://localhost');
      const match = /^\/v1\/projects\/([^/]+)\/databases\/\(default\)\/documents(\/.*)?:(\w+)$/.exec(
        decodeURIComponent(url.pathname),
      );
      if (req.method !== 'POST' || !match || match[1] !== this.projectId)
        throw new RpcError(404, 'NOT_FOUND', `No route ${req.url}`);
      const parent = (match[2] ?? '').replace(/^\//, '');
      const method = match[3]!;
      const request = JSON.parse(body || '{}') as Record<string, unknown>;
      this.calls.push({ method, body: request });
      reply(200, await this.#rpc(method, parent, request));
    } catch (error) {
      const e = error instanceof RpcError ? error : new RpcError(500, 'INTERNAL', String(error));
      // The SDK's REST path takes the gRPC code from the HTTP status, and 409 becomes ABORTED, which
      // a batch commit retries for minutes; over gRPC, as in production, ALREADY_EXISTS fails at once.
      // Leaving the HTTP code out of the body keeps that production behaviour.
      const code = e.status === 'ALREADY_EXISTS' ? {} : { code: e.http };
      reply(e.http, { error: { ...code, message: e.message, status: e.status } });
    }
  }

  async #rpc(method: string, parent: string, body: Record<string, unknown>): Promise<unknown> {
    switch (method) {
      case 'beginTransaction':
        return { transaction: this.#begin(body.options) };
      case 'rollback':
        this.#end(this.#transactionOf(body.transaction));
        return {};
      case 'commit':
        return this.#commit((body.writes as Record<string, unknown>[] | undefined) ?? [], body.transaction);
      case 'batchWrite':
        await this.#lockAll(this.#writtenPaths(body.writes as Record<string, unknown>[]), null);
        return this.#batchWrite(body.writes as Record<string, unknown>[]);
      case 'batchGet': {
        const started = body.newTransaction !== undefined ? this.#begin(body.newTransaction) : undefined;
        const transaction = started ?? (body.transaction === undefined ? undefined : this.#transactionOf(body.transaction));
        const names = body.documents as string[];
        if (transaction !== undefined) {
          try {
            await this.#lockAll(
              names.map((name) => this.#path(name)),
              transaction,
            );
          } catch (error) {
            // A transaction begun by this read and refused its locks is over.
            if (started !== undefined) this.#end(started);
            throw error;
          }
        }
        return names.map((name, i) => {
          const doc = this.docs.get(this.#path(name));
          const read = doc
            ? { found: this.#wire(this.#path(name), doc), readTime: this.#now() }
            : { missing: name, readTime: this.#now() };
          return i === 0 && started !== undefined ? { ...read, transaction: started } : read;
        });
      }
      case 'runQuery': {
        if (body.transaction !== undefined || body.newTransaction !== undefined)
          throw new RpcError(501, 'UNIMPLEMENTED', 'queries inside transactions are not supported');
        const found = this.#query(parent, body.structuredQuery as Record<string, unknown>);
        const readTime = this.#now();
        return found.length === 0 ? [{ readTime }] : found.map(([, document]) => ({ document, readTime }));
      }
      case 'runAggregationQuery': {
        const aggregation = body.structuredAggregationQuery as {
          structuredQuery: Record<string, unknown>;
          aggregations: Record<string, unknown>[];
        };
        const count = this.#query(parent, aggregation.structuredQuery).length;
        const aggregateFields: Record<string, ProtoValue> = {};
        for (const a of aggregation.aggregations) {
          if (!('count' in a)) throw new RpcError(501, 'UNIMPLEMENTED', 'only count() is supported');
          aggregateFields[a.alias as string] = { integerValue: String(count) };
        }
        return [{ result: { aggregateFields }, readTime: this.#now() }];
      }
      default:
        throw new RpcError(501, 'UNIMPLEMENTED', `${method} is not supported`);
    }
  }

  async #commit(writes: Record<string, unknown>[], transactionId: unknown): Promise<unknown> {
    const transaction = transactionId === undefined ? null : this.#transactionOf(transactionId);
    try {
      await this.#lockAll(this.#writtenPaths(writes), transaction);
      // All or nothing: every precondition is checked before anything changes.
      for (const write of writes) this.#check(write);
      const time = this.#now();
      for (const write of writes) this.#apply(write, time);
      return { writeResults: writes.map(() => ({ updateTime: time })), commitTime: time };
    } finally {
      // A commit ends its transaction whether it succeeds or not, as Firestore's does.
      if (transaction !== null) this.#end(transaction);
    }
  }

  #begin(options: unknown): string {
    const mode = options as { readOnly?: unknown; readWrite?: unknown } | undefined;
    if (mode?.readOnly !== undefined) throw new RpcError(501, 'UNIMPLEMENTED', 'read-only transactions are not supported');
    const id = Buffer.from(`tx-${++this.#nextTransaction}`).toString('base64');
    this.#transactions.set(id, new Set());
    return id;
  }

  #transactionOf(id: unknown): string {
    if (typeof id !== 'string' || !this.#transactions.has(id))
      throw new RpcError(400, 'INVALID_ARGUMENT', 'The referenced transaction has expired or is no longer valid.');
    return id;
  }

  /** Ends a transaction and hands each document it held to the next waiting call. */
  #end(id: string): void {
    const held = this.#transactions.get(id);
    this.#transactions.delete(id);
    for (const path of held ?? []) this.#release(path, id);
  }

  #release(path: string, holder: string): void {
    const lock = this.#locks.get(path);
    if (!lock || lock.holder !== holder) return;
    const next = lock.waiting.shift();
    if (next) next();
    else this.#locks.delete(path);
  }

  /**
   * Waits until `transaction` (or, for null, a write outside any transaction) may use every one of
   * `paths`. A transaction keeps what it gets until it ends; a plain write takes each lock only for
   * the moment it waits for it, since it is applied before the event loop turns again.
   */
  async #lockAll(paths: string[], transaction: string | null): Promise<void> {
    // One order for everyone, so two calls that want the same documents cannot hold one each.
    for (const path of [...new Set(paths)].sort()) {
      const holder = transaction ?? `write-${++this.#nextTransaction}`;
      await this.#lock(path, holder);
      if (transaction === null) this.#release(path, holder);
      else this.#transactions.get(transaction)?.add(path);
    }
  }

  #lock(path: string, holder: string): Promise<void> {
    const lock = this.#locks.get(path);
    if (!lock) {
      this.#locks.set(path, { holder, waiting: [] });
      return Promise.resolve();
    }
    if (lock.holder === holder) return Promise.resolve();
    return new Promise((resolve, reject) => {
      const grant = () => {
        clearTimeout(timer);
        lock.holder = holder;
        resolve();
      };
      const timer = setTimeout(() => {
        lock.waiting.splice(lock.waiting.indexOf(grant), 1);
        reject(new RpcError(409, 'ABORTED', `Too much contention on ${path}: the lock was not granted in time.`));
      }, this.lockWaitMs);
      lock.waiting.push(grant);
    });
  }

  #writtenPaths(writes: Record<string, unknown>[]): string[] {
    return writes.map((write) => this.#path((write.update as { name?: string } | undefined)?.name ?? (write.delete as string)));
  }

  #batchWrite(writes: Record<string, unknown>[]): unknown {
    const time = this.#now();
    const status = writes.map((write) => {
      try {
        this.#check(write);
        this.#apply(write, time);
        return { code: 0 };
      } catch (error) {
        return {
          code: error instanceof RpcError && error.status === 'NOT_FOUND' ? 5 : 6,
          message: (error as Error).message,
        };
      }
    });
    return { writeResults: writes.map(() => ({ updateTime: time })), status };
  }

  #check(write: Record<string, unknown>): void {
    if ('transform' in write || 'updateTransforms' in write)
      throw new RpcError(501, 'UNIMPLEMENTED', 'field transforms are not supported');
    const name = (write.update as { name?: string } | undefined)?.name ?? (write.delete as string);
    const exists = (write.currentDocument as { exists?: boolean } | undefined)?.exists;
    const present = this.docs.has(this.#path(name));
    if (exists === false && present) throw new RpcError(409, 'ALREADY_EXISTS', `Document already exists: ${name}`);
    if (exists === true && !present) throw new RpcError(404, 'NOT_FOUND', `No document to update: ${name}`);
  }

  #apply(write: Record<string, unknown>, time: string): void {
    if (typeof write.delete === 'string') {
      this.docs.delete(this.#path(write.delete));
      return;
    }
    const update = write.update as { name: string; fields?: Record<string, ProtoValue> };
    const path = this.#path(update.name);
    const current = this.docs.get(path);
    const mask = (write.updateMask as { fieldPaths?: string[] } | undefined)?.fieldPaths;
    let fields: Record<string, ProtoValue>;
    if (mask) {
      fields = structuredClone(current?.fields ?? {});
      for (const fieldPath of mask)
        setPath(fields, splitFieldPath(fieldPath), getPath(update.fields ?? {}, splitFieldPath(fieldPath)));
    } else {
      fields = structuredClone(update.fields ?? {});
    }
    this.docs.set(path, { fields, createTime: current?.createTime ?? time, updateTime: time });
  }

  #query(parent: string, query: Record<string, unknown>): [string, unknown][] {
    const from = (query.from as { collectionId?: string; allDescendants?: boolean }[] | undefined)?.[0] ?? {};
    const prefix = parent === '' ? '' : `${parent}/`;
    let found = [...this.docs].filter(([path]) => {
      if (!path.startsWith(prefix)) return false;
      const rest = path.slice(prefix.length).split('/');
      if (!from.allDescendants && rest.length !== 2) return false;
      return from.collectionId === undefined || from.collectionId === '' || rest[rest.length - 2] === from.collectionId;
    });
    if (query.where)
      found = found.filter(([path, doc]) => this.#matches(query.where as Record<string, unknown>, path, doc));

    const orders = ((query.orderBy as { field: { fieldPath: string }; direction?: unknown }[] | undefined) ?? []).map(
      (o) => ({
        path: o.field.fieldPath,
        desc: isDescending(o.direction),
      }),
    );
    if (!orders.some((o) => o.path === '__name__'))
      orders.push({ path: '__name__', desc: orders.at(-1)?.desc ?? false });
    found = found.filter(([path, doc]) => orders.every((o) => this.#field(path, doc, o.path) !== undefined));
    found.sort(([pa, a], [pb, b]) => {
      for (const o of orders) {
        const c = compareValues(this.#field(pa, a, o.path)!, this.#field(pb, b, o.path)!);
        if (c !== 0) return o.desc ? -c : c;
      }
      return 0;
    });
    for (const [key, after] of [
      ['startAt', false],
      ['endAt', true],
    ] as const) {
      const cursor = query[key] as { values: ProtoValue[]; before?: boolean } | undefined;
      if (!cursor) continue;
      found = found.filter(([path, doc]) => {
        let c = 0;
        for (const [i, value] of cursor.values.entries()) {
          c = compareValues(this.#field(path, doc, orders[i]!.path)!, value) * (orders[i]!.desc ? -1 : 1);
          if (c !== 0) break;
        }
        if (!after) return c > 0 || (c === 0 && cursor.before === true);
        return c < 0 || (c === 0 && cursor.before !== true);
      });
    }
    if (query.offset) found = found.slice(Number(query.offset));
    const limit = query.limit as number | { value: number } | undefined;
    if (limit !== undefined) found = found.slice(0, typeof limit === 'number' ? limit : limit.value);

    const select = (query.select as { fields?: { fieldPath: string }[] } | undefined)?.fields;
    return found.map(([path, doc]) => {
      const wire = this.#wire(path, doc);
      if (select) {
        const kept: Record<string, ProtoValue> = {};
        for (const { fieldPath } of select) {
          if (fieldPath === '__name__') continue;
          const value = getPath(doc.fields, splitFieldPath(fieldPath));
          if (value !== undefined) setPath(kept, splitFieldPath(fieldPath), value);
        }
        wire.fields = kept;
      }
      return [path, wire];
    });
  }

  #matches(filter: Record<string, unknown>, path: string, doc: StoredDoc): boolean {
    if (filter.compositeFilter) {
      const c = filter.compositeFilter as { op: unknown; filters: Record<string, unknown>[] };
      if (!isAnd(c.op)) throw new RpcError(501, 'UNIMPLEMENTED', 'only AND filters are supported');
      return c.filters.every((f) => this.#matches(f, path, doc));
    }
    if (!filter.fieldFilter)
      throw new RpcError(501, 'UNIMPLEMENTED', `filter ${Object.keys(filter).join()} is not supported`);
    const f = filter.fieldFilter as { field: { fieldPath: string }; op: unknown; value: ProtoValue };
    const value = this.#field(path, doc, f.field.fieldPath);
    if (value === undefined) return false;
    const op = opName(f.op);
    // Firestore compares only within a type (numbers count as one); other types never match a range.
    if (op !== 'NOT_EQUAL' && op !== 'EQUAL' && typeRank(value) !== typeRank(f.value)) return false;
    const c = compareValues(value, f.value);
    switch (op) {
      case 'EQUAL':
        return c === 0;
      case 'NOT_EQUAL':
        return c !== 0 && !('nullValue' in value);
      case 'LESS_THAN':
        return c < 0;
      case 'LESS_THAN_OR_EQUAL':
        return c <= 0;
      case 'GREATER_THAN':
        return c > 0;
      case 'GREATER_THAN_OR_EQUAL':
        return c >= 0;
      default:
        throw new RpcError(501, 'UNIMPLEMENTED', `operator ${op} is not supported`);
    }
  }

  #field(path: string, doc: StoredDoc, fieldPath: string): ProtoValue | undefined {
    if (fieldPath === '__name__') return { referenceValue: `${this.#root}/${path}` };
    return getPath(doc.fields, splitFieldPath(fieldPath));
  }

  #wire(
    path: string,
    doc: StoredDoc,
  ): { name: string; fields: Record<string, ProtoValue>; createTime: string; updateTime: string } {
    return {
      name: `${this.#root}/${path}`,
      fields: structuredClone(doc.fields),
      createTime: doc.createTime,
      updateTime: doc.updateTime,
    };
  }

  #path(name: string): string {
    const root = `${this.#root}/`;
    if (!name.startsWith(root)) throw new RpcError(400, 'INVALID_ARGUMENT', `Not a document of this database: ${name}`);
    return name.slice(root.length);
  }

  /** Strictly increasing times, so update times tell writes apart. */
  #now(): string {
    this.#clock = Math.max(this.#clock + 1, Date.now() * 1000);
    const micros = this.#clock;
    return `${new Date(Math.floor(micros / 1000)).toISOString().slice(0, 19)}.${String(micros % 1_000_000).padStart(6, '0')}Z`;
  }
}

function splitFieldPath(fieldPath: string): string[] {
  const segments: string[] = [];
  for (const m of fieldPath.matchAll(/`((?:[^`\\]|\\.)*)`|([^.]+)/g))
    segments.push(m[1] !== undefined ? m[1].replace(/\\(.)/g, '$1') : m[2]!);
  return segments;
}

function getPath(fields: Record<string, ProtoValue>, segments: string[]): ProtoValue | undefined {
  let value: ProtoValue | undefined = fields[segments[0]!];
  for (const segment of segments.slice(1)) {
    const map = (value?.mapValue as { fields?: Record<string, ProtoValue> } | undefined)?.fields;
    value = map?.[segment];
  }
  return value;
}

function setPath(fields: Record<string, ProtoValue>, segments: string[], value: ProtoValue | undefined): void {
  let target = fields;
  for (const segment of segments.slice(0, -1)) {
    const next = target[segment];
    if (!next || !('mapValue' in next)) target[segment] = { mapValue: { fields: {} } };
    const map = target[segment]!.mapValue as { fields?: Record<string, ProtoValue> };
    map.fields ??= {};
    target = map.fields;
  }
  const last = segments.at(-1)!;
  if (value === undefined) delete target[last];
  else target[last] = value;
}

const TYPE_ORDER = [
  'nullValue',
  'booleanValue',
  'number',
  'timestampValue',
  'stringValue',
  'bytesValue',
  'referenceValue',
  'geoPointValue',
  'arrayValue',
  'mapValue',
];

function typeRank(value: ProtoValue): number {
  const key = Object.keys(value)[0] ?? 'nullValue';
  return TYPE_ORDER.indexOf(key === 'integerValue' || key === 'doubleValue' ? 'number' : key);
}

/** Firestore's value order: by type first, then within the type. */
function compareValues(a: ProtoValue, b: ProtoValue): number {
  const rank = typeRank(a) - typeRank(b);
  if (rank !== 0) return rank;
  const key = Object.keys(a)[0] ?? 'nullValue';
  const num = (v: ProtoValue) => Number(v.integerValue ?? v.doubleValue);
  switch (TYPE_ORDER[typeRank(a)]) {
    case 'nullValue':
      return 0;
    case 'booleanValue':
      return Number(a.booleanValue) - Number(b.booleanValue);
    case 'number':
      return num(a) - num(b);
    case 'timestampValue':
      return compareTimestamps(a.timestampValue as string, b.timestampValue as string);
    case 'stringValue':
    case 'referenceValue': {
      const x = a[key] as string;
      const y = b[Object.keys(b)[0]!] as string;
      return x < y ? -1 : x > y ? 1 : 0;
    }
    case 'arrayValue': {
      const x = (a.arrayValue as { values?: ProtoValue[] }).values ?? [];
      const y = (b.arrayValue as { values?: ProtoValue[] }).values ?? [];
      for (let i = 0; i < Math.min(x.length, y.length); i++) {
        const c = compareValues(x[i]!, y[i]!);
        if (c !== 0) return c;
      }
      return x.length - y.length;
    }
    default:
      throw new RpcError(501, 'UNIMPLEMENTED', `ordering of ${key} is not supported`);
  }
}

function compareTimestamps(a: string, b: string): number {
  const parse = (t: string): [number, number] => {
    const m = /^(.*T\d\d:\d\d:\d\d)(?:\.(\d{1,9}))?Z$/.exec(t);
    if (!m) throw new RpcError(400, 'INVALID_ARGUMENT', `Bad timestamp ${t}`);
    return [Date.parse(`${m[1]}Z`) / 1000, Number((m[2] ?? '').padEnd(9, '0'))];
  };
  const [sa, na] = parse(a);
  const [sb, nb] = parse(b);
  return sa - sb || na - nb;
}

/**
 * One stand-in for a whole test file: started before its tests, with a firebase-admin client
 * pointed at it, and both closed after them. `ready` hands them over once they are up.
 */
export function useTestFirestore(ready: (server: TestFirestoreServer, db: Firestore) => void): void {
  let server: TestFirestoreServer | undefined;
  let db: Firestore | undefined;
  beforeAll(async () => {
    server = await TestFirestoreServer.start();
    db = server.firestore();
    ready(server, db);
  });
  afterAll(async () => {
    await db?.terminate();
    await server?.close();
  });
}
