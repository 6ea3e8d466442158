import { wallClockAt, type WallClock } from '@kernly/contract';

import { Timestamp } from './values.ts';

/** The zone the quota day follows when no setting names another. */
export const DEFAULT_QUOTA_TIME_ZONE = 'UTC';

/** One day of the daily quota: its name, "YYYY-MM-DD" in the quota's zone, and the instant it began. */
export interface QuotaDay {
  readonly key: string;
  readonly start: Timestamp;
}

const keyOf = (w: { year: number; month: number; day: number }) =>
  `${String(w.year).padStart(4, '0')}-${String(w.month).padStart(2, '0')}-${String(w.day).padStart(2, '0')}`;

/** How far the zone's wall clock is ahead of UTC at `at`, in milliseconds. */
function offsetMs(at: number, timeZone: string): number {
  const w = wallClockAt(new Date(at), timeZone);
  return Date.UTC(w.year, w.month - 1, w.day, w.hour, w.minute, w.second) - (at - (((at % 1000) + 1000) % 1000));
}

/**
 * The quota day of `now` in `timeZone` (an IANA name such as "UTC" or "Europe/Madrid"): the day
 * the daily limit counts in, the same in both run modes.
 */
export function quotaDay(now: Date, timeZone: string): QuotaDay {
  // Zone offsets are whole seconds, so a day changes only on a whole second: calls within the
  // same second fall on the same day, and a burst of them reads the zone's clock once.
  const second = Math.floor(now.getTime() / 1000);
  const recent = bySecond.get(timeZone);
  if (recent?.second === second) return recent.day;
  const today = wallClockAt(now, timeZone);
  // Every call of a day finds the same start; finding it takes several more clock readings, which
  // a burst of calls should not pay each time.
  const known = days.get(timeZone);
  const day = known?.key === keyOf(today) ? known : findDay(now, today, timeZone);
  days.set(timeZone, day);
  bySecond.set(timeZone, { second, day });
  return day;
}

/** The last day found per zone. */
const days = new Map<string, QuotaDay>();
/** The second of the last call per zone, and its day. */
const bySecond = new Map<string, { second: number; day: QuotaDay }>();

function findDay(now: Date, today: WallClock, timeZone: string): QuotaDay {
  const midnightAsUtc = Date.UTC(today.year, today.month - 1, today.day);
  // Midnight's offset may differ from now's (a change of summer time in between): a second pass
  // takes the offset at the first estimate.
  let start = midnightAsUtc - offsetMs(midnightAsUtc, timeZone);
  start = midnightAsUtc - offsetMs(start, timeZone);
  // Where the clocks skip midnight itself, the day begins at the first instant that is in it.
  while (keyOf(wallClockAt(new Date(start), timeZone)) !== keyOf(today) && start < now.getTime()) start += 15 * 60_000;
  return { key: keyOf(today), start: Timestamp.fromMillis(start) };
}

/** Whether `timeZone` names a zone this runtime knows; settings are checked with it at start. */
export function isTimeZone(timeZone: string): boolean {
  if (timeZone.trim() === '') return false;
  try {
    new Intl.DateTimeFormat('en-US', { timeZone });
    return true;
  } catch {
    return false;
  }
}

/**
 * The quota's time zone from a setting (KERNLY_QUOTA_TIME_ZONE in both run modes): UTC when unset
 * or empty. A name the runtime does not know stops the start, rather than counting days in a zone
 * nobody chose.
 */
export function quotaTimeZoneFrom(setting: string | undefined): string {
  const zone = setting?.trim() ?? '';
  if (zone === '') return DEFAULT_QUOTA_TIME_ZONE;
  if (!isTimeZone(zone)) {
    throw new Error(`KERNLY_QUOTA_TIME_ZONE is "${zone}", which is not a time zone name; use one such as "UTC" or "Europe/Madrid"`);
  }
  return zone;
}

/**
 * A user's quota counter as stored: its day, the slots used, and how many of those were entries
 * made before the counter existed (counted once, when the day's first call made it).
 */
export interface QuotaCounter {
  readonly day: string;
  readonly used: number;
  readonly from: number;
}

/** The stored counter when it is one of `day`; null when there is none for that day yet. */
export function counterOf(data: unknown, day: QuotaDay): QuotaCounter | null {
  if (data === null || typeof data !== 'object') return null;
  const { day: key, used, from } = data as Record<string, unknown>;
  if (key !== day.key || typeof used !== 'number') return null;
  return { day: key, used, from: typeof from === 'number' ? from : 0 };
}

/** The counter a day's first call starts from: the entries the user already made that day. */
export function freshCounter(day: QuotaDay, entriesSoFar: number): QuotaCounter {
  return { day: day.key, used: entriesSoFar, from: entriesSoFar };
}

/**
 * What giving a slot back does to a counter: "keep" when it holds none to give, null when it is
 * back where it began (it can go: the next call counts the entries again, so a refused first call
 * of the day leaves nothing behind), or the counter one lower.
 */
export function releasedCounter(counter: QuotaCounter | null): QuotaCounter | null | 'keep' {
  if (!counter || counter.used <= counter.from) return 'keep';
  return counter.used - 1 === counter.from ? null : { ...counter, used: counter.used - 1 };
}
