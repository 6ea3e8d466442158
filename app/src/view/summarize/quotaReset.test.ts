import { describe, expect, it } from 'vitest';

import { nextQuotaReset, quotaResetText } from './quotaReset.ts';

describe('when the daily limit resets', () => {
  it.each([
    ['UTC, in the afternoon', '2026-03-05T15:20:00Z', 'UTC', '2026-03-06T00:00:00.000Z'],
    ['UTC, a second before midnight', '2026-03-05T23:59:59Z', 'UTC', '2026-03-06T00:00:00.000Z'],
    ['UTC, at midnight itself', '2026-03-06T00:00:00Z', 'UTC', '2026-03-07T00:00:00.000Z'],
    ['Madrid in winter', '2026-01-10T22:30:00Z', 'Europe/Madrid', '2026-01-10T23:00:00.000Z'],
    ['Madrid on the night the clocks go forward', '2026-03-28T12:00:00Z', 'Europe/Madrid', '2026-03-28T23:00:00.000Z'],
    ['Madrid the day after', '2026-03-29T12:00:00Z', 'Europe/Madrid', '2026-03-29T22:00:00.000Z'],
    ['New York, evening there, next day in UTC', '2026-07-02T02:00:00Z', 'America/New_York', '2026-07-02T04:00:00.000Z'],
    ['a zone nobody knows, as UTC', '2026-03-05T15:20:00Z', 'Mars/Olympus', '2026-03-06T00:00:00.000Z'],
  ])('%s', (_name, now, zone, expected) => {
    expect(nextQuotaReset(new Date(now), zone).toISOString()).toBe(expected);
  });

  it.each([
    ['the next day on the reader\'s clock, with the weekday', 'Europe/Madrid', 'Friday 01:00'],
    ['the same day on the reader\'s clock, the time only', 'America/New_York', '19:00'],
  ])('a UTC reset seen from %s', (_name, deviceZone, expected) => {
    expect(quotaResetText(new Date('2026-03-05T10:00:00Z'), 'UTC', 'en-GB', deviceZone)).toBe(expected);
  });
});
