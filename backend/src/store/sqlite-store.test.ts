/*
 * Exercises the store on a private in-memory database, opened anew before each test and closed
 * after it, so no test sees another's documents. Tables of cases first pin down what writes leave
 * behind, which error code a refused call carries, and how transactions roll back and nest. The
 * query half then checks type order, filters, pages and nested fields on fixed collections.
 * Finally a property test builds random collections and queries and demands the same answer from
 * the store as from the in-memory evaluation.
 */
import fc from 'fast-check';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { Timestamp, type DocData, type Value } from '../core/values.ts';
import { APART_BYTES } from './apart-fields.ts';
import { runQueryInMemory } from './memory-query.ts';
import { checkQuery } from './query-options.ts';
import { SqliteStore } from './sqlite-store.ts';
import type { FilterOp, QueryOptions } from './types.ts';

let store: SqliteStore;
beforeEach(() => {
  store = SqliteStore.open(':memory:');
});
afterEach(() => store.close());

/**
 * Turns the outcome of a call into a string to compare: 'ok' when it returns, the error's code
 * when it has one, else the error's text, so an unexpected error shows up in the failed assertion.
 */
const codeOf = (fn: () => unknown): string => {
  try {
    fn();
    return 'ok';
  } catch (error) {
    return (error as { code?: string }).code ?? String(error);
  }
};

describe('writes', () => {
  const base: DocData = { a: 1, m: { x: 1, y: { deep: true } }, l: [1, 2], keep: 'k' };

  // Each case runs on a fresh copy of base and names the whole document expected afterwards, so a
  // lost sibling field shows too. Note how dotted keys differ: set with merge adds a top-level
  // field literally called 'm.x' and leaves m alone, while update reads 'm.y.deep' as a path and
  // changes the value inside m.y. The last case wraps its write in codeOf because the refusal
  // itself is expected.
  it.each<[string, (s: SqliteStore) => void, DocData]>([
    ['set replaces the whole document', (s) => s.set('c/d', { a: 2 }), { a: 2 }],
    [
      'set with merge merges maps deeply',
      (s) => s.set('c/d', { a: 2, m: { y: { other: 1 }, z: 3 } }, { merge: true }),
      { a: 2, m: { x: 1, y: { deep: true, other: 1 }, z: 3 }, l: [1, 2], keep: 'k' },
    ],
    ['set with merge replaces lists', (s) => s.set('c/d', { l: [9] }, { merge: true }), { ...base, l: [9] }],
    ['set with merge: an empty map replaces the map', (s) => s.set('c/d', { m: {} }, { merge: true }), { ...base, m: {} }],
    ['set with merge takes dotted keys literally', (s) => s.set('c/d', { 'm.x': 5 }, { merge: true }), { ...base, 'm.x': 5 }],
    ['set with merge replaces a scalar by a map', (s) => s.set('c/d', { a: { b: 1 } }, { merge: true }), { ...base, a: { b: 1 } }],
    [
      'update replaces a named map entirely',
      (s) => s.update('c/d', { m: { z: 3 } }),
      { ...base, m: { z: 3 } },
    ],
    [
      'update follows dotted paths into maps',
      (s) => s.update('c/d', { 'm.y.deep': false, 'm.n': null }),
      { ...base, m: { x: 1, y: { deep: false }, n: null } },
    ],
    [
      'update creates missing maps and replaces non-maps on the way',
      (s) => s.update('c/d', { 'new.leaf': 1, 'a.b': 2 }),
      { ...base, a: { b: 2 }, new: { leaf: 1 } },
    ],
    ['update with no fields changes nothing', (s) => s.update('c/d', {}), base],
    ['a write that fails leaves the document as it was', (s) => codeOf(() => s.update('c/d', { a: 1, 'b.': 2 })), base],
  ])('%s', (_, write, expected) => {
    store.set('c/d', base);
    write(store);
    expect(store.get('c/d')).toStrictEqual({ path: 'c/d', id: 'd', exists: true, data: expected });
  });

  // The last column is the data expected afterwards; null there also means that the document must
  // not exist. Deleting a missing document counts as success, updating one does not.
  it.each<[string, (s: SqliteStore) => void, string, DocData | null]>([
    ['create makes it', (s) => s.create('c/new', { a: 1 }), 'ok', { a: 1 }],
    ['set makes it', (s) => s.set('c/new', { a: 1 }), 'ok', { a: 1 }],
    ['set with merge makes it', (s) => s.set('c/new', { a: { b: 1 } }, { merge: true }), 'ok', { a: { b: 1 } }],
    ['update fails', (s) => s.update('c/new', { a: 1 }), 'not-found', null],
    ['delete is fine', (s) => s.delete('c/new'), 'ok', null],
  ])('on a missing document, %s', (_, write, code, expected) => {
    expect(codeOf(() => write(store))).toBe(code);
    expect(store.get('c/new')).toStrictEqual({ path: 'c/new', id: 'new', exists: expected !== null, data: expected });
  });

  it('create fails on an existing document and keeps it', () => {
    store.create('c/d', { a: 1 });
    expect(codeOf(() => store.create('c/d', { a: 2 }))).toBe('already-exists');
    expect(store.get('c/d').data).toEqual({ a: 1 });
  });

  // In the conflicting pair, 'a' replaces the field whole while 'a.b' reaches inside it, so the
  // result would hang on which came first. The cast on undefined only gets it past the type
  // checker; the refusal has to come at run time.
  it.each<[string, DocData]>([
    ['conflicting paths', { a: 1, 'a.b': 2 }],
    ['an empty path segment', { 'a..b': 1 }],
    ['an undefined value', { a: undefined as unknown as Value }],
  ])('update refuses %s', (_, fields) => {
    store.set('c/d', { a: 0 });
    expect(codeOf(() => store.update('c/d', fields))).toBe('invalid-data');
    expect(store.get('c/d').data).toEqual({ a: 0 });
  });

  // Documents need an even number of segments and collections an odd one: 'c' fails for get, 'c/d'
  // for query. The other cases have empty segments or '..', as in '../d', which is refused
  // although it has two segments. deleteTree accepts either kind of path, so 'c//' fails for its
  // empty segments.
  it.each<[string, (s: SqliteStore) => unknown]>([
    ['get', (s) => s.get('c')],
    ['set', (s) => s.set('c/d/e', {})],
    ['create', (s) => s.create('c//d', {})],
    ['update', (s) => s.update('../d', {})],
    ['delete', (s) => s.delete('c/d/')],
    ['query', (s) => s.query('c/d', { orderBy: 'a', direction: 'asc', limit: 1 })],
    ['listen', (s) => s.listen('c', () => {})],
    ['deleteTree', (s) => s.deleteTree('c//')],
  ])('%s refuses a bad path', (_, op) => {
    expect(codeOf(() => op(store))).toBe('invalid-path');
  });

  it('keeps a hostile id as plain data', () => {
    // There is no slash in it, so it is a single valid segment despite the quote and semicolon;
    // writes bind the path as a parameter instead of splicing it into the SQL.
    const id = `x'); DROP TABLE documents; --`;
    store.set(`c/${id}`, { a: 1 });
    expect(store.get(`c/${id}`).data).toEqual({ a: 1 });
    expect(store.query('c', { orderBy: 'a', direction: 'asc', limit: 5 }).map((d) => d.id)).toEqual([id]);
  });

  it('deleteTree removes the document and everything below it, nothing beside it', () => {
    // The neighbours sit right at the edges of the deleted range, which runs from 'users/u1/' up
    // to but excluding 'users/u10'. The document 'users/u10' is exactly that upper bound, and
    // 'users/u1-b/…' sorts below the lower one because '-' comes before '/'. The deep path has no
    // documents at the levels between, and must still go.
    for (const path of ['users/u1', 'users/u1/summaries/s1', 'users/u1/summaries/s2', 'users/u1/x/y/z/w', 'users/u10', 'users/u1-b/summaries/s1', 'users/u0']) {
      store.set(path, { p: path });
    }
    expect(store.deleteTree('users/u1')).toBe(4);
    expect(['users/u1', 'users/u1/summaries/s1', 'users/u1/x/y/z/w'].map((p) => store.get(p).exists)).toEqual([false, false, false]);
    expect(['users/u10', 'users/u1-b/summaries/s1', 'users/u0'].map((p) => store.get(p).exists)).toEqual([true, true, true]);
    expect(store.deleteTree('users/u1')).toBe(0);
  });

  describe('transactions', () => {
    it('roll back every write when the function throws', () => {
      store.set('c/a', { v: 0 });
      expect(() =>
        store.transaction(() => {
          store.set('c/a', { v: 1 });
          store.create('c/b', { v: 1 });
          throw new Error('boom');
        }),
      ).toThrow('boom');
      // The write of v: 1 had also reached the store's memory of recent documents, so the rollback
      // must drop it there as well as in the database.
      expect([store.get('c/a').data, store.get('c/b').exists]).toEqual([{ v: 0 }, false]);
    });

    it('nest: an inner failure caught by the outer undoes only the inner writes', () => {
      // The update of a missing document throws after c/b was written, so the savepoint takes c/b
      // back. The outer transaction catches the error and goes on: c/a from before the failure and
      // c/c from after it are both committed.
      const result = store.transaction(() => {
        store.set('c/a', { v: 1 });
        try {
          store.transaction(() => {
            store.set('c/b', { v: 1 });
            store.update('c/missing', { v: 1 });
          });
        } catch {
          store.set('c/c', { v: 1 });
        }
        return 'done';
      });
      expect(result).toBe('done');
      expect(['c/a', 'c/b', 'c/c'].map((p) => store.get(p).exists)).toEqual([true, false, true]);
    });
  });
});

describe('queries', () => {
  const ts = (s: number) => new Timestamp(s, 0);
  const docs: Record<string, DocData> = {
    n: { v: null, g: 'a' },
    f: { v: false, g: 'a' },
    t: { v: true, g: 'b' },
    i1: { v: 1, g: 'a' },
    i2: { v: 2, g: 'b' },
    f15: { v: 1.5, g: 'a' },
    ts1: { v: ts(10), g: 'b' },
    ts2: { v: new Timestamp(10, 1), g: 'a' },
    s1: { v: 'apple', g: 'b' },
    s2: { v: 'Zebra', g: 'a' },
    astral: { v: '\u{1f600}', g: 'b' },
    bmp: { v: '\uffee', g: 'a' },
    l: { v: [1, 2], g: 'b' },
    m: { v: { a: 1 }, g: 'a' },
    missing: { g: 'a' },
  };
  // Types come first: null, booleans, numbers, timestamps, strings, lists, maps. Whole and
  // fractional numbers mix by value. Strings go by code point, so 'Zebra' precedes 'apple', and
  // U+FFEE precedes U+1F600, which a comparison of UTF-16 units would turn round because the emoji
  // starts with a surrogate, 0xD83D.
  const order = ['n', 'f', 't', 'i1', 'f15', 'i2', 'ts1', 'ts2', 's2', 's1', 'bmp', 'astral', 'l', 'm'];
  beforeEach(() => {
    for (const [id, data] of Object.entries(docs)) store.set(`things/${id}`, data);
    // A document in a subcollection and one in another collection, both with a v; neither may turn
    // up in a query on 'things'.
    store.set('things/i1/sub/x', { v: 0 });
    store.set('other/x', { v: 0 });
  });
  const ids = (o: Partial<QueryOptions>) =>
    store.query('things', { orderBy: 'v', direction: 'asc', limit: 100, ...o }).map((d) => d.id);

  it("orders by Firestore's type order, leaving out documents without the field", () => {
    expect(ids({})).toEqual(order);
    expect(ids({ direction: 'desc' })).toEqual([...order].reverse());
  });

  it('orders the same without lists and maps in the collection', () => {
    store.delete('things/l');
    store.delete('things/m');
    const scalars = order.filter((id) => id !== 'l' && id !== 'm');
    expect(ids({})).toEqual(scalars);
    expect(ids({ direction: 'desc' })).toEqual([...scalars].reverse());
    // This page crosses a type boundary: three strings below the cursor, then the later of the two
    // timestamps.
    expect(ids({ direction: 'desc', limit: 4, startAfter: 'astral' })).toEqual(['bmp', 's1', 's2', 'ts2']);
  });

  // Filters never reach across types, although the order does: '<' false finds nothing even though
  // null sorts before it, and '>' 1 stops at the numbers instead of going on to timestamps and
  // strings. Lists compare element by element, so [1, 2] is greater than its prefix [1].
  it.each<[FilterOp, Value, string[]]>([
    ['==', null, ['n']],
    ['==', 1, ['i1']],
    ['==', 1.0, ['i1']],
    ['==', true, ['t']],
    ['==', ts(10), ['ts1']],
    ['==', [1, 2], ['l']],
    ['==', { a: 1 }, ['m']],
    ['>', 1, ['f15', 'i2']],
    ['<=', 1.5, ['i1', 'f15']],
    ['>=', ts(10), ['ts1', 'ts2']],
    ['<', 'b', ['s2', 's1']],
    ['>', '\uffff', ['astral']],
    ['<', false, []],
    ['>', [1], ['l']],
  ])('where v %s %j matches only values of the same type', (op, value, expected) => {
    expect(ids({ where: [{ field: 'v', op, value }] })).toEqual(expected);
  });

  it('combines filters on several fields', () => {
    // ts2, s2 and others also have g 'a' and sort after 1, but their v is no number, so the range
    // leaves them out.
    expect(ids({ where: [{ field: 'g', op: '==', value: 'a' }, { field: 'v', op: '>=', value: 1 }] })).toEqual(['i1', 'f15']);
  });

  it.each<[string, Partial<QueryOptions>]>([
    ['a zero limit', { limit: 0 }],
    ['a fractional limit', { limit: 1.5 }],
    ['an unknown direction', { direction: 'up' as 'asc' }],
    ['an unknown operator', { where: [{ field: 'v', op: '!=' as FilterOp, value: 1 }] }],
    ['a range on null', { where: [{ field: 'v', op: '<', value: null }] }],
    ['an empty field name', { orderBy: 'a..b' }],
    ['a bad cursor id', { startAfter: '../x' }],
  ])('refuses %s', (_, o) => {
    // Even the malformed cursor id gives 'invalid-data', not the 'invalid-path' that a bad path
    // argument gives.
    expect(codeOf(() => ids(o))).toBe('invalid-data');
  });

  describe('pages', () => {
    // Ties on "date" make the id decide, in the direction of the order.
    const dates: Record<string, number> = { a: 3, b: 1, c: 2, d: 2, e: 2, f: 1, g: 3, h: 5 };
    beforeEach(() => {
      // Only c is marked deleted; the cursor test below filters it out while resuming from it.
      for (const [id, d] of Object.entries(dates)) store.set(`users/u/entries/${id}`, { date: ts(d), deleted: id === 'c' });
      store.set('users/u/entries/nodate', { deleted: false });
    });
    const page = (direction: 'asc' | 'desc', limit: number, startAfter?: string) =>
      store.query('users/u/entries', { orderBy: 'date', direction, limit, ...(startAfter ? { startAfter } : {}) }).map((d) => d.id);
    // Collects pages until an empty one comes, passing the last id of each page as the next
    // cursor.
    const walk = (direction: 'asc' | 'desc', limit: number) => {
      const seen: string[][] = [];
      let last: string | undefined;
      for (;;) {
        const ids = page(direction, limit, last);
        if (ids.length === 0) return seen;
        seen.push(ids);
        last = ids[ids.length - 1];
      }
    };

    // With a limit of 3 the ascending pages are b f c, then d e a, then g h. The first break falls
    // inside the tie on date 2, so a cursor that compared only dates would skip d and e or repeat
    // c. The entry without a date never appears.
    it.each([1, 2, 3, 8])('walks every document once, in order, with pages of %i', (limit) => {
      const asc = ['b', 'f', 'c', 'd', 'e', 'a', 'g', 'h'];
      expect(walk('asc', limit).flat()).toEqual(asc);
      expect(walk('desc', limit).flat()).toEqual([...asc].reverse());
      expect(walk('desc', limit).every((p) => p.length <= limit)).toBe(true);
    });

    it.each([
      ['a document that does not exist', 'zzz'],
      ['a document without the ordered field', 'nodate'],
    ])('gives nothing after %s', (_, cursor) => {
      // A cursor stands for a place in the order. An id with no document, or no value in the
      // ordered field, has no such place, so nothing follows it.
      expect(page('desc', 3, cursor)).toEqual([]);
    });

    // The place is taken from c's own date, 2, whether or not c passes the filter; d and e follow
    // by id, then the later dates.
    it('resumes after a cursor that the filters leave out', () => {
      const next = store.query('users/u/entries', {
        orderBy: 'date',
        direction: 'asc',
        limit: 10,
        startAfter: 'c',
        where: [{ field: 'deleted', op: '==', value: false }],
      });
      expect(next.map((d) => d.id)).toEqual(['d', 'e', 'a', 'g', 'h']);
    });
  });

  it('orders by a nested field', () => {
    store.set('n/a', { m: { k: 2 } });
    store.set('n/b', { m: { k: 1 } });
    store.set('n/c', { m: 'not a map' });
    // In n/c, m is a string, so m.k does not exist there and the document is left out, just like
    // one lacking the field.
    expect(store.query('n', { orderBy: 'm.k', direction: 'asc', limit: 5 }).map((d) => d.id)).toEqual(['b', 'a']);
  });

  describe('agree with the in-memory evaluation on random collections', () => {
    const LONG_A = 'a'.repeat(APART_BYTES);
    // Shares all of LONG_A and differs only in one more character, so ordering the two takes their
    // full text.
    const LONG_B = `${'a'.repeat(APART_BYTES)}b`;
    const scalar = fc.oneof(
      fc.constant(null),
      fc.boolean(),
      fc.integer({ min: -3, max: 3 }),
      fc.constantFrom(0.5, -1.5, 2.25),
      fc.constantFrom('', 'a', 'B', 'ab', '\uffee', '\u{1f600}', 'é'),
      // Long enough to be kept in a row of its own, which SQLite cannot order by.
      fc.constantFrom(LONG_A, LONG_B),
      fc.constantFrom(new Timestamp(0, 0), new Timestamp(0, 1), new Timestamp(0, 2), new Timestamp(-5, 7), new Timestamp(1, 0)),
    );
    // Lists and maps are kept rare by weight, so that many collections hold scalars only.
    // noNullPrototype yields ordinary objects, which the strict comparison of the data below
    // needs.
    const value: fc.Arbitrary<Value> = fc.oneof(
      { weight: 30, arbitrary: scalar },
      { weight: 1, arbitrary: fc.array(scalar, { maxLength: 2 }) },
      { weight: 1, arbitrary: fc.dictionary(fc.constantFrom('a', 'b', '$ts'), scalar, { maxKeys: 2, noNullPrototype: true }) },
    );
    // Neither field is required, so documents without the ordered or filtered field occur too.
    const doc = fc.record({ v: value, w: value }, { requiredKeys: [], noNullPrototype: true });
    // A range on null is dropped here because the store refuses such a query; only equality with
    // null remains.
    const filter = fc.record({
      field: fc.constantFrom('v', 'w'),
      op: fc.constantFrom<FilterOp>('==', '<', '<=', '>', '>='),
      value: scalar,
    }).filter((f) => f.value !== null || f.op === '==');

    it('for every order, filter and cursor', () => {
      fc.assert(
        fc.property(
          fc.dictionary(fc.constantFrom('a', 'b', 'c', 'd', 'e', 'f', 'g', 'h'), doc, { maxKeys: 8, noNullPrototype: true }),
          fc.constantFrom('v', 'w'),
          fc.constantFrom<'asc' | 'desc'>('asc', 'desc'),
          fc.integer({ min: 1, max: 5 }),
          fc.option(fc.constantFrom('a', 'b', 'c', 'zz'), { nil: undefined }),
          fc.array(filter, { maxLength: 2 }),
          (collection, orderBy, direction, limit, startAfter, where) => {
            // beforeEach runs once for the whole property, not for each generated case, so the
            // documents of the previous case have to be cleared here.
            store.deleteTree('r');
            for (const [id, data] of Object.entries(collection)) store.set(`r/${id}`, data);
            const options: QueryOptions = { orderBy, direction, limit, where, ...(startAfter ? { startAfter } : {}) };
            // The reference gets the same documents and the same checked options. The cursor 'zz'
            // is never a document id, so missing cursors are covered as well.
            const expected = runQueryInMemory(
              Object.entries(collection).map(([id, data]) => ({ id, data })),
              checkQuery(options),
            );
            const got = store.query('r', options);
            expect(got.map((d) => d.id)).toEqual(expected.map((d) => d.id));
            expect(got.map((d) => d.data)).toStrictEqual(expected.map((d) => d.data));
          },
        ),
        { numRuns: 400 },
      );
    });
  });
});
