const MONTHS = ['January', 'February', 'March', 'April', 'May', 'June', 'July', 'August', 'September', 'October', 'November', 'December'] as const;

/**
 * A day as the library writes it: "MMMM dd", or "MMMM dd, yyyy" with the year, in local time with
 * English month names, as date-fns formats those patterns without a locale. Written out here so
 * that the first screen does not carry date-fns's formatter tables for two patterns.
 */
export function formatMonthDay(date: Date, withYear = false): string {
  if (Number.isNaN(date.getTime())) throw new RangeError('Invalid time value');
  const day = `${MONTHS[date.getMonth()]} ${String(date.getDate()).padStart(2, '0')}`;
  if (!withYear) return day;
  // Year 0 and before are written as the era years date-fns counts them in (1 BC is 1).
  const year = date.getFullYear();
  return `${day}, ${String(year > 0 ? year : 1 - year).padStart(4, '0')}`;
}
