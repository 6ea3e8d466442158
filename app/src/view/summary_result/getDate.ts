import { isValid, parseISO } from 'date-fns';

import type { SummaryResponse } from '../../data/network/response/SummaryResponse.ts';
import { formatMonthDay } from '../utils/monthDay.ts';

const LAST_UPDATED = 'Last updated on';
/** A time-zone designator at the end of an ISO 8601 text: "Z", "+02:00", "-0500", "+02". */
const ZONE_DESIGNATOR = /(?:[zZ]|[+-]\d{2}(?::?\d{2})?)$/;

/**
 * A text with a zone designator names an instant; its calendar day is the one of UTC, as the
 * article's own clock would not be known here otherwise. A text without one is a local time.
 */
function calendarDateOf(text: string): Date {
  const parsed = parseISO(text);
  if (!isValid(parsed)) throw new RangeError(`Invalid date format: ${text}`);
  const hasTime = /[T ]/.test(text.trim());
  if (!hasTime || !ZONE_DESIGNATOR.test(text)) return parsed;
  return new Date(parsed.getUTCFullYear(), parsed.getUTCMonth(), parsed.getUTCDate(), parsed.getUTCHours(), parsed.getUTCMinutes(), parsed.getUTCSeconds());
}

/**
 * The date text of a summary: the article's own date when it has one ("MMMM dd", or the text as
 * given when it cannot be read), else the day it was summarized. Month names are English in
 * every UI language.
 */
export function getDate(record: Pick<SummaryResponse, 'date' | 'isArticle' | 'date_summarized'>): string {
  if (record.date !== '') {
    const text = record.date.split(LAST_UPDATED).join('');
    try {
      return formatMonthDay(calendarDateOf(text));
    } catch (e) {
      console.debug(`Error parsing date: ${e instanceof Error ? e.message : String(e)}`);
      return text;
    }
  }
  const summarized = record.date_summarized.toDate();
  return formatMonthDay(summarized, record.isArticle);
}
