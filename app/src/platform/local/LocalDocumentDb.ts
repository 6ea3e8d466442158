/*
 * Reads, writes, queries and follows documents by sending HTTP requests through a session, which
 * adds the token and retries once after a 401. Written values leave through `toWireBody`, and
 * answers come back through `fromWire`. One-off reads and query rows are checked and built by
 * `snapshotFrom`. Stream events go through `applyStreamed`, which folds each change into the last
 * snapshot of that one `listen` call, so events must be applied in the order they arrive. Nothing
 * is cached between calls.
 */
import type { DocumentDb, DocumentQuery, DocumentSnapshot, ReadOptions, Unsubscribe } from '../ports.ts';
import { LocalServerError, refusalOf, type LocalSession } from './LocalSession.ts';
import { readSse } from './sseReader.ts';
import { fromWire, toWireBody } from './wireValues.ts';

function encodePath(path: string): string {
  // Segments are encoded one by one so the slashes between them stay separators: "users/a b"
  // becomes "users/a%20b".
  return path.split('/').map(encodeURIComponent).join('/');
}

/** The query string of a read's options ("" for none), for the server to answer only those fields. */
function fieldsParam(options: ReadOptions | undefined): string {
  return options?.fields ? `fields=${options.fields.map(encodeURIComponent).join(',')}` : '';
}

/**
 * The document after a snapshot of the stream: the server sends the first one whole and, while
 * the document exists, each later one as the fields that changed ("partial") and those removed.
 */
function applyStreamed(path: string, current: DocumentSnapshot | null, json: unknown): DocumentSnapshot {
  const { partial, data, removed } = (json ?? {}) as Record<string, unknown>;
  // Without the partial mark the event replaces whatever was known, which is also how a deletion
  // (`exists` false) arrives.
  if (partial !== true) return snapshotFrom(path, json);
  // A change only makes sense on top of a document already held; failing here keeps a document
  // with missing fields from reaching the listener.
  if (!current?.exists || !current.data || typeof data !== 'object' || data === null || !Array.isArray(removed)) {
    throw new LocalServerError(200, `Unreadable change of ${path}`);
  }
  // A new object each time, so snapshots already handed out keep their old values. With {a: 1, b:
  // 2}, data {b: 3} and removed ["a"], the result is {b: 3}. The merge is one level deep: a
  // changed map field is replaced whole.
  const fields: Record<string, unknown> = { ...current.data, ...(fromWire(data) as Record<string, unknown>) };
  for (const name of removed) if (typeof name === 'string') delete fields[name];
  return { ...current, data: fields };
}

function snapshotFrom(path: string, json: unknown): DocumentSnapshot {
  if (typeof json !== 'object' || json === null) throw new LocalServerError(200, `Unreadable snapshot of ${path}`);
  const { exists, id, data } = json as Record<string, unknown>;
  if (typeof exists !== 'boolean' || typeof id !== 'string') throw new LocalServerError(200, `Unreadable snapshot of ${path}`);
  // `data` stays undefined for a document that does not exist, and also for an existing one whose
  // answer carries no object.
  const fields = exists && typeof data === 'object' && data !== null ? (fromWire(data) as Record<string, unknown>) : undefined;
  return { id, path, exists, data: fields };
}

/** Documents on the embedded server, with live listening over Server-Sent Events. */
export class LocalDocumentDb implements DocumentDb {
  constructor(private readonly session: LocalSession) {}

  async get(path: string, options?: ReadOptions): Promise<DocumentSnapshot> {
    const fields = fieldsParam(options);
    // `fields &&` leaves an empty string when no mask is given, so the URL gets no bare question
    // mark.
    const response = await this.session.fetch(`/v1/documents/${encodePath(path)}${fields && `?${fields}`}`);
    if (!response.ok) throw await refusalOf(response, `Reading ${path}`);
    return snapshotFrom(path, await response.json());
  }

  listen(path: string, onSnapshot: (s: DocumentSnapshot) => void, onError: (e: unknown) => void, options?: ReadOptions): Unsubscribe {
    const controller = new AbortController();
    const fields = fieldsParam(options);
    // The base for the next partial event; it belongs to this listener alone, so two listeners of
    // one path do not mix their states.
    let current: DocumentSnapshot | null = null;
    const run = async () => {
      const response = await this.session.fetch(`/v1/listen/${encodePath(path)}${fields && `?${fields}`}`, {
        headers: { Accept: 'text/event-stream' },
        signal: controller.signal,
      });
      if (!response.ok || !response.body) throw await refusalOf(response, `Listening to ${path}`);
      await readSse(
        response.body,
        (event) => {
          // An event may still be delivered after the caller unsubscribed; the aborted check keeps
          // it from `onSnapshot`.
          if (event.event !== 'snapshot' || controller.signal.aborted) return;
          current = applyStreamed(path, current, JSON.parse(event.data));
          onSnapshot(current);
        },
        controller.signal,
      );
      // A stream that ends without an unsubscribe counts as a failure: status 0 reads as code
      // "unavailable". Nothing reconnects here, so the caller has to listen again.
      if (!controller.signal.aborted) throw new LocalServerError(0, `The server closed the listener of ${path}`);
    };
    // `listen` returns before the request is answered, so failures can reach the caller only
    // through `onError`. Aborting makes the pending fetch reject too, and that rejection is
    // dropped because the caller asked for it.
    run().catch((e: unknown) => {
      if (!controller.signal.aborted) onError(e);
    });
    return () => controller.abort();
  }

  async setMerge(path: string, data: Record<string, unknown>): Promise<void> {
    await this.#patch(path, data, 'merge');
  }

  async update(path: string, fields: Record<string, unknown>): Promise<void> {
    await this.#patch(path, fields, 'update');
  }

  async query(collection: string, q: DocumentQuery): Promise<DocumentSnapshot[]> {
    const params = new URLSearchParams({ orderBy: q.orderBy, direction: q.direction, limit: String(q.limit) });
    // Only the id of the last document goes out as the cursor, not its order value.
    if (q.startAfter) params.set('startAfter', q.startAfter.id);
    // The names are not encoded here as in `fieldsParam`, because URLSearchParams encodes them;
    // doing both would encode twice.
    if (q.fields) params.set('fields', q.fields.join(','));
    const response = await this.session.fetch(`/v1/documents/${encodePath(collection)}?${params.toString()}`);
    if (!response.ok) throw await refusalOf(response, `Querying ${collection}`);
    const json = (await response.json()) as { documents?: unknown };
    if (!Array.isArray(json.documents)) throw new LocalServerError(response.status, `Unreadable answer to the query of ${collection}`);
    return json.documents.map((doc: unknown) => {
      const { id, data } = (doc ?? {}) as { id?: unknown; data?: unknown };
      if (typeof id !== 'string') throw new LocalServerError(response.status, `Unreadable answer to the query of ${collection}`);
      // Rows carry only an id and data, so existence and the full path are filled in here to give
      // the same shape as `get`.
      return snapshotFrom(`${collection}/${id}`, { exists: true, id, data });
    });
  }

  async #patch(path: string, data: Record<string, unknown>, mode: 'merge' | 'update'): Promise<void> {
    const response = await this.session.fetch(`/v1/documents/${encodePath(path)}?mode=${mode}`, {
      method: 'PATCH',
      headers: { 'Content-Type': 'application/json' },
      body: toWireBody(data),
    });
    if (!response.ok) throw await refusalOf(response, `Writing ${path}`);
  }
}
