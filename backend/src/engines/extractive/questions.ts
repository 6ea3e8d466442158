import type { QuestionAnswer } from '../../core/engine.ts';
import type { Analysis } from './analysis.ts';
import type { KeyPhrase } from './key-phrases.ts';
import { stopWordsFor } from '../text/stop-words.ts';
import { wordingFor, type ArticleKind, type Preposition, type Wording } from './wording.ts';

const YEAR = /(?<!\p{N})(1[6-9]\d\d|20\d\d)(?!\p{N})/u;
const NUMBER = /\p{N}/u;

function escapeRegExp(s: string): string {
  return s.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
}

/** Clock times: "10:30", "9 am", "18h30". */
const CLOCK = /(?<!\p{N})(?:\d{1,2}[:h]\d{2}|\d{1,2}\s?(?:am|pm|a\.m\.|p\.m\.))(?!\p{L})/iu;

function hasDate(analysis: Analysis, i: number, wording: Wording): boolean {
  const s = analysis.sentences[i]!.text;
  if (YEAR.test(s) || CLOCK.test(s)) return true;
  const dates = new Set(wording.dateWords);
  const capitalised = new Set(wording.capitalisedDateWords ?? []);
  // "may" and "march" are dates only as "May" and "March".
  return analysis.terms[i]!.some((t) => dates.has(t.token.lower) && (!capitalised.has(t.token.lower) || /^\p{Lu}/u.test(t.token.text)));
}

function isTitle(word: string, wording: Wording): boolean {
  return wording.titles.includes(word.toLowerCase().replace(/\.$/, ''));
}

/** The name without a leading title: "Mayor Anna Berg" → "Anna Berg". */
function bareName(phrase: string, wording: Wording): string {
  const words = phrase.split(/\s+/);
  return words.length >= 3 && isTitle(words[0]!, wording) ? words.slice(1).join(' ') : phrase;
}

/**
 * The full name a text gives a one-word name somewhere ("Berg" → "Mayor Anna Berg"): the commonest
 * run of capitalised words ending in it, without leading function words.
 */
function fullName(analysis: Analysis, phrase: KeyPhrase): KeyPhrase {
  if (!phrase.name || phrase.text.includes(' ')) return phrase;
  const stop = stopWordsFor(analysis.lang);
  const pattern = new RegExp(`((?:\\p{Lu}[\\p{L}.'’-]*\\s){1,3})${escapeRegExp(phrase.text)}(?!\\p{L})`, 'gu');
  const counts = new Map<string, number>();
  for (const i of analysis.postings.get(phrase.stems[0]!) ?? []) {
    const text = analysis.sentences[i]!.text;
    for (const m of text.matchAll(pattern)) {
      const words = m[1]!.trim().split(/\s+/);
      while (words.length > 0 && stop.has(words[0]!.toLowerCase())) words.shift();
      // A sentence capitalises its first word anyway ("Iconic Arsenal striker…"); it belongs to
      // the name only if the text also capitalises it elsewhere.
      if (m.index === 0 && words.length > 0 && m[1]!.startsWith(words[0]!) && !capitalisedInside(analysis, words[0]!)) words.shift();
      if (words.length > 0) {
        const name = `${words.join(' ')} ${phrase.text}`;
        counts.set(name, (counts.get(name) ?? 0) + 1);
      }
    }
  }
  const best = [...counts].sort((a, b) => b[1] - a[1] || (a[0] < b[0] ? -1 : 1))[0];
  return best ? { ...phrase, text: best[0] } : phrase;
}

/** Whether a word is written capitalised somewhere other than at the start of a sentence. */
function capitalisedInside(analysis: Analysis, word: string): boolean {
  const pattern = new RegExp(`\\s${escapeRegExp(word)}(?!\\p{L})`, 'u');
  return analysis.sentences.some((s) => pattern.test(s.text));
}

/** Group names rather than people: "Scottish Labour", "SNP MPs". */
const NOT_A_PERSON = [/^\p{Lu}\p{Ll}+(?:ish|ese)$/u, /^\p{Lu}{2,}s?$/u];

/** A capitalised name that the text treats as a person: with a title, an age ("Leon Yeaman, 55,"), or by surname alone. */
function isPerson(analysis: Analysis, phrase: KeyPhrase, wording: Wording): boolean {
  if (!phrase.name) return false;
  const words = phrase.text.split(/\s+/);
  if (words.length < 2 || words.length > 4) return false;
  if (NOT_A_PERSON[0]!.test(words[0]!) || NOT_A_PERSON[1]!.test(words[words.length - 1]!)) return false;
  if (words.length >= 3 && isTitle(words[0]!, wording)) return true;
  if (words.length > 3) return false;
  // Only sentences that contain the surname can say anything about the person.
  const surnameStem = phrase.stems[phrase.stems.length - 1];
  const where = (surnameStem !== undefined ? analysis.postings.get(surnameStem) : undefined) ?? [];
  const all = where.map((i) => analysis.sentences[i]!.text).join('\n');
  const full = escapeRegExp(phrase.text);
  const titles = wording.titles.map(escapeRegExp).join('|');
  if (new RegExp(`(?<!\\p{L})(?:${titles})\\.?\\s+${full}(?!\\p{L})`, 'iu').test(all)) return true;
  if (new RegExp(`${full},\\s*\\d{1,3},`, 'u').test(all)) return true;
  const surname = escapeRegExp(words[words.length - 1]!);
  const before = escapeRegExp(words[words.length - 2]!);
  const alone = all.match(new RegExp(`(?<!${before}\\s)(?<!\\p{L})${surname}(?!\\p{L})`, 'gu'))?.length ?? 0;
  return alone >= 2;
}

/** The sentence that best answers a question on a phrase: it names the phrase and matters to the text. */
function answerFor(analysis: Analysis, phrase: KeyPhrase, used: ReadonlySet<number>): number | undefined {
  let best: number | undefined;
  let bestScore = -Infinity;
  const lists = phrase.stems.map((s) => new Set(analysis.postings.get(s) ?? []));
  const rarest = [...lists].sort((a, b) => a.size - b.size)[0] ?? new Set<number>();
  for (const i of rarest) {
    if (!analysis.quotable[i]) continue;
    if (!lists.every((l) => l.has(i))) continue;
    const words = analysis.wordCounts[i]!;
    const score = analysis.salience[i]! + (words >= 8 && words <= 45 ? 0.2 : 0) - (used.has(i) ? 1 : 0);
    if (score > bestScore) {
      bestScore = score;
      best = i;
    }
  }
  return best;
}

/**
 * The article the text writes before a phrase, by the commonest form in front of it; `null` for a
 * name it writes bare, `undefined` when it does not tell (then the wording quotes the phrase).
 */
function articleOf(analysis: Analysis, phrase: KeyPhrase, wording: Wording): ArticleKind | null | undefined {
  const counts = new Map<ArticleKind, number>();
  let shown = 0;
  let determined = 0;
  let bare = 0;
  const determiners = new Set(wording.determiners ?? []);
  const pattern = new RegExp(`(?<!\\p{L})(\\p{L}+)?(['’]|[ \\t\\u00a0]+)?${escapeRegExp(phrase.text)}(?!\\p{L})`, 'gu');
  const rarest = phrase.stems.map((st) => analysis.postings.get(st) ?? []).sort((a, b) => a.length - b.length)[0] ?? [];
  for (const i of rarest) {
    for (const m of analysis.sentences[i]!.text.matchAll(pattern)) {
      if (m.index === 0 || m[1] === undefined || m[2] === undefined) continue;
      const word = m[1].toLowerCase() + (/['’]/.test(m[2]) ? "'" : '');
      const kind = wording.articles[word];
      if (kind !== undefined) {
        counts.set(kind, (counts.get(kind) ?? 0) + 1);
        shown++;
      } else if (determiners.has(word)) determined++;
      else bare++;
    }
  }
  const best = [...counts].sort((a, b) => b[1] - a[1] || (a[0] < b[0] ? -1 : 1))[0]?.[0];
  if (analysis.lang === 'en') return phrase.name ? (shown > bare ? 'the' : null) : shown > 0 ? 'the' : undefined;
  // A name that the text writes bare more often than not has no article ("Arsenal", "Lisboa");
  // German capitalises every noun, so there a phrase is bare only if nothing ever determines it.
  if (phrase.name) {
    if (shown > bare + determined) return best;
    if (analysis.lang === 'de') return shown + determined === 0 && bare > 0 ? null : undefined;
    return null;
  }
  return best;
}

/** The form of `template` not used yet in this set, or the first when all are. */
function pick(templates: readonly string[], asked: readonly Asked[]): string {
  const unused = templates.find((t) => !asked.some((q) => q.form === t));
  return unused ?? templates[0]!;
}

/** English participles ("confirmed", "divorced") make no topic to ask about. */
function askable(analysis: Analysis, phrase: KeyPhrase): boolean {
  if (analysis.lang !== 'en') return true;
  const last = phrase.text.split(/\s+/).pop() ?? '';
  return !/^\p{Ll}\p{L}{2,}(?<!e)ed$/u.test(last);
}

/**
 * The phrase a dated question hangs on: of the key phrases in the answer, the one it writes first,
 * most often the subject ("The new timetable starts on Monday" → the new timetable).
 */
function leadPhrase(sentence: string, phrases: readonly KeyPhrase[], fallback: KeyPhrase, dates: ReadonlySet<string>): KeyPhrase {
  let best = fallback;
  let at = sentence.indexOf(fallback.text);
  if (at < 0) at = Infinity;
  for (const p of phrases) {
    if (p.text.split(/\s+/).some((w) => dates.has(w.toLowerCase()))) continue;
    const k = sentence.search(new RegExp(`(?<!\\p{L})${escapeRegExp(p.text)}(?!\\p{L})`, 'u'));
    // Only a name or a phrase of several words is sure to be the thing the sentence is about.
    if (k >= 0 && k < at && (p.name || p.text.includes(' '))) {
      at = k;
      best = p;
    }
  }
  return best;
}

interface Asked extends QuestionAnswer {
  /** The template it was written from, so that a set does not ask twice in the same words. */
  readonly form: string;
}

/**
 * Questions on the text's key phrases, each answered by a sentence quoted from it, in the text's
 * language: "Who is …?" for people, a date question when the answer carries a date, figures when
 * it carries numbers, otherwise a question on what the text says about the phrase. A set uses
 * each form at most once while another is left. Between `min` and `max` questions where the text
 * allows.
 */
export function questions(analysis: Analysis, phrases: readonly KeyPhrase[], min: number, max: number): QuestionAnswer[] {
  const wording = wordingFor(analysis.lang);
  const out: Asked[] = [];
  const used = new Set<number>();
  const dates = new Set(wording.dateWords);
  // Each phrase's article is read off the text once: ordering the phrases and wording the questions both ask for it.
  const articles = new Map<KeyPhrase, ArticleKind | null | undefined>();
  const article = (phrase: KeyPhrase) => {
    if (!articles.has(phrase)) articles.set(phrase, articleOf(analysis, phrase, wording));
    return articles.get(phrase);
  };
  const about = (phrase: KeyPhrase, prep: Preposition) => wording.topic({ text: phrase.text, article: article(phrase) }, prep);
  const ask = (templates: readonly string[], fill: (t: string) => string, answer: number) => {
    const form = pick(templates, out);
    const question = fill(form);
    if (out.some((q) => q.question === question)) return;
    out.push({ question, answer: analysis.sentences[answer]!.text, form });
  };
  let general = 0;
  let dated = 0;
  // People make the most natural questions; the first two named in the top phrases go first.
  const people = phrases.slice(0, 10).filter((p) => isPerson(analysis, fullName(analysis, p), wording)).slice(0, 2);
  // A common word the text never puts after an article is seldom a noun ("want", "due"): asked about last.
  const rest = phrases.filter((p) => !people.includes(p) && askable(analysis, p));
  const nounLike = (p: KeyPhrase) => p.name || article(p) !== undefined;
  const ordered = [...people, ...rest.filter(nounLike), ...rest.filter((p) => !nounLike(p))];
  for (const phrase of ordered) {
    if (out.length >= max) break;
    const i = answerFor(analysis, phrase, used);
    if (i === undefined || used.has(i)) continue;
    used.add(i);
    const sentence = analysis.sentences[i]!.text;
    const named = fullName(analysis, phrase);
    if (isPerson(analysis, named, wording)) {
      const name = bareName(named.text, wording);
      ask(wording.who, (t) => t.replace('{topic}', name), i);
    }
    // One date question is enough; news mentions a weekday in almost every sentence.
    else if (dated === 0 && hasDate(analysis, i, wording)) {
      const lead = leadPhrase(sentence, rest, phrase, dates);
      ask(wording.when, (t) => t.replace('{for}', about(lead, 'for')), i);
      dated++;
    }
    // Figures only once the text has been asked about in general.
    else if (general > 0 && NUMBER.test(sentence)) ask(wording.figures, (t) => t.replace('{about}', about(phrase, 'about')), i);
    else {
      ask(wording.about, (t) => t.replace('{about}', about(phrase, 'about')), i);
      general++;
    }
  }
  if (out.length < min) {
    const top = [...analysis.candidates].sort((a, b) => analysis.salience[b]! - analysis.salience[a]! || a - b).find((i) => !used.has(i));
    if (top !== undefined) out.push({ question: wording.mainPoint, answer: analysis.sentences[top]!.text, form: wording.mainPoint });
  }
  return out.map(({ question, answer }) => ({ question, answer }));
}
