/*
 * Checks which kind is decided for a name inside a small text written around it. Each text is
 * analysed, the name is looked up among its key phrases, and the phrase found is judged by its
 * context, so a case rests on phrase extraction as well as on the kind rules.
 */
import { describe, expect, it } from 'vitest';
import { analyse } from './analysis.ts';
import { entityKind, type EntityKind } from './entity-kind.ts';
import { keyPhrases } from './key-phrases.ts';
import { wordingFor } from './wording.ts';

const kindIn = (text: string, lang: string, name: string) => {
  const phrase = keyPhrases(analyse(text, lang), 16).find((p) => p.text === name);
  // Fails with the name itself when extraction missed it, so a missing phrase is not mistaken for
  // a wrong kind.
  expect(phrase, `${name} is a topic`).toBeDefined();
  return entityKind(phrase!, lang, wordingFor(lang));
};

describe('what a name names, by evidence in the text', () => {
  it.each<[string, string, string, EntityKind, string]>([
    ['en', 'an honorific', 'Mr Yeaman', 'person', 'Mr Yeaman played loud music. Neighbours complained about Mr Yeaman. Police spoke to Mr Yeaman twice. The music stopped at midnight.'],
    ['en', 'an age', 'Leon Yeaman', 'person', 'Leon Yeaman, 55, died on Friday. Leon Yeaman had lived in the street for years. Friends remembered Leon Yeaman fondly. The street was quiet.'],
    ['en', 'a role', 'Ian Wright', 'person', 'Striker Ian Wright will present the trophy. The trophy goes to Ian Wright first. Fans cheered Ian Wright at the track. The race starts at noon.'],
    ['pt', 'a title', 'Jarbas Passarinho', 'person', 'O senador Jarbas Passarinho deixou a comissão. A comissão ouviu Jarbas Passarinho ontem. Jarbas Passarinho volta em março. A comissão encerra hoje.'],
    ['en', 'a locative preposition', 'Sandown', 'place', 'Fans travelled to Sandown for the race. The crowd at Sandown cheered. Sandown hosts the final meeting. Racing in Sandown ends in April.'],
  ])('%s: %s makes %s a %s', (lang, _evidence, name, kind, text) => {
    // Sandown follows "at" and "in" in two of its four uses: 0.5, above the share of 0.3 a place
    // needs.
    expect(kindIn(text, lang, name)).toBe(kind);
  });

  it.each([
    ['Hurricane Hugo', 'Hurricane Hugo hit the coast. Hurricane Hugo destroyed homes, officials said. Hugo moved inland. Hugo weakened by morning.'],
    ['Microsoft Word', 'Microsoft Word saves files online. Microsoft Word has a new menu, the company said. Word opens old files. Word costs less now.'],
    ['City Council', 'City Council voted to close the library. City Council said the building was unsafe. Council staff will move the books. The library closes in May.'],
  ])('capitals alone make no person of %s', (name, text) => {
    // "Hugo" and "Word" stand alone twice, which could make a two-word name a person; the head
    // words "hurricane" and "word" decide first.
    expect(kindIn(text, 'en', name)).not.toBe('person');
  });
});
