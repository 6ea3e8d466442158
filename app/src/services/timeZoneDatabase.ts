/**
 * The time-zone database the notification schedule is computed in: the runtime's own (ICU's
 * IANA data), so there is nothing to download. Loading it once up front reads the zone list, so
 * the first lookup at a move to the background costs nothing.
 */
let zones: ReadonlySet<string> | null = null;

/** Loads the list of zones the database knows. */
export function initializeTimeZones(): void {
  zones ??= new Set(typeof Intl.supportedValuesOf === 'function' ? Intl.supportedValuesOf('timeZone') : []);
}

/** Thrown for a zone name the database does not know. */
export class UnknownTimeZoneError extends Error {
  override readonly name = 'UnknownTimeZoneError';
  constructor(readonly zone: string, options?: ErrorOptions) {
    super(`Unknown time zone "${zone}"`, options);
  }
}

/**
 * The zone `name` as the database knows it. The list holds canonical names only, so an alias
 * ("UTC", "Asia/Calcutta") is accepted when the runtime resolves it; any other name fails.
 */
export function getLocation(name: string): string {
  initializeTimeZones();
  if (zones?.has(name)) return name;
  try {
    new Intl.DateTimeFormat('en-US', { timeZone: name });
    return name;
  } catch (e) {
    throw new UnknownTimeZoneError(name, { cause: e });
  }
}
