/*
 * Pins down the document codec: what is encoded must decode to an equal value of the same type,
 * and what cannot be stored must be refused. Accepted data goes through one helper, which decodes
 * it directly and also reads it back from a fresh in-memory store, so both routes have to agree
 * before a test looks at the result. Refused data never reaches a store; it is handed straight to
 * the two encoders.
 */
import { describe, expect, it } from 'vitest';
import { Timestamp, type DocData } from '../core/values.ts';
import { SqliteStore } from './sqlite-store.ts';
import { decodeDocument, encodeDocument, encodeFields } from './value-codec.ts';

/** Through the codec and through SQLite's JSONB, which spells numbers and escapes its own way. */
const roundTrip = (data: DocData) => {
  const direct = decodeDocument(encodeDocument(data));
  const store = SqliteStore.open(':memory:');
  try {
    store.set('c/d', data);
    expect(store.get('c/d').data).toStrictEqual(direct);
  } finally {
    // Runs even when the comparison above throws, so a failing case leaves no open database
    // behind.
    store.close();
  }
  return direct;
};

describe('value encoding', () => {
  it.each<[string, DocData]>([
    ['integers and floats', { i: 42, neg: -7, f: 0.1, big: 2 ** 53 - 1, tiny: 5e-324, exp: 1e21 }],
    ['booleans, null, strings', { t: true, f: false, n: null, s: '', u: 'café 日本 🎉 \u2028', q: '"\\/\t' }],
    ['odd numbers', { max: Number.MAX_VALUE, min: -Number.MAX_SAFE_INTEGER, e: 1.5e-7, third: 1 / 3, zero: 0 }],
    ['an unpaired surrogate in a value', { s: 'a\ud800b' }],
    ['nested lists and maps', { l: [1, [2, [3, { m: ['x', null] }]], {}], m: { a: { b: { c: [] } } } }],
    ['timestamps anywhere', { t: new Timestamp(-62135596800, 0), l: [new Timestamp(1, 999_999_999)], m: { t: new Timestamp(0, 1) } }],
    ['keys that look like the timestamp encoding', { $ts: [1, 2], m: { $ts: 5 }, $$: 'x', $: { $ts: [3, 4] } }],
    ['odd key names', { 'a.b': 1, 'with space': 2, __proto__x: 3, 'ü/ñ': 4 }],
  ])('%s survive storage with their types', (_, data) => {
    const back = roundTrip(data);
    // Strict equality also compares types, so a plain map holding a timestamp's fields would fail
    // here.
    expect(back).toStrictEqual(data);
  });

  it('stores a list as its items, whatever it would serialise itself as', () => {
    // Encoding copies the list by index into a new array, which drops the extra toJSON property
    // before JSON.stringify could call it.
    expect(roundTrip({ l: Object.assign(['a', 'b'], { toJSON: () => 'not the list' }) })).toStrictEqual({ l: ['a', 'b'] });
  });

  it('keeps a timestamp a Timestamp and a look-alike map a map', () => {
    // The key of `fake` is stored as "$$ts" and loses one "$" on reading, so only the real
    // timestamp is stored under a bare "$ts".
    const back = roundTrip({ t: new Timestamp(1_700_000_000, 5), fake: { $ts: [1, 2] }, wire: { _seconds: 1, _nanoseconds: 2 } });
    expect(back['t']).toBeInstanceOf(Timestamp);
    expect(back['fake']).not.toBeInstanceOf(Timestamp);
    expect(back['wire']).toStrictEqual({ _seconds: 1, _nanoseconds: 2 });
  });

  it('stores a "__proto__" key as data, not as a prototype', () => {
    // JSON.parse makes "__proto__" an own key, whereas an object literal would set the prototype
    // instead.
    const data = JSON.parse('{"__proto__": {"polluted": true}, "a": 1}') as DocData;
    const back = roundTrip(data);
    expect(Object.keys(back)).toEqual(['__proto__', 'a']);
    expect(({} as Record<string, unknown>)['polluted']).toBeUndefined();
    expect(Object.getPrototypeOf(back)).toBe(Object.prototype);
  });

  const cyclic: Record<string, unknown> = {};
  // Encoding this recurses until the depth passes 64, then throws a StoreError instead of
  // overflowing the stack.
  cyclic['self'] = cyclic;
  it.each<[string, unknown]>([
    ['undefined', { a: undefined }],
    ['NaN', { a: Number.NaN }],
    ['Infinity', { a: [Number.POSITIVE_INFINITY] }],
    ['a function', { a: () => 1 }],
    ['a Date', { a: new Date(0) }],
    ['a Map', { a: new Map() }],
    ['a class instance', { a: new (class Thing {})() }],
    ['a bigint', { a: 1n }],
    ['a symbol', { a: Symbol('x') }],
    ['a sparse list', { a: new Array<number>(3) }],
    ['an empty field name', { '': 1 }],
    ['a cyclic map', cyclic],
    ['a list as the document', [1, 2]],
    ['null as the document', null],
  ])('refuses %s', (_, data) => {
    // encodeFields first tries a shortcut that skips copying, so it must be shown to reject the
    // same data as encodeDocument.
    for (const encode of [encodeDocument, encodeFields]) {
      expect(() => encode(data)).toThrow(expect.objectContaining({ name: 'StoreError', code: 'invalid-data' }));
    }
  });
});
