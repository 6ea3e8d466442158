import { EngineError, type SourceText, type SummaryDetails, type SummaryEngine, type SummaryLength, type SummaryOptions, type SummaryText } from '../../core/engine.ts';
import { compressSentence } from '../text/compress.ts';
import { baseLanguage, isSummaryLanguage } from '../text/languages.ts';
import { lowerWords } from '../text/tokens.ts';
import { analyse, type Analysis } from './analysis.ts';
import { workingLanguage } from './extract.ts';
import { keyPhrases, type KeyPhrase } from './key-phrases.ts';
import { keyPoints } from './key-points.ts';
import { questions } from './questions.ts';
import { DEFAULT_RANK, type RankSettings } from './rank.ts';
import { selectSentences, type SentenceBudget } from './select.ts';
import { groupParagraphs, renderSummary } from './summary-html.ts';
import { wordingFor } from './wording.ts';

/** Sentences in the summary, by length. */
export const SUMMARY_SENTENCES: Record<SummaryLength, number> = { short: 3, medium: 6, long: 10 };
/*
 * Past the short length, a summary stops before the sentence that would take it over this share of
 * the text's words: ten sentences of a 300-word article are most of the article, and read no
 * faster than it. Set on every other text of the English and Portuguese news sets (the most a
 * share of 0.33, 0.4, 0.45 or 0.5 gained on the weakest set) and held out on the rest: against the
 * opening at equal length, long summaries gained 1.2 R-1 points on CNN/DailyMail and 0.5 on
 * TeMário, and stayed level on XSum.
 */
const MAX_TEXT_SHARE = 0.4;
/** Key points, by length. */
export const KEY_POINTS: Record<SummaryLength, number> = { short: 3, medium: 5, long: 7 };
const MAX_TOPICS = 8;
const MIN_TOPICS = 3;
const HIGHLIGHTS = 6;
const TITLE_CHARS = 80;
const TITLE_PHRASES = 3;

interface SourceAnalysis {
  readonly analysis: Analysis;
  readonly phrases: readonly KeyPhrase[];
}

export const TRANSLATION_UNAVAILABLE =
  'The built-in summary engine cannot translate. Choose the "original language" option to summarize in the ' +
  "text's own language, or configure an LLM engine to write summaries in other languages.";

/** Shortens a sentence to a title: whole when it fits, otherwise cut at a word with an ellipsis. */
function titleFrom(sentence: string): string {
  const clean = sentence.replace(/[.!;:]+["'»”’]*$/u, '').trim();
  if (clean.length <= TITLE_CHARS) return clean;
  const cut = clean.slice(0, TITLE_CHARS - 1);
  const space = cut.lastIndexOf(' ');
  return `${(space > TITLE_CHARS / 2 ? cut.slice(0, space) : cut).replace(/[\s,;:–—-]+$/u, '')}…`;
}

/** A title from the text's leading key phrases ("Gary Locke, Kilmarnock, Rugby Park"), within the title length. */
function titleFromPhrases(phrases: readonly KeyPhrase[]): string {
  // Names and phrases of several words say what a text is about; a lone common word ("think") rarely does.
  const telling = phrases.filter((p) => p.name || p.text.includes(' '));
  let title = '';
  for (const p of (telling.length > 0 ? telling : phrases).slice(0, TITLE_PHRASES)) {
    const next = title === '' ? p.text : `${title}, ${p.text}`;
    if (next.length > TITLE_CHARS) break;
    title = next;
  }
  return title.charAt(0).toLocaleUpperCase() + title.slice(1);
}

/** Whether a sentence of the body says again what the title says ("Budget approved" / "Budget approved."). */
function restates(sentence: string, title: string): boolean {
  const s = new Set(lowerWords(sentence));
  const t = lowerWords(title);
  if (t.length === 0) return false;
  const shared = t.filter((w) => s.has(w)).length;
  return shared / t.length >= 0.8 && shared / Math.max(1, s.size) >= 0.6;
}

/**
 * A sentence as the summary shows it. Asides and attribution tails go, so the summary's length
 * carries more of the text. The text's own opening is quoted as written: it names who speaks and
 * about whom for what follows.
 */
function shownText(analysis: Analysis, i: number): string {
  const text = analysis.sentences[i]!.text;
  return i === 0 ? text : compressSentence(text, analysis.lang);
}

/** The sentences the summary quotes: those chosen, or, with none fit to quote, the whole text. */
function quotedSentences(analysis: Analysis, chosen: readonly number[]): readonly number[] {
  return chosen.length > 0 ? chosen : analysis.sentences.map((_, i) => i);
}

/**
 * The built-in engine: offline, deterministic and fast, for the six summary languages and, best
 * effort, any other. It quotes the source: graph-ranked sentences with a position prior and
 * redundancy control for the summary, key phrases for topics and highlights, and questions
 * answered by sentences of the text. It cannot translate.
 */
export class ExtractiveEngine implements SummaryEngine {
  readonly name = 'extractive';
  readonly #settings: RankSettings;
  // summary() and details() of one run share the analysis; the source object is the run's identity.
  readonly #cache = new WeakMap<SourceText, SourceAnalysis>();

  constructor(settings: Partial<RankSettings> = {}) {
    this.#settings = { ...DEFAULT_RANK, ...settings };
  }

  async summary(source: SourceText, options: SummaryOptions): Promise<SummaryText> {
    const prepared = this.#prepare(source, options);
    const { analysis, phrases } = prepared;
    const { chosen, title } = this.#plan(source, prepared, options.length);
    const pick = quotedSentences(analysis, chosen);
    const paragraphs = groupParagraphs(pick.map((i) => ({ text: shownText(analysis, i), paragraph: analysis.sentences[i]!.paragraph })));
    const { html, plain } = renderSummary(paragraphs, phrases.slice(0, HIGHLIGHTS).map((p) => p.text));
    if (source.title.trim() !== '') return { html, plain };
    const written = title ?? '';
    return written === '' ? { html, plain } : { html, plain, title: written };
  }

  /**
   * The summary's sentences and, for a source without a title, the title the engine gives it.
   * The title is never repeated as the summary's first line: a sentence that restates the
   * source's title, or the one the engine made its title, is left to the title.
   */
  #plan(source: SourceText, { analysis, phrases }: SourceAnalysis, length: SummaryLength): { chosen: number[]; title?: string } {
    const textWords = analysis.candidates.reduce((n, i) => n + analysis.wordCounts[i]!, 0);
    const budget: SentenceBudget = { sentences: SUMMARY_SENTENCES[length], atLeast: SUMMARY_SENTENCES.short, maxWords: MAX_TEXT_SHARE * textWords };
    const given = source.title.trim();
    if (given !== '') {
      const pool = analysis.candidates.filter((i) => !restates(analysis.sentences[i]!.text, given));
      return { chosen: selectSentences(analysis, budget, pool) };
    }
    // A text that opens with a heading names itself.
    const opening = analysis.sentences[0];
    if (opening?.heading && opening.paragraph === 0 && /\p{L}{2}/u.test(opening.text)) {
      return { chosen: selectSentences(analysis, budget), title: titleFrom(opening.text) };
    }
    // Otherwise the title names what the text is about by its leading phrases: a sentence of the
    // text as title would be read twice, as title and as the summary's opening.
    return { chosen: selectSentences(analysis, budget), title: titleFromPhrases(phrases) };
  }

  async details(source: SourceText, options: SummaryOptions): Promise<SummaryDetails> {
    const prepared = this.#prepare(source, options);
    const { analysis, phrases } = prepared;
    const topicCount = Math.max(MIN_TOPICS, Math.min(MAX_TOPICS, Math.round(analysis.candidates.length / 5)));
    const { chosen, title } = this.#plan(source, prepared, options.length);
    return {
      keyPoints: keyPoints(analysis, KEY_POINTS[options.length], new Map(quotedSentences(analysis, chosen).map((i) => [i, shownText(analysis, i)]))),
      topics: phrases.slice(0, topicCount).map((p) => p.text),
      // The reader sees the title the engine wrote as much as one the source gave: neither answers a question.
      questions: questions(analysis, phrases, 3, 5, source.title.trim() || title || ''),
    };
  }

  #prepare(source: SourceText, options: SummaryOptions): SourceAnalysis {
    options.signal?.throwIfAborted();
    let entry = this.#cache.get(source);
    const lang = entry?.analysis.lang ?? baseLanguage(workingLanguage(source.text, source.lang));
    if (options.targetLang !== null && (!isSummaryLanguage(lang) || options.targetLang !== lang)) {
      throw new EngineError('error_translation_unavailable', TRANSLATION_UNAVAILABLE);
    }
    if (!entry) {
      const analysis = analyse(source.text, lang, this.#settings);
      // Weekdays and months recur in news without being what it is about.
      const dates = new Set(wordingFor(lang).dateWords);
      const phrases = keyPhrases(analysis, MAX_TOPICS * 2 + 4).filter((p) => !p.text.split(/\s+/).every((w) => dates.has(w.toLowerCase())));
      entry = { analysis, phrases: phrases.slice(0, MAX_TOPICS * 2) };
      this.#cache.set(source, entry);
    }
    return entry;
  }
}
