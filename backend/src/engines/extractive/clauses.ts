import { baseLanguage } from '../text/languages.ts';
import { openQuotes } from '../text/sentences.ts';
import { stopWordsFor } from '../text/stop-words.ts';
import { countWords, lowerWords } from '../text/tokens.ts';
import { isFinite, spanWordsFor } from './answer-spans.ts';

/*
 * A sentence's point in fewer words: its main clause without the additions and the subordinate
 * clauses that follow it, and without a relative clause or an age set off by commas after its
 * subject. A key point made so from a sentence the summary quotes tells its point without reading
 * the summary's sentence again. Every rule errs towards no clause: a broken one reads worse than
 * none.
 */

/** Fewer words than this is no statement. */
export const MIN_CLAUSE_WORDS = 6;

/** Where an addition begins after the main clause: ", which…", "…; it will…", "… - the second in two months". */
const ADDITION = /(?:,\s+(?:which|who|whose|where|while|after|before|because|although|though|but|and|with|including|according|as|que|qui|dont|où|mais|et|weil|aber|und|die|der|das|che|ma|e|quando|onde|mas|porque|cuando|pero|y|donde))\s|\s[-–—]\s|;\s/giu;

interface ClauseWords {
  /** Conjunctions that open a subordinate clause without a comma before them ("…relegated after finishing bottom"), and other additions a language marks. */
  readonly subordinate: RegExp;
  /** Words a main clause cannot open with, since they open a subordinate one: "While Apple had offered…". */
  readonly opensSubordinate: RegExp;
  /** Words of time or degree that a conjunction after them belongs to: "five months after", "shortly before". */
  readonly timeWords: ReadonlySet<string>;
  /** Words that open a reported, object or subordinate clause inside a head: what follows the last needs its own verb. */
  readonly opensClause: RegExp;
  /** Present-tense verbs that the endings of finite verbs do not show: "takes", "says". */
  readonly present: ReadonlySet<string>;
  /** Words before a noun: a word after one is no verb ("the hit show"). */
  readonly determiners: ReadonlySet<string>;
}

const set = (s: string): ReadonlySet<string> => new Set(s.split(' '));

const CLAUSE_WORDS: Record<string, ClauseWords> = {
  en: {
    // A participle after a comma adds to the clause before it: "…refused to stage the tournament, citing fears…".
    subordinate: /\s(?:after|before|because|when|while|although|though|despite|unless|until|whereas)\s|,\s+\p{Ll}+ing\s/giu,
    opensSubordinate: /^["'“‘]?(?:while|although|though|when|whenever|if|as|because|since|after|before|unless|until|once|whereas|despite)\b/iu,
    timeWords: set('shortly soon just long right straight even only not day days week weeks month months year years hour hours minute minutes moment moments second seconds decade decades time times period era point stage morning evening night afternoon'),
    // Reporting verbs stand here too: English often leaves out the "that" after them.
    opensClause: /\b(?:that|whether|if|because|when|while|although|though|since|until|said|says|told|tells|announced|claimed|insisted|warned|added|admitted|as(?=\s(?:the|he|she|it|they|we|i)\s))\s/giu,
    present: set('is are has does says takes makes goes comes gets gives seems believes thinks knows feels expects insists admits denies warns includes becomes'),
    determiners: set('the a an his her its their our my your this these those'),
  },
  pt: {
    subordinate: /\s(?:após|porque|quando|enquanto|embora|apesar de|antes de|depois de|até que)\s/giu,
    opensSubordinate: /^["'“«]?(?:embora|quando|enquanto|se|como|porque|após|depois|antes|apesar|caso|conforme)\b/iu,
    timeWords: set('pouco logo dia dias semana semanas mês meses ano anos hora horas minuto minutos momento época'),
    opensClause: /\b(?:que|quando|porque|embora|enquanto)\s/giu,
    present: set(''),
    determiners: set('o os as um uma uns umas'),
  },
  es: {
    subordinate: /\s(?:porque|cuando|mientras|aunque|después de|antes de|tras|hasta que)\s/giu,
    opensSubordinate: /^["'“«¿¡]?(?:aunque|cuando|mientras|si|como|porque|tras|después|antes|pese|según)\b/iu,
    timeWords: set('poco luego día días semana semanas mes meses año años hora horas minuto minutos momento época'),
    opensClause: /\b(?:que|cuando|porque|aunque|mientras|si)\s/giu,
    present: set(''),
    determiners: set('el la los las un una unos unas'),
  },
  fr: {
    subordinate: /\s(?:après|avant de|avant que|parce que|quand|lorsque|bien que|alors que|pendant que)\s/giu,
    opensSubordinate: /^["'“«]?\s?(?:bien|quand|lorsque|si|comme|parce|après|avant|alors|puisque|depuis)\b/iu,
    timeWords: set('peu jour jours semaine semaines mois an ans année années heure heures minute minutes moment époque'),
    opensClause: /\b(?:que\s|qu['’]|quand\s|lorsque\s|parce\s|si\s)/giu,
    present: set(''),
    determiners: set('le la les un une des'),
  },
  it: {
    subordinate: /\s(?:dopo|prima di|perché|quando|mentre|sebbene|benché)\s/giu,
    opensSubordinate: /^["'“«]?(?:sebbene|benché|quando|mentre|se|come|perché|dopo|prima|poiché)\b/iu,
    timeWords: set('poco giorno giorni settimana settimane mese mesi anno anni ora ore minuto minuti momento epoca'),
    opensClause: /\b(?:che|quando|perché|mentre|se)\s/giu,
    present: set(''),
    determiners: set('il lo la i gli le un una uno'),
  },
};

/** A relative clause or an age set off by commas right after the subject: "Root, who twice fell…, said". */
const SUBJECT_ASIDE = /^([^,;:"“”«»()]{2,60}?),\s+(?:(?:who|whose|which|que|qui|dont|cujo|cuja|che|cui|der|die|das)\s[^,;:"“”«»()]{3,120}|\d{1,3}),\s+(?=\p{Ll})/u;

/** A spaced dash: it opens an addition ("the tremor - the second in two months") or an aside closed by another. */
const SPACED_DASH = /\s[-–—]\s/u;

/** English contractions that carry the verb: "it's", "we're", "I've". */
const CONTRACTED_VERB = /^(?:it|he|she|that|there|what|who|here|where)['’]s$|['’](?:re|ve|m|ll|d)$/u;

/** Whether a word is a finite verb, in the languages whose verbs the engine knows; elsewhere any word is taken on trust. */
function isVerb(word: string, lang: string): boolean {
  const words = spanWordsFor(lang);
  if (!words || words.finite.size === 0) return true;
  return isFinite(word, words, stopWordsFor(lang)) || CLAUSE_WORDS[lang]?.present.has(word) === true;
}

/** Whether a clause shows a finite verb: a verb-like word that no article or possessive stands before. */
function hasVerb(clause: string, lang: string): boolean {
  const tokens = clause.toLowerCase().match(/[\p{L}\p{N}]+(?:['’]\p{L}+)?/gu) ?? [];
  const determiners = CLAUSE_WORDS[lang]?.determiners;
  return tokens.some((t, k) => {
    if (lang === 'en' && CONTRACTED_VERB.test(t)) return true;
    const w = t.replace(/['’].*$/u, '');
    return isVerb(w, lang) && (k === 0 || determiners?.has(tokens[k - 1]!) !== true);
  });
}

/** Whether a head reads as a statement of its own, as far as the language's words show it. */
function standsAlone(head: string, lang: string): boolean {
  if (!hasVerb(head, lang)) return false;
  const last = lowerWords(head).at(-1);
  // "…moved on quite a bit from." and "…making sure that." end where the clause had only begun.
  if (last === undefined || stopWordsFor(lang).has(last)) return false;
  // "…a classmate of Ms Kunis, 31" and "Speaking to the magazine, the 54-year-old" end on a part
  // without a verb after a comma: a name, an age, a subject whose verb was cut away.
  const comma = head.lastIndexOf(',');
  if (comma >= 0 && !/\d,\d/u.test(head.slice(comma - 1, comma + 2)) && !hasVerb(head.slice(comma + 1), lang)) return false;
  // A quotation the head opens with and does not close.
  if (/^["'“‘«]/u.test(head) && !/["”»]|['’](?!\p{L})/u.test(head.slice(1))) return false;
  const words = CLAUSE_WORDS[lang];
  if (!words) return true;
  // "While Apple had offered…" is a subordinate clause; its main clause would come after its comma.
  if (words.opensSubordinate.test(head)) {
    const first = head.indexOf(',');
    if (first < 0 || !hasVerb(head.slice(first + 1), lang)) return false;
  }
  // "Chester announced that Kingsley James" reports a clause it cut before the verb.
  const opened = [...head.matchAll(words.opensClause)].at(-1);
  return opened === undefined || hasVerb(head.slice(opened.index + opened[0].length), lang);
}

/** The places a main clause may end, in order, with whether a word of time before one binds it. */
function boundaries(sentence: string, lang: string): { at: number; match: string; timed: boolean }[] {
  const found = [...sentence.matchAll(ADDITION)].map((m) => ({ at: m.index, match: m[0], timed: false }));
  const words = CLAUSE_WORDS[lang];
  if (words) found.push(...[...sentence.matchAll(words.subordinate)].map((m) => ({ at: m.index, match: m[0], timed: true })));
  return found.sort((a, b) => a.at - b.at);
}

/** The sentence without an aside after its subject, when its verb follows the aside: "Root said: …". */
function withoutSubjectAside(sentence: string, lang: string): string {
  const m = SUBJECT_ASIDE.exec(sentence);
  if (!m || countWords(m[1]!) > 6) return sentence;
  const rest = sentence.slice(m[0].length);
  const verb = lowerWords(rest)[0];
  return verb !== undefined && isVerb(verb, lang) ? `${m[1]!} ${rest}` : sentence;
}

/**
 * The sentence's point as a clause ended as a sentence, when it says it in fewer than half the
 * words the summary shows of the sentence (`shown`, the sentence itself by default):
 * with more, it reads as the summary's sentence again. Null when no such clause stands alone.
 */
export function mainClause(sentence: string, lang: string, shown: string = sentence): string | null {
  const code = baseLanguage(lang);
  // Words as a reader counts them in both: "Spain's 2-0 defeat" is five.
  const shownWords = lowerWords(shown).length;
  const reduced = withoutSubjectAside(sentence, code);
  const words = CLAUSE_WORDS[code];
  for (const { at, match, timed } of boundaries(reduced, code)) {
    const head = reduced.slice(0, at).replace(/[\s,;:]+$/u, '');
    const n = countWords(head);
    if (n < MIN_CLAUSE_WORDS) continue;
    if (2 * lowerWords(head).length >= shownWords) break;
    // A clause left with an open quotation or bracket would read as broken.
    if (openQuotes(head) > 0 || (head.match(/\(/g)?.length ?? 0) !== (head.match(/\)/g)?.length ?? 0)) return null;
    // A dash that another closes sets off an aside: the sentence's verb comes after it.
    if (SPACED_DASH.test(head) || (SPACED_DASH.test(match) && SPACED_DASH.test(reduced.slice(at + match.length)))) return null;
    if (timed && words?.timeWords.has(lowerWords(head).at(-1) ?? '')) continue;
    if (standsAlone(head, code)) return `${head}.`;
  }
  // Without its aside, a sentence may already be short enough to say only its point.
  if (reduced !== sentence && 2 * lowerWords(reduced).length < shownWords && openQuotes(reduced) === 0 && standsAlone(reduced.replace(/["'»”’]*[.!]["'»”’]*$/u, ''), code)) return reduced;
  return null;
}
