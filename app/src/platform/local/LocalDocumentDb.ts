import type { DocumentDb, DocumentQuery, DocumentSnapshot, Unsubscribe } from '../ports.ts';
import { LocalServerError, type LocalSession } from './LocalSession.ts';
import { readSse } from './sseReader.ts';
import { fromWire, toWireBody } from './wireValues.ts';

function encodePath(path: string): string {
  return path.split('/').map(encodeURIComponent).join('/');
}

function snapshotFrom(path: string, json: unknown): DocumentSnapshot {
  if (typeof json !== 'object' || json === null) throw new LocalServerError(200, `Unreadable snapshot of ${path}`);
  const { exists, id, data } = json as Record<string, unknown>;
  if (typeof exists !== 'boolean' || typeof id !== 'string') throw new LocalServerError(200, `Unreadable snapshot of ${path}`);
  const fields = exists && typeof data === 'object' && data !== null ? (fromWire(data) as Record<string, unknown>) : undefined;
  return { id, path, exists, data: fields };
}

async function failure(response: Response, what: string): Promise<LocalServerError> {
  const json: unknown = await response.json().catch(() => null);
  const message = typeof json === 'object' && json !== null && typeof (json as { error?: unknown }).error === 'string' ? (json as { error: string }).error : response.statusText;
  return new LocalServerError(response.status, `${what} failed (${response.status}): ${message}`);
}

/** Documents on the embedded server, with live listening over Server-Sent Events. */
export class LocalDocumentDb implements DocumentDb {
  constructor(private readonly session: LocalSession) {}

  async get(path: string): Promise<DocumentSnapshot> {
    const response = await this.session.fetch(`/v1/documents/${encodePath(path)}`);
    if (!response.ok) throw await failure(response, `Reading ${path}`);
    return snapshotFrom(path, await response.json());
  }

  listen(path: string, onSnapshot: (s: DocumentSnapshot) => void, onError: (e: unknown) => void): Unsubscribe {
    const controller = new AbortController();
    const run = async () => {
      const response = await this.session.fetch(`/v1/listen/${encodePath(path)}`, {
        headers: { Accept: 'text/event-stream' },
        signal: controller.signal,
      });
      if (!response.ok || !response.body) throw await failure(response, `Listening to ${path}`);
      await readSse(
        response.body,
        (event) => {
          if (event.event !== 'snapshot' || controller.signal.aborted) return;
          onSnapshot(snapshotFrom(path, JSON.parse(event.data)));
        },
        controller.signal,
      );
      if (!controller.signal.aborted) throw new LocalServerError(0, `The server closed the listener of ${path}`);
    };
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
    if (q.startAfter) params.set('startAfter', q.startAfter.id);
    const response = await this.session.fetch(`/v1/documents/${encodePath(collection)}?${params.toString()}`);
    if (!response.ok) throw await failure(response, `Querying ${collection}`);
    const json = (await response.json()) as { documents?: unknown };
    if (!Array.isArray(json.documents)) throw new LocalServerError(response.status, `Unreadable answer to the query of ${collection}`);
    return json.documents.map((doc: unknown) => {
      const { id, data } = (doc ?? {}) as { id?: unknown; data?: unknown };
      if (typeof id !== 'string') throw new LocalServerError(response.status, `Unreadable answer to the query of ${collection}`);
      return snapshotFrom(`${collection}/${id}`, { exists: true, id, data });
    });
  }

  async #patch(path: string, data: Record<string, unknown>, mode: 'merge' | 'update'): Promise<void> {
    const response = await this.session.fetch(`/v1/documents/${encodePath(path)}?mode=${mode}`, {
      method: 'PATCH',
      headers: { 'Content-Type': 'application/json' },
      body: toWireBody(data),
    });
    if (!response.ok) throw await failure(response, `Writing ${path}`);
  }
}
