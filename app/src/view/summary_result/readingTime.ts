import type { SummaryResponse } from '../../data/network/response/SummaryResponse.ts';

/** Minutes shown when the source is not measurably longer than its summary. */
const DEFAULT_MINUTES_SAVED = 2;

/** The minutes of reading that the summary saves over the source. */
export function minutesSaved(record: Pick<SummaryResponse, 'ttr_full_content' | 'ttr_summary'>): number {
  const saved = record.ttr_full_content - record.ttr_summary;
  return saved > 0 ? saved : DEFAULT_MINUTES_SAVED;
}

/** The reading-time line of the summary tab: "5 min saved" with the translated last word. */
export function readingTimeLine(record: Pick<SummaryResponse, 'ttr_full_content' | 'ttr_summary'>, justSaved: string): string {
  return `${minutesSaved(record)} min ${justSaved}`;
}
