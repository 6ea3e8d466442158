/*
 * Checks that an instant maps to the right local day and to the UTC instant that day began, across
 * fixed offsets and summer time changes. The code under test remembers its last second and day per
 * zone between calls, so the rows also run against whatever earlier ones left there. A last case
 * covers reading the zone from a setting.
 */
import { describe, expect, it } from 'vitest';

import { quotaDay, quotaTimeZoneFrom } from './quota-day.ts';

describe('quotaDay', () => {
  it.each([
    ['UTC', '2026-03-10T23:30:00Z', '2026-03-10', '2026-03-10T00:00:00.000Z'],
    ['Asia/Tokyo', '2026-03-10T23:30:00Z', '2026-03-11', '2026-03-10T15:00:00.000Z'],
    ['Asia/Kolkata', '2026-03-10T18:29:59Z', '2026-03-10', '2026-03-09T18:30:00.000Z'],
    ['Asia/Kolkata', '2026-03-10T18:30:00Z', '2026-03-11', '2026-03-10T18:30:00.000Z'],
    // Summer time began at 02:00 that morning: midnight was still at UTC-5.
    ['America/New_York', '2026-03-08T20:00:00Z', '2026-03-08', '2026-03-08T05:00:00.000Z'],
    // It ended at 02:00: midnight was at UTC-4, the evening at UTC-5.
    ['America/New_York', '2026-11-01T23:00:00Z', '2026-11-01', '2026-11-01T04:00:00.000Z'],
    ['Pacific/Kiritimati', '2026-01-01T09:59:59Z', '2026-01-01', '2025-12-31T10:00:00.000Z'],
  ])('in %s, %s falls on %s, which began at %s', (zone, now, key, start) => {
    const day = quotaDay(new Date(now), zone);
    expect(day.key).toBe(key);
    expect(day.start.toDate().toISOString()).toBe(start);
  });

  // The last instant steps back across midnight, so a day remembered from the call before must not
  // be reused: in UTC, 00:00:00.000 is followed by 23:59:59.500 of the previous day.
  it.each([
    ['UTC', ['2026-03-10T23:59:59.000Z', '2026-03-10T23:59:59.999Z', '2026-03-11T00:00:00.000Z', '2026-03-10T23:59:59.500Z']],
    ['Asia/Kolkata', ['2026-03-10T18:29:59.001Z', '2026-03-10T18:30:00.000Z', '2026-03-10T18:30:00.999Z', '2026-03-10T18:29:59.999Z']],
  ])('in %s, calls a moment apart around midnight each fall on their own day', (zone, instants) => {
    const days = instants.map((at) => quotaDay(new Date(at), zone).key);
    // The en-CA format gives YYYY-MM-DD straight from Intl, without the remembered days.
    const expected = instants.map((at) => new Intl.DateTimeFormat('en-CA', { timeZone: zone }).format(new Date(at)));
    expect(days).toEqual(expected);
    expect(new Set(days).size).toBe(2);
  });

  it('takes UTC when no zone is set, and stops at a zone name nobody knows', () => {
    expect(quotaTimeZoneFrom(undefined)).toBe('UTC');
    expect(quotaTimeZoneFrom(' ')).toBe('UTC');
    expect(quotaTimeZoneFrom('Europe/Madrid')).toBe('Europe/Madrid');
    expect(() => quotaTimeZoneFrom('Mars/Olympus')).toThrow(/KERNLY_QUOTA_TIME_ZONE is "Mars\/Olympus"/);
  });
});
