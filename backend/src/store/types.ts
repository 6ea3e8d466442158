import type { DocData, Value } from '../core/values.ts';

/** One document as read at one moment. `data` is null when the document does not exist. */
export interface DocumentSnapshot {
  /** Full slash path, e.g. "users/u1/summaries/s1". */
  readonly path: string;
  /** The last path segment. */
  readonly id: string;
  readonly exists: boolean;
  readonly data: DocData | null;
}

export type FilterOp = '==' | '<' | '<=' | '>' | '>=';

export interface QueryOptions {
  readonly orderBy: string;
  readonly direction: 'asc' | 'desc';
  readonly limit: number;
  /** Id of a document in the same collection; results start after it in the chosen order. */
  readonly startAfter?: string;
  /** Conditions every result must meet (all of them). */
  readonly where?: readonly { field: string; op: FilterOp; value: Value }[];
}

/** Thrown for operations on documents that are not there (update) or already there (create). */
export class StoreError extends Error {
  override readonly name = 'StoreError';
  constructor(
    readonly code: 'not-found' | 'already-exists' | 'invalid-path' | 'invalid-data',
    message: string,
  ) {
    super(message);
  }
}

export type Unsubscribe = () => void;

/**
 * The document database of the embedded mode. Every write is one transaction; listeners see each
 * committed change once, in commit order.
 */
export interface DocumentStore {
  /** The document; with `fields`, only those top-level fields (a long one not named is not read). */
  get(path: string, options?: { readonly fields?: readonly string[] }): DocumentSnapshot;
  /** Creates a document; fails with "already-exists" when it is there. */
  create(path: string, data: DocData): void;
  /** Writes a document; with merge, only the given top-level fields change. */
  set(path: string, data: DocData, options?: { merge?: boolean }): void;
  /** Changes the named top-level fields; fails with "not-found" on a missing document. */
  update(path: string, fields: DocData): void;
  delete(path: string): void;
  /** Documents of one collection (not its sub-collections), ordered by one field. */
  query(collectionPath: string, options: QueryOptions): DocumentSnapshot[];
  /** Deletes every document whose path starts with `prefix` + "/" and the document at `prefix` itself. */
  deleteTree(prefix: string): number;
  /** Runs several operations as one transaction; listeners see its changes after it commits. */
  transaction<T>(fn: () => T): T;
  /** Calls `onSnapshot` at once with the current snapshot, then once per committed change. */
  listen(path: string, onSnapshot: (snapshot: DocumentSnapshot) => void): Unsubscribe;
  close(): void;
}
