/*
 * What a sentence can answer: a date ("on Friday", "em março de 2026"), an amount of money
 * ("£12,000", "40 millones de euros"), a count ("18 parlamentares") or a place ("in Brisbane"),
 * found among its tokens, and the clause left when that answer is taken out. A question is then
 * the clause asked about the missing part: "Gary Locke will be confirmed as manager on Friday" →
 * "When will Gary Locke be confirmed as manager?". Everything here reads tokens already made; no
 * expression is built per sentence.
 */
import type { Term } from './analysis.ts';
import type { Sentence } from '../text/sentences.ts';
import { baseLanguage } from '../text/languages.ts';
import { allDigits, capitalised, isDigit, onlySpaces } from './word-shape.ts';

/** What the missing part of a clause is. */
export type AnswerKind = 'date' | 'money' | 'count' | 'place';

/** A run of terms of a sentence, both ends included. */
export interface Span {
  readonly kind: AnswerKind;
  readonly from: number;
  readonly to: number;
  /** For a count, the words counted ("parlamentares", "political groups"), as the text writes them. */
  readonly counted?: string;
}

/** A clause of the text with its answer taken out. */
export interface Clause {
  /** The clause in the text's order, without the answer; its first letter lower-cased unless a name. */
  readonly text: string;
  /** The answer stood first in the clause, as its subject ("30 people died…"): `text` is what follows it. */
  readonly answerFirst: boolean;
  /**
   * English: the subject and the auxiliary after it; German: the subject and the finite verb. An
   * inverted question puts the verb first: "When will the works begin?", "Wann hat der Rat …?".
   */
  readonly subject?: string;
  readonly verb?: string;
  readonly rest?: string;
  /** German: the clause already starts with its finite verb, the answer having stood before it. */
  readonly verbFirst?: boolean;
}

export interface SpanWords {
  /** Words before a date that belong to it: "on", "last", "na". */
  readonly datePrefix: ReadonlySet<string>;
  /** Words after a date that belong to it: "morning", "de" (before a year). */
  readonly dateSuffix: ReadonlySet<string>;
  readonly approximate: ReadonlySet<string>;
  readonly scales: ReadonlySet<string>;
  readonly currencies: ReadonlySet<string>;
  /** A percentage's words: asked about as neither count nor money. */
  readonly percent: ReadonlySet<string>;
  /** Words that open a new clause. */
  readonly conjunctions: ReadonlySet<string>;
  /** Verbs that may stand before an object count ("had seven seasons"), though stop words. */
  readonly verbs: ReadonlySet<string>;
  /** English auxiliaries for inversion. */
  readonly auxiliaries: ReadonlySet<string>;
  /** Endings of finite verbs, and the finite verbs that are stop words: a clause must show one. */
  readonly finiteEndings: readonly string[];
  readonly finite: ReadonlySet<string>;
  /** Subject pronouns: a clause that holds one leans on another sentence. */
  readonly subjectPronouns: ReadonlySet<string>;
}

const set = (s: string): ReadonlySet<string> => new Set(s.split(' ').filter((w) => w !== ''));
const NO_WORDS: ReadonlySet<string> = new Set();
/** Words that link an approximation to its number and cannot start one: "de", "than". */
const LINKS = set('de di of than à');

const CURRENCIES = 'euro euros dollar dollars pound pounds sterling dólar dólares libras reais real dollari sterline yen francs franken';
const SCALES = 'thousand million millions billion billions bn m mil milhão milhões bilhão bilhões millón millones milliard milliards millier milliers million millionen milliarde milliarden tausend milione milioni miliardo miliardi mila';

const WORDS: Record<string, SpanWords> = {
  en: {
    datePrefix: set('on in at by since until last next this early late from'),
    dateSuffix: set('morning afternoon evening night of'),
    approximate: set('nearly about around almost over some roughly more than least at up to'),
    scales: set(SCALES), currencies: set(CURRENCIES),
    percent: set('per cent percent'),
    conjunctions: set('and but while which who whom whose because although though as after before when where if since that so or'),
    verbs: set('has have had is are was were'),
    auxiliaries: set('will would can could should must might is are was were has have had'),
    finiteEndings: ['ed'],
    finite: set('will would can could should must might is are was were has have had does did'),
    subjectPronouns: set('he she they we i'),
  },
  es: {
    datePrefix: set('en el los desde hasta este esta próximo próxima pasado'),
    dateSuffix: set('de por'),
    approximate: set('unos unas cerca de más casi al menos'),
    scales: set(SCALES), currencies: set(CURRENCIES),
    percent: set('por ciento'),
    conjunctions: set('y e pero que cuando mientras porque aunque donde si o ni'),
    verbs: set('tiene tienen tuvo tenía ha han hay'),
    auxiliaries: set(''),
    finiteEndings: ['ó', 'aron', 'ieron', 'aba', 'aban', 'ía', 'ían', 'ará', 'erá', 'irá', 'arán', 'erán', 'irán', 'an', 'en'],
    finite: set('es son fue fueron era eran está están estaba tiene tienen tuvo va van hay ha han puede pueden será serán'),
    subjectPronouns: set('él ella ellos ellas nosotros yo'),
  },
  fr: {
    datePrefix: set('le en depuis jusqu dès ce cette prochain dernier au'),
    dateSuffix: set('matin soir après-midi'),
    approximate: set('environ près de plus presque quelque au moins'),
    scales: set(SCALES), currencies: set(CURRENCIES),
    percent: set('pour cent'),
    conjunctions: set('et mais que qui quand lorsque parce puisque si où ou dont car'),
    verbs: set(''),
    auxiliaries: set(''),
    finiteEndings: ['ait', 'aient', 'èrent', 'era', 'eront', 'ira', 'iront', 'ent'],
    finite: set('a ont est sont était étaient sera seront fut avait avaient peut peuvent doit va vont'),
    subjectPronouns: set('il elle ils elles nous je on'),
  },
  de: {
    datePrefix: set('am im seit bis um an in ab diesen diesem nächsten letzten vom zum'),
    dateSuffix: set('morgen abend nachmittag'),
    approximate: set('etwa rund über fast mehr als knapp mindestens'),
    scales: set(SCALES), currencies: set(CURRENCIES),
    percent: set('prozent'),
    conjunctions: set('und aber dass weil wenn als ob während oder denn sondern'),
    verbs: set('hat haben hatte hatten'),
    auxiliaries: set(''),
    finiteEndings: [],
    finite: set(''),
    subjectPronouns: set('er sie wir ich'),
  },
  it: {
    datePrefix: set('il lo nel a dal entro da al prossimo scorso questo'),
    dateSuffix: set('mattina sera pomeriggio del'),
    approximate: set('circa quasi oltre più di almeno'),
    scales: set(SCALES), currencies: set(CURRENCIES),
    percent: set('per cento'),
    conjunctions: set('e ma che quando mentre perché se dove o né cui'),
    verbs: set('ha hanno aveva avevano'),
    auxiliaries: set(''),
    finiteEndings: ['ò', 'ì', 'arono', 'erono', 'irono', 'ava', 'avano', 'eva', 'evano', 'iva', 'ivano', 'erà', 'irà', 'anno', 'ono'],
    finite: set('è sono era erano ha hanno sarà saranno può possono deve devono'),
    subjectPronouns: set('lui lei loro noi io'),
  },
  pt: {
    datePrefix: set('em no na nos nas desde até neste nesta próximo próxima passado'),
    dateSuffix: set('de'),
    approximate: set('cerca de mais quase pelo menos'),
    scales: set(SCALES), currencies: set(CURRENCIES),
    percent: set('por cento'),
    conjunctions: set('e mas que quando enquanto porque embora onde se ou nem'),
    verbs: set('tem têm teve tinha tinham há'),
    auxiliaries: set(''),
    finiteEndings: ['ou', 'aram', 'eram', 'iram', 'avam', 'ava', 'iam', 'ará', 'erá', 'irá', 'arão', 'erão', 'irão', 'am', 'em'],
    finite: set('é são foi foram era eram está estão estava tem têm teve tinha vai vão há pode podem deve devem será serão seria'),
    subjectPronouns: set('ele ela eles elas nós eu'),
  },
};

/** The words that mark dates, amounts and clauses in a language, where the engine knows them. */
export function spanWordsFor(lang: string): SpanWords | undefined {
  return WORDS[baseLanguage(lang)];
}

/** The term's word without an elided article or a possessive, lower-case. */
export function wordOf(t: Term): string {
  return t.start === t.token.start && t.end === t.token.end ? t.token.lower : t.token.lower.slice(t.start - t.token.start, t.token.lower.length - (t.token.end - t.end));
}

function isYear(s: string): boolean {
  if (s.length !== 4 || !allDigits(s)) return false;
  const n = Number(s);
  return n >= 1600 && n <= 2099;
}

const BREAKS = new Set([',', ';', ':', '(', ')', '[', ']', '"', '“', '”', '«', '»', '—', '–', '‘', '’', "'", '?', '!']);

/** Whether the text between two tokens breaks a clause: punctuation or a spaced dash. */
function breaks(text: string, from: number, to: number): boolean {
  // "1,758" and "2,5" are one number, not two clauses.
  if (to - from === 1 && isDigit(text.charCodeAt(from - 1)) && isDigit(text.charCodeAt(to))) return false;
  for (let k = from; k < to; k++) {
    const ch = text.charAt(k);
    if (BREAKS.has(ch)) return true;
    if (ch === '-' && k > from && k + 1 < to && text.charAt(k - 1) === ' ' && text.charAt(k + 1) === ' ') return true;
  }
  return false;
}

/** The date words of the language, as the question wording lists them. */
export interface DateWords {
  readonly dates: ReadonlySet<string>;
  readonly capitalisedOnly: ReadonlySet<string>;
  /** Relative days ("yesterday", "hoje") answer no "when" a reader could use. */
  readonly relative: ReadonlySet<string>;
}

const CLOCK_AFTER = /^(?::\d\d|h\d\d|\s?(?:am|pm|a\.m\.|p\.m\.)(?![a-z]))/;
const NUMBER_TOKEN = /^\d[\d.,]*(?:m|bn|k|million|billion)?$/i;
const LETTER = /\p{L}/u;
const QUOTED_OR_BRACKETED = /["“”«»()[\]]/;
const SPACES = /\s+/g;
const NEXT_SENTENCE = /[.!?]\s+\p{Lu}/u;

function isClock(terms: readonly Term[], k: number, text: string): boolean {
  const t = terms[k]!.token;
  if (!allDigits(t.text) || t.text.length > 2) return false;
  return CLOCK_AFTER.test(text.slice(t.end, t.end + 5).toLowerCase());
}

/** Date spans of a sentence: a month, a weekday, a year or a clock time, with the words that attach them. */
export function dateSpans(sentence: Sentence, terms: readonly Term[], words: SpanWords, dates: DateWords): Span[] {
  const out: Span[] = [];
  const isDateWord = (k: number) => {
    const t = terms[k]!;
    const w = wordOf(t);
    if (dates.relative.has(w) || !dates.dates.has(w)) return false;
    return !dates.capitalisedOnly.has(w) || capitalised(t.token.text);
  };
  for (let k = 0; k < terms.length; k++) {
    const t = terms[k]!.token;
    if (!isDateWord(k) && !isYear(t.text) && !isClock(terms, k, sentence.text)) continue;
    // "Wednesday's deadline" dates a noun, not the clause; "Theresa May" and "Mama June" are names.
    if (terms[k]!.end < t.end) continue;
    const prev = terms[k - 1];
    if (prev !== undefined && capitalised(t.text) && capitalised(prev.token.text) && prev.stem !== null && onlySpaces(sentence.text, prev.token.end, t.start) && !isDateWord(k - 1)) continue;
    let from = k;
    let to = k;
    const joined = (a: number, b: number) => onlySpaces(sentence.text, terms[a]!.token.end, terms[b]!.token.start);
    // Forwards: day numbers, "de 2026", "morning".
    while (to + 1 < terms.length && joined(to, to + 1)) {
      const next = terms[to + 1]!.token;
      if (allDigits(next.text) && next.text.length <= 4) to++;
      else if (isDateWord(to + 1)) to++;
      else if (words.dateSuffix.has(next.lower) && to + 2 < terms.length && joined(to + 1, to + 2) && (isYear(terms[to + 2]!.token.text) || isDateWord(to + 2))) to += 2;
      else if (words.dateSuffix.has(next.lower) && !['de', 'of', 'del'].includes(next.lower)) to++;
      else break;
    }
    // Backwards: a day number, then the prepositions and articles in front.
    while (from > 0 && joined(from - 1, from) && allDigits(terms[from - 1]!.token.text) && terms[from - 1]!.token.text.length <= 2) from--;
    if (from > 0 && joined(from - 1, from) && ['de', 'del'].includes(terms[from - 1]!.token.lower) && from > 1 && allDigits(terms[from - 2]!.token.text)) from -= 2;
    while (from > 0 && joined(from - 1, from) && words.datePrefix.has(terms[from - 1]!.token.lower)) from--;
    out.push({ kind: 'date', from, to });
    k = to;
  }
  return out;
}

const CURRENCY_SIGNS = new Set(['£', '$', '€', '¥']);

/** Spans of money and of counted things: "£12,000", "40 millones de euros", "18 parlamentares". */
export function numberSpans(sentence: Sentence, terms: readonly Term[], words: SpanWords, lang: string): Span[] {
  const out: Span[] = [];
  const text = sentence.text;
  const joined = (a: number, b: number) => onlySpaces(text, terms[a]!.token.end, terms[b]!.token.start);
  for (let k = 0; k < terms.length; k++) {
    const t = terms[k]!.token;
    if (!isDigit(t.text.charCodeAt(0)) || isYear(t.text) || isClock(terms, k, text)) continue;
    // "4º", "20th", "3D" are no amounts.
    if (!NUMBER_TOKEN.test(t.text)) continue;
    let to = k;
    // "1,500" and "1.500" are one number, split by the tokenizer.
    while (to + 1 < terms.length && (text.charAt(terms[to]!.token.end) === ',' || text.charAt(terms[to]!.token.end) === '.') && terms[to + 1]!.token.start === terms[to]!.token.end + 1 && NUMBER_TOKEN.test(terms[to + 1]!.token.text)) to++;
    const after = text.slice(terms[to]!.token.end, terms[to]!.token.end + 1);
    if (after === '%') {
      k = to;
      continue;
    }
    let money = CURRENCY_SIGNS.has(text.charAt(t.start - 1)) || (t.start >= 2 && text.slice(t.start - 2, t.start) === 'R$');
    while (to + 1 < terms.length && joined(to, to + 1) && words.scales.has(terms[to + 1]!.token.lower)) to++;
    if (to + 1 < terms.length && joined(to, to + 1) && words.percent.has(terms[to + 1]!.token.lower)) {
      k = to + 1;
      continue;
    }
    // "de euros", "of dollars", "d’euros".
    if (to + 2 < terms.length && joined(to, to + 1) && ['de', 'of', 'di'].includes(terms[to + 1]!.token.lower) && words.currencies.has(terms[to + 2]!.token.lower)) {
      to += 2;
      money = true;
    } else if (to + 1 < terms.length && joined(to, to + 1) && words.currencies.has(wordOf(terms[to + 1]!))) {
      to++;
      money = true;
    }
    let counted: string | undefined;
    if (!money) {
      // The counted noun follows the number, with an adjective on either side in some languages.
      let end = to;
      while (end + 1 < terms.length && end - to < 2 && joined(end, end + 1)) {
        const next = terms[end + 1]!;
        if (next.stem === null || next.start !== next.token.start || !LETTER.test(next.token.text.charAt(0))) break;
        if (capitalised(next.token.text) && lang !== 'de') break;
        // "300 pessoas | fizeram": the count's adjective may follow it, its verb is not part of it.
        if (end > to && isFinite(next.token.lower, words, NO_WORDS)) break;
        end++;
      }
      if (end === to) {
        k = to;
        continue;
      }
      counted = text.slice(terms[to + 1]!.token.start, terms[end]!.token.end);
      to = end;
    }
    let from = k;
    while (from > 0 && joined(from - 1, from) && words.approximate.has(terms[from - 1]!.token.lower)) from--;
    // "cerca de 300" is approximate, the "de" of "un total de 24" is not.
    while (from < k && LINKS.has(terms[from]!.token.lower)) from++;
    out.push({ kind: money ? 'money' : 'count', from, to, ...(counted !== undefined ? { counted } : {}) });
    k = to;
  }
  return out;
}

/** A clause of at most this many words makes a question; longer ones read as recitals. */
const MAX_CLAUSE_WORDS = 16;
const MIN_CLAUSE_WORDS = 3;

/**
 * The clause that holds a span, with the span taken out, or undefined when the sentence does not
 * give a clean one: the clause must start with its subject (an article, a possessive or a
 * capitalised word, not a pronoun) and be short.
 */
export function clauseWithout(
  sentence: Sentence,
  terms: readonly Term[],
  span: Span,
  words: SpanWords,
  opts: {
    readonly subjectStarts: ReadonlySet<string>;
    readonly pronouns: ReadonlySet<string>;
    /** Whether the term is a name, whose capital stays at the start of a question's clause. */
    readonly keepCapital: (term: Term) => boolean;
    /** Stop words: a function word other than an article starts no subject ("In a profile…"). */
    readonly stop: ReadonlySet<string>;
    readonly speech: ReadonlySet<string>;
    /** Whether the text writes a word (lower case) anywhere: settles the plain form of a past tense. */
    readonly knows: (word: string) => boolean;
    readonly lang: string;
  },
): Clause | undefined {
  const text = sentence.text;
  const cut = (k: number) => k > 0 && (breaks(text, terms[k - 1]!.token.end, terms[k]!.token.start) || words.conjunctions.has(terms[k]!.token.lower));
  let start = span.from;
  while (start > 0 && !cut(start)) start--;
  let end = span.to;
  while (end + 1 < terms.length && !cut(end + 1)) end++;
  // A clause opened by a conjunction starts after it.
  if (words.conjunctions.has(terms[start]!.token.lower)) start++;
  let answerFirst = start === span.from;
  // A date or place said first stands apart: "On Friday, the club…", "Em 1989, De Klerk assume…".
  if (answerFirst && end === span.to && end + 1 < terms.length && span.kind !== 'count' && span.kind !== 'money') {
    const gap = text.slice(terms[end]!.token.end, terms[end + 1]!.token.start);
    if (gap.trim() !== ',') return undefined;
    start = end + 1;
    end = start;
    while (end + 1 < terms.length && !cut(end + 1)) end++;
    answerFirst = false;
  }
  if (start > span.from && start <= span.to) return undefined;
  const restFrom = answerFirst ? span.to + 1 : start;
  const kept = end - start + 1 - (span.from >= start ? span.to - span.from + 1 : 0);
  if (kept < MIN_CLAUSE_WORDS || kept > MAX_CLAUSE_WORDS || restFrom > end) return undefined;
  const first = terms[restFrom]!.token;
  if (!answerFirst) {
    if (opts.pronouns.has(first.lower)) return undefined;
    const germanVerbFirst = opts.lang === 'de' && start > span.to && !capitalised(first.text);
    // A subject opens with an article, a name, or a plural noun ("Researchers said…"); a
    // sentence's first word that is none of these ("Asked by…", "Obviously", "Passaram") is not one.
    const participleOrAdverb = opts.lang === 'en' && (first.lower.endsWith('ed') || first.lower.endsWith('ly'));
    const named = capitalised(first.text) && !opts.stop.has(first.lower) && !participleOrAdverb && (opts.keepCapital(terms[restFrom]!) || first.lower.endsWith('s'));
    const subject = opts.subjectStarts.has(first.lower) || named;
    if (!germanVerbFirst && !subject) return undefined;
  }
  for (let k = restFrom + 1; k <= end; k++) if (words.subjectPronouns.has(terms[k]!.token.lower)) return undefined;
  // A function word left before the gap or at the end strands its phrase ("…signing for Valladolid from").
  const before = span.from - 1;
  if (before >= restFrom && opts.stop.has(terms[before]!.token.lower) && !words.verbs.has(terms[before]!.token.lower) && !words.auxiliaries.has(terms[before]!.token.lower)) return undefined;
  const lastKept = end === span.to ? span.from - 1 : end;
  if (lastKept >= restFrom && opts.stop.has(terms[lastKept]!.token.lower)) return undefined;
  // A date beside a reporting verb dates the saying, not the fact ("Stofan said on Tuesday").
  for (let k = restFrom; k <= end; k++) if (opts.speech.has(terms[k]!.token.lower)) return undefined;
  // A clause needs a finite verb: an auxiliary, a copula, or an ending that only verbs have.
  let verbLike = false;
  for (let k = answerFirst ? restFrom : restFrom + 1; k <= end && !verbLike; k++) {
    if (k >= span.from && k <= span.to) continue;
    const w = terms[k]!.token;
    if (capitalised(w.text)) continue;
    if (!LETTER.test(w.text)) continue;
    verbLike = isFinite(w.lower, words, opts.stop);
  }
  // German shows its verb by its place, which the German clause below requires.
  if (!verbLike && opts.lang !== 'de') return undefined;
  // The first word is capitalised for starting the sentence unless it is a name.
  const sentenceStart = restFrom === 0 || (span.from === 0 && restFrom > span.to);
  // A percentage keeps its sign: "é de 18%".
  const piece = (a: number, b: number) => (a > b ? '' : text.slice(terms[a]!.token.start, terms[b]!.token.end + (text.charAt(terms[b]!.token.end) === '%' ? 1 : 0)));
  const tidy = (x: string) => x.replace(SPACES, ' ').trim();
  const body = tidy(answerFirst || span.from < start ? piece(restFrom, end) : `${piece(start, span.from - 1)} ${piece(span.to + 1, end)}`);
  // Quotation and brackets inside make no question, nor a second sentence the splitter left joined.
  if (QUOTED_OR_BRACKETED.test(body) || NEXT_SENTENCE.test(body)) return undefined;
  // The clause's first word was capitalised for starting the sentence, unless it is a name.
  const lowerFirst = (x: string) => (!answerFirst && sentenceStart && capitalised(first.text) && !opts.keepCapital(terms[restFrom]!) ? x.charAt(0).toLowerCase() + x.slice(1) : x);
  const clauseText = lowerFirst(body);
  if (answerFirst) return { text: clauseText, answerFirst };
  if (opts.lang === 'de') return germanClause(terms, restFrom, end, span, start > span.to && !capitalised(first.text), clauseText, lowerFirst, piece, tidy);
  if (opts.lang !== 'en') return { text: clauseText, answerFirst };
  // English inverts its first auxiliary with the subject before it: "When will the works begin?"
  for (let k = restFrom + 1; k <= Math.min(end, restFrom + 6); k++) {
    if (k >= span.from && k <= span.to) break;
    const w = terms[k]!.token.lower;
    if (words.conjunctions.has(w)) break;
    // "has plans" is no auxiliary: "has", "have" and "had" invert only before a participle.
    const next = terms[k + 1]?.token.lower ?? '';
    const perfect = !HAVE.has(w) || next === 'been' || next.endsWith('ed') || next.endsWith('en') || ENGLISH_PAST.has(next);
    if (words.auxiliaries.has(w) && perfect) {
      // "the court heard the sun was…": a subject with a verb in it is a clause of its own.
      for (let j = restFrom; j < k; j++) if (ENGLISH_PAST.has(terms[j]!.token.lower) || terms[j]!.token.lower.endsWith('ed')) return { text: clauseText, answerFirst };
      const rest = span.from > k ? `${piece(k + 1, span.from - 1)} ${piece(span.to + 1, end)}` : piece(k + 1, end);
      return { text: clauseText, answerFirst, subject: lowerFirst(piece(restFrom, k - 1)), verb: w, rest: tidy(rest) };
    }
    // A verb in the past asks with "did": "The council approved the reform" → "When did the council approve the reform?".
    const previous = terms[k - 1]!.token.lower;
    if ((w.endsWith('ed') || ENGLISH_PAST.has(w)) && !opts.subjectStarts.has(previous) && !PASSIVE_BEFORE.has(previous)) {
      const pastLike = (j: number) => ENGLISH_PAST.has(terms[j]!.token.lower) || terms[j]!.token.lower.endsWith('ed') || words.auxiliaries.has(terms[j]!.token.lower);
      // Another verb before or after it makes it a participle ("a website called X was created",
      // "a campaign launched in May hit its target"): no plain form to ask with.
      for (let j = restFrom; j <= end; j++) if (j !== k && (j < span.from || j > span.to) && pastLike(j)) return { text: clauseText, answerFirst };
      const base = englishBase(w, opts.knows);
      if (base === undefined) return { text: clauseText, answerFirst };
      const rest = span.from > k ? `${piece(k + 1, span.from - 1)} ${piece(span.to + 1, end)}` : piece(k + 1, end);
      return { text: clauseText, answerFirst, subject: lowerFirst(piece(restFrom, k - 1)), verb: 'did', rest: tidy(`${base} ${rest}`) };
    }
  }
  return { text: clauseText, answerFirst };
}

/**
 * Whether a word reads as a finite verb: an auxiliary or copula, an English irregular past, or an
 * ending only verbs have. Stop lists hold many verb forms ("fizeram"), so a stop word counts
 * by its ending too when it is longer than the short function words that share those endings.
 */
export function isFinite(word: string, words: SpanWords, stop: ReadonlySet<string>): boolean {
  if (words.finite.has(word) || ENGLISH_PAST.has(word)) return true;
  if (stop.has(word) && word.length <= 4) return false;
  return words.finiteEndings.some((e) => word.endsWith(e));
}

/** English past forms without "-ed" and the verbs they are of: they tell that a clause has its verb, and "did" asks with them. */
const IRREGULAR_PAST = new Map(
  ('said say told tell went go made make took take came come got get gave give found find left leave paid pay won win ' +
    'lost lose began begin met meet held hold brought bring bought buy thought think saw see became become ran run ' +
    'hit hit put put set set cut cut led lead spent spend built build sent send fell fall rose rise kept keep struck strike ' +
    'wrote write broke break chose choose drove drive flew fly grew grow knew know spoke speak stole steal threw throw ' +
    'wore wear sold sell shot shoot caught catch fought fight taught teach felt feel heard hear meant mean stood stand ' +
    'understood understand sat sit')
    .split(' ')
    .flatMap((w, k, all) => (k % 2 === 0 ? [[w, all[k + 1]!] as const] : [])),
);
const ENGLISH_PAST: ReadonlySet<string> = new Set(IRREGULAR_PAST.keys());
const VOWELS = 'aeiou';

/**
 * The plain form of an English past tense, for a question with "did": "approved" → "approve",
 * "stopped" → "stop", "denied" → "deny". The text's own words settle a doubt ("visited" or
 * "visite"); where they do not and the spelling does not either, there is no answer.
 */
export function englishBase(past: string, knows: (word: string) => boolean): string | undefined {
  const irregular = IRREGULAR_PAST.get(past);
  if (irregular !== undefined) return irregular;
  if (!past.endsWith('ed') || past.length < 4) return undefined;
  if (past.endsWith('ied')) return `${past.slice(0, -3)}y`;
  const base = past.slice(0, -2);
  const known = (w: string) => knows(w) || knows(`${w}s`) || knows(`${w}ing`);
  if (known(base)) return base;
  if (known(`${base}e`)) return `${base}e`;
  const last = base.charAt(base.length - 1);
  const before = base.charAt(base.length - 2);
  // "stopped", "planned"; but "called", "passed" keep their double letter.
  if (last === before) return 'lsfz'.includes(last) ? base : base.slice(0, -1);
  if ('vczugs'.includes(last)) return `${base}e`;
  if (base.endsWith('at')) return `${base}e`;
  const third = base.charAt(base.length - 3);
  // A single vowel between consonants leaves "opened" and "hoped" alike: no guess.
  if (!VOWELS.includes(last) && VOWELS.includes(before) && !VOWELS.includes(third)) return undefined;
  return base;
}

const HAVE = set('has have had');
/** Words before a participle that is not a past tense: "to be expelled", "was found". */
const PASSIVE_BEFORE = set('be been being to was were is are has have had get got');

/** Whether an English word before an object count reads as its verb ("cost £12,000", "had seven seasons"). */
export function englishVerbLike(word: string, auxiliaries: ReadonlySet<string>): boolean {
  return auxiliaries.has(word) || ENGLISH_PAST.has(word) || word.endsWith('ed') || (word.endsWith('s') && !word.endsWith('ss'));
}

/** English plurals that a count may name; a count must name a plural. */
const ENGLISH_PLURALS = set('people children men women police staff cattle sheep fish');

export function englishPlural(counted: string): boolean {
  const last = counted.split(' ').pop()!.toLowerCase();
  return ENGLISH_PLURALS.has(last) || (last.endsWith('s') && !last.endsWith('ss'));
}

const GERMAN_ARTICLES = set('der die das den dem des ein eine einen einem einer eines');
const GERMAN_NOT_VERBS = set('und oder aber in im am an auf aus bei mit nach von vom zu zum zur für über unter vor nicht auch noch schon sich es');

/*
 * German keeps its finite verb second, so a question word takes the subject's place and the
 * subject follows the verb: "Der Stadtrat hat die Reform beschlossen" → "Wann hat der Stadtrat die
 * Reform beschlossen?". The subject is an article, adjectives and capitalised nouns (a genitive
 * may follow); anything less plain makes no question.
 */
function germanClause(
  terms: readonly Term[],
  from: number,
  end: number,
  span: Span,
  verbFirst: boolean,
  text: string,
  lowerFirst: (x: string) => string,
  piece: (a: number, b: number) => string,
  tidy: (x: string) => string,
): Clause | undefined {
  if (verbFirst) return GERMAN_NOT_VERBS.has(terms[from]!.token.lower) || GERMAN_ARTICLES.has(terms[from]!.token.lower) ? undefined : { text, answerFirst: false, verbFirst: true };
  let k = from;
  const phrase = () => {
    if (k <= end && GERMAN_ARTICLES.has(terms[k]!.token.lower)) k++;
    let adjectives = 0;
    while (k <= end && adjectives < 2 && !capitalised(terms[k]!.token.text) && !GERMAN_NOT_VERBS.has(terms[k]!.token.lower)) {
      k++;
      adjectives++;
    }
    const nouns = k;
    while (k <= end && capitalised(terms[k]!.token.text)) k++;
    return k > nouns;
  };
  if (!phrase()) return undefined;
  // A genitive: "die Reform des Hafens".
  if (k <= end && (terms[k]!.token.lower === 'des' || terms[k]!.token.lower === 'der') && !phrase()) return undefined;
  if (k > end || (k >= span.from && k <= span.to)) return undefined;
  const verb = terms[k]!.token;
  if (capitalised(verb.text) || GERMAN_NOT_VERBS.has(verb.lower) || GERMAN_ARTICLES.has(verb.lower)) return undefined;
  const rest = span.from > k ? `${piece(k + 1, span.from - 1)} ${piece(span.to + 1, end)}` : piece(k + 1, end);
  return { text, answerFirst: false, subject: lowerFirst(piece(from, k - 1)), verb: verb.text, rest: tidy(rest) };
}
