import { baseLanguage } from '../text/languages.ts';
import { splitSentences, type Sentence } from '../text/sentences.ts';
import { stemmerFor } from '../text/stemmer.ts';
import { quotedShares } from '../text/quotes.ts';
import { endsQuotationBegunBefore, introducesNext, leansOnPrevious, leavesQuotationOpen } from '../text/references.ts';
import { stopWordsFor } from '../text/stop-words.ts';
import { hasLetter, tokenize, type Token } from '../text/tokens.ts';
import { DEFAULT_RANK, rankSentences, type RankSettings } from './rank.ts';
import { EMPTY_VECTOR, type SparseVector } from './vectors.ts';

/** A word of a sentence as the ranking sees it. */
export interface Term {
  readonly token: Token;
  /** Stem of the lower-cased word, or null for a stop word or a word without letters. */
  readonly stem: string | null;
  /** Offsets of the word proper in its sentence, without an elided article ("l’") or a possessive ("’s"). */
  readonly start: number;
  readonly end: number;
}

/** Articles and prepositions elided onto the next word: French "l’État", Italian "dell’anno". */
const ELISION = /^(?:[cdjlmnst]|qu|jusqu|lorsqu|puisqu|quoiqu|dell|dall|nell|sull|all|coll|quell|bell|sant|un|tutt)'/u;

/** The word a token stands for, and how much of its ends is clitic rather than word. */
function wordOf(lower: string, lang: string, stop: ReadonlySet<string>): { word: string | null; head: number; tail: number } {
  const plain = lower.replace(/’/g, "'");
  if (!plain.includes("'")) return { word: plain, head: 0, tail: 0 };
  if (lang === 'fr' || lang === 'it') {
    const elided = ELISION.exec(plain);
    if (elided) return { word: plain.slice(elided[0].length), head: elided[0].length, tail: 0 };
  }
  if (lang === 'en') {
    if (/'s$/.test(plain)) {
      const base = plain.slice(0, -2);
      return { word: stop.has(base) ? null : base, head: 0, tail: 2 };
    }
    // Contractions ("don't", "we've") are function words.
    return { word: null, head: 0, tail: 0 };
  }
  return { word: plain, head: 0, tail: 0 };
}

/** Everything the engine derives from one text; summary, key points and questions all read it. */
export interface Analysis {
  /** The language used for stop words and stemming. */
  readonly lang: string;
  readonly sentences: readonly Sentence[];
  readonly terms: readonly (readonly Term[])[];
  readonly wordCounts: readonly number[];
  readonly vectors: readonly SparseVector[];
  /** Salience in [0, 1]; 0 for sentences that are never quoted (headings, fragments). */
  readonly salience: Float64Array;
  /** Indices of the sentences fit to quote, in source order. */
  readonly candidates: readonly number[];
  /** 1 at the index of each sentence fit to quote. */
  readonly quotable: Uint8Array;
  /** Number of sentences each stem occurs in. */
  readonly sentenceFrequency: ReadonlyMap<string, number>;
  /** The sentences each stem occurs in, ascending. */
  readonly postings: ReadonlyMap<string, readonly number[]>;
  /** Occurrences of each stem in the whole text. */
  readonly termCounts: ReadonlyMap<string, number>;
  /** 1 for a sentence that opens by pointing back to the one before ("She said…", "But…"). */
  readonly leansBack: Uint8Array;
  /** 1 for a sentence that ends on a colon, introducing what follows. */
  readonly introduces: Uint8Array;
  /** 1 for a sentence that ends a quotation begun in a sentence before it. */
  readonly endsQuotation: Uint8Array;
}

/** Texts with more words than this take the shortcuts for long inputs. */
const LONG_TEXT_TOKENS = 50_000;
/** In such texts, words seen fewer times than this are not stemmed. */
const LONG_TEXT_MIN_STEMMED = 5;

/** Fewer words than this is a fragment ("Photo: AP."), not a sentence worth quoting. */
const MIN_WORDS = 4;

/** Splits, weights and ranks a text once. */
export function analyse(text: string, lang: string, settings: RankSettings = DEFAULT_RANK): Analysis {
  const code = baseLanguage(lang);
  const stop = stopWordsFor(code);
  const stem = stemmerFor(code);
  const sentences = splitSentences(text, code);

  const tokens = sentences.map((s) => tokenize(s.text));
  // Stemming is the costliest step per distinct word. In a very long text the statistics are
  // carried by its frequent words; the rare ones (most of the vocabulary) keep their plain form.
  let rare: ((word: string) => boolean) | undefined;
  const tokenCount = tokens.reduce((n, list) => n + list.length, 0);
  if (tokenCount > LONG_TEXT_TOKENS) {
    const counts = new Map<string, number>();
    for (const list of tokens) for (const t of list) counts.set(t.lower, (counts.get(t.lower) ?? 0) + 1);
    rare = (word) => (counts.get(word) ?? 0) < LONG_TEXT_MIN_STEMMED;
  }
  const terms = tokens.map((list) =>
    list.map((token): Term => {
      const plainWord = !token.lower.includes("'") && !token.lower.includes('’');
      const { word, head, tail } = plainWord ? { word: token.lower, head: 0, tail: 0 } : wordOf(token.lower, code, stop);
      const usable = word !== null && hasLetter(word) && !stop.has(word) && word.length > 1;
      const key = !usable ? null : rare?.(token.lower) ? word : stem(word);
      return { token, stem: key, start: token.start + head, end: token.end - tail };
    }),
  );
  // The tokens are the words: counting them again would tokenize every sentence twice.
  const wordCounts = tokens.map((list) => list.length);

  const sentenceFrequency = new Map<string, number>();
  const postings = new Map<string, number[]>();
  const termCounts = new Map<string, number>();
  terms.forEach((list, i) => {
    for (const t of list) {
      if (t.stem === null) continue;
      termCounts.set(t.stem, (termCounts.get(t.stem) ?? 0) + 1);
      let p = postings.get(t.stem);
      if (!p) {
        p = [];
        postings.set(t.stem, p);
      }
      if (p[p.length - 1] !== i) {
        p.push(i);
        sentenceFrequency.set(t.stem, p.length);
      }
    }
  });

  const candidates = sentences.flatMap((s, i) => (!s.heading && wordCounts[i]! >= MIN_WORDS ? [i] : []));
  const termIds = new Map<string, number>();
  const stemOfId: string[] = [];
  const vectors: SparseVector[] = sentences.map(() => EMPTY_VECTOR);
  for (const i of candidates) {
    const ids: number[] = [];
    for (const t of terms[i]!) {
      if (t.stem === null) continue;
      let id = termIds.get(t.stem);
      if (id === undefined) {
        id = termIds.size;
        termIds.set(t.stem, id);
        stemOfId.push(t.stem);
      }
      ids.push(id);
    }
    ids.sort((a, b) => a - b);
    const unique: number[] = [];
    const weights: number[] = [];
    let norm = 0;
    for (let k = 0; k < ids.length; ) {
      const id = ids[k]!;
      let count = 0;
      while (k < ids.length && ids[k] === id) {
        count++;
        k++;
      }
      // Words the text keeps coming back to are its topic: weighting them up (rather than down, as
      // idf would) makes sentences central by what they share of the topic. Measured better on news
      // and essays alike.
      const w = (1 + Math.log(count)) * Math.log(1 + (sentenceFrequency.get(stemOfId[id]!) ?? 1));
      unique.push(id);
      weights.push(w);
      norm += w * w;
    }
    norm = Math.sqrt(norm);
    vectors[i] = norm === 0 ? EMPTY_VECTOR : { ids: Int32Array.from(unique), weights: Float64Array.from(weights, (w) => w / norm) };
  }

  const ranked = rankSentences(
    candidates.map((i) => vectors[i]!),
    termIds.size,
    settings,
  );
  const salience = new Float64Array(sentences.length);
  // Reported speech carries a story's facts; direct quotation mostly carries its colour (reactions,
  // opinions), and on both news collections quoted sentences share far fewer words with the human
  // summaries than narrated ones. Quoted words count for less, in proportion to the sentence's share.
  const quoted = quotedShares(sentences, tokens);
  candidates.forEach((i, k) => {
    salience[i] = ranked[k]! * (1 - settings.quoteDiscount * quoted[i]!);
  });
  const quotable = new Uint8Array(sentences.length);
  const leansBack = new Uint8Array(sentences.length);
  const introduces = new Uint8Array(sentences.length);
  const endsQuotation = new Uint8Array(sentences.length);
  for (const i of candidates) {
    quotable[i] = 1;
    leansBack[i] = leansOnPrevious(sentences[i]!.text, code) ? 1 : 0;
    introduces[i] = introducesNext(sentences[i]!.text) ? 1 : 0;
    endsQuotation[i] = endsQuotationBegunBefore(sentences[i]!.text) || leavesQuotationOpen(sentences[i]!.text) ? 1 : 0;
  }
  return {
    lang: code, sentences, terms, wordCounts, vectors, salience, candidates, quotable, sentenceFrequency, postings, termCounts, leansBack, introduces,
    endsQuotation,
  };
}
