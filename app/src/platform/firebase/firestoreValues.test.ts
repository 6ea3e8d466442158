// @vitest-environment node
import { Timestamp as FirestoreTimestamp, GeoPoint } from 'firebase/firestore';
import { describe, expect, it } from 'vitest';

import { Timestamp } from '../Timestamp.ts';
import { toAppValue, toFirestoreFields, toFirestoreValue } from './firestoreValues.ts';

// Runs values through the converters in both directions, using real SDK classes but no database.
// Top-level timestamps make a full round trip; nested ones are checked once for reading and once
// for writing, because each direction has its own recursive function.
describe('Firestore values in the app', () => {
  // Nanoseconds count forward from the seconds even before 1970: -86,401 s plus 999,999,999 ns is
  // one nanosecond before -86,400 s. The last row is the final nanosecond of the year 9999.
  it.each([
    ['the epoch', 0, 0],
    ['a summary date with nanoseconds', 1_734_567_890, 123_456_789],
    ['before 1970', -86_401, 999_999_999],
    ['the last representable instant', 253_402_300_799, 999_999_999],
  ])('turns a Firestore timestamp at %s into the app timestamp and back', (_label, seconds, nanoseconds) => {
    const app = toAppValue(new FirestoreTimestamp(seconds, nanoseconds));
    expect(app).toBeInstanceOf(Timestamp);
    expect(app).toMatchObject({ seconds, nanoseconds });
    const back = toFirestoreValue(app);
    expect(back).toBeInstanceOf(FirestoreTimestamp);
    expect((back as FirestoreTimestamp).isEqual(new FirestoreTimestamp(seconds, nanoseconds))).toBe(true);
  });

  it('converts timestamps nested in maps and arrays, and leaves every other value as it is', () => {
    const geo = new GeoPoint(40.4, -3.7);
    const read = toAppValue({
      date_summarized: new FirestoreTimestamp(10, 5),
      questions: [{ asked: new FirestoreTimestamp(20, 0), text: 'Why?' }],
      deleted: false,
      count: 3,
      missing: null,
      place: geo,
    }) as Record<string, unknown>;
    expect(read.date_summarized).toEqual(new Timestamp(10, 5));
    expect((read.questions as { asked: unknown; text: string }[])[0]).toEqual({ asked: new Timestamp(20, 0), text: 'Why?' });
    expect(read).toMatchObject({ deleted: false, count: 3, missing: null });
    // `toBe` asks for the same instance: a GeoPoint has its own prototype, so it isn't taken for a
    // plain map and rebuilt, which would lose its class.
    expect(read.place).toBe(geo);
  });

  it('writes app timestamps inside fields as Firestore timestamps', () => {
    const fields = toFirestoreFields({ date: new Timestamp(1_700_000_000, 1), tags: ['a'], nested: { at: new Timestamp(5, 0) } });
    expect(fields.date).toBeInstanceOf(FirestoreTimestamp);
    expect((fields.nested as { at: unknown }).at).toBeInstanceOf(FirestoreTimestamp);
    expect(fields.tags).toEqual(['a']);
  });
});
