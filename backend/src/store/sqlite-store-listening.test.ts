/*
 * Exercises a store's document listeners against a fresh in-memory database for each test. A test
 * writes through the shared store while listeners gather snapshots into arrays, then compares
 * those arrays with the versions that were committed. Snapshots are expected before the outermost
 * write call returns, so most tests need no waiting. Small scenarios cover transactions,
 * rollbacks, throwing listeners, writes made from inside a listener and unsubscribing; a
 * randomised run with several writers then checks order and completeness together.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { Timestamp, type DocData } from '../core/values.ts';
import { SqliteStore } from './sqlite-store.ts';
import type { DocumentSnapshot } from './types.ts';
import { seededRandom } from '../../test/seeded-random.ts';

let store: SqliteStore;
let listenerErrors: { error: unknown; path: string }[];
// The callback reads the variable, not a fixed array, so errors land in the list made for the
// current test.
beforeEach(() => {
  listenerErrors = [];
  store = SqliteStore.open(':memory:', { onListenerError: (error, path) => listenerErrors.push({ error, path }) });
});
// One test closes the store itself, so close has to tolerate a second call.
afterEach(() => store.close());

/** Subscribes and collects what the listener sees: data, or null while the document is missing. */
function record(path: string) {
  // Holds the delivered objects themselves, not copies, so a later change to a shared object would
  // show up in the comparison.
  const seen: (DocData | null)[] = [];
  const unsubscribe = store.listen(path, (s) => seen.push(s.data));
  return { seen, unsubscribe };
}

describe('listening', () => {
  it('starts with the current snapshot, missing or not', () => {
    store.set('c/here', { a: 1 });
    const snaps: DocumentSnapshot[] = [];
    store.listen('c/here', (s) => snaps.push(s));
    store.listen('c/gone', (s) => snaps.push(s));
    expect(snaps).toStrictEqual([
      { path: 'c/here', id: 'here', exists: true, data: { a: 1 } },
      { path: 'c/gone', id: 'gone', exists: false, data: null },
    ]);
  });

  // Each row gives a write and the snapshots it should add after the initial { a: 1 }; an empty
  // list means the listener must not be called again.
  it.each<[string, (s: SqliteStore) => void, (DocData | null)[]]>([
    ['a set', (s) => s.set('c/d', { a: 2 }), [{ a: 2 }]],
    ['a merge', (s) => s.set('c/d', { b: 1 }, { merge: true }), [{ a: 1, b: 1 }]],
    ['an update', (s) => s.update('c/d', { a: 3 }), [{ a: 3 }]],
    ['a delete', (s) => s.delete('c/d'), [null]],
    ['a deleteTree above it', (s) => s.deleteTree('c'), [null]],
    ['a set of a timestamp and a map key that starts with "$"', (s) => s.set('c/d', { at: new Timestamp(5, 6), m: { $k: [1] } }), [{ at: new Timestamp(5, 6), m: { $k: [1] } }]],
    ['a set that changes nothing', (s) => s.set('c/d', { a: 1 }), []],
    ['a merge that changes nothing', (s) => s.set('c/d', { a: 1 }, { merge: true }), []],
    ['a write to another document', (s) => s.set('c/e', { a: 1 }), []],
    ['a write to a document below it', (s) => s.set('c/d/sub/x', { a: 1 }), []],
    ['a failed create', (s) => expect(() => s.create('c/d', {})).toThrow(), []],
    [
      'a transaction of several writes to it',
      (s) =>
        s.transaction(() => {
          // Only the end state counts: the intermediate { a: 5 } without b must not be delivered.
          s.set('c/d', { a: 5 });
          s.update('c/d', { b: 6 });
        }),
      [{ a: 5, b: 6 }],
    ],
    [
      'a rolled back transaction',
      (s) =>
        expect(() =>
          s.transaction(() => {
            s.set('c/d', { a: 5 });
            throw new Error('no');
          }),
        ).toThrow('no'),
      [],
    ],
  ])('after %s sees exactly the committed changes', (_, write, expected) => {
    // Written before subscribing, so the first snapshot is { a: 1 } and not null.
    store.set('c/d', { a: 1 });
    const { seen } = record('c/d');
    write(store);
    // The strict comparison also checks classes, so a timestamp that came back as a plain object
    // would fail.
    expect(seen).toStrictEqual([{ a: 1 }, ...expected]);
  });

  it('does not hear of rewriting data whose stored spelling differs', () => {
    // Values whose JSON text can be spelled in more than one way, such as 1e21 and 1e+21, or a
    // lone surrogate raw or escaped. Comparing differently spelled texts would report a change
    // where there is none.
    const data = { big: 1e21, small: 5e-324, third: 1 / 3, s: '\u2028\ud800"\\', t: new Timestamp(1, 2) };
    store.set('c/d', data);
    const { seen } = record('c/d');
    // The spread makes a new object with equal values, so object identity cannot be what
    // suppresses the snapshot.
    store.set('c/d', { ...data });
    store.set('c/d', { s: data.s }, { merge: true });
    store.update('c/d', { big: 1e21 });
    expect(seen).toHaveLength(1);
  });

  it('hears of a transaction only after it commits', () => {
    const { seen } = record('c/d');
    store.transaction(() => {
      store.set('c/d', { a: 1 });
      store.transaction(() => store.update('c/d', { b: 2 }));
      // The inner transaction has returned by now, but its end is not a commit: the listener still
      // has just its initial null.
      expect(seen).toEqual([null]);
    });
    expect(seen).toEqual([null, { a: 1, b: 2 }]);
  });

  it('subscribed inside a transaction, gets the committed state once', () => {
    let seen: ReturnType<typeof record> | undefined;
    store.transaction(() => {
      store.set('c/d', { a: 1 });
      seen = record('c/d');
      store.set('c/d', { a: 2 });
      // Inside a transaction even the initial snapshot is held back; otherwise it would show { a:
      // 1 }, which is never committed.
      expect(seen.seen).toEqual([]);
    });
    store.set('c/d', { a: 3 });
    expect(seen?.seen).toEqual([{ a: 2 }, { a: 3 }]);
  });

  it('subscribed inside a rolled back transaction, gets the state as it was', () => {
    store.set('c/d', { a: 1 });
    let seen: ReturnType<typeof record> | undefined;
    expect(() =>
      store.transaction(() => {
        store.set('c/d', { a: 2 });
        seen = record('c/d');
        throw new Error('no');
      }),
    ).toThrow('no');
    // The subscription outlives the rollback, and its first snapshot is the state from before the
    // transaction.
    expect(seen?.seen).toEqual([{ a: 1 }]);
  });

  it('gives every listener its own copy of the data', () => {
    store.set('c/d', { m: { a: 1 } });
    // Registered ahead of the recorder and alters the nested map it receives; if the map were
    // shared, the recorder or the later read would find 'changed'.
    store.listen('c/d', (s) => {
      if (s.data) (s.data['m'] as Record<string, unknown>)['a'] = 'changed';
    });
    const { seen } = record('c/d');
    store.update('c/d', { b: 1 });
    expect(seen).toEqual([{ m: { a: 1 } }, { m: { a: 1 }, b: 1 }]);
    expect(store.get('c/d').data).toEqual({ m: { a: 1 }, b: 1 });
  });

  it('keeps the writer and other listeners going when a listener throws', () => {
    const failure = new Error('listener bug');
    // Throws on the initial snapshot too, hence three reported errors for two writes.
    store.listen('c/d', () => {
      throw failure;
    });
    const { seen } = record('c/d');
    expect(() => store.set('c/d', { a: 1 })).not.toThrow();
    store.set('c/d', { a: 2 });
    expect(seen).toEqual([null, { a: 1 }, { a: 2 }]);
    expect(listenerErrors).toEqual([
      { error: failure, path: 'c/d' },
      { error: failure, path: 'c/d' },
      { error: failure, path: 'c/d' },
    ]);
  });

  it('keeps commit order when listeners write while being called', () => {
    // The first listener answers every even version with the next one; the second must still see
    // 1, 2, 3, ... and never a later version before an earlier one.
    const first = record('c/d');
    // Handling 2 writes 3 before the second recorder has been given 2. Delivering 3 at once,
    // nested in that call, would show the second recorder 3 and then 2.
    store.listen('c/d', (s) => {
      const v = s.data?.['v'];
      if (typeof v === 'number' && v % 2 === 0 && v < 10) store.set('c/d', { v: v + 1 });
    });
    const second = record('c/d');
    for (const v of [2, 4, 6, 8]) store.set('c/d', { v });
    const expected = [null, ...[2, 3, 4, 5, 6, 7, 8, 9].map((v) => ({ v }))];
    expect(first.seen).toEqual(expected);
    expect(second.seen).toEqual(expected);
  });

  it('a listener subscribed while another is being called starts from the newest state', () => {
    const late: (DocData | null)[] = [];
    store.listen('c/d', (s) => {
      if (s.data?.['v'] === 1) {
        // By the time the new listener subscribes, version 2 is stored but its delivery is still
        // pending. The newcomer must get 2 as its initial snapshot and not a second time from the
        // queue.
        store.set('c/d', { v: 2 });
        store.listen('c/d', (t) => late.push(t.data));
      }
    });
    store.set('c/d', { v: 1 });
    store.set('c/d', { v: 3 });
    expect(late).toEqual([{ v: 2 }, { v: 3 }]);
  });

  describe('unsubscribing', () => {
    it('stops deliveries, is idempotent and releases the listener', () => {
      const a = record('c/d');
      const b = record('c/d');
      const c = record('c/e');
      expect(store.listenerCount()).toBe(3);
      a.unsubscribe();
      // The repeated call must not release another listener: the count goes from 3 to 2, not to 1.
      a.unsubscribe();
      expect(store.listenerCount()).toBe(2);
      store.set('c/d', { a: 1 });
      b.unsubscribe();
      c.unsubscribe();
      store.set('c/d', { a: 2 });
      expect(store.listenerCount()).toBe(0);
      expect([a.seen, b.seen, c.seen]).toEqual([[null], [null, { a: 1 }], [null]]);
    });

    it('stops deliveries already queued for the listener', () => {
      const seen: unknown[] = [];
      // The writer's listener runs first and queues version 2 before the second is called with 1.
      store.listen('c/d', (s) => {
        if (s.data?.['v'] === 1) store.set('c/d', { v: 2 });
      });
      // The listener first runs during listen, before the real function is assigned, so the
      // variable needs a callable value from the start.
      let unsubscribe = () => {};
      unsubscribe = store.listen('c/d', (s) => {
        seen.push(s.data);
        if (s.data?.['v'] === 1) unsubscribe();
      });
      store.set('c/d', { v: 1 });
      expect(seen).toEqual([null, { v: 1 }]);
      // The one left is the listener that writes version 2.
      expect(store.listenerCount()).toBe(1);
    });

    it('closing the store releases every listener', () => {
      record('c/d');
      record('c/e');
      store.close();
      expect(store.listenerCount()).toBe(0);
    });
  });

  it('under interleaved async writers, every listener sees every version once, in order', async () => {
    const paths = ['w/a', 'w/b', 'w/c'];
    let version = 0;
    // Versions of each document in commit order; null stands for a delete.
    const history = new Map<string, (number | null)[]>(paths.map((p) => [p, []]));
    const write = (path: string, kind: number) => {
      const v = ++version;
      const list = history.get(path) as (number | null)[];
      // Deleting a missing document changes nothing and would put a false null in the history, so
      // that case falls through to the plain set at the end.
      if (kind === 0 && store.get(path).exists) {
        list.push(null);
        store.delete(path);
      } else if (kind === 1) {
        list.push(v);
        store.set(path, { v, pad: 'x'.repeat(v % 7) }, { merge: true });
      } else if (kind === 2) {
        // A transaction over two documents: each listener sees one snapshot of each.
        const other = paths[(paths.indexOf(path) + 1) % paths.length] as string;
        // The neighbour wraps round, so w/c pairs with w/a and the two paths always differ.
        // Version -1 is overwritten before the commit and never enters the history, so a listener
        // that saw it would fail the final comparison.
        store.transaction(() => {
          store.set(path, { v: -1 });
          store.set(path, { v });
          store.set(other, { v });
        });
        list.push(v);
        (history.get(other) as (number | null)[]).push(v);
      } else {
        list.push(v);
        store.set(path, { v });
      }
    };
    const listeners: { path: string; start: number; seen: (number | null)[] }[] = [];
    const subscribe = (path: string) => {
      // Remembers how many versions existed at subscription, which marks where this listener's
      // share of the history begins.
      const entry = { path, start: (history.get(path) as unknown[]).length, seen: [] as (number | null)[] };
      store.listen(path, (s) => entry.seen.push(s.exists ? (s.data?.['v'] as number) : null));
      listeners.push(entry);
    };
    const random = seededRandom(7);
    // Mixes macrotask and microtask waits so the writers resume in varying order. The writes
    // themselves are synchronous, so writers can interleave only here.
    const pause = () =>
      random(3) === 0 ? new Promise<void>((r) => setImmediate(r)) : random(2) === 0 ? Promise.resolve() : new Promise<void>((r) => queueMicrotask(r));
    const writer = async (count: number) => {
      for (let i = 0; i < count; i++) {
        await pause();
        write(paths[random(paths.length)] as string, random(5));
        if (random(40) === 0) subscribe(paths[random(paths.length)] as string);
      }
    };
    for (const path of paths) subscribe(path);
    await Promise.all(Array.from({ length: 6 }, () => writer(300)));

    for (const { path, start, seen } of listeners) {
      // With start 3, the initial snapshot must be versions[2], followed by versions[3] onwards
      // without gaps or repeats.
      const versions = history.get(path) as (number | null)[];
      // The first snapshot is the state at subscription; then every later version, once.
      const initial = start === 0 ? null : (versions[start - 1] as number | null);
      expect(seen).toEqual([initial, ...versions.slice(start)]);
    }
    // Confirms that some listeners joined during the run; otherwise only subscriptions made before
    // the first write would have been checked.
    expect(listeners.length).toBeGreaterThan(paths.length);
  });
});
