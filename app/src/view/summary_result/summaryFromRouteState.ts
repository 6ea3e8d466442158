import { QaModel } from '../../data/network/response/QaModel.ts';
import { SummaryResponse, type SummaryFields } from '../../data/network/response/SummaryResponse.ts';
import { Timestamp } from '../../platform/Timestamp.ts';

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function timestampOf(value: unknown): Timestamp | null {
  if (value instanceof Timestamp) return value;
  if (!isRecord(value)) return null;
  const seconds = value.seconds ?? value._seconds;
  const nanoseconds = value.nanoseconds ?? value._nanoseconds;
  if (typeof seconds !== 'number' || typeof nanoseconds !== 'number') return null;
  try {
    return new Timestamp(seconds, nanoseconds);
  } catch {
    return null;
  }
}

/**
 * The summary record handed to the summary screen in the router state `{ summary }`. The browser
 * keeps router state in its history as a structured clone, which drops classes: after a reload
 * or a step back through history the record arrives as plain fields and is rebuilt here.
 * Anything else yields null.
 */
export function summaryFromRouteState(state: unknown): SummaryResponse | null {
  if (!isRecord(state)) return null;
  const summary = state.summary;
  if (summary instanceof SummaryResponse) return summary;
  if (!isRecord(summary) || typeof summary.id !== 'string') return null;
  const date_summarized = timestampOf(summary.date_summarized);
  if (date_summarized === null) return null;
  const fields = { ...summary } as unknown as Partial<SummaryFields>;
  const questions = Array.isArray(summary.questions)
    ? summary.questions.flatMap((q: unknown) => {
        try {
          return [QaModel.fromJson(q)];
        } catch {
          return [];
        }
      })
    : [];
  return new SummaryResponse({ ...fields, date_summarized, questions });
}
