import type { ServerResponse } from 'node:http';
import type { DocumentSnapshot, DocumentStore, Unsubscribe } from '../store/types.ts';
import { snapshotJson } from './wire.ts';

/** One open event stream: the response it writes to and who is reading. */
export interface SseClient {
  readonly res: ServerResponse;
  readonly uid: string;
  /** Whether this reader may still see a snapshot; when not, its stream ends with an error event. */
  readonly maySee: (snapshot: DocumentSnapshot) => boolean;
}

interface Topic {
  readonly clients: Set<SseClient>;
  unsubscribe: Unsubscribe | null;
  /** The last snapshot's frame, for readers who join an existing topic. */
  last: Buffer | null;
  lastSnapshot: DocumentSnapshot | null;
}

export interface SseHubOptions {
  readonly heartbeatMs?: number;
  /** A reader that falls this far behind is cut off instead of growing the server's memory. */
  readonly maxBufferedBytes?: number;
}

const DENIED_FRAME = Buffer.from(
  `event: error\ndata: ${JSON.stringify({ error: { code: 'permission-denied', message: 'Missing or insufficient permissions.' } })}\n\n`,
);
const HEARTBEAT_FRAME = Buffer.from(': keep-alive\n\n');

/**
 * Fans document snapshots out to Server-Sent Event streams. All readers of one document share one
 * store subscription, and each snapshot is serialised once and written to every reader, so the
 * cost of a change grows with the bytes sent, not with copies of the document.
 */
export class SseHub {
  readonly #store: DocumentStore;
  readonly #topics = new Map<string, Topic>();
  readonly #maxBuffered: number;
  readonly #heartbeat: NodeJS.Timeout;

  constructor(store: DocumentStore, options: SseHubOptions = {}) {
    this.#store = store;
    this.#maxBuffered = options.maxBufferedBytes ?? 1024 * 1024;
    this.#heartbeat = setInterval(() => this.#beat(), options.heartbeatMs ?? 15_000);
    this.#heartbeat.unref();
  }

  /** Streams the snapshots of `path` to `client` until it goes away or the hub closes. */
  add(path: string, client: SseClient): void {
    let topic = this.#topics.get(path);
    const isNew = !topic;
    if (!topic) {
      topic = { clients: new Set(), unsubscribe: null, last: null, lastSnapshot: null };
      this.#topics.set(path, topic);
    }
    topic.clients.add(client);
    if (isNew) {
      const created = topic;
      try {
        created.unsubscribe = this.#store.listen(path, (snapshot) => this.#publish(created, snapshot));
      } catch (error) {
        this.#topics.delete(path);
        throw error;
      }
    } else if (topic.last && topic.lastSnapshot) {
      this.#deliver(topic, client, topic.lastSnapshot, topic.last);
    }
    client.res.on('close', () => this.#remove(path, client));
  }

  /** Ends the streams of readers that match, e.g. those of a deleted account. */
  closeWhere(match: (client: SseClient) => boolean): void {
    for (const topic of this.#topics.values()) {
      for (const client of topic.clients) if (match(client)) client.res.end();
    }
  }

  /** Open streams, for tests and leak checks. */
  get clientCount(): number {
    let count = 0;
    for (const topic of this.#topics.values()) count += topic.clients.size;
    return count;
  }

  close(): void {
    clearInterval(this.#heartbeat);
    for (const topic of this.#topics.values()) {
      topic.unsubscribe?.();
      for (const client of topic.clients) client.res.end();
    }
    this.#topics.clear();
  }

  #publish(topic: Topic, snapshot: DocumentSnapshot): void {
    const frame = Buffer.from(`event: snapshot\ndata: ${snapshotJson(snapshot)}\n\n`);
    topic.last = frame;
    topic.lastSnapshot = snapshot;
    for (const client of topic.clients) this.#deliver(topic, client, snapshot, frame);
  }

  #deliver(topic: Topic, client: SseClient, snapshot: DocumentSnapshot, frame: Buffer): void {
    const { res } = client;
    if (res.writableEnded || res.destroyed) return;
    if (!client.maySee(snapshot)) {
      // Ending the response fires its close event, which takes the reader off the topic.
      res.end(DENIED_FRAME);
      return;
    }
    if (res.writableLength > this.#maxBuffered) {
      res.destroy();
      return;
    }
    res.write(frame);
  }

  #remove(path: string, client: SseClient): void {
    const topic = this.#topics.get(path);
    if (!topic || !topic.clients.delete(client)) return;
    if (topic.clients.size === 0) {
      topic.unsubscribe?.();
      this.#topics.delete(path);
    }
  }

  #beat(): void {
    for (const topic of this.#topics.values()) {
      for (const client of topic.clients) if (!client.res.writableEnded) client.res.write(HEARTBEAT_FRAME);
    }
  }
}
