/**
 * The time-zone database the notification schedule is computed in: the runtime's own (ICU's
 * IANA data), always present, so there is nothing to download or load ahead. A zone is known
 * when the runtime builds a formatter for it, which takes canonical names and the aliases it
 * resolves ("UTC", "Asia/Calcutta") alike. Lookups are left until they are needed: listing the
 * zones, or opening a first formatter, costs milliseconds.
 */
/** Thrown for a zone name the database does not know. */
export class UnknownTimeZoneError extends Error {
  override readonly name = 'UnknownTimeZoneError';
  constructor(readonly zone: string, options?: ErrorOptions) {
    super(`Unknown time zone "${zone}"`, options);
  }
}

/** The zone `name` as the database knows it; any name the runtime does not resolve fails. */
export function getLocation(name: string): string {
  // An empty name names no zone, whatever a runtime would make of it.
  if (name.trim() === '') throw new UnknownTimeZoneError(name);
  try {
    new Intl.DateTimeFormat('en-US', { timeZone: name });
    return name;
  } catch (e) {
    throw new UnknownTimeZoneError(name, { cause: e });
  }
}
