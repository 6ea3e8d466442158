import type { QuestionAnswer } from '../../core/engine.ts';
import type { Analysis } from './analysis.ts';
import type { KeyPhrase } from './key-phrases.ts';
import { stopWordsFor } from '../text/stop-words.ts';
import { wordingFor, type Wording } from './wording.ts';

const YEAR = /(?<!\p{N})(1[6-9]\d\d|20\d\d)(?!\p{N})/u;
const NUMBER = /\p{N}/u;

function escapeRegExp(s: string): string {
  return s.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
}

function hasDate(analysis: Analysis, i: number, wording: Wording): boolean {
  const s = analysis.sentences[i]!.text;
  if (YEAR.test(s)) return true;
  const dates = new Set(wording.dateWords);
  return analysis.terms[i]!.some((t) => dates.has(t.token.lower));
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
    for (const m of analysis.sentences[i]!.text.matchAll(pattern)) {
      const words = m[1]!.trim().split(/\s+/);
      while (words.length > 0 && stop.has(words[0]!.toLowerCase())) words.shift();
      if (words.length > 0) {
        const name = `${words.join(' ')} ${phrase.text}`;
        counts.set(name, (counts.get(name) ?? 0) + 1);
      }
    }
  }
  const best = [...counts].sort((a, b) => b[1] - a[1] || (a[0] < b[0] ? -1 : 1))[0];
  return best ? { ...phrase, text: best[0] } : phrase;
}

/** A capitalised name that the text treats as a person: with a title, an age ("Leon Yeaman, 55,"), or by surname alone. */
function isPerson(analysis: Analysis, phrase: KeyPhrase, wording: Wording): boolean {
  if (!phrase.name) return false;
  const words = phrase.text.split(/\s+/);
  if (words.length < 2 || words.length > 4) return false;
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
 * Questions on the text's key phrases, each answered by a sentence quoted from it, in the text's
 * language: "Who is …?" for people, "When …?" when the answer carries a date, otherwise a question
 * on what the text says about the phrase. Between `min` and `max` questions where the text allows.
 */
export function questions(analysis: Analysis, phrases: readonly KeyPhrase[], min: number, max: number): QuestionAnswer[] {
  const wording = wordingFor(analysis.lang);
  const out: QuestionAnswer[] = [];
  const used = new Set<number>();
  const fill = (template: string, topic: string) => template.replace('{topic}', topic);
  let general = 0;
  let dated = 0;
  // People make the most natural questions; the first two named in the top phrases go first.
  const people = phrases.slice(0, 10).filter((p) => isPerson(analysis, fullName(analysis, p), wording)).slice(0, 2);
  const ordered = [...people, ...phrases.filter((p) => !people.includes(p))];
  for (const phrase of ordered) {
    if (out.length >= max) break;
    const i = answerFor(analysis, phrase, used);
    if (i === undefined || used.has(i)) continue;
    used.add(i);
    let template: string;
    let topic = phrase.text;
    const named = fullName(analysis, phrase);
    if (isPerson(analysis, named, wording)) {
      template = wording.who;
      topic = bareName(named.text, wording);
    }
    // One "When" question is enough; news mentions a weekday in almost every sentence.
    else if (dated === 0 && hasDate(analysis, i, wording)) {
      template = wording.when;
      dated++;
    }
    // Vary the wording once one general question is there.
    else if (general > 0 && NUMBER.test(analysis.sentences[i]!.text) && !out.some((q) => q.question === fill(wording.figures, phrase.text))) template = wording.figures;
    else {
      template = wording.about;
      general++;
    }
    out.push({ question: fill(template, topic), answer: analysis.sentences[i]!.text });
  }
  if (out.length < min) {
    const top = [...analysis.candidates].sort((a, b) => analysis.salience[b]! - analysis.salience[a]! || a - b).find((i) => !used.has(i));
    if (top !== undefined) out.push({ question: wording.mainPoint, answer: analysis.sentences[top]!.text });
  }
  return out;
}
