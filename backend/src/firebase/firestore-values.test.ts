/*
 * Sends core Timestamps through the Firestore mapping and back, alone and deep inside maps and
 * arrays, and checks that they return equal while other values pass unchanged. The round-trip
 * cases feed the writer's output to the reader, so a failure in the second half can stem from the
 * first. The last cases hand the reader admin-side data directly, to see which kinds it refuses.
 */
import { GeoPoint, Timestamp as AdminTimestamp } from 'firebase-admin/firestore';
import { describe, expect, it } from 'vitest';

import { Timestamp, type DocData, type Value } from '../core/values.ts';
import {
  fromFirestoreData,
  fromFirestoreValue,
  FirestoreValueError,
  toFirestoreData,
  toFirestoreValue,
} from './firestore-values.ts';

describe('Firestore value mapping', () => {
  it.each<[string, Timestamp]>([
    ['the epoch', new Timestamp(0, 0)],
    ['before the epoch', new Timestamp(-1, 500_000_000)],
    ['nanosecond precision', new Timestamp(1_793_000_000, 999_999_999)],
    ['from milliseconds', Timestamp.fromMillis(1_793_000_000_123)],
  ])('turns a timestamp at %s into an admin Timestamp and back', (_label, ts) => {
    const written = toFirestoreValue(ts);
    expect(written).toBeInstanceOf(AdminTimestamp);
    // Compared part by part, since a millisecond value would drop the last six digits of
    // 999_999_999 nanoseconds.
    expect([(written as AdminTimestamp).seconds, (written as AdminTimestamp).nanoseconds]).toEqual([
      ts.seconds,
      ts.nanoseconds,
    ]);
    const read = fromFirestoreValue(written);
    expect(read).toBeInstanceOf(Timestamp);
    expect((read as Timestamp).compare(ts)).toBe(0);
  });

  it('maps timestamps at any depth of a document, and leaves every other value as it is', () => {
    const at = Timestamp.fromDate(new Date('2026-11-03T09:30:00.250Z'));
    const doc: DocData = {
      date_summarized: at,
      ttr_summary: 2,
      ratio: 0.5,
      title: 'Ein Titel — ünïcödé',
      none: null,
      flags: [true, false],
      questions: [{ question: 'When?', answer: 'Later', asked: at }],
      nested: { list: [[at, 'x'], {}], empty: [] },
    };
    const written = toFirestoreData(doc);
    const nested = written.nested as { list: [[unknown, string], object] };
    expect(nested.list[0][0]).toBeInstanceOf(AdminTimestamp);
    expect((written.questions as { asked: unknown }[])[0]!.asked).toBeInstanceOf(AdminTimestamp);
    expect(written.title).toBe(doc.title);

    const read = fromFirestoreData(written);
    expect(read).toEqual(doc);
    const readList = (read.nested as { list: Value[][] }).list;
    // toEqual ignores an object's class, so the type needs its own check.
    expect(readList[0]![0]).toBeInstanceOf(Timestamp);
  });

  it('does not alter the document it writes', () => {
    const at = new Timestamp(10, 0);
    const doc: DocData = { a: { b: [at] } };
    toFirestoreData(doc);
    // toBe compares identity: a mapping done in place would have left an admin Timestamp in this
    // array.
    expect(((doc.a as DocData).b as Value[])[0]).toBe(at);
  });

  // Maps add `.key` and arrays `[i]` to the path passed in, so the date after the valid 1 is
  // reported as summaries/s1.list[1].
  it.each([
    ['a geo point', { where: new GeoPoint(1, 2) }, 'summaries/s1.where'],
    ['bytes', { blob: Buffer.from('x') }, 'summaries/s1.blob'],
    ['a date in a list', { list: [1, new Date(0)] }, 'summaries/s1.list[1]'],
  ])('refuses %s read from Firestore, naming the field', (_label, data, where) => {
    expect(() => fromFirestoreData(data, 'summaries/s1')).toThrow(FirestoreValueError);
    expect(() => fromFirestoreData(data, 'summaries/s1')).toThrow(where);
  });
});
