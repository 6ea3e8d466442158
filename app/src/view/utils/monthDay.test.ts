/*
 * Checks `formatMonthDay` against date-fns itself rather than fixed strings, so both sides use the
 * local time zone and the results hold wherever the tests run.
 */
import { format } from 'date-fns';
import { describe, expect, it } from 'vitest';

import { formatMonthDay } from './monthDay.ts';

const dates: [string, Date][] = [
  ['the first of January', new Date(2024, 0, 1, 0, 0, 0)],
  ['a day with two digits', new Date(2024, 2, 15, 12)],
  ['the last moment of a year', new Date(2023, 11, 31, 23, 59, 59, 999)],
  ['a leap day', new Date(2024, 1, 29, 8)],
  ['an evening in September', new Date(2025, 8, 9, 18)],
  ['a year of three digits', new Date(new Date(2024, 5, 7).setFullYear(987))],
  ['year 0, 1 BC', new Date(new Date(2024, 5, 7).setFullYear(0))],
  ['the epoch', new Date(0)],
];

describe('formatMonthDay', () => {
  it.each(dates)('writes %s as date-fns writes "MMMM dd" and "MMMM dd, yyyy"', (_name, date) => {
    expect(formatMonthDay(date)).toBe(format(date, 'MMMM dd'));
    expect(formatMonthDay(date, true)).toBe(format(date, 'MMMM dd, yyyy'));
  });

  it('names every month as date-fns does', () => {
    for (let month = 0; month < 12; month++) {
      const date = new Date(2024, month, 3);
      expect(formatMonthDay(date, true)).toBe(format(date, 'MMMM dd, yyyy'));
    }
  });

  it('refuses an invalid date, as date-fns does', () => {
    const invalid = new Date(Number.NaN);
    expect(() => formatMonthDay(invalid)).toThrow(RangeError);
    expect(() => format(invalid, 'MMMM dd')).toThrow(RangeError);
  });
});
