import type { QuestionAnswer } from '../../core/engine.ts';
import type { Analysis, Term } from './analysis.ts';
import { clauseWithout, dateSpans, englishPlural, englishVerbLike, numberSpans, spanWordsFor, wordOf, type Clause, type Span } from './answer-spans.ts';
import { entityCuesFor } from './entity-cues.ts';
import { entityKind, type EntityKind } from './entity-kind.ts';
import type { KeyPhrase } from './key-phrases.ts';
import { isTitleWithSubtitle } from '../text/sentences.ts';
import { functionWordsFor, stopWordsFor, topicStopWordsFor } from '../text/stop-words.ts';
import { capitalised, onlySpaces } from './word-shape.ts';
import { wordingFor, type ArticleKind, type Preposition, type Wording } from './wording.ts';

/** Answers sharing this much of their content words both ways say the same thing: one of them is enough. */
const DISTINCT_ANSWERS = 0.7;
/** Longer "sentences" are mostly captions fused with the text or run-on lists. */
const MAX_ANSWER_WORDS = 50;
/** Share of its content words an answer shares with the title to count as the title said again. */
const TITLE_OVERLAP = 0.6;
/** Share of the title's content words an answer holds to count as the title with little more. */
const TITLE_COVERED = 0.9;
/** Sentences read for typed questions, the most salient first. */
const TYPED_SCAN = 24;

/**
 * Words that mark a caption or a credit fused into a sentence, or a caption's label ("Sharp dresser:
 * …"); in English a title with its subtitle ("Rise of the Machines: The Last Stand opens…") is none.
 */
const CAPTION = /\((?:left|right|centre|center|pictured|above|below|top|bottom|inset|file|photo)\b|\bpictured\b|\bscroll down\b|\bgetty images\b|\bclick here\b|^(?:photo|picture|image|video)s?\s*:/iu;
/*
 * The same pattern without the Unicode flag, which V8 runs an order of magnitude faster. The two
 * differ only on the characters that Unicode case folding alone takes to an ASCII letter (the long
 * s and the Kelvin sign): a text with one of those is read with the pattern above.
 */
const CAPTION_ASCII = new RegExp(CAPTION.source, 'i');
const FOLDS_TO_ASCII = /[\u017f\u212a]/;

/** Whether a sentence carries a caption or a credit ("(pictured)", "Getty Images", "Photo: …"). */
export function hasCaption(text: string): boolean {
  return (FOLDS_TO_ASCII.test(text) ? CAPTION : CAPTION_ASCII).test(text);
}
const CAPTION_LABEL = /^(\p{Lu}[\p{L}'’ -]{0,30}):\s/u;
const WORDS = /[\p{L}\p{N}]+/gu;
const LETTER = /\p{L}/u;
const TRAILING_DOT = /\.$/;
const QUOTED = /["“”«»]/u;
const BARE_ARTICLES: Record<string, ReadonlySet<string>> = {
  en: new Set(['the', 'a', 'an']),
  es: new Set(['el', 'la', 'los', 'las', 'un', 'una']),
  fr: new Set(['le', 'la', 'les', 'un', 'une']),
  de: new Set(['der', 'die', 'das', 'ein', 'eine']),
  it: new Set(['il', 'lo', 'la', 'i', 'gli', 'le', 'un', 'una', 'uno']),
  pt: new Set(['o', 'a', 'os', 'as', 'um', 'uma']),
};
/** A German adjective's ending after an article ("einen neuen Haushalt"): the noun is determined. */
const GERMAN_ADJECTIVE = /^\p{Ll}+(?:e|en|em|er|es)$/u;
const SINGULAR_IN_S = /(?:[áéíóúâêô]s|us|is)$/u;

interface Candidate extends QuestionAnswer {
  /** The sentence that answers it. */
  readonly sentence: number;
  /** What kind of question: no set asks two of a kind while another kind is left. */
  readonly type: 'who' | 'said' | 'what' | 'when' | 'where' | 'howMuch' | 'howMany' | 'about';
  readonly score: number;
  /** The topic of an "about" question, worded when the set is chosen. */
  readonly phrase?: KeyPhrase;
}

/** Where the words of a phrase occur in a sentence's terms, or -1. */
function findPhrase(terms: readonly Term[], words: readonly string[]): number {
  // A phrase's first word is the word proper ("État" of "l’État"); later ones keep an elision ("Quai d’Orsay").
  outer: for (let k = 0; k + words.length <= terms.length; k++) {
    for (let j = 0; j < words.length; j++) if ((j === 0 ? wordOf(terms[k]!) : terms[k + j]!.token.lower) !== words[j]) continue outer;
    return k;
  }
  return -1;
}

/**
 * The article the text writes before a phrase, by the commonest form in front of it; `null` for a
 * name it writes bare, `undefined` when it does not tell (then the wording quotes the phrase).
 */
function articleOf(lang: string, phrase: KeyPhrase, wording: Wording): ArticleKind | null | undefined {
  const counts = new Map<ArticleKind, number>();
  let shown = 0;
  let determined = 0;
  let bare = 0;
  const determiners = new Set(wording.determiners ?? []);
  for (const [word, n] of phrase.context.before) {
    const kind = wording.articles[word];
    if (kind !== undefined) {
      counts.set(kind, (counts.get(kind) ?? 0) + n);
      shown += n;
    } else if (determiners.has(word) || (lang === 'de' && GERMAN_ADJECTIVE.test(word))) determined += n;
    else bare += n;
  }
  let best = [...counts].sort((a, b) => b[1] - a[1] || (a[0] < b[0] ? -1 : 1))[0]?.[0];
  // The article keeps the gender the text shows but takes the phrase's own number: "os
  // produtos", not the "a" of "a Produtos Pirata". Portuguese and Spanish plurals end in "s".
  if ((lang === 'pt' || lang === 'es') && best !== undefined && !phrase.name) {
    const first = phrase.words[0]!;
    // "país", "gás", "mês", "ônibus", "lápis" end in "s" and are singular.
    const plural = first.endsWith('s') && !SINGULAR_IN_S.test(first);
    if (plural && best === 'm') best = 'mp';
    else if (plural && best === 'f') best = 'fp';
    else if (!plural && best === 'mp') best = 'm';
    else if (!plural && best === 'fp') best = 'f';
  }
  if (lang === 'en') return phrase.name ? (shown > bare ? 'the' : null) : shown > 0 ? 'the' : undefined;
  // A name that the text writes bare more often than not has no article ("Arsenal", "Lisboa");
  // German capitalises every noun, so there a phrase is bare only if nothing ever determines it.
  if (phrase.name) {
    if (shown > bare + determined) return best;
    if (lang === 'de') return shown + determined === 0 && bare > 0 ? null : undefined;
    return null;
  }
  return best;
}

/** The name without a leading title: "Mayor Anna Berg" → "Anna Berg". */
function bareName(phrase: KeyPhrase, wording: Wording, roles: ReadonlySet<string>): string {
  const words = phrase.text.split(' ');
  const first = phrase.words[0]!.replace(TRAILING_DOT, '');
  return words.length >= 3 && (wording.titles.includes(first) || roles.has(first)) ? words.slice(1).join(' ') : phrase.text;
}

/** A one-word name as the sentence writes it in full: "Berg" in "Mayor Anna Berg said" → "Anna Berg". */
function wholeName(text: string, list: readonly Term[], phrase: KeyPhrase, wording: Wording, roles: ReadonlySet<string>): string {
  const k = findPhrase(list, phrase.words);
  if (k < 0) return phrase.text;
  const cap = (t: Term | undefined) => t !== undefined && t.start === t.token.start && t.end === t.token.end && t.stem !== null && capitalised(t.token.text);
  let from = k;
  let to = k;
  const spaced = (a: number) => onlySpaces(text, list[a]!.token.end, list[a + 1]!.token.start);
  while (from > 0 && cap(list[from - 1]) && spaced(from - 1) && !wording.titles.includes(list[from - 1]!.token.lower) && !roles.has(list[from - 1]!.token.lower)) from--;
  while (cap(list[to + 1]) && spaced(to) && to - from < 3) to++;
  return list.slice(from, to + 1).map((t) => t.token.text).join(' ');
}


/**
 * Questions a reader would ask of the text, each answered by a sentence quoted from it, in the
 * text's language. The kind of question follows what the answer says: a date makes a "when", an
 * amount a "how much", a count a "how many", a place a "where", a person a "who" or "what did …
 * say"; anything else is asked about as a thing. No answer restates the title, carries a caption
 * or repeats another answer. Where the text gives no clean question, fewer are asked, down to
 * `min`, which the main point of the text fills; never more than `max`.
 */
export function questions(analysis: Analysis, phrases: readonly KeyPhrase[], min: number, max: number, title = ''): QuestionAnswer[] {
  const { lang, sentences, terms, salience, quotable, wordCounts } = analysis;
  const wording = wordingFor(lang);
  const cues = entityCuesFor(lang);
  const stop = stopWordsFor(lang);
  const functionWords = functionWordsFor(lang);
  const contentWords = (text: string) => (text.toLowerCase().match(WORDS) ?? []).filter((w) => !functionWords.has(w) && LETTER.test(w));
  const titleWords = contentWords(title);
  const titleSet = new Set(titleWords);
  const titleText = title.trim().toLowerCase();

  /** Whether a sentence opens with a caption's label, a title with its subtitle excepted. */
  const labelled = (text: string): boolean => {
    const label = CAPTION_LABEL.exec(text);
    return label !== null && !(lang === 'en' && isTitleWithSubtitle(label[1]!.trimEnd(), text.slice(label[0].length)));
  };
  const fit = new Map<number, boolean>();
  /** A sentence fit to answer: quotable, not the title again, no caption, not a run-on. */
  const answers = (i: number): boolean => {
    let ok = fit.get(i);
    if (ok === undefined) {
      const text = sentences[i]!.text;
      // The patterns only for a sentence that passes the cheap tests.
      ok = quotable[i] === 1 && wordCounts[i]! <= MAX_ANSWER_WORDS && !hasCaption(text) && !labelled(text);
      if (ok && titleWords.length > 0) {
        // The title answers a question when the answer says little else: most of its content
        // words are the title's, or it holds nearly the whole title and not much more.
        const lower = text.toLowerCase();
        const words = contentWords(text);
        const inAnswer = new Set(words);
        const shared = words.filter((w) => titleSet.has(w)).length;
        const covered = titleWords.filter((w) => inAnswer.has(w)).length;
        ok = !lower.includes(titleText) && !titleText.includes(lower) && shared < TITLE_OVERLAP * words.length && !(covered >= TITLE_COVERED * titleWords.length && words.length <= 1.5 * titleWords.length);
      }
      fit.set(i, ok);
    }
    return ok;
  };

  // Two answers say the same when each holds nearly all the other's content words.
  const wordsOf = new Map<number, Set<string>>();
  const contentOf = (i: number) => {
    let w = wordsOf.get(i);
    if (!w) {
      w = new Set(contentWords(sentences[i]!.text));
      wordsOf.set(i, w);
    }
    return w;
  };
  const contained = (a: Set<string>, b: Set<string>) => {
    let n = 0;
    for (const w of a) if (b.has(w)) n++;
    return n / Math.max(1, a.size);
  };
  const alike = (i: number, j: number) => Math.min(contained(contentOf(i), contentOf(j)), contained(contentOf(j), contentOf(i))) >= DISTINCT_ANSWERS;

  const kinds = new Map<KeyPhrase, EntityKind>();
  const kindOf = (p: KeyPhrase) => {
    let k = kinds.get(p);
    if (k === undefined) {
      k = entityKind(p, lang, wording);
      kinds.set(p, k);
    }
    return k;
  };
  const articles = new Map<KeyPhrase, ArticleKind | null | undefined>();
  const article = (p: KeyPhrase) => {
    if (!articles.has(p)) articles.set(p, articleOf(lang, p, wording));
    return articles.get(p);
  };
  const about = (p: KeyPhrase, prep: Preposition) => wording.topic({ text: p.text, article: article(p) }, prep);
  /** Sentences that hold every word of a phrase, by its rarest stem. */
  const holding = (p: KeyPhrase): number[] => {
    const lists = p.stems.map((s) => analysis.postings.get(s) ?? []);
    const rarest = [...lists].sort((a, b) => a.length - b.length)[0] ?? [];
    return rarest.filter((i) => answers(i) && findPhrase(terms[i]!, p.words) >= 0);
  };

  const out: Candidate[] = [];

  // People: who they are, from the sentence that introduces them; what they said, where they speak.
  const people = phrases.filter((p) => kindOf(p) === 'person').slice(0, 2);
  const titles = new Set([...wording.titles, ...cues.roles]);
  for (const p of people) {
    // Who someone is shows where a title or a role stands before the name, or else where the text
    // first names them outside a quotation.
    const all = holding(p);
    const introduces = (i: number) => {
      const list = terms[i]!;
      const k = findPhrase(list, p.words);
      for (let j = Math.max(0, k - 2); j < k; j++) if (titles.has(list[j]!.token.lower)) return true;
      return false;
    };
    const where = [...all.filter(introduces), ...all.filter((i) => !introduces(i) && !QUOTED.test(sentences[i]!.text)), ...all];
    const name = where[0] !== undefined && p.words.length === 1 ? wholeName(sentences[where[0]]!.text, terms[where[0]]!, p, wording, cues.roles) : bareName(p, wording, cues.roles);
    if (where[0] !== undefined) out.push({ question: wording.who[0]!.replace('{topic}', name), answer: sentences[where[0]]!.text, sentence: where[0], type: 'who', score: 2 + salience[where[0]]! });
    const surname = p.words[p.words.length - 1]!;
    const spoken = (analysis.postings.get(p.stems[p.stems.length - 1]!) ?? []).filter((i) => {
      if (!answers(i)) return false;
      const list = terms[i]!;
      const k = list.findIndex((t) => wordOf(t) === surname);
      return k >= 0 && (cues.speech.has(list[k + 1]?.token.lower ?? '') || cues.speech.has(list[k - 1]?.token.lower ?? ''));
    });
    const best = spoken.sort((a, b) => salience[b]! - salience[a]! || a - b)[0];
    if (best !== undefined) out.push({ question: wording.said.replace('{topic}', name), answer: sentences[best]!.text, sentence: best, type: 'said', score: 1.5 + salience[best]! });
  }

  // Dates, amounts, counts and places, asked of the clause that holds them.
  const words = spanWordsFor(lang);
  if (words) {
    const dates = {
      dates: new Set(wording.dateWords),
      capitalisedOnly: new Set(wording.capitalisedDateWords ?? []),
      relative: new Set(wording.relativeDays),
    };
    // A word is a name if the text never writes it in lower case; "Several", "Many" never are.
    const notNames = topicStopWordsFor(lang);
    const keepCapital = (t: Term): boolean => {
      if (t.stem === null || notNames.has(t.token.lower)) return false;
      for (const j of analysis.postings.get(t.stem) ?? []) for (const u of terms[j]!) if (u.stem === t.stem && u.token.text === u.token.lower) return false;
      return true;
    };
    const subjectStarts = new Set([...Object.keys(wording.articles), ...(wording.determiners ?? []), ...cues.possessives]);
    const pronouns = new Set(wording.dependentOpeners.filter((w) => !subjectStarts.has(w) || lang === 'en'));
    const germanArticles = new Set(['der', 'die', 'das', 'ein', 'eine', 'einen', 'den', 'dem']);
    let vocabulary: Set<string> | undefined;
    const opts = {
      subjectStarts,
      pronouns,
      lang,
      stop,
      speech: cues.speech,
      knows: (w: string) => {
        if (!vocabulary) {
          vocabulary = new Set();
          for (const list of terms) for (const t of list) vocabulary.add(t.token.lower);
        }
        return vocabulary.has(w);
      },
      keepCapital: (t: Term) => (lang === 'de' ? !germanArticles.has(t.token.lower) : keepCapital(t)),
    };
    const places = phrases.filter((p) => kindOf(p) === 'place');
    const order = [...analysis.candidates].sort((a, b) => salience[b]! - salience[a]! || a - b).slice(0, TYPED_SCAN);
    for (const i of order) {
      if (!answers(i)) continue;
      const sentence = sentences[i]!;
      const list = terms[i]!;
      const spans: Span[] = [...dateSpans(sentence, list, words, dates), ...numberSpans(sentence, list, words, lang)];
      for (const p of places) {
        const k = findPhrase(list, p.words);
        if (k <= 0) continue;
        const after = list[k + p.words.length];
        // "at Airdrie Sheriff Court": the place is only part of a longer name.
        const longer = after !== undefined && capitalised(after.token.text) && sentence.text.slice(list[k + p.words.length - 1]!.token.end, after.token.start).trim() === '';
        if (!longer && cues.locative.has(list[k - 1]!.token.lower)) spans.push({ kind: 'place', from: k - 1, to: k + p.words.length - 1 });
      }
      for (const span of spans) {
        // An amount or a count right after an article or a preposition is part of a noun phrase
        // ("a £330million loan", "de 18 parlamentares"): asking for it would strand the rest.
        if ((span.kind === 'money' || span.kind === 'count') && span.from > 0) {
          const prev = list[span.from - 1]!.token.lower;
          if (stop.has(prev) && !words.verbs.has(prev)) continue;
          if (lang === 'en' && !englishVerbLike(prev, words.auxiliaries)) continue;
        }
        if (span.kind === 'count' && lang === 'en' && !englishPlural(span.counted ?? '')) continue;
        const clause = clauseWithout(sentence, list, span, words, opts);
        if (!clause) continue;
        const question = typed(span, clause, wording);
        if (question === undefined) continue;
        const type = span.kind === 'date' ? 'when' : span.kind === 'place' ? 'where' : span.kind === 'money' ? 'howMuch' : 'howMany';
        out.push({ question, answer: sentence.text, sentence: i, type, score: 1.8 + salience[i]! });
        break;
      }
    }
  }

  // A name the text explains in apposition is asked what it is ("Cuadrilla, the firm behind the
  // tests, …", "The Art Fund, which led the campaign, …"), or who, when the apposition gives a role.
  // Bare articles only: "no", "da", "aos" are prepositions too ("Na CPI, …", "Grace, aos 17 anos").
  // Only English tells a thing's relative pronoun from a person's ("which", not "who").
  const articleWords = BARE_ARTICLES[lang] ?? new Set<string>();
  const relatives = new Set(lang === 'en' ? ['which'] : []);
  for (const p of phrases.slice(0, 10)) {
    if (!p.name || kindOf(p) === 'person' || kindOf(p) === 'place') continue;
    let role = false;
    const explained = holding(p).find((i) => {
      const list = terms[i]!;
      const k = findPhrase(list, p.words);
      const end = k + p.words.length;
      const next = list[end];
      // The name opens the sentence as its subject, not as the end of an opening phrase ("In Southampton, …").
      if (next === undefined || k > 1 || (k === 1 && !articleWords.has(list[0]!.token.lower))) return false;
      if (sentences[i]!.text.slice(list[end - 1]!.token.end, next.token.start).trim() !== ',') return false;
      if (relatives.has(next.token.lower)) return true;
      const head = list.slice(end + 1, end + 4).find((t) => t.stem !== null);
      if (!articleWords.has(next.token.lower) && !cues.possessives.has(next.token.lower)) return false;
      if (head === undefined || capitalised(head.token.text)) return false;
      role = titles.has(head.token.lower);
      return true;
    });
    if (explained === undefined) continue;
    const question = role ? wording.who[0]!.replace('{topic}', p.text) : wording.whatIs({ text: p.text, article: article(p) });
    if (question !== undefined) out.push({ question, answer: sentences[explained]!.text, sentence: explained, type: role ? 'who' : 'what', score: 1.6 + salience[explained]! });
  }

  // Things and organisations: what the text says about them, from the sentence that matters most
  // and stands on its own. A title alone ("President") is no topic.
  const openers = new Set(wording.dependentOpeners);
  let rank = 0;
  for (const p of phrases) {
    if (kindOf(p) === 'person' || (p.words.length === 1 && wording.titles.includes(p.words[0]!))) continue;
    const where = holding(p)
      .filter((j) => !openers.has(terms[j]![0]?.token.lower ?? ''))
      .sort((a, b) => salience[b]! - salience[a]! || a - b);
    const i = where.find((j) => !out.some((q) => q.sentence === j)) ?? where[0];
    if (i === undefined) continue;
    rank++;
    // Worded once the set is chosen, so that the forms vary in the order they are read.
    out.push({ question: '', answer: sentences[i]!.text, sentence: i, type: 'about', score: 1 + salience[i]! - rank * 0.01, phrase: p });
  }

  // The best of each kind first, then the rest by score; no two answers alike, no question twice.
  const chosen: Candidate[] = [];
  const sorted = [...out].sort((a, b) => b.score - a.score || a.sentence - b.sentence);
  const take = (c: Candidate) => {
    if (chosen.length >= max) return;
    if (chosen.some((q) => (q.question !== '' && q.question === c.question) || (q.phrase !== undefined && q.phrase === c.phrase) || q.sentence === c.sentence || alike(q.sentence, c.sentence))) return;
    chosen.push(c);
  };
  const seen = new Set<Candidate['type']>();
  for (const c of sorted) {
    if (seen.has(c.type)) continue;
    const before = chosen.length;
    take(c);
    if (chosen.length > before) seen.add(c.type);
  }
  for (const c of sorted) if (!chosen.includes(c)) take(c);
  let form = 0;
  const result: QuestionAnswer[] = chosen
    .sort((a, b) => a.sentence - b.sentence)
    .map(({ question, answer, phrase }) => {
      if (!phrase) return { question, answer };
      const template = wording.about[form++ % wording.about.length]!;
      return { question: template.replace('{about}', about(phrase, 'about')).replace('{of}', about(phrase, 'of')), answer };
    });
  if (result.length < min) {
    const top = [...analysis.candidates]
      .sort((a, b) => salience[b]! - salience[a]! || a - b)
      .find((i) => answers(i) && !chosen.some((q) => q.sentence === i || alike(q.sentence, i)));
    if (top !== undefined) result.push({ question: wording.mainPoint, answer: sentences[top]!.text });
  }
  return result;
}

/** The typed question on a clause, in the wording of its language. */
function typed(span: Span, clause: Clause, wording: Wording): string | undefined {
  switch (span.kind) {
    case 'date':
      return clause.answerFirst ? undefined : wording.ask.when(clause);
    case 'place':
      return clause.answerFirst ? undefined : wording.ask.where(clause);
    case 'money':
      return wording.ask.howMuch(clause);
    case 'count':
      return span.counted !== undefined ? wording.ask.howMany(span.counted, clause) : undefined;
  }
}
