/** A time of day on a wall clock. */
export interface WallClock {
  readonly hour: number;
  readonly minute: number;
  readonly second: number;
}

const formatters = new Map<string, Intl.DateTimeFormat>();

/**
 * The time of day that `at` shows on the clocks of the IANA zone `timeZone`. Fails with a
 * RangeError for a zone the runtime's time-zone database does not know.
 */
export function wallClockIn(at: Date, timeZone: string): WallClock {
  let format = formatters.get(timeZone);
  if (!format) {
    format = new Intl.DateTimeFormat('en-US', { timeZone, hourCycle: 'h23', hour: '2-digit', minute: '2-digit', second: '2-digit' });
    formatters.set(timeZone, format);
  }
  const part = (type: 'hour' | 'minute' | 'second') => Number(format.formatToParts(at).find((p) => p.type === type)?.value ?? 0);
  return { hour: part('hour'), minute: part('minute'), second: part('second') };
}
