/*
 * Holds the Timestamp class and timestampWireSchema to the same verdict on the same values, valid
 * or not, and checks that milliseconds survive a trip through JSON. Both take their range check
 * from timestampProblem, but each checks the shape of the object in its own way.
 */
import { describe, expect, it } from 'vitest';

import { timestampWireSchema } from './documents.ts';
import { Timestamp, TIMESTAMP_MAX_SECONDS, TIMESTAMP_MIN_SECONDS } from './timestamp.ts';

describe('the timestamp wire codec', () => {
  it.each([
    ['the epoch', 0, 0, true],
    ['the earliest instant', TIMESTAMP_MIN_SECONDS, 0, true],
    ['the latest instant', TIMESTAMP_MAX_SECONDS, 999_999_999, true],
    ['a second before the earliest', TIMESTAMP_MIN_SECONDS - 1, 999_999_999, false],
    ['a second after the latest', TIMESTAMP_MAX_SECONDS + 1, 0, false],
    ['negative nanoseconds', 10, -1, false],
    ['a whole second of nanoseconds', 10, 1_000_000_000, false],
    ['fractional seconds', 1.5, 0, false],
    ['fractional nanoseconds', 1, 0.5, false],
    ['seconds that are not a number', Number.NaN, 0, false],
  ])('%s (%d s, %d ns) in range: %s', (_what, seconds, nanoseconds, valid) => {
    const wire = { _seconds: seconds, _nanoseconds: nanoseconds };
    expect(timestampWireSchema.safeParse(wire).success).toBe(valid);
    expect(Timestamp.fromWire(wire) !== null).toBe(valid);
    if (valid) {
      expect(new Timestamp(seconds, nanoseconds).toJSON()).toEqual(wire);
      expect(JSON.parse(JSON.stringify({ at: new Timestamp(seconds, nanoseconds) }))).toEqual({ at: wire });
    } else {
      // The constructor throws on the numbers for which fromWire answers null.
      expect(() => new Timestamp(seconds, nanoseconds)).toThrow(RangeError);
    }
  });

  it.each([
    ['a third key', { _seconds: 1, _nanoseconds: 0, zone: 'UTC' }],
    ['a missing key', { _seconds: 1 }],
    ['numbers as text', { _seconds: '1', _nanoseconds: '0' }],
    ['a list', [1, 0]],
    ['null', null],
  ])('reads %s as no timestamp', (_what, value) => {
    // The list has two keys, as a real wire object does, so fromWire needs its own array check to
    // turn it away.
    expect(Timestamp.fromWire(value)).toBeNull();
    expect(timestampWireSchema.safeParse(value).success).toBe(false);
  });

  it('keeps milliseconds through the wire and orders instants', () => {
    const at = Timestamp.fromMillis(-1);
    // Seconds are rounded down, so nanoseconds stay positive before the epoch: -1 ms is second -1
    // plus 999 ms, and toMillis gives -1000 + 999 = -1.
    expect(at).toMatchObject({ seconds: -1, nanoseconds: 999_000_000 });
    const back = Timestamp.fromWire(JSON.parse(JSON.stringify(at)));
    expect(back?.toMillis()).toBe(-1);
    expect(back?.isEqual(at)).toBe(true);
    expect(Timestamp.fromMillis(0).compare(at)).toBeGreaterThan(0);
  });
});
