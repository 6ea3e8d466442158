import type { DocumentStore } from '../store/types.ts';

interface Pending {
  readonly write: () => unknown;
  readonly resolve: (value: unknown) => void;
  readonly reject: (error: unknown) => void;
}

type Outcome = { readonly ok: true; readonly value: unknown } | { readonly ok: false; readonly error: unknown };

/**
 * Writes asked for during one turn of the event loop, committed together in one transaction at
 * its end. A burst of summaries asks for hundreds of small writes a second; each alone pays for
 * a commit and writes its pages of the indexes again, together they pay once. Each write is its
 * own savepoint inside: one that fails is undone alone and rejects alone, the others commit. Each
 * promise settles once its write is committed, or with the commit's failure.
 */
export class WriteBatch {
  #pending: Pending[] = [];

  constructor(private readonly store: DocumentStore) {}

  /** Runs `write` (synchronous, reading and writing the store) in the batch of this turn. */
  run<T>(write: () => T): Promise<T> {
    return new Promise<T>((resolve, reject) => {
      if (this.#pending.length === 0) setImmediate(() => this.#commit());
      this.#pending.push({ write, resolve: resolve as (value: unknown) => void, reject });
    });
  }

  #commit(): void {
    const batch = this.#pending;
    this.#pending = [];
    let outcomes: Outcome[];
    try {
      outcomes = this.store.transaction(() =>
        batch.map(({ write }): Outcome => {
          try {
            return { ok: true, value: this.store.transaction(write) };
          } catch (error) {
            return { ok: false, error };
          }
        }),
      );
    } catch (error) {
      // The commit itself failed (a full disk, say): none of the writes happened.
      for (const { reject } of batch) reject(error);
      return;
    }
    batch.forEach(({ resolve, reject }, i) => {
      const outcome = outcomes[i] as Outcome;
      if (outcome.ok) resolve(outcome.value);
      else reject(outcome.error);
    });
  }
}
