/*
 * Keeps documents in a map and serves them over two long-lived gRPC streams. A write, from a
 * client's stream or from a direct call in a test, changes the map and then has the targets of all
 * open listeners evaluated again, each sending its current result and withdrawing what has dropped
 * out. Queries are run from scratch over the whole map, by helpers that read nested fields and
 * order values in their protobuf form. One increasing clock supplies the document times, read
 * times and tokens.
 */
import { createRequire } from 'node:module';

import * as grpc from '@grpc/grpc-js';
import * as protoLoader from '@grpc/proto-loader';

/**
 * A Cloud Firestore stand-in for the web SDK, on 127.0.0.1: the gRPC protocol the SDK speaks in
 * Node (google.firestore.v1.Firestore), over documents in memory. The SDK reads, listens and runs
 * queries through the Listen stream and writes through the Write stream, so those two are what is
 * served: document and collection targets, documents and their deletions as they change, the
 * "current" marks and global snapshots the SDK waits for, and writes with update masks and the
 * exists precondition. Queries: one collection, order by fields and __name__, a start cursor and
 * a limit; anything else ends the stream with UNIMPLEMENTED, so a test never passes on what this
 * does not know. Access rules are not enforced: the backend's own suites check those.
 */

type ProtoValue = Record<string, unknown>;
type Fields = Record<string, ProtoValue>;
interface StoredDoc {
  fields: Fields;
  createTime: Time;
  updateTime: Time;
}
/**
 * The wire form of a protobuf timestamp. The seconds are text because the loader is told to turn
 * 64-bit integers into strings.
 */
interface Time {
  seconds: string;
  nanos: number;
}
/**
 * A target follows either one document or one query; #sendTarget looks at document first and takes
 * the query when it is undefined.
 */
interface Target {
  readonly id: number;
  readonly document?: string;
  readonly query?: { parent: string; structuredQuery: StructuredQuery };
  /** The documents the client believes are in the target. */
  readonly sent: Set<string>;
}
/**
 * Some members are declared just so that unsupported() can notice them and refuse the query:
 * where, endAt, offset and select are never evaluated.
 */
interface StructuredQuery {
  from?: { collectionId?: string; allDescendants?: boolean }[];
  where?: unknown;
  orderBy?: { field?: { fieldPath?: string }; direction?: string }[];
  startAt?: { values?: ProtoValue[]; before?: boolean };
  endAt?: unknown;
  limit?: { value?: number };
  offset?: number;
  select?: unknown;
}
interface ListenStream {
  write(message: unknown): boolean;
}

/**
 * An ES module has no require of its own. This one both locates the proto definitions inside the
 * installed package and loads them as JSON.
 */
const require = createRequire(import.meta.url);
const PROTOS = require.resolve('@google-cloud/firestore/build/protos/v1.json');

/**
 * Documents are keyed by full resource name, not by short path, so names arriving from a client
 * can be looked up as they are. Code that changes docs must call #changed() afterwards, as seed
 * and #write do, or open listeners keep showing the old state.
 */
export class TestFirestoreGrpcServer {
  readonly docs = new Map<string, StoredDoc>();
  readonly #server = new grpc.Server();
  readonly #listeners = new Set<{ stream: ListenStream; targets: Map<number, Target> }>();
  /**
   * Microseconds since the epoch of the last time handed out.
   */
  #clock = 0;
  #port = 0;

  private constructor(readonly projectId: string) {}

  static async start(projectId = 'kernly-test'): Promise<TestFirestoreGrpcServer> {
    const server = new TestFirestoreGrpcServer(projectId);
    const json = require(PROTOS) as Parameters<typeof protoLoader.fromJSON>[0];
    // With defaults off, a field the client did not send stays undefined. The checks for
    // addTarget, removeTarget, documents and updateMask rely on that to tell absent from empty or
    // zero.
    const definition = protoLoader.fromJSON(json, { longs: String, enums: String, defaults: false, oneofs: false });
    const loaded = grpc.loadPackageDefinition(definition) as unknown as {
      google: { firestore: { v1: { Firestore: { service: grpc.ServiceDefinition } } } };
    };
    const unimplemented = (_call: unknown, callback: (error: grpc.ServiceError) => void) =>
      callback(Object.assign(new Error('not served by the stand-in'), { code: grpc.status.UNIMPLEMENTED, details: 'not served', metadata: new grpc.Metadata() }));
    const handlers: grpc.UntypedServiceImplementation = {};
    // Each method of the service first gets the refusing handler, and then Listen and Write
    // replace theirs; in the opposite order this loop would overwrite them.
    for (const name of Object.keys(loaded.google.firestore.v1.Firestore.service)) handlers[name] = unimplemented;
    handlers.Listen = (call: grpc.ServerDuplexStream<Record<string, unknown>, unknown>) => server.#listen(call);
    handlers.Write = (call: grpc.ServerDuplexStream<Record<string, unknown>, unknown>) => server.#write(call);
    server.#server.addService(loaded.google.firestore.v1.Firestore.service, handlers);
    // Port 0 lets the system pick a free port, so test files can run side by side; the callback
    // reports the one chosen.
    server.#port = await new Promise<number>((resolve, reject) =>
      server.#server.bindAsync('127.0.0.1:0', grpc.ServerCredentials.createInsecure(), (error, port) => (error ? reject(error) : resolve(port))),
    );
    // This version of grpc-js serves only after start().
    server.#server.start();
    return server;
  }

  get port(): number {
    return this.#port;
  }

  /** The full resource name of a document path ("users/u1"). */
  name(path: string): string {
    return `projects/${this.projectId}/databases/(default)/documents/${path}`;
  }

  /** Writes (or with undefined removes) a document as the backend would, and tells the listeners. */
  seed(path: string, fields: Fields | undefined): void {
    const name = this.name(path);
    if (fields === undefined) this.docs.delete(name);
    else {
      const now = this.#now();
      // Replacing a document keeps its creation time, while seeding after a removal starts a new
      // one. The fields are stored as given, not copied, so the caller should not alter them
      // afterwards.
      this.docs.set(name, { fields, createTime: this.docs.get(name)?.createTime ?? now, updateTime: now });
    }
    this.#changed();
  }

  async close(): Promise<void> {
    await new Promise<void>((resolve) => this.#server.tryShutdown(() => resolve()));
    this.#server.forceShutdown();
  }

  #now(): Time {
    // Adding at least 1 keeps times strictly increasing even within one millisecond. At
    // 1,700,000,000,123 ms the first call gives seconds 1700000000 and nanos 123,000,000, and a
    // second call in the same millisecond gives nanos 123,001,000.
    this.#clock = Math.max(this.#clock + 1, Date.now() * 1000);
    return { seconds: String(Math.floor(this.#clock / 1_000_000)), nanos: (this.#clock % 1_000_000) * 1000 };
  }

  #listen(call: grpc.ServerDuplexStream<Record<string, unknown>, unknown>): void {
    const listener = { stream: call, targets: new Map<number, Target>() };
    this.#listeners.add(listener);
    // The listener is dropped before the stream is destroyed, so a later change does not write to
    // a dead stream.
    const fail = (code: grpc.status, details: string) => {
      this.#listeners.delete(listener);
      call.destroy(Object.assign(new Error(details), { code, details }));
    };
    call.on('data', (request: { addTarget?: Record<string, unknown>; removeTarget?: number }) => {
      if (request.addTarget) {
        const add = request.addTarget as { targetId: number; documents?: { documents?: string[] }; query?: { parent: string; structuredQuery: StructuredQuery } };
        const documents = add.documents?.documents ?? [];
        if (add.documents && documents.length !== 1) return fail(grpc.status.UNIMPLEMENTED, 'one document per target');
        const target: Target = { id: add.targetId, sent: new Set(), ...(add.documents ? { document: documents[0] } : { query: add.query }) };
        if (target.query) {
          const problem = unsupported(target.query.structuredQuery);
          if (problem) return fail(grpc.status.UNIMPLEMENTED, problem);
        }
        // The order of messages matters to the client: the target is acknowledged with ADD, then
        // come its documents and the CURRENT mark, and last a NO_CHANGE with no target ids and a
        // read time, which is the global snapshot at which the SDK raises its events.
        listener.targets.set(target.id, target);
        call.write({ targetChange: { targetChangeType: 'ADD', targetIds: [target.id] } });
        this.#sendTarget(listener.stream, target, true);
        call.write({ targetChange: { targetChangeType: 'NO_CHANGE', targetIds: [], readTime: this.#now() } });
      } else if (request.removeTarget !== undefined) {
        listener.targets.delete(request.removeTarget);
        call.write({ targetChange: { targetChangeType: 'REMOVE', targetIds: [request.removeTarget] } });
      }
    });
    // More than one of the events below may fire for the same stream; deleting a listener that is
    // already gone does nothing.
    const end = () => this.#listeners.delete(listener);
    call.on('end', () => {
      end();
      call.end();
    });
    call.on('cancelled', end);
    call.on('error', end);
  }

  /** Brings one target up to date on the stream; the first time, marks it current. */
  #sendTarget(stream: ListenStream, target: Target, first: boolean): void {
    const now = new Set<string>();
    // A document target gives one name or none. When the document does not exist on the first
    // send, the client gets nothing but the CURRENT mark.
    const results = target.document !== undefined ? (this.docs.has(target.document) ? [target.document] : []) : this.#runQuery(target.query!);
    for (const name of results) {
      const doc = this.docs.get(name)!;
      now.add(name);
      stream.write({ documentChange: { document: { name, fields: doc.fields, createTime: doc.createTime, updateTime: doc.updateTime }, targetIds: [target.id] } });
    }
    // Withdraws what was sent before and no longer belongs. A document can leave a target and
    // still exist: with a limit of 2 and the result a, b, a new document sorting first pushes b
    // out, which is a documentRemove; a document gone from the map is a documentDelete.
    for (const name of target.sent) {
      if (now.has(name)) continue;
      if (this.docs.has(name)) stream.write({ documentRemove: { document: name, removedTargetIds: [target.id] } });
      else stream.write({ documentDelete: { document: name, removedTargetIds: [target.id] } });
    }
    target.sent.clear();
    for (const name of now) target.sent.add(name);
    // The token is never read back: #listen ignores any resume token in a request, so a client
    // that reconnects receives the full result again.
    if (first) stream.write({ targetChange: { targetChangeType: 'CURRENT', targetIds: [target.id], resumeToken: Buffer.from(String(this.#clock)) } });
  }

  /**
   * All targets of a listener are updated before its single NO_CHANGE, so the client sees one
   * write's effect on several targets in the same snapshot.
   */
  #changed(): void {
    for (const listener of this.#listeners) {
      if (listener.targets.size === 0) continue;
      for (const target of listener.targets.values()) this.#sendTarget(listener.stream, target, false);
      listener.stream.write({ targetChange: { targetChangeType: 'NO_CHANGE', targetIds: [], readTime: this.#now() } });
    }
  }

  /**
   * Expects a query that unsupported() has passed, hence the unchecked use of from. Returns full
   * document names in result order.
   */
  #runQuery(query: { parent: string; structuredQuery: StructuredQuery }): string[] {
    const q = query.structuredQuery;
    // For the parent ".../documents/users/u1" and the collection "notes" the prefix is
    // ".../documents/users/u1/notes/". The filter below keeps "n1" after it but drops
    // "n1/parts/p1", which lies in a subcollection.
    const prefix = `${query.parent}/${q.from![0]!.collectionId}/`;
    const orders = (q.orderBy ?? []).map((o) => ({ path: o.field?.fieldPath ?? '', descending: o.direction === 'DESCENDING' }));
    // The name breaks ties, so the order is total. It takes the direction of the last ordered
    // field, or ascending when there is none.
    if (!orders.some((o) => o.path === '__name__')) orders.push({ path: '__name__', descending: orders.at(-1)?.descending ?? false });
    // The key holds one value per entry of orders, at the same index; both the comparison and the
    // cursor depend on that alignment.
    const keyOf = (name: string, doc: StoredDoc) => orders.map((o) => (o.path === '__name__' ? { referenceValue: name } : getPath(doc.fields, o.path)));
    const compare = (a: (ProtoValue | undefined)[], b: (ProtoValue | undefined)[]) => {
      for (let i = 0; i < orders.length; i++) {
        const c = compareValues(a[i]!, b[i]!);
        if (c !== 0) return orders[i]!.descending ? -c : c;
      }
      return 0;
    };
    let rows = [...this.docs.entries()]
      .filter(([name]) => name.startsWith(prefix) && !name.slice(prefix.length).includes('/'))
      .map(([name, doc]) => ({ name, key: keyOf(name, doc) }))
      // A document without an ordered field is not in the result.
      .filter((row) => row.key.every((v) => v !== undefined))
      .sort((a, b) => compare(a.key, b.key));
    const cursor = q.startAt?.values;
    if (cursor) {
      // The cursor may have fewer values than there are orders, and the first that differs
      // decides. Ordering by age with the cursor 30, a row with 31 stays and 29 goes; under a
      // descending order the sign flips and 29 stays. A row equal in all cursor values stays just
      // when before is true.
      rows = rows.filter((row) => {
        for (let i = 0; i < cursor.length; i++) {
          const c = compareValues(row.key[i]!, cursor[i]!) * (orders[i]!.descending ? -1 : 1);
          if (c !== 0) return c > 0;
        }
        return q.startAt?.before === true;
      });
    }
    const limit = q.limit?.value;
    return rows.slice(0, limit ?? rows.length).map((row) => row.name);
  }

  #write(call: grpc.ServerDuplexStream<Record<string, unknown>, unknown>): void {
    // The first message on a stream opens it and is answered with a stream id and token, without
    // looking for writes; each later message is a batch.
    let handshake = true;
    call.on('data', (request: { writes?: Write[] }) => {
      if (handshake) {
        handshake = false;
        call.write({ streamId: 'stand-in', streamToken: Buffer.from('0'), commitTime: this.#now() });
        return;
      }
      const writes = request.writes ?? [];
      // Checked first, so that a refused batch changes nothing.
      for (const write of writes) {
        const problem = this.#refusal(write);
        if (problem) {
          call.destroy(Object.assign(new Error(problem.details), problem));
          return;
        }
      }
      // One result per write, in the order of the request. Listeners hear of the change before the
      // writer gets its acknowledgement.
      const results = writes.map((write) => this.#apply(write));
      this.#changed();
      call.write({ streamToken: Buffer.from(String(this.#clock)), writeResults: results.map((updateTime) => ({ updateTime })), commitTime: this.#now() });
    });
    call.on('end', () => call.end());
  }

  /**
   * Gives the reason a write cannot be applied, or null, and changes nothing. As #write calls it
   * for the whole batch first, each precondition is judged against the documents as they were
   * before the batch.
   */
  #refusal(write: Write): { code: grpc.status; details: string } | null {
    if (write.transform || (write.updateTransforms?.length ?? 0) > 0) return { code: grpc.status.UNIMPLEMENTED, details: 'field transforms' };
    const name = write.update?.name ?? write.delete;
    if (!name) return { code: grpc.status.UNIMPLEMENTED, details: 'a write without a document' };
    const exists = write.currentDocument?.exists;
    if (exists === true && !this.docs.has(name)) return { code: grpc.status.NOT_FOUND, details: `No document to update: ${name}` };
    if (exists === false && this.docs.has(name)) return { code: grpc.status.ALREADY_EXISTS, details: `Document already exists: ${name}` };
    if (write.currentDocument?.updateTime) return { code: grpc.status.UNIMPLEMENTED, details: 'updateTime preconditions' };
    return null;
  }

  #apply(write: Write): Time {
    const now = this.#now();
    if (write.delete) {
      this.docs.delete(write.delete);
      return now;
    }
    const { name, fields = {} } = write.update!;
    const old = this.docs.get(name);
    let next: Fields;
    // With a mask, just the named paths change: one that has a value in the update is set, and one
    // that has none is deleted. An empty mask leaves the fields as they were, yet still creates a
    // missing document. Without a mask the whole content is replaced.
    if (write.updateMask) {
      // Edited as a copy, so the fields object already stored, which may be the one a test passed
      // to seed, is not changed in place.
      next = structuredClone(old?.fields ?? {});
      for (const path of write.updateMask.fieldPaths ?? []) setPath(next, path, getPath(fields, path));
    } else next = fields;
    this.docs.set(name, { fields: next, createTime: old?.createTime ?? now, updateTime: now });
    return now;
  }
}

interface Write {
  update?: { name: string; fields?: Fields };
  delete?: string;
  updateMask?: { fieldPaths?: string[] };
  currentDocument?: { exists?: boolean; updateTime?: unknown };
  transform?: unknown;
  updateTransforms?: unknown[];
}

function unsupported(q: StructuredQuery): string | null {
  if (q.from?.length !== 1 || q.from[0]?.allDescendants) return 'a query over one collection only';
  if (q.where) return 'filters';
  if (q.endAt || q.offset || q.select) return 'end cursors, offsets and projections';
  return null;
}

function splitFieldPath(fieldPath: string): string[] {
  const segments: string[] = [];
  // Splits at dots, except inside backticks, where a backslash escapes the next character:
  // a.`b.c`.d gives the segments a, b.c and d.
  for (const m of fieldPath.matchAll(/`((?:[^`\\]|\\.)*)`|([^.]+)/g)) segments.push(m[1] !== undefined ? m[1].replace(/\\(.)/g, '$1') : m[2]!);
  return segments;
}

function getPath(fields: Fields, fieldPath: string): ProtoValue | undefined {
  const [first, ...rest] = splitFieldPath(fieldPath);
  let value: ProtoValue | undefined = fields[first!];
  // Steps through nested map values; a missing segment, or one that is not a map, makes the result
  // undefined instead of throwing.
  for (const segment of rest) value = (value?.mapValue as { fields?: Fields } | undefined)?.fields?.[segment];
  return value;
}

function setPath(fields: Fields, fieldPath: string, value: ProtoValue | undefined): void {
  const segments = splitFieldPath(fieldPath);
  let target = fields;
  for (const segment of segments.slice(0, -1)) {
    // A missing or non-map value on the way is replaced by an empty map, so setting a.b where a is
    // a number discards the number.
    if (!target[segment]?.mapValue) target[segment] = { mapValue: { fields: {} } };
    const map = target[segment].mapValue as { fields?: Fields };
    map.fields ??= {};
    target = map.fields;
  }
  const last = segments.at(-1)!;
  if (value === undefined) delete target[last];
  else target[last] = value;
}

/**
 * The position in this list is the rank of a type. Integers and doubles share the entry 'number',
 * so that 1 and 1.5 are compared by value.
 */
const TYPE_ORDER = ['nullValue', 'booleanValue', 'number', 'timestampValue', 'stringValue', 'bytesValue', 'referenceValue', 'geoPointValue', 'arrayValue', 'mapValue'];

function kindOf(value: ProtoValue): string {
  const key = Object.keys(value).find((k) => k.endsWith('Value')) ?? 'nullValue';
  return key === 'integerValue' || key === 'doubleValue' ? 'number' : key;
}

/** Firestore's value order: by type first, then within the type. */
function compareValues(a: ProtoValue, b: ProtoValue): number {
  const rank = TYPE_ORDER.indexOf(kindOf(a)) - TYPE_ORDER.indexOf(kindOf(b));
  // Types that differ settle the order: a boolean against a string gives 1 - 4 = -3, so the
  // boolean sorts first whatever the values.
  if (rank !== 0) return rank;
  switch (kindOf(a)) {
    case 'nullValue':
      return 0;
    case 'booleanValue':
      return Number(a.booleanValue) - Number(b.booleanValue);
    case 'number': {
      // Integers arrive as text, so they are converted first; compared as strings, "10" would sort
      // before "9".
      const num = (v: ProtoValue) => Number(v.integerValue ?? v.doubleValue);
      return num(a) - num(b);
    }
    case 'timestampValue': {
      const x = a.timestampValue as Partial<Time>;
      const y = b.timestampValue as Partial<Time>;
      // The nanos count just when the seconds are equal, since a difference of 0 falls through the
      // ||. A part left out of the message stands for 0.
      return Number(x.seconds ?? 0) - Number(y.seconds ?? 0) || (x.nanos ?? 0) - (y.nanos ?? 0);
    }
    case 'stringValue':
    case 'referenceValue': {
      const key = kindOf(a);
      const x = a[key] as string;
      const y = b[key] as string;
      return x < y ? -1 : x > y ? 1 : 0;
    }
    default:
      throw Object.assign(new Error(`ordering of ${kindOf(a)} is not served`), { code: grpc.status.UNIMPLEMENTED });
  }
}
