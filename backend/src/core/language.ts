// The extra-small n-gram set tells the six summary languages apart as well as the larger ones on
// real texts, at half the memory: it is loaded in the server and in every engine worker.
import { eld } from 'eld/extrasmall';

/** The six languages Kernly writes summaries in, by ISO 639-1 code. */
export const SUMMARY_LANGUAGES = ['en', 'es', 'fr', 'de', 'it', 'pt'] as const;
export type SummaryLanguage = (typeof SUMMARY_LANGUAGES)[number];

/** "langId" of the summarize request → output language; -1 (the source's own) is null. */
export const LANG_BY_ID: Record<number, SummaryLanguage | null> = { [-1]: null, 0: 'en', 1: 'fr', 2: 'es', 3: 'it', 4: 'de', 5: 'pt' };

/** The detector reads only this many characters of what it is given. */
const WINDOW_CHARS = 1_000;
const MAX_WINDOWS = 3;

/**
 * The language of a text as an ISO 639-1 code, or "und" when it cannot be told. The detector
 * reads one window of text at a time, so a longer text is read in windows spread evenly from its
 * start to its end and their scores added up: a foreword or an abstract in another language does
 * not decide for the whole document, and a long text costs no more than a few pages.
 */
export function detectLanguage(text: string): string {
  if (text.length <= WINDOW_CHARS) return languageOf(eld.detect(text));
  const windows = Math.min(MAX_WINDOWS, Math.ceil(text.length / WINDOW_CHARS));
  const step = (text.length - WINDOW_CHARS) / (windows - 1);
  const totals = new Map<string, number>();
  for (let i = 0; i < windows; i++) {
    const start = wordStart(text, Math.round(i * step));
    const scores = (eld.detect(text.slice(start, start + WINDOW_CHARS)) as Detection).getScores();
    for (const [lang, score] of Object.entries(scores)) totals.set(lang, (totals.get(lang) ?? 0) + score);
  }
  let best = 'und';
  let bestScore = 0;
  for (const [lang, score] of totals) {
    if (score > bestScore) [best, bestScore] = [lang, score];
  }
  return best;
}

interface Detection {
  readonly language: string;
  getScores(): Record<string, number>;
}

function languageOf(result: Detection): string {
  return result.language && result.language !== '' ? result.language : 'und';
}

/** The start of the first whole word at or after `at` (a window cut mid-word reads a false n-gram). */
function wordStart(text: string, at: number): number {
  if (at === 0) return 0;
  const space = text.slice(at, at + 40).search(/\s/);
  return space === -1 ? at : at + space + 1;
}
