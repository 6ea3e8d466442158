import { detectLanguage } from '../../core/language.ts';
import { analyse, type Analysis } from './analysis.ts';
import { selectSentences, type Budget } from './select.ts';

/** A sentence of the source chosen for the summary. */
export interface ExtractedSentence {
  /** Position among the source's sentences (boilerplate excluded). */
  readonly index: number;
  readonly text: string;
}

/** The language to work in: the given one, or the detected one when it is "und". */
export function workingLanguage(text: string, lang: string): string {
  return lang === 'und' || lang === '' ? detectLanguage(text) : lang;
}

/** The chosen sentences of an analysed text, in source order. */
export function summarySentences(analysis: Analysis, budget: Budget): ExtractedSentence[] {
  return selectSentences(analysis, budget).map((index) => ({ index, text: analysis.sentences[index]!.text }));
}

/**
 * The extractive summary of a text: the most central sentences under a position prior, without
 * repeats, in source order. `budget` is a sentence count or `{ words }` for about that many words.
 * Pure and synchronous.
 */
export function extractSummary(text: string, lang: string, budget: Budget): ExtractedSentence[] {
  return summarySentences(analyse(text, workingLanguage(text, lang)), budget);
}
