import type { DocumentSnapshot, Unsubscribe } from './types.ts';

type Listener = (snapshot: DocumentSnapshot) => void;

/** One subscription, as the hub tracks it. */
export interface ListenerEntry {
  readonly path: string;
  readonly listener: Listener;
  active: boolean;
  /** Until its first snapshot is out, an entry takes no change snapshots: the first one has them. */
  awaitingFirst: boolean;
  /** Commit number of the last snapshot delivered; later deliveries must be newer. */
  lastSeq: number;
}

interface Delivery {
  readonly entry: ListenerEntry;
  readonly seq: number;
  readonly snapshot: () => DocumentSnapshot;
  readonly first: boolean;
}

/**
 * Fan-out of document snapshots to listeners. Every delivery goes through one FIFO queue that is
 * drained by whoever filled it first, so a listener that writes (or subscribes) while being called
 * only queues new snapshots behind the ones already due: each listener sees commits in order.
 */
export class ListenerHub {
  readonly #byPath = new Map<string, Set<ListenerEntry>>();
  #queue: Delivery[] = [];
  #draining = false;
  #count = 0;

  constructor(private readonly onListenerError: (error: unknown, path: string) => void) {}

  /** Registers a listener; its first snapshot follows through `first` or `deliverFirst`. */
  add(path: string, listener: Listener): { entry: ListenerEntry; unsubscribe: Unsubscribe } {
    const entry: ListenerEntry = { path, listener, active: true, awaitingFirst: true, lastSeq: -1 };
    let set = this.#byPath.get(path);
    if (!set) this.#byPath.set(path, (set = new Set()));
    set.add(entry);
    this.#count++;
    const unsubscribe = () => {
      if (!entry.active) return;
      entry.active = false;
      this.#count--;
      const current = this.#byPath.get(path);
      current?.delete(entry);
      if (current?.size === 0) this.#byPath.delete(path);
    };
    return { entry, unsubscribe };
  }

  /** Queues the first snapshot of an entry, as of commit `seq`, and drains. */
  deliverFirst(entry: ListenerEntry, seq: number, snapshot: () => DocumentSnapshot): void {
    this.#queue.push({ entry, seq, snapshot, first: true });
    this.drain();
  }

  /** True when someone listens to `path`. */
  has(path: string): boolean {
    return this.#byPath.has(path);
  }

  /** Queues the snapshot of a committed change for everyone listening to its document now. */
  publish(path: string, seq: number, snapshot: () => DocumentSnapshot): void {
    const set = this.#byPath.get(path);
    if (!set) return;
    for (const entry of set) {
      if (!entry.awaitingFirst) this.#queue.push({ entry, seq, snapshot, first: false });
    }
  }

  /** Delivers everything queued, unless a delivery further up the stack is already doing so. */
  drain(): void {
    if (this.#draining) return;
    this.#draining = true;
    try {
      for (let i = 0; i < this.#queue.length; i++) {
        const { entry, seq, snapshot, first } = this.#queue[i] as Delivery;
        if (!entry.active || (!first && seq <= entry.lastSeq)) continue;
        entry.lastSeq = seq;
        entry.awaitingFirst = false;
        try {
          entry.listener(snapshot());
        } catch (error) {
          try {
            this.onListenerError(error, entry.path);
          } catch {
            // The reporter itself failed; the other listeners still get their snapshots.
          }
        }
      }
    } finally {
      this.#queue = [];
      this.#draining = false;
    }
  }

  /** Number of active listeners. */
  get size(): number {
    return this.#count;
  }

  /** Drops every listener (the store is closing). */
  clear(): void {
    for (const set of this.#byPath.values()) for (const entry of set) entry.active = false;
    this.#byPath.clear();
    this.#queue = [];
    this.#count = 0;
  }
}
