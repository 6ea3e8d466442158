/*
 * Checks both directions of the JSON form of document data: docDataFromWire rebuilds values from
 * parsed JSON or throws WireError, while snapshotJson and fieldTexts produce the text. Reading
 * back what snapshotJson wrote must give equal data, timestamps included.
 */
import { describe, expect, it } from 'vitest';
import { Timestamp } from '../core/values.ts';
import { WireError, docDataFromWire, fieldTexts, snapshotJson } from './wire.ts';

describe('document values over HTTP', () => {
  it('turns timestamp maps back into timestamps, at any depth', () => {
    const data = docDataFromWire(JSON.parse('{"at":{"_seconds":1,"_nanoseconds":2},"list":[{"_seconds":3,"_nanoseconds":0}],"map":{"x":1}}'));
    expect(data.at).toEqual(new Timestamp(1, 2));
    expect((data.list as unknown[])[0]).toEqual(new Timestamp(3, 0));
    expect(data.map).toEqual({ x: 1 });
  });

  // An extra key, or nanoseconds of a whole second or more (2,000,000,000 here), keeps the map a
  // plain map; it is not an error.
  it('leaves near-timestamps as maps', () => {
    expect(docDataFromWire({ a: { _seconds: 1, _nanoseconds: 2, extra: 0 } }).a).toEqual({ _seconds: 1, _nanoseconds: 2, extra: 0 });
    expect(docDataFromWire({ a: { _seconds: 1, _nanoseconds: 2_000_000_000 } }).a).toEqual({ _seconds: 1, _nanoseconds: 2_000_000_000 });
  });

  it('round-trips a snapshot through its JSON text', () => {
    const data = { when: new Timestamp(1_700_000_000, 5), n: 1.5, s: 'x', list: [true, null] };
    const text = snapshotJson({ path: 'summaries/a', id: 'a', exists: true, data });
    expect(JSON.parse(text)).toEqual({ exists: true, id: 'a', data: { when: { _seconds: 1_700_000_000, _nanoseconds: 5 }, n: 1.5, s: 'x', list: [true, null] } });
    expect(docDataFromWire((JSON.parse(text) as { data: unknown }).data)).toEqual(data);
  });

  // JSON.parse builds the reserved key because an object literal would set the prototype instead
  // of creating an own "__proto__" field. In the deep case the outer object is depth 0 and the
  // first array depth 1, so the 21st of the 30 arrays passes the limit of 20 and throws.
  it.each([
    ['an array', [1]],
    ['a string', 'x'],
    ['null', null],
    ['a reserved key', JSON.parse('{"__proto__": 1}')],
    ['an empty key', { '': 1 }],
    ['deep nesting', JSON.parse('{"a":' + '['.repeat(30) + ']'.repeat(30) + '}')],
  ])('refuses %s', (_label, value) => {
    expect(() => docDataFromWire(value)).toThrow(WireError);
  });

  const snap = (data: Record<string, unknown>) => ({ path: 'summaries/a', id: 'a', exists: true, data: data as never });
  it.each([
    ['an unchanged string', { content: 'long text' }, { content: 'long text' }],
    ['a changed string', { content: 'before' }, { content: 'after' }],
    ['a string where a list was', { content: ['x'] }, { content: 'x' }],
    ['a field the snapshot before lacked', {}, { content: 'new', n: 1 }],
    ['lists and timestamps', { list: [1], at: new Timestamp(1, 2) }, { list: [1, 2], at: new Timestamp(1, 2) }],
  ])('serialises each field as it is, given the snapshot before: %s', (_label, before, after) => {
    // Texts made without a predecessor serve as the snapshot before. Only an equal string may take
    // its text from there; the expected map is the same whether a text is reused or serialised
    // anew, so reuse must never show in the result.
    const last = { data: before as never, texts: fieldTexts(snap(before)) };
    expect(fieldTexts(snap(after), last)).toEqual(new Map(Object.entries(after).map(([k, v]) => [k, JSON.stringify(v)])));
  });
});
