import { wallClockAt } from '@kernly/contract';

/** The wall-clock date and time of `instant` in `timeZone`, as the parts of a UTC date. */
function wallClock(instant: number, timeZone: string): number {
  const w = wallClockAt(instant, timeZone);
  return Date.UTC(w.year, w.month - 1, w.day, w.hour, w.minute, w.second);
}

/**
 * The next midnight in `timeZone` after `now`: when the backend's quota day, counted in that
 * zone, starts again. A zone the runtime does not know counts as UTC.
 */
export function nextQuotaReset(now: Date, timeZone: string): Date {
  let zone = timeZone;
  try {
    new Intl.DateTimeFormat('en-US', { timeZone: zone });
  } catch {
    zone = 'UTC';
  }
  const wall = new Date(wallClock(now.getTime(), zone));
  const nextMidnightWall = Date.UTC(wall.getUTCFullYear(), wall.getUTCMonth(), wall.getUTCDate() + 1);
  // The zone's offset at that midnight; asked twice, so a change of offset that night is met.
  let instant = nextMidnightWall - (wallClock(nextMidnightWall, zone) - nextMidnightWall);
  instant = nextMidnightWall - (wallClock(instant, zone) - instant);
  return new Date(instant);
}

/**
 * When the limit resets, as the reader's clock shows it: the time, with the weekday when it is
 * not today on that clock. `locale` is the UI language, `deviceTimeZone` the device's own zone.
 */
export function quotaResetText(now: Date, quotaTimeZone: string, locale: string, deviceTimeZone?: string): string {
  const reset = nextQuotaReset(now, quotaTimeZone);
  const zone = deviceTimeZone !== undefined ? { timeZone: deviceTimeZone } : {};
  const day = (d: Date) => new Intl.DateTimeFormat('en-CA', { ...zone, year: 'numeric', month: '2-digit', day: '2-digit' }).format(d);
  const sameDay = day(reset) === day(now);
  return new Intl.DateTimeFormat(locale, { ...zone, ...(sameDay ? {} : { weekday: 'long' }), hour: '2-digit', minute: '2-digit' }).format(reset);
}
