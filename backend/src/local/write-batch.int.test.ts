/*
 * Runs WriteBatch against a real in-memory SQLite store. Writes queued in one turn share a
 * transaction, and the cases look at how each promise settles when one write fails and when the
 * whole commit does.
 */
import { describe, expect, it } from 'vitest';
import { SqliteStore } from '../store/sqlite-store.ts';
import { StoreError } from '../store/types.ts';
import { WriteBatch } from './write-batch.ts';

/**
 * Turns a rejection into an ordinary value, so Promise.all waits for every write instead of
 * stopping at the first failure. A StoreError is reduced to its code, other errors to their
 * message.
 */
const outcome = (promise: Promise<unknown>) =>
  promise.then(
    (value) => ({ value }),
    (error: unknown) => ({ error: error instanceof StoreError ? error.code : (error as Error).message }),
  );

describe('WriteBatch', () => {
  it('commits the writes of one turn together; one that fails is undone and rejects alone', async () => {
    const store = SqliteStore.open(':memory:');
    try {
      store.set('summaries/a', { n: 0 });
      const commits: number[] = [];
      store.listen('summaries/a', (s) => commits.push(s.data?.n as number));
      const batch = new WriteBatch(store);
      const results = await Promise.all([
        outcome(batch.run(() => store.update('summaries/a', { n: 1 }))),
        outcome(
          batch.run(() => {
            // This write succeeds and the next throws, so only a rollback of the inner transaction
            // can remove summaries/b.
            store.set('summaries/b', { half: true });
            store.update('summaries/missing', { n: 1 });
          }),
        ),
        outcome(batch.run(() => (store.update('summaries/a', { n: 2 }), 'second'))),
      ]);
      expect(results).toEqual([{ value: undefined }, { error: 'not-found' }, { value: 'second' }]);
      // The failed write left nothing behind; the listener heard of the batch once, as committed.
      expect(store.get('summaries/b').exists).toBe(false);
      // 0 is the state on listening; the 1 written by the first update is never heard, since 2
      // replaces it before the commit.
      expect(commits).toEqual([0, 2]);
    } finally {
      store.close();
    }
  });

  it('rejects every write of a batch whose commit fails', async () => {
    const store = SqliteStore.open(':memory:');
    const batch = new WriteBatch(store);
    const writes = [outcome(batch.run(() => store.set('c/a', { n: 1 }))), outcome(batch.run(() => store.set('c/b', { n: 1 })))];
    // Closing happens in the same turn, before the immediate that commits, so the outer
    // transaction throws and both promises reject with that one error.
    store.close();
    expect(await Promise.all(writes)).toEqual([{ error: 'The document store is closed' }, { error: 'The document store is closed' }]);
  });
});
