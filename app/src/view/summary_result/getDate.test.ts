/*
 * Checks which text getDate yields for a summary with a readable date of its own, an unreadable
 * one, or none. Each case passes a small record straight in and compares the returned string. A
 * spy on console.debug tells the two dated outcomes apart: a parsed date stays silent, while the
 * fallback to the raw text logs an error first.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

import { Timestamp } from '../../platform/Timestamp.ts';
import { getDate } from './getDate.ts';

/** A local wall-clock time as a timestamp. */
function localTime(year: number, month: number, day: number, hour = 12): Timestamp {
  // Date counts months from zero, so March goes in as 3 - 1 = 2.
  return Timestamp.fromMillis(new Date(year, month - 1, day, hour).getTime());
}

const MARCH_5 = localTime(2024, 3, 5);

describe('getDate', () => {
  let debug: ReturnType<typeof vi.spyOn>;
  beforeEach(() => {
    debug = vi.spyOn(console, 'debug').mockImplementation(() => undefined);
  });
  afterEach(() => vi.restoreAllMocks());

  // A text with a zone is reduced to its UTC day: 01:30 at +02:00 is 23:30 UTC on 4 March, and
  // 22:30 at -05:00 is 03:30 UTC on 6 March.
  it.each([
    ['an instant in UTC', '2024-03-05T10:00:00Z', 'March 05'],
    ['a calendar date', '2024-03-05', 'March 05'],
    ['a local date and time with a space', '2024-12-31 23:59:59', 'December 31'],
    ['fractions of a second', '2024-07-09T08:15:30.123456Z', 'July 09'],
    ['an offset that moves the UTC day back', '2024-03-05T01:30:00+02:00', 'March 04'],
    ['an offset that moves the UTC day on', '2024-03-05T22:30:00-05:00', 'March 06'],
    ['the update marker glued to the date', 'Last updated on2024-03-05', 'March 05'],
    ['the update marker twice', 'Last updated on2024-03-05Last updated on', 'March 05'],
  ])('formats %s as "MMMM dd"', (_name, date, expected) => {
    expect(getDate({ date, isArticle: true, date_summarized: MARCH_5 })).toBe(expected);
    expect(debug).not.toHaveBeenCalled();
  });

  // Cutting out the marker leaves ' 2024-03-05' with its leading space, which parseISO rejects, so
  // the text comes back untrimmed.
  it.each([
    ['the marker followed by a space keeps that space', 'Last updated on 2024-03-05', ' 2024-03-05'],
    ['a written-out date', 'Tue, 05 Mar 2024 10:00:00 GMT', 'Tue, 05 Mar 2024 10:00:00 GMT'],
    ['a text that is no date', 'yesterday', 'yesterday'],
    ['an impossible day', '2024-02-31', '2024-02-31'],
  ])('shows the text as it is when it cannot be read: %s', (_name, date, expected) => {
    expect(getDate({ date, isArticle: true, date_summarized: MARCH_5 })).toBe(expected);
    expect(debug).toHaveBeenCalledWith(expect.stringMatching(/^Error parsing date: /));
  });

  // With an empty date the summarized day is used, and isArticle decides whether the year is
  // added.
  it.each([
    ['an article', true, 'March 05, 2024'],
    ['pasted text or a file', false, 'March 05'],
  ])('without a date of its own, %s shows the day it was summarized', (_name, isArticle, expected) => {
    expect(getDate({ date: '', isArticle, date_summarized: MARCH_5 })).toBe(expected);
  });

  it('shows the summarized day in the device time zone', () => {
    // 03:00 UTC on 5 March is still 4 March in New York.
    const previous = process.env.TZ;
    // Date takes the local zone from TZ, so it has to be set before the day is formatted.
    process.env.TZ = 'America/New_York';
    try {
      const instant = Timestamp.fromMillis(Date.UTC(2024, 2, 5, 3, 0));
      expect(getDate({ date: '', isArticle: true, date_summarized: instant })).toBe('March 04, 2024');
    } finally {
      process.env.TZ = previous;
    }
  });
});
