import { entityCuesFor, nameHead } from './entity-cues.ts';
import type { KeyPhrase } from './key-phrases.ts';
import type { Wording } from './wording.ts';

/** What a key phrase names, as far as the text shows it. */
export type EntityKind = 'person' | 'place' | 'organisation' | 'thing';

/** Group names rather than people: "Scottish", "Japanese", "European", "SNP". */
const DEMONYM = /^\p{Lu}\p{Ll}+(?:ish|ese|ian|ean|ans)$/u;
const ACRONYM = /^\p{Lu}{2,}s?$/u;

/** Share of its occurrences a name must follow a locative preposition to be taken for a place. */
const PLACE_SHARE = 0.3;

/**
 * The kind of a phrase, decided by evidence in the text and never by capitals alone: a person has
 * a title or a role before the name ("Mayor Anna Berg", "actress Julia Louis-Dreyfus"), an age
 * after it ("Leon Yeaman, 55,"), or speaks and is named by surname alone; a place follows "in",
 * "em", "à"; an organisation or a thing is named by its head word ("City Council", "Hurricane
 * Hugo"). A common noun phrase is a thing.
 */
export function entityKind(phrase: KeyPhrase, lang: string, wording: Wording): EntityKind {
  if (!phrase.name) return 'thing';
  const head = nameHead(phrase.words);
  if (head !== undefined) return head;
  const words = phrase.text.split(' ');
  if (words.some((w) => ACRONYM.test(w) || DEMONYM.test(w))) return 'organisation';
  const cues = entityCuesFor(lang);
  const titled = (w: string) => {
    const bare = w.endsWith('.') ? w.slice(0, -1) : w;
    return wording.titles.includes(bare) || cues.roles.has(bare);
  };
  const { before, aged, speaking, alone, sampled, lastIsCommon } = phrase.context;
  let titles = 0;
  let located = 0;
  for (const [w, n] of before) {
    if (titled(w)) titles += n;
    if (cues.locative.has(w)) located += n;
  }
  const ownTitle = words.length >= 2 && titled(phrase.words[0]!);
  // "Germany, 20, …" is a list of figures, not an age: a one-word name with an age must not also be a place.
  if (ownTitle || titles > 0 || (aged > 0 && (words.length >= 2 || located === 0))) return 'person';
  // A reporting verb beside an organisation is common too ("the Prudential said"), so a speaker
  // is a person only with a first name and a surname that the text also uses alone.
  if (words.length >= 2 && words.length <= 3 && !lastIsCommon && (alone >= 2 || (speaking > 0 && alone >= 1))) return 'person';
  // A name whose last word the text also uses alone is more likely a person's than a place's.
  if (located >= 2 && located >= PLACE_SHARE * sampled && (words.length === 1 || alone === 0)) return 'place';
  return 'organisation';
}
