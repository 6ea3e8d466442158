import type { Analysis, Term } from './analysis.ts';
import type { Sentence } from '../text/sentences.ts';
import { isSummaryLanguage } from '../text/languages.ts';
import { functionWordsFor, stopWordsFor, topicStopWordsFor } from '../text/stop-words.ts';
import { isFinite, spanWordsFor } from './answer-spans.ts';
import { entityCuesFor, isFurniture, type EntityCues } from './entity-cues.ts';
import { wordingFor } from './wording.ts';
import { allDigits, capitalised, onlySpaces } from './word-shape.ts';

/** A phrase that names what the text is about, as the text writes it. */
export interface KeyPhrase {
  /** The surface form: the spelling the text uses most inside its sentences. */
  readonly text: string;
  /** Stems of its words, in order; phrases are told apart by these. */
  readonly stems: readonly string[];
  readonly score: number;
  /** How often it occurs. */
  readonly count: number;
  /** Written capitalised even inside sentences: a name. */
  readonly name: boolean;
  /** The words of `text`, lower-case, to find it again among a sentence's tokens. */
  readonly words: readonly string[];
  /** What the words around its first occurrences say about it. */
  readonly context: PhraseContext;
}

/** Evidence of what a phrase names, read off the words around its first occurrences. */
export interface PhraseContext {
  /**
   * The word right before it, lower-case, by count: "the", "l'" for an elided article, "'s" after a
   * possessive. Occurrences at a sentence's start or after punctuation have none.
   */
  readonly before: ReadonlyMap<string, number>;
  /** Occurrences followed by an age: "Leon Yeaman, 55,". */
  readonly aged: number;
  /** Occurrences next to a reporting verb: "Berg said", "said Berg". */
  readonly speaking: number;
  /** Occurrences looked at. */
  readonly sampled: number;
  /** How often its last word occurs without the words before it: a surname used alone. */
  readonly alone: number;
  /** Its last word alone follows an article or is written in lower case: a common noun ("the zoo"), no surname. */
  readonly lastIsCommon: boolean;
}

const MAX_WORDS = 3;

interface Candidate {
  readonly key: string;
  count: number;
  /**
   * Where its first occurrences are, four numbers each: sentence, first and last term, and 1 when
   * another content word follows in the same run. Spelling and context are read off these only for
   * the candidates that ranking brings up; most never need them.
   */
  readonly occurrences: number[];
  /** The same, three numbers each, for occurrences as a name with connectors ("África do Sul"). */
  nameOccurrences?: number[];
  /** Filled from the occurrences on first use. */
  detail?: Detail;
}

interface Detail {
  /** Spellings met inside sentences and at their start. */
  readonly surfaces: Map<string, number>;
  readonly initialSurfaces: Map<string, number>;
  /** Spellings as a name with connectors or capitalised function words ("São Paulo", "África do Sul"). */
  readonly names: Map<string, number>;
  readonly before: Map<string, number>;
  sampled: number;
  aged: number;
  speaking: number;
  /** Occurrences of a single word followed by another content word: a modifier ("great", "good"). */
  modifying: number;
  /** Occurrences followed by an article, a number or "that": the phrase ends in a verb ("council approved a"). */
  beforeObject: number;
  /** Occurrences of a capitalised word right beside another: part of a longer name ("Força Aérea Dominicana"). */
  inLongerName: number;
}

/** What sampling a phrase's occurrence needs to know of its language. */
interface Lexicon {
  readonly cues: EntityCues;
  readonly articles: ReadonlySet<string>;
  /** Words that open a verb's object: articles, possessives, "that", "que". */
  readonly objects: ReadonlySet<string>;
  /** Words before a noun: articles, determiners, possessives, "'s". */
  readonly determiners: ReadonlySet<string>;
  /** Stop words for topics, and those of them that are a number's or a reporter's words rather than function words. */
  readonly stop: ReadonlySet<string>;
  readonly amountWords: ReadonlySet<string>;
  /** Titles and roles written before a person's name. */
  readonly titles: ReadonlySet<string>;
}

const lexicons = new Map<string, Lexicon>();

/** The word sets of a language, made once per process. */
function lexiconFor(lang: string): Lexicon {
  let lexicon = lexicons.get(lang);
  if (!lexicon) {
    const cues = entityCuesFor(lang);
    const wording = wordingFor(lang);
    const articles = new Set(Object.keys(wording.articles));
    const stop = topicStopWordsFor(lang);
    const ranking = stopWordsFor(lang);
    lexicon = {
      cues,
      articles,
      objects: new Set([...articles, ...cues.possessives, 'that', 'que', 'qu', 'che', 'dass']),
      determiners: new Set([...articles, ...(wording.determiners ?? []), ...cues.possessives, "'s"]),
      stop,
      amountWords: new Set([...stop].filter((w) => !ranking.has(w))),
      titles: new Set([...wording.titles, ...cues.roles]),
    };
    lexicons.set(lang, lexicon);
  }
  return lexicon;
}

const SURFACE_SAMPLES = 12;
/** Manner adverbs ("reportedly", "finalement", "realmente") say how, not what: never a topic alone. */
const ADVERB = /^\p{L}{3,}(?:ly|ment|mente)$/u;
const PHRASE_SENTENCES = 2_000;

/*
 * Candidates are RAKE-style: runs of content words that stop words and punctuation cut apart,
 * and the up-to-three-word spans inside them. A word weighs by the salience of the sentences it
 * occurs in, so words of central sentences make better topics than words of asides.
 */
export function keyPhrases(analysis: Analysis, limit: number): KeyPhrase[] {
  const { sentences, terms, salience, termCounts } = analysis;
  const candidates = new Map<string, Candidate>();
  // Every occurrence counts 0.3, plus the salience of its sentence; few sentences have any.
  const wordWeight = new Map<string, number>();
  for (const [stem, n] of termCounts) wordWeight.set(stem, 0.3 * n);
  sentences.forEach((_, i) => {
    if (salience[i] === 0) return;
    for (const t of terms[i]!) if (t.stem !== null) wordWeight.set(t.stem, wordWeight.get(t.stem)! + salience[i]!);
  });

  // Phrases of a very long text are counted on an even sample of its sentences (and all ranked
  // ones); the word weights still see every sentence.
  const step = Math.max(1, Math.ceil(sentences.length / PHRASE_SENTENCES));
  const lexicon = lexiconFor(analysis.lang);
  const candidate = (key: string) => {
    let c = candidates.get(key);
    if (!c) {
      c = { key, count: 0, occurrences: [] };
      candidates.set(key, c);
    }
    return c;
  };
  sentences.forEach((sentence, i) => {
    const list = terms[i]!;
    if (step > 1 && i % step !== 0 && salience[i] === 0) return;
    let run: number[] = [];
    const flush = () => {
      for (let a = 0; a < run.length; a++) {
        let key = '';
        for (let len = 1; len <= MAX_WORDS && a + len <= run.length; len++) {
          const last = list[run[a + len - 1]!]!;
          key = len === 1 ? last.stem! : `${key} ${last.stem!}`;
          if (len === 1 && (last.token.lower.length < 3 || ADVERB.test(last.token.lower))) continue;
          const c = candidate(key);
          c.count++;
          if (c.occurrences.length < 4 * SURFACE_SAMPLES) c.occurrences.push(i, run[a]!, run[a + len - 1]!, a + len < run.length ? 1 : 0);
        }
      }
      run = [];
    };
    const text = sentence.text;
    for (let k = 0; k < list.length; k++) {
      const t = list[k]!;
      const prev = list[k - 1];
      // A term has a stem only if it is a content word with a letter in it.
      if (t.stem === null) {
        flush();
        continue;
      }
      // A possessive or an elision ends the phrase: "Kilmarnock’s manager" is two things.
      const joined = prev !== undefined && prev.end === prev.token.end && t.start === t.token.start && onlySpaces(text, prev.token.end, t.token.start);
      if (!joined) flush();
      run.push(k);
    }
    flush();
    names(sentence, list, lexicon, candidate, i);
  });

  /** Spellings and context of a candidate, read off its first occurrences once. */
  const describe = (c: Candidate): Detail => {
    if (c.detail) return c.detail;
    const d: Detail = { surfaces: new Map(), initialSurfaces: new Map(), names: new Map(), before: new Map(), sampled: 0, aged: 0, speaking: 0, modifying: 0, beforeObject: 0, inLongerName: 0 };
    const o = c.occurrences;
    for (let k = 0; k < o.length; k += 4) {
      const sentence = sentences[o[k]!]!;
      const list = terms[o[k]!]!;
      const from = o[k + 1]!;
      const to = o[k + 2]!;
      const surface = sentence.text.slice(list[from]!.start, list[to]!.end);
      const bucket = from === 0 ? d.initialSurfaces : d.surfaces;
      bucket.set(surface, (bucket.get(surface) ?? 0) + 1);
      sampleContext(d, sentence, list, from, to, lexicon);
      if (from === to && o[k + 3] === 1) d.modifying++;
      if (from === to && (capitalisedBeside(sentence.text, list, from, from - 1) || capitalisedBeside(sentence.text, list, to, to + 1))) d.inLongerName++;
    }
    const n = c.nameOccurrences ?? [];
    for (let k = 0; k < n.length; k += 3) {
      const sentence = sentences[n[k]!]!;
      const list = terms[n[k]!]!;
      const surface = sentence.text.slice(list[n[k + 1]!]!.start, list[n[k + 2]!]!.end);
      d.names.set(surface, (d.names.get(surface) ?? 0) + 1);
      // A name the runs did not sample as such is known by these occurrences alone.
      if (o.length === 0) sampleContext(d, sentence, list, n[k + 1]!, n[k + 2]!, lexicon);
    }
    c.detail = d;
    return d;
  };

  const repeated = [...candidates.values()].filter((c) => c.count >= 2);
  const pool = repeated.length >= limit ? repeated : [...candidates.values()];
  // Mean word weight, so a phrase is not better for being long, with a bonus for the extra
  // precision of a multi-word name, times how often the text uses the phrase itself.
  const lowerForms = lowerCaseForms(analysis);
  const scored = pool.map((c) => {
    const stems = c.key.split(' ');
    let sum = 0;
    for (const st of stems) sum += wordWeight.get(st) ?? 0;
    const score = (sum / stems.length) * (1 + 0.5 * (stems.length - 1)) * Math.sqrt(c.count * step);
    return { c, stems, score };
  });
  // Ties are broken by the stems so that equal inputs always give equal topics.
  scored.sort((a, b) => b.score - a.score || (a.c.key < b.c.key ? -1 : a.c.key > b.c.key ? 1 : 0));

  const chosen: { c: Candidate; stems: string[]; score: number }[] = [];
  const isTopic = topicTest(analysis, (key) => candidates.get(key), describe, lowerForms);
  for (const s of scored) {
    if (chosen.length >= limit) break;
    if (!isTopic(s.c, surfaceOf(describe(s.c), s.stems, lowerForms))) continue;
    const stems = new Set(s.stems);
    const overlapping = chosen.findIndex((o) => {
      const other = new Set(o.stems);
      return [...stems].every((x) => other.has(x)) || [...other].every((x) => stems.has(x));
    });
    if (overlapping < 0) {
      chosen.push(s);
      continue;
    }
    // A longer phrase that contains a chosen word ("Gary Locke" over "Locke") takes its place
    // when it is a regular way the text names the thing.
    const o = chosen[overlapping]!;
    const d = describe(s.c);
    const fullName = d.names.size > 0 || (d.surfaces.size > 0 && [...d.surfaces.keys()].every((k) => isName(k, lexicon.cues)));
    if (s.stems.length > o.stems.length && s.c.count >= 2 && (fullName || s.c.count * 3 >= o.c.count)) {
      chosen[overlapping] = { c: s.c, stems: s.stems, score: o.score };
    }
  }
  // A replacement can leave a phrase inside another chosen one; keep the longer.
  const contains = (big: readonly string[], small: readonly string[]) => big.length > small.length && small.every((x) => big.includes(x));
  const distinct = chosen.filter((x) => !chosen.some((y) => y !== x && contains(y.stems, x.stems)));
  return distinct.map(({ c, stems, score }) => {
    const d = describe(c);
    const text = surfaceOf(d, stems, lowerForms);
    const name = writtenAsName(d, text, lexicon.cues, lowerForms);
    const last = stems.length > 1 ? candidates.get(stems[stems.length - 1]!) : undefined;
    const lastWord = text.split(' ').pop()!;
    let lastIsCommon = last !== undefined && lowerForms.has(lastWord.toLowerCase());
    if (last) for (const [w, n] of describe(last).before) if (n > 0 && lexicon.articles.has(w)) lastIsCommon = true;
    const context: PhraseContext = {
      lastIsCommon,
      before: d.before,
      aged: d.aged,
      speaking: d.speaking,
      sampled: d.sampled,
      alone: last ? Math.max(0, last.count - c.count) : 0,
    };
    return { text, stems, score, count: c.count, name, words: text.toLowerCase().split(' '), context };
  });
}

/**
 * Whether a phrase is a name: capitalised inside sentences, or, met only at their start, made of
 * several capitalised words none of which the text writes in lower case ("Hurricane Hugo hit…").
 */
function writtenAsName(d: Detail, text: string, cues: EntityCues, lowerForms: { has(word: string): boolean }): boolean {
  if (!isName(text, cues)) return false;
  if (d.surfaces.size > 0 || d.names.size > 0) return true;
  const ws = text.split(' ');
  return ws.length > 1 && ws.every((w) => cues.connectors.has(w) || !lowerForms.has(w.toLowerCase()));
}

/** Capitalised words, with connectors between them: "Gary Locke", "África do Sul". */
function isName(text: string, cues: EntityCues): boolean {
  const ws = text.split(' ');
  return ws.every((w, k) => capitalised(w) || (k > 0 && k < ws.length - 1 && cues.connectors.has(w)));
}

/** Whether term `other`, next to term `k`, is a capitalised content word joined to it by a space. */
function capitalisedBeside(text: string, list: readonly Term[], k: number, other: number): boolean {
  const o = list[other];
  if (o === undefined || o.stem === null || !capitalised(o.token.text) || !capitalised(list[k]!.token.text)) return false;
  return other < k ? onlySpaces(text, o.token.end, list[k]!.token.start) : onlySpaces(text, list[k]!.token.end, o.token.start);
}

/** The word right before term `k`, as the context records it. */
function wordBefore(sentence: Sentence, list: readonly Term[], k: number): string | undefined {
  const t = list[k]!;
  if (t.start > t.token.start) return t.token.lower.slice(0, t.start - t.token.start).replace('’', "'");
  const prev = list[k - 1];
  if (prev === undefined || !onlySpaces(sentence.text, prev.token.end, t.token.start)) return undefined;
  return prev.end < prev.token.end ? "'s" : prev.token.lower;
}

/** Records what surrounds the occurrence of a phrase that spans terms `from`…`to`. */
function sampleContext(c: Detail, sentence: Sentence, list: readonly Term[], from: number, to: number, lexicon: Lexicon): void {
  c.sampled++;
  const before = wordBefore(sentence, list, from);
  if (before !== undefined) c.before.set(before, (c.before.get(before) ?? 0) + 1);
  // A surname keeps the title before its first name: "Mayor Anna | Berg" counts "mayor" for "Berg".
  if (from === to && capitalisedBeside(sentence.text, list, from, from - 1)) {
    const title = wordBefore(sentence, list, from - 1);
    if (title !== undefined && lexicon.titles.has(title)) c.before.set(title, (c.before.get(title) ?? 0) + 1);
  }
  const next = list[to + 1];
  const last = list[to]!;
  if (next === undefined || last.end !== last.token.end) {
    if (before !== undefined && lexicon.cues.speech.has(before)) c.speaking++;
    return;
  }
  const gap = sentence.text.slice(last.token.end, next.token.start);
  if (onlySpaces(gap, 0, gap.length) && (lexicon.objects.has(next.token.lower) || lexicon.amountWords.has(next.token.lower) || allDigits(next.token.text))) c.beforeObject++;
  if (gap.trim() === ',' && allDigits(next.token.text) && next.token.text.length <= 3 && sentence.text.slice(next.token.end, next.token.end + 1) === ',') c.aged++;
  if ((before !== undefined && lexicon.cues.speech.has(before)) || (onlySpaces(gap, 0, gap.length) && lexicon.cues.speech.has(next.token.lower))) c.speaking++;
}

const MAX_NAME_TERMS = 6;
const VERB_AFTER_NOUN = new Set(['es', 'fr', 'it', 'pt']);
/** Share of a common phrase's occurrences after an article or possessive that shows it is a noun. */
const DETERMINED_SHARE = 0.4;

/*
 * Names that the runs of content words cut apart: those with a connector ("Bank of England",
 * "Coreia do Norte") or a capitalised function word ("São Paulo", "De Klerk"). A name the runs
 * already count keeps its count; it only gains the spelling as a name.
 */
function names(sentence: Sentence, list: readonly Term[], lexicon: Lexicon, candidate: (key: string) => Candidate, index: number): void {
  let start = -1;
  const flush = (end: number) => {
    // A title's capitalised article is not part of the name: "The London Wasps".
    while (start >= 0 && start < end && lexicon.articles.has(list[start]!.token.lower)) start++;
    // A name ends on a capitalised word, not on a connector.
    let last = end - 1;
    while (last > start && !capitalised(list[last]!.token.text.slice(list[last]!.start - list[last]!.token.start))) last--;
    const from = start;
    start = -1;
    if (from < 0 || last - from < 1 || last - from >= MAX_NAME_TERMS) return;
    const stems: string[] = [];
    let gapInside = false;
    let plain = true;
    let elided = false;
    for (let k = from; k <= last; k++) {
      const st = list[k]!.stem;
      // The runs of content words stop at an elision, so a name across one is this pass's own.
      if (k > from && list[k]!.start > list[k]!.token.start) {
        plain = false;
        elided = true;
      }
      if (st === null) {
        plain = false;
        if (stems.length > 0) gapInside = true;
      } else {
        if (gapInside) plain = false;
        stems.push(st);
      }
    }
    if (plain || stems.length === 0 || stems.length > MAX_WORDS) return;
    const c = candidate(stems.join(' '));
    // Content words that the runs saw side by side ("São Paulo" → "Paulo") are counted there already.
    let contiguous = true;
    let seen = false;
    let ended = false;
    for (let k = from; k <= last; k++) {
      if (list[k]!.stem === null) {
        if (seen) ended = true;
      } else {
        if (ended) contiguous = false;
        seen = true;
      }
    }
    if (!contiguous || elided) c.count++;
    c.nameOccurrences ??= [];
    if (c.nameOccurrences.length < 3 * SURFACE_SAMPLES) c.nameOccurrences.push(index, from, last);
  };
  for (let k = 0; k < list.length; k++) {
    const t = list[k]!;
    const prev = list[k - 1];
    // An elided "d’" joins a name's parts: "Quai d’Orsay", "Côte d’Ivoire".
    const elidedOf = start >= 0 && t.start - t.token.start === 2 && t.token.lower.charAt(0) === 'd' && capitalised(t.token.text.slice(2));
    const adjacent = prev !== undefined && prev.end === prev.token.end && (t.start === t.token.start || elidedOf) && onlySpaces(sentence.text, prev.token.end, t.token.start);
    if (start >= 0 && !adjacent) flush(k);
    const cap = (capitalised(t.token.text) && t.start === t.token.start) || elidedOf;
    if (cap) {
      // A sentence capitalises its first word anyway: a function word there starts no name.
      if (start < 0 && !(k === 0 && t.stem === null)) start = k;
    } else if (start >= 0 && !lexicon.cues.connectors.has(t.token.lower)) flush(k);
  }
  if (start >= 0) flush(list.length);
}

/** Whether a candidate names a topic: a name, or a noun phrase the text puts after an article; never function words or furniture. */
function topicTest(
  analysis: Analysis,
  lookup: (key: string) => Candidate | undefined,
  describe: (c: Candidate) => Detail,
  lowerForms: { has(word: string): boolean },
): (c: Candidate, text: string) => boolean {
  const { stop, cues, determiners, amountWords } = lexiconFor(analysis.lang);
  const functionWords = functionWordsFor(analysis.lang);
  const verbal = spanWordsFor(analysis.lang);
  const known = isSummaryLanguage(analysis.lang);
  return (c, text) => {
    const ws = text.toLowerCase().split(' ');
    if (isFurniture(ws) || ws.every((w) => functionWords.has(w))) return false;
    // A name may begin with a function word ("De Klerk", "São Paulo"); any other phrase may not.
    // Neither may hold an amount's words ("Millionen Euro").
    if (ws.some((w) => amountWords.has(w))) return false;
    const d = describe(c);
    if (writtenAsName(d, text, cues, lowerForms)) {
      // A capitalised word mostly seen inside a longer name is a fragment of it ("Aérea", "Século").
      return ws.length > 1 || analysis.lang === 'de' || 2 * d.inLongerName <= d.sampled;
    }
    if (stop.has(ws[0]!) || stop.has(ws[ws.length - 1]!)) return false;
    // German capitalises its nouns, and a noun phrase ends in one: "aktuellen Version mindestens" does not.
    if (analysis.lang === 'de' && !capitalised(text.split(' ').pop()!)) return false;
    // Without the language's articles there is no telling a noun; every phrase may stand.
    if (!known) return true;
    // Nouns are shown by what the text puts before them: verbs and adjectives alone ("worked",
    // "passa", "brasileira") seldom follow an article, and "o"/"a" before them are pronouns or
    // prepositions as often as articles, so one article is not enough.
    const determined = (x: Detail) => {
      let shown = 0;
      let seen = 0;
      for (const [w, n] of x.before) {
        seen += n;
        if (determiners.has(w) || w.endsWith("'")) shown += n;
      }
      return shown >= 3 || (shown > 0 && shown >= DETERMINED_SHARE * seen);
    };
    // A phrase mostly followed by an object ends in its verb: "the council approved | a budget".
    if (2 * d.beforeObject >= d.sampled) return false;
    // Romance languages put the verb after its subject: "museu reabriu", "visitantes voltaram".
    if (verbal !== undefined && ws.length > 1 && VERB_AFTER_NOUN.has(analysis.lang) && isFinite(ws[ws.length - 1]!, verbal, stop)) return false;
    if (analysis.lang === 'en') {
      // English puts its adjectives first: a word mostly followed by a noun is its modifier, and a
      // phrase ends in its noun, which the text also puts after an article ("the club worked" does not).
      if (ws.length === 1 && 2 * d.modifying >= d.sampled) return false;
      const stems = c.key.split(' ');
      for (let k = 1; k < ws.length && stems.length === ws.length; k++) {
        const part = ws[k]!.endsWith('ed') ? lookup(stems[k]!) : undefined;
        if (part !== undefined && !determined(describe(part))) return false;
      }
    }
    return determined(d);
  };
}

/** Whether the text ever writes a word in lower case; the words so written are gathered on first use, in one pass. */
function lowerCaseForms(analysis: Analysis): { has(word: string): boolean } {
  let written: Set<string> | undefined;
  return {
    has(word) {
      if (!written) {
        written = new Set();
        for (const list of analysis.terms) for (const t of list) if (t.token.text === t.token.lower) written.add(t.token.lower);
      }
      return written.has(word);
    },
  };
}

function mostCommon(map: ReadonlyMap<string, number> | undefined): string | undefined {
  let best: string | undefined;
  let n = 0;
  for (const [k, v] of map ?? []) {
    if (v > n) {
      best = k;
      n = v;
    }
  }
  return best;
}

/** Spelling inside sentences wins; a word seen only sentence-initially is lower-cased if the text also writes it so. */
function surfaceOf(c: Detail, stems: readonly string[], lowerForms: { has(word: string): boolean }): string {
  const inner = mostCommon(c.surfaces);
  const name = mostCommon(c.names);
  // "São Paulo" over the "Paulo" that the runs of content words cut out of it.
  if (name !== undefined && (inner === undefined || 2 * c.names.get(name)! >= c.surfaces.get(inner)!)) return name;
  if (inner !== undefined) return inner;
  const initial = mostCommon(c.initialSurfaces) ?? stems.join(' ');
  const first = initial.split(/\s+/)[0] ?? '';
  return lowerForms.has(first.toLowerCase()) ? initial.charAt(0).toLowerCase() + initial.slice(1) : initial;
}
