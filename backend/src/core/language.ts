// The extra-small n-gram set tells the six summary languages apart as well as the larger ones on
// real texts, at half the memory: it is loaded in the server and in every engine worker.
import { eld } from 'eld/extrasmall';

/** The six languages Kernly writes summaries in, by ISO 639-1 code. */
export const SUMMARY_LANGUAGES = ['en', 'es', 'fr', 'de', 'it', 'pt'] as const;
export type SummaryLanguage = (typeof SUMMARY_LANGUAGES)[number];

/** "langId" of the summarize request → output language; -1 (the source's own) is null. */
export const LANG_BY_ID: Record<number, SummaryLanguage | null> = { [-1]: null, 0: 'en', 1: 'fr', 2: 'es', 3: 'it', 4: 'de', 5: 'pt' };

const SAMPLE_CHARS = 20_000;

/**
 * The language of a text as an ISO 639-1 code, or "und" when it cannot be told. Detection reads a
 * sample from the start, middle and end, so a long text costs no more than a short one.
 */
export function detectLanguage(text: string): string {
  let sample = text;
  if (text.length > SAMPLE_CHARS) {
    const third = Math.floor(SAMPLE_CHARS / 3);
    const mid = Math.floor(text.length / 2);
    sample = `${text.slice(0, third)}\n${text.slice(mid - third / 2, mid + third / 2)}\n${text.slice(-third)}`;
  }
  const result = eld.detect(sample) as { language: string; isReliable(): boolean };
  return result.language && result.language !== '' ? result.language : 'und';
}
