/*
 * The reading and writing of summary records is pinned down here case by case, along with the
 * small error and status types. Most tests go through one helper that supplies a valid timestamp,
 * so that each states only the fields it is about. The cases separate three treatments of bad
 * input: null or absent fields take defaults, wrongly typed ones throw, and unreadable questions
 * only empty their list.
 */
import { describe, expect, it, vi } from 'vitest';

import { Timestamp } from '../../../platform/Timestamp.ts';
import { CustomError } from './CustomError.ts';
import { ErrorModel } from './ErrorModel.ts';
import { QaModel } from './QaModel.ts';
import { SUMMARY_FIELDS_WITHOUT_SOURCE, SUMMARY_SOURCE_FIELD, SummaryResponse } from './SummaryResponse.ts';
import { SummaryStatus, summaryStatusText } from './SummaryStatus.ts';

const when = { _seconds: 1_700_000_000, _nanoseconds: 500_000_000 };
/**
 * The timestamp comes first so that a "date_summarized" in the given fields overrides it. Without
 * a valid one fromJson refuses the document, whatever else it holds.
 */
const read = (fields: Record<string, unknown>, id = 'doc-1') => SummaryResponse.fromJson({ date_summarized: when, ...fields }, id);

describe('SummaryResponse.fromJson', () => {
  it('reads the fields the lean reads ask for, and the source text besides', () => {
    // Every field of an article, so that each branch of fromJson looks its fields up.
    const asked = new Set<string>();
    const fields: Record<string, unknown> = { date_summarized: when, isArticle: true };
    // The proxy records each key fromJson looks up, including keys the document lacks, so the set
    // shows what the reader wants rather than what it was given.
    const json = new Proxy(fields, {
      get(target, key) {
        if (typeof key === 'string') asked.add(key);
        return Reflect.get(target, key) as unknown;
      },
    });
    SummaryResponse.fromJson(json, 'doc-1');
    // Both sides are sorted because only membership matters. A field read by fromJson but missing
    // from the list would silently arrive as its default after a lean read; this comparison makes
    // that fail here instead.
    expect([...asked].sort()).toEqual([...SUMMARY_FIELDS_WITHOUT_SOURCE, SUMMARY_SOURCE_FIELD].sort());
  });

  it('fills every field with its default when the document holds only the timestamp', () => {
    const s = read({});
    // Compared through toJson, so the reading time appears as "ttr", and "sourceKind", which
    // toJson does not write, has no place in the expected map.
    expect(s.toJson()).toEqual({
      id: 'doc-1', isArticle: false, content: '', summary: '', title: '', author: '',
      date_summarized: new Timestamp(1_700_000_000, 500_000_000), image_url: '', description: '', keywords: [],
      publisher: '', favicon_url: '', canonicalLink: '', topics: [], key_points: [], lang: '', date: '', ttr: 0,
      ttr_summary: 0, questions: [], waitingSummary: false, waitingKeyPoints: false, deleted: false, isHTMLsummary: false,
    });
  });

  it.each([
    ['article fields are dropped when isArticle is false', { isArticle: false, publisher: 'Daily', image_url: 'i', description: 'd', canonicalLink: 'c', date: '2024' }, { publisher: '', image_url: '', description: '', canonicalLink: '', date: '' }],
    ['article fields are read when isArticle is true', { isArticle: true, publisher: 'Daily', image_url: 'i', description: 'd', canonicalLink: 'c', date: '2024' }, { publisher: 'Daily', image_url: 'i', description: 'd', canonicalLink: 'c', date: '2024' }],
    ['author and favicon are read whatever isArticle says', { isArticle: false, author: 'Ann', favicon_url: 'f' }, { author: 'Ann', favicon_url: 'f' }],
    ['a document without "id" takes the document id', {}, { id: 'doc-1' }],
    ['a document with "id" keeps its own', { id: 'own' }, { id: 'own' }],
    ['a null "id" falls back to the document id', { id: null }, { id: 'doc-1' }],
    ['"lang" in the document is ignored', { lang: 'fr' }, { lang: '' }],
    ['lists of text are copied', { keywords: ['a'], topics: ['t'], key_points: ['k1', 'k2'] }, { keywords: ['a'], topics: ['t'], key_points: ['k1', 'k2'] }],
    ['reading times and flags', { ttr_full_content: 7, ttr_summary: 2, waitingSummary: true, waitingKeypoints: true, deleted: true, isHTMLsummary: true }, { ttr_full_content: 7, ttr_summary: 2, waitingSummary: true, waitingKeypoints: true, deleted: true, isHTMLsummary: true }],
    ['null values read as defaults', { title: null, keywords: null, ttr_summary: null, deleted: null }, { title: '', keywords: [], ttr_summary: 0, deleted: false }],
    ['texts', { title: 'T', summary: '<p>S</p>', content: 'C' }, { title: 'T', summary: '<p>S</p>', content: 'C' }],
  ])('%s', (_name, fields, expected) => {
    // toMatchObject checks only the fields named in the row, so the others may hold anything.
    expect(read(fields)).toMatchObject(expected);
  });

  it('reads questions, and drops them all when one pair cannot be read', () => {
    // Read before the spy is installed, as a readable list logs nothing.
    expect(read({ questions: [{ question: 'Q?', answer: 'A.' }] }).questions).toEqual([new QaModel('Q?', 'A.')]);
    const logged = vi.spyOn(console, 'debug').mockImplementation(() => undefined);
    // The first pair is valid, yet it is lost with the second: the list is read as a whole, and
    // one TypeError from QaModel.fromJson empties it while the title survives.
    const s = read({ title: 'kept', questions: [{ question: 'Q?', answer: 'A.' }, { question: 'no answer' }] });
    expect(s.questions).toEqual([]);
    expect(s.title).toBe('kept');
    expect(read({ questions: ['not a map'] }).questions).toEqual([]);
    expect(read({ questions: [{ question: 1, answer: 'A' }] }).questions).toEqual([]);
    // One message per document read since the spy was installed, not per bad pair.
    expect(logged.mock.calls.length).toBe(3);
    expect(logged.mock.calls.every((args) => args[0] === 'summary questions dropped:')).toBe(true);
    logged.mockRestore();
  });

  // The second row carries through both parts of the timestamp: 86,400 seconds give 86,400,000 ms,
  // and 1,000,000 nanoseconds add 1 ms, making 86,400,001.
  it.each([
    ['the JSON form', { _seconds: 0, _nanoseconds: 0 }, 0],
    ['the database value', new Timestamp(86_400, 1_000_000), 86_400_001],
  ])('accepts "date_summarized" in %s', (_name, value, millis) => {
    expect(read({ date_summarized: value }).date_summarized.toMillis()).toBe(millis);
  });

  // Unlike other fields, the timestamp has no default, so absent and null fail too. The last two
  // rows hold whole numbers and so pass the integer check; they fail in the Timestamp constructor,
  // whose error fromJson turns into a TypeError.
  it.each([
    ['absent', undefined],
    ['null', null],
    ['a number', 1_700_000_000],
    ['an ISO text', '2024-01-01T00:00:00Z'],
    ['a map with text seconds', { _seconds: '1', _nanoseconds: 0 }],
    ['a map with fractional seconds', { _seconds: 1.5, _nanoseconds: 0 }],
    ['seconds beyond year 9999', { _seconds: 253_402_300_800, _nanoseconds: 0 }],
    ['nanoseconds of a whole second', { _seconds: 0, _nanoseconds: 1_000_000_000 }],
  ])('fails when "date_summarized" is %s', (_name, value) => {
    // The first row leaves the key out altogether instead of storing undefined under it. fromJson
    // is called directly because the helper would fill in a timestamp.
    const json: Record<string, unknown> = value === undefined ? {} : { date_summarized: value };
    expect(() => SummaryResponse.fromJson(json, 'x')).toThrow(TypeError);
  });

  // The last row needs isArticle to be true: for anything but an article, "publisher" is not
  // looked at, and the number would go unnoticed.
  it.each([
    ['a number where text is expected', { title: 5 }],
    ['text where a boolean is expected', { isArticle: 'true' }],
    ['text where an integer is expected', { ttr_summary: '3' }],
    ['a fraction where an integer is expected', { ttr_full_content: 2.5 }],
    ['a list holding a number', { key_points: ['a', 2] }],
    ['text where a list is expected', { topics: 'a, b' }],
    ['a numeric id', { id: 12 }],
    ['a wrongly typed article field of an article', { isArticle: true, publisher: 3 }],
  ])('fails on %s', (_name, fields) => {
    expect(() => read(fields)).toThrow(TypeError);
  });
});

describe('SummaryResponse.toJson and toString', () => {
  it('writes "ttr" and "waitingKeyPoints" in the listed key order', () => {
    const json = read({ ttr_full_content: 7, waitingKeypoints: true }).toJson();
    expect(json.ttr).toBe(7);
    expect(json).not.toHaveProperty('ttr_full_content');
    expect(json.waitingKeyPoints).toBe(true);
    // Object.keys follows insertion order for these names and array comparison is order-sensitive,
    // so reordering the literal in toJson fails this test even with the same keys.
    expect(Object.keys(json)).toEqual([
      'id', 'isArticle', 'content', 'summary', 'title', 'author', 'date_summarized', 'image_url', 'description', 'keywords',
      'publisher', 'favicon_url', 'canonicalLink', 'topics', 'key_points', 'lang', 'date', 'ttr', 'ttr_summary', 'questions',
      'waitingSummary', 'waitingKeyPoints', 'deleted', 'isHTMLsummary',
    ]);
  });

  it('prints the id and title', () => {
    expect(String(read({ title: 'Hello' }, 'abc'))).toBe('id: abc, title: Hello');
  });
});

describe('error values and run states', () => {
  // A missing or null code becomes empty text, while a value that is not text goes through
  // JSON.stringify, so the number 42 gives "42".
  it.each([
    [{ errorCode: 'limit_pro_summaries' }, 'limit_pro_summaries'],
    [{}, ''],
    [{ errorCode: null }, ''],
    [{ errorCode: 42 }, '42'],
  ])('CustomError.fromMap(%j) has errorCode %j', (map, code) => {
    const e = CustomError.fromMap(map);
    expect(e.errorCode).toBe(code);
    expect(e.toMap()).toEqual({ errorCode: code });
  });

  it('ErrorModel and the states have their text forms', () => {
    expect(new ErrorModel('No Internet', 'no-internet').toJson()).toEqual({ message: 'No Internet', code: 'no-internet' });
    expect(Object.values(SummaryStatus).map(summaryStatusText)).toEqual(['SummaryStatus.idle', 'SummaryStatus.loading', 'SummaryStatus.success', 'SummaryStatus.error']);
  });
});
