import { Timestamp } from '@kernly/backend/testing';
import type { E2eServer } from './support.ts';

/** A summary as the backend leaves it, and the user's entry of it beside it. */
export interface SeededSummary {
  readonly id: string;
  readonly title: string;
  /** Paragraphs of the summary, written as the engine writes them (HTML). */
  readonly paragraphs: readonly string[];
  readonly minutesAgo: number;
  readonly keyPoints?: readonly string[];
  readonly topics?: readonly string[];
  readonly questions?: readonly { question: string; answer: string }[];
  /** Questions the user asked, kept on the entry as the backend keeps them (found, no passages). */
  readonly asked?: readonly { question: string; answer: string }[];
  readonly lang?: string;
  readonly link?: string;
  readonly deleted?: boolean;
}

/** Writes summaries straight into the store, as the pipeline would have. */
export function seedLibrary(server: E2eServer, uid: string, summaries: readonly SeededSummary[]): void {
  for (const s of summaries) {
    const date = Timestamp.fromDate(new Date(Date.now() - s.minutesAgo * 60_000));
    server.store.set(`summaries/${s.id}`, {
      uid, title: s.title, summary: s.paragraphs.map((p) => `<p>${p}</p>`).join(''), content: s.paragraphs.join('\n\n').replace(/<[^>]+>/g, ''),
      date_summarized: date, isArticle: s.link !== undefined, ...(s.link ? { canonicalLink: s.link, publisher: new URL(s.link).hostname } : {}),
      isHTMLsummary: true, waitingSummary: false, waitingKeypoints: false, lang: s.lang ?? 'en', langId: -1,
      key_points: [...(s.keyPoints ?? [])], topics: [...(s.topics ?? [])], questions: [...(s.questions ?? [])],
    });
    server.store.set(`users/${uid}/summaries/${s.id}`, { summaryId: s.id, date, deleted: s.deleted ?? false, ...(s.asked ? { asked: s.asked.map((q) => ({ ...q, found: true, passages: [], asked: date })) } : {}) });
  }
}
