import type { ServerResponse } from 'node:http';
import type { DocumentSnapshot, DocumentStore, Unsubscribe } from '../store/types.ts';
import type { FieldMask } from './field-mask.ts';
import { changedSnapshotJson, fieldTexts, snapshotJsonOfTexts } from './wire.ts';

/** One open event stream: the response it writes to and who is reading. */
export interface SseClient {
  readonly res: ServerResponse;
  readonly uid: string;
  /** Whether this reader may still see a snapshot; when not, its stream ends with an error event. */
  readonly maySee: (snapshot: DocumentSnapshot) => boolean;
}

interface Topic {
  readonly clients: Set<SseClient>;
  readonly mask: FieldMask;
  unsubscribe: Unsubscribe | null;
  /** The last snapshot, whole: access is decided on it, never on the masked form. */
  lastSnapshot: DocumentSnapshot | null;
  /** The JSON of each field the readers of the last snapshot were sent; null while the document does not exist. */
  lastTexts: Map<string, string> | null;
  /** The last snapshot's whole frame, made when a reader joins an existing topic. */
  wholeFrame: Buffer | null;
}

export interface SseHubOptions {
  readonly heartbeatMs?: number;
  /** A reader that falls this far behind is cut off instead of growing the server's memory. */
  readonly maxBufferedBytes?: number;
  /** Open streams at most, over all readers. */
  readonly maxStreams?: number;
  /** Open streams at most for one account: one reader cannot take everybody's share. */
  readonly maxStreamsPerUser?: number;
}

/** Why a new stream cannot be opened now. */
export type StreamRefusal = 'account-limit' | 'server-limit';

export const DEFAULT_MAX_STREAMS = 2048;
export const DEFAULT_MAX_STREAMS_PER_USER = 32;

const DENIED_FRAME = Buffer.from(
  `event: error\ndata: ${JSON.stringify({ error: { code: 'permission-denied', message: 'Missing or insufficient permissions.' } })}\n\n`,
);
const HEARTBEAT_FRAME = Buffer.from(': keep-alive\n\n');

const snapshotFrame = (json: string) => Buffer.from(`event: snapshot\ndata: ${json}\n\n`);

/**
 * Fans document snapshots out to Server-Sent Event streams. All readers of one document (with the
 * same field mask) share one store subscription, and each snapshot is serialised once and written
 * to every reader, so the cost of a change grows with the bytes sent, not with copies of the
 * document. A reader's first snapshot is whole; after it, a snapshot of a document that still
 * exists carries only the fields that changed, so a long source text travels once per stream.
 */
export class SseHub {
  readonly #store: DocumentStore;
  readonly #topics = new Map<string, Topic>();
  readonly #maxBuffered: number;
  readonly #heartbeat: NodeJS.Timeout;
  readonly #perUser = new Map<string, number>();
  #open = 0;
  /** Readers that have been written to: their stream's head has gone out. */
  readonly #written = new WeakSet<SseClient>();
  readonly maxStreams: number;
  readonly maxStreamsPerUser: number;

  constructor(store: DocumentStore, options: SseHubOptions = {}) {
    this.#store = store;
    this.#maxBuffered = options.maxBufferedBytes ?? 1024 * 1024;
    this.maxStreams = options.maxStreams ?? DEFAULT_MAX_STREAMS;
    this.maxStreamsPerUser = options.maxStreamsPerUser ?? DEFAULT_MAX_STREAMS_PER_USER;
    this.#heartbeat = setInterval(() => this.#beat(), options.heartbeatMs ?? 15_000);
    this.#heartbeat.unref();
  }

  /** Whether `uid` may open one more stream now; checked right before `add`, with no await between. */
  refusal(uid: string): StreamRefusal | null {
    if ((this.#perUser.get(uid) ?? 0) >= this.maxStreamsPerUser) return 'account-limit';
    if (this.#open >= this.maxStreams) return 'server-limit';
    return null;
  }

  /**
   * Streams the snapshots of `path` (only the fields of `mask`, when given) to `client` until it
   * goes away or the hub closes. Answers whether something was written to it already (its first
   * snapshot, as a rule), which took the response's head along.
   */
  add(path: string, client: SseClient, mask: FieldMask = null): boolean {
    // "?" never occurs in a document path, so the key names one path and one mask.
    const key = mask === null ? path : `${path}?${mask.join(',')}`;
    let topic = this.#topics.get(key);
    const isNew = !topic;
    if (!topic) {
      topic = { clients: new Set(), mask, unsubscribe: null, lastSnapshot: null, lastTexts: null, wholeFrame: null };
      this.#topics.set(key, topic);
    }
    topic.clients.add(client);
    this.#open++;
    this.#perUser.set(client.uid, (this.#perUser.get(client.uid) ?? 0) + 1);
    if (isNew) {
      const created = topic;
      try {
        created.unsubscribe = this.#store.listen(path, (snapshot) => this.#publish(created, snapshot));
      } catch (error) {
        this.#topics.delete(key);
        this.#forget(client);
        throw error;
      }
    } else if (topic.lastSnapshot) {
      topic.wholeFrame ??= snapshotFrame(snapshotJsonOfTexts(topic.lastSnapshot.id, topic.lastTexts));
      this.#deliver(client, topic.lastSnapshot, topic.wholeFrame);
    }
    client.res.on('close', () => this.#remove(key, client));
    return this.#written.has(client) || client.res.writableEnded;
  }

  /** Ends the streams of readers that match, e.g. those of a deleted account. */
  closeWhere(match: (client: SseClient) => boolean): void {
    for (const topic of this.#topics.values()) {
      for (const client of topic.clients) if (match(client)) client.res.end();
    }
  }

  /** Open streams, for tests and leak checks. */
  get clientCount(): number {
    return this.#open;
  }

  close(): void {
    clearInterval(this.#heartbeat);
    for (const topic of this.#topics.values()) {
      topic.unsubscribe?.();
      for (const client of topic.clients) client.res.end();
    }
    this.#topics.clear();
    this.#perUser.clear();
    this.#open = 0;
  }

  #publish(topic: Topic, snapshot: DocumentSnapshot): void {
    const before = topic.lastTexts;
    // The mask is applied as the texts are taken, to the store's own data, whose fields it still
    // holds as stored JSON.
    const after = fieldTexts(snapshot, { data: topic.lastSnapshot?.data ?? null, texts: before }, topic.mask);
    // Every reader of the topic holds the last snapshot (joiners are sent it whole), so one
    // change frame fits them all; a document that appears or goes away is sent whole.
    const whole = before === null || after === null;
    const json = before === null || after === null ? snapshotJsonOfTexts(snapshot.id, after) : changedSnapshotJson(snapshot.id, before, after);
    // A change outside the mask sends nothing, but access is still decided on it.
    const frame = json === null ? null : snapshotFrame(json);
    topic.lastSnapshot = snapshot;
    topic.lastTexts = after;
    topic.wholeFrame = whole ? frame : null;
    for (const client of topic.clients) this.#deliver(client, snapshot, frame);
  }

  #deliver(client: SseClient, snapshot: DocumentSnapshot, frame: Buffer | null): void {
    const { res } = client;
    if (res.writableEnded || res.destroyed) return;
    if (!client.maySee(snapshot)) {
      // Ending the response fires its close event, which takes the reader off the topic.
      res.end(DENIED_FRAME);
      return;
    }
    if (frame === null) return;
    if (res.writableLength > this.#maxBuffered) {
      res.destroy();
      return;
    }
    res.write(frame);
    this.#written.add(client);
  }

  #remove(key: string, client: SseClient): void {
    const topic = this.#topics.get(key);
    if (!topic || !topic.clients.delete(client)) return;
    this.#forget(client);
    if (topic.clients.size === 0) {
      topic.unsubscribe?.();
      this.#topics.delete(key);
    }
  }

  #forget(client: SseClient): void {
    this.#open--;
    const left = (this.#perUser.get(client.uid) ?? 1) - 1;
    if (left > 0) this.#perUser.set(client.uid, left);
    else this.#perUser.delete(client.uid);
  }

  #beat(): void {
    for (const topic of this.#topics.values()) {
      for (const client of topic.clients) if (!client.res.writableEnded) client.res.write(HEARTBEAT_FRAME);
    }
  }
}
