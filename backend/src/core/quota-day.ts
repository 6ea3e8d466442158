/** The zone the quota day follows when no setting names another. */
export const DEFAULT_QUOTA_TIME_ZONE = 'UTC';

const formats = new Map<string, Intl.DateTimeFormat>();

/**
 * The quota day of `now` in `timeZone` (an IANA name such as "UTC" or "Europe/Madrid"), as
 * "YYYY-MM-DD": the day the daily limit counts in, the same in both run modes.
 */
export function quotaDay(now: Date, timeZone: string): string {
  let format = formats.get(timeZone);
  if (!format) {
    format = new Intl.DateTimeFormat('en-US', { timeZone, year: 'numeric', month: '2-digit', day: '2-digit' });
    formats.set(timeZone, format);
  }
  const parts = format.formatToParts(now);
  const part = (type: Intl.DateTimeFormatPartTypes) => parts.find((p) => p.type === type)?.value ?? '';
  return `${part('year').padStart(4, '0')}-${part('month')}-${part('day')}`;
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
