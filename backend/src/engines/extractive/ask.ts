import type { AskAnswer, AskInput, AskPassage, QuestionAnswerer } from '../../core/ask.ts';
import { baseLanguage } from '../text/languages.ts';
import { stemmerFor } from '../text/stemmer.ts';
import { stopWordsFor } from '../text/stop-words.ts';
import { tokenize } from '../text/tokens.ts';
import { sentenceSpans, type SentenceSpan } from './ask-passages.ts';

/**
 * Words that only shape a question in each language ("how many", "quem", "wann"): they say what
 * kind of answer is wanted, never what it is about, so they are no evidence for a passage.
 */
const QUESTION_WORDS: Record<string, readonly string[]> = {
  en: ['old', 'who', 'whom', 'whose', 'what', 'which', 'when', 'where', 'why', 'how', 'many', 'much', 'did', 'does', 'do', 'according', 'kind', 'happened', 'name', 'called'],
  es: ['quién', 'quien', 'quiénes', 'qué', 'que', 'cuál', 'cual', 'cuáles', 'cuándo', 'cuando', 'dónde', 'donde', 'por', 'cómo', 'como', 'cuánto', 'cuántos', 'cuánta', 'cuántas', 'según'],
  fr: ['qui', 'que', 'quoi', 'quel', 'quelle', 'quels', 'quelles', 'quand', 'où', 'pourquoi', 'comment', 'combien', 'est-ce', 'selon'],
  de: ['wer', 'wen', 'wem', 'wessen', 'was', 'welche', 'welcher', 'welches', 'wann', 'wo', 'warum', 'wie', 'viele', 'viel', 'wieviel', 'woher', 'wohin', 'laut'],
  it: ['chi', 'che', 'cosa', 'quale', 'quali', 'quando', 'dove', 'perché', 'come', 'quanto', 'quanti', 'quanta', 'quante', 'secondo'],
  pt: ['quem', 'que', 'qual', 'quais', 'quando', 'onde', 'porque', 'por', 'como', 'quanto', 'quantos', 'quanta', 'quantas', 'segundo'],
};

/** BM25 constants: the usual ones, with length normalisation a little softer for sentences. */
const K1 = 1.2;
const B = 0.6;

/** The knobs of retrieval, tuned on one part of the question set and checked on the rest. */
export interface AskTuning {
  /** Weight of a name (capitalised inside the question) or a number against a plain word. */
  readonly nameWeight: number;
  /** Share of the neighbouring sentences' score a sentence takes on (the window). */
  readonly windowShare: number;
  /** Least share of the question's weight that the best window must cover to count as an answer. */
  readonly minCoverage: number;
}

export const DEFAULT_TUNING: AskTuning = { nameWeight: 1.25, windowShare: 0.35, minCoverage: 0.5 };

/** Passages an answer carries: the best first, then the next ones a reader may want to check. */
const PASSAGES = 3;
/** A caption or heading can answer, but a sentence of the prose that answers as well goes first. */
const HEADING_SHARE = 0.75;
/** Shortest shared stem start by which a word the text lacks still finds its kin ("founded", "founder"). */
const KIN_PREFIX = 5;
/** A kin word counts for this share of the word itself. */
const KIN_SHARE = 0.7;
/** How much more a sentence with a number weighs when the question asks for an amount, an age or a date. */
const NUMBER_BONUS = 0.3;

/** Questions that want a number, a date or an amount for an answer, in the six languages. */
const ASKS_NUMBER =
  /\b(?:how (?:many|much|old|long|far|often|late|early)|when|(?:what|which) (?:years?|time|date|day|month)|cu[áa]nt[oa]s?|cu[áa]ndo|combien|quand|en quelle ann[ée]e|wie (?:viele?|alt|lange)|wann|quant[oiae]|quando|in che anno|em que ano|desde quando|há quant[oa]s?)\b/iu;

interface QueryTerm {
  readonly stem: string;
  readonly weight: number;
}

/** A sentence of the content as retrieval scores it. */
export interface RankedPassage extends AskPassage {
  readonly score: number;
  /** Share of the question's weight (each word's idf) found in the sentence and its window. */
  readonly coverage: number;
}

/** The content split and counted once, so several questions about one text share the work. */
export class PassageIndex {
  readonly content: string;
  readonly lang: string;
  readonly spans: readonly SentenceSpan[];
  readonly #stems: readonly (readonly string[])[];
  readonly #tf: readonly Map<string, number>[];
  readonly #df = new Map<string, number>();
  readonly #avgLength: number;

  constructor(content: string, lang: string) {
    this.content = content;
    this.lang = baseLanguage(lang);
    const stem = stemmerFor(this.lang);
    const stop = stopWordsFor(this.lang);
    this.spans = sentenceSpans(content, this.lang);
    this.#stems = this.spans.map((span) => span.tokens.map((t) => (stop.has(t.lower) ? '' : stem(t.lower))));
    this.#tf = this.#stems.map((stems) => {
      const tf = new Map<string, number>();
      for (const s of stems) if (s !== '') tf.set(s, (tf.get(s) ?? 0) + 1);
      for (const s of tf.keys()) this.#df.set(s, (this.#df.get(s) ?? 0) + 1);
      return tf;
    });
    const total = this.#tf.reduce((sum, tf) => sum + [...tf.values()].reduce((a, b) => a + b, 0), 0);
    this.#avgLength = Math.max(1, total / Math.max(1, this.spans.length));
  }

  /** The question's content words, stemmed, with names and numbers weighted up. */
  queryTerms(question: string, tuning: AskTuning): QueryTerm[] {
    const stem = stemmerFor(this.lang);
    const stop = stopWordsFor(this.lang);
    const asking = new Set(QUESTION_WORDS[this.lang] ?? QUESTION_WORDS.en);
    const terms = new Map<string, number>();
    tokenize(question).forEach((token, k) => {
      if (stop.has(token.lower) || asking.has(token.lower)) return;
      const isNumber = /\p{N}/u.test(token.text);
      // The first word is capitalised by the sentence, not because it names something.
      const isName = k > 0 && /^\p{Lu}/u.test(token.text);
      const weight = isNumber || isName ? tuning.nameWeight : 1;
      const s = stem(token.lower);
      terms.set(s, Math.max(terms.get(s) ?? 0, weight));
    });
    const out: QueryTerm[] = [];
    for (const [s, weight] of terms) {
      if (this.#df.has(s) || s.length < KIN_PREFIX) {
        out.push({ stem: s, weight });
        continue;
      }
      const kin = [...this.#df.keys()].filter((k) => k.length >= KIN_PREFIX && commonPrefix(k, s) >= KIN_PREFIX);
      if (kin.length === 0) out.push({ stem: s, weight });
      for (const k of kin) out.push({ stem: k, weight: weight * KIN_SHARE });
    }
    return out;
  }

  #idf(stem: string): number {
    const n = this.spans.length;
    const df = this.#df.get(stem) ?? 0;
    return Math.log(1 + (n - df + 0.5) / (df + 0.5));
  }

  #bm25(i: number, terms: readonly QueryTerm[]): number {
    const tf = this.#tf[i]!;
    const length = this.#stems[i]!.filter((s) => s !== '').length;
    let score = 0;
    for (const t of terms) {
      const f = tf.get(t.stem) ?? 0;
      if (f === 0) continue;
      score += t.weight * this.#idf(t.stem) * ((f * (K1 + 1)) / (f + K1 * (1 - B + (B * length) / this.#avgLength)));
    }
    return score;
  }

  /** Sentences by how well they answer, best first. */
  rank(question: string, tuning: AskTuning = DEFAULT_TUNING): RankedPassage[] {
    const terms = this.queryTerms(question, tuning);
    if (terms.length === 0) return [];
    const own = this.spans.map((_, i) => this.#bm25(i, terms));
    // A term missing from the whole text weighs as much as the rarest one could.
    const idfMissing = Math.log(1 + (this.spans.length + 0.5) / 0.5);
    // Coverage counts each word by its rarity alone: a name the text lacks is already rare.
    const weightOf = (t: QueryTerm) => (t.weight < 1 ? t.weight : 1) * ((this.#df.get(t.stem) ?? 0) > 0 ? this.#idf(t.stem) : idfMissing);
    const totalWeight = terms.reduce((sum, t) => sum + weightOf(t), 0);
    const wantsNumber = ASKS_NUMBER.test(question);
    const ranked: RankedPassage[] = [];
    this.spans.forEach((span, i) => {
      if (own[i] === 0) return;
      const neighbours = [i - 1, i + 1].filter((j) => j >= 0 && j < this.spans.length && this.spans[j]!.paragraph === span.paragraph);
      const context = neighbours.reduce((sum, j) => sum + own[j]!, 0) / 2;
      const covered = terms.filter((t) => this.#tf[i]!.has(t.stem) || neighbours.some((j) => this.#tf[j]!.has(t.stem)));
      ranked.push({
        ...this.#passage(i, terms),
        score:
          (own[i]! + tuning.windowShare * context) *
          (span.heading ? HEADING_SHARE : 1) *
          (wantsNumber && span.tokens.some((t) => /\p{N}/u.test(t.text)) ? 1 + NUMBER_BONUS : 1),
        coverage: covered.reduce((sum, t) => sum + weightOf(t), 0) / totalWeight,
      });
    });
    return ranked.sort((a, b) => b.score - a.score || a.start - b.start);
  }

  #passage(i: number, terms: readonly QueryTerm[]): AskPassage {
    const span = this.spans[i]!;
    const wanted = new Set(terms.map((t) => t.stem));
    const stems = this.#stems[i]!;
    const marks = span.tokens.filter((_, k) => wanted.has(stems[k]!)).map((t) => ({ start: t.start, end: t.end }));
    return { text: this.content.slice(span.start, span.end), start: span.start, end: span.end, marks };
  }
}

function commonPrefix(a: string, b: string): number {
  let k = 0;
  while (k < a.length && k < b.length && a[k] === b[k]) k++;
  return k;
}

/** The answer retrieval gives: the best passages, or "not in the text" below the confidence threshold. */
export function extractiveAnswer(index: PassageIndex, question: string, tuning: AskTuning = DEFAULT_TUNING): AskAnswer {
  const ranked = index.rank(question, tuning);
  const best = ranked[0];
  if (!best || best.coverage < tuning.minCoverage) return { answer: '', found: false, passages: [] };
  const passages = ranked.slice(0, PASSAGES).map(({ text, start, end, marks }) => ({ text, start, end, marks }));
  return { answer: best.text, found: true, passages };
}

/**
 * The built-in answerer: it quotes the passage of the text that answers, in the text's own
 * language, or says the text does not answer. An index is kept for the last few texts, since a
 * reader often asks several questions in a row.
 */
export class ExtractiveAnswerer implements QuestionAnswerer {
  readonly name = 'extractive';
  readonly #indexes = new Map<string, PassageIndex>();

  async answer(input: AskInput): Promise<AskAnswer> {
    return extractiveAnswer(this.index(input.content, input.lang), input.question);
  }

  /** The passage index of a text, made once for the last few texts asked about. */
  index(content: string, lang: string): PassageIndex {
    const key = `${lang}\u0000${content}`;
    let index = this.#indexes.get(key);
    if (!index) {
      index = new PassageIndex(content, lang);
      if (this.#indexes.size >= 4) this.#indexes.delete(this.#indexes.keys().next().value!);
    }
    this.#indexes.delete(key);
    this.#indexes.set(key, index);
    return index;
  }
}
