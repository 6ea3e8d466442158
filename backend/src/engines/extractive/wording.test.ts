/*
 * Holds the question wording to exact text at two levels. The table gives `topic` a phrase with
 * its article class and compares the whole prepositional phrase. The later tests go through the
 * full chain, where `analyse` reads a text, `keyPhrases` takes that analysis and `questions` takes
 * both, so they also depend on the article being found in the text itself.
 */
import { describe, expect, it } from 'vitest';
import { analyse } from './analysis.ts';
import { keyPhrases } from './key-phrases.ts';
import { questions } from './questions.ts';
import { wordingFor, type ArticleKind, type Preposition } from './wording.ts';

/**
 * French wording puts a no-break space inside « ». An ordinary space in the expected string would
 * look the same and still fail `toBe`, hence the visible escape.
 */
const NBSP = '\u00a0';

describe('topic after a preposition', () => {
  // The article column has three states: a class is rendered as that language's article, `null`
  // leaves the name bare, and `undefined` falls back to the quoted topic. English "for" adds no
  // preposition, so that row expects just "the new timetable".
  it.each<[string, string, ArticleKind | null | undefined, Preposition, string]>([
    ['en', 'harbour', 'the', 'about', 'about the harbour'],
    ['en', 'Arsenal', null, 'about', 'about Arsenal'],
    ['en', 'new timetable', 'the', 'for', 'the new timetable'],
    ['es', 'puerto', 'm', 'about', 'sobre el puerto'],
    ['es', 'reforma', 'f', 'for', 'para la reforma'],
    ['es', 'jugadores', 'mp', 'about', 'sobre los jugadores'],
    ['es', 'puerto', undefined, 'about', 'sobre el tema «puerto»'],
    ['es', 'Madrid', null, 'about', 'sobre Madrid'],
    ['fr', 'port', 'm', 'about', 'sur le port'],
    ['fr', 'État', 'elided', 'about', 'sur l’État'],
    ['fr', 'joueurs', 'p', 'for', 'pour les joueurs'],
    ['fr', 'port', undefined, 'about', `sur le thème «${NBSP}port${NBSP}»`],
    ['de', 'Reform', 'f', 'about', 'über die Reform'],
    ['de', 'neue Gesetz', 'n', 'for', 'für das neue Gesetz'],
    ['de', 'Hafen', undefined, 'about', 'zum Thema „Hafen“'],
    ['de', 'Berlin', null, 'about', 'über Berlin'],
    ['it', 'porto', 'm', 'about', 'sul porto'],
    ['it', 'stadio', 'lo', 'about', 'sullo stadio'],
    ['it', 'accordo', 'elided', 'about', 'sull’accordo'],
    ['it', 'studenti', 'gli', 'for', 'per gli studenti'],
    ['it', 'elezioni', 'fp', 'about', 'sulle elezioni'],
    ['it', 'porto', undefined, 'about', 'sul tema «porto»'],
    ['pt', 'porto', 'm', 'about', 'sobre o porto'],
    ['pt', 'empresa', 'f', 'for', 'para a empresa'],
    ['pt', 'porto', undefined, 'about', 'sobre o tema “porto”'],
  ])('%s %s (%s, %s) → %s', (lang, text, article, prep, expected) => {
    // Exact equality also checks spacing: "sull’" joins "accordo" directly, while "sul" needs a
    // space before "porto". An unknown language code would get English wording here instead of
    // throwing.
    expect(wordingFor(lang).topic({ text, article }, prep)).toBe(expected);
  });
});

/**
 * One story told in six languages, with recurring nouns written after articles, a titled person,
 * an amount and dates. The keys are passed on as language codes and also index `bare` below, so a
 * language added here needs a pattern there.
 */
const TEXTS: Record<string, string> = {
  es: 'El ayuntamiento aprobó el lunes la reforma del puerto. La reforma costará 40 millones de euros y durará dos años. Según la alcaldesa Ana Berg, el puerto necesita muelles nuevos. Los pescadores temen que la reforma del puerto suba los precios. La alcaldesa Ana Berg prometió ayudas a los pescadores. Berg dijo que el proyecto empezará en marzo de 2026.',
  fr: 'Le conseil a approuvé lundi la réforme du port. La réforme coûtera 40 millions d’euros sur deux ans. Selon la maire Anne Berg, le port a besoin de nouveaux quais. Les pêcheurs craignent que la réforme du port fasse monter les prix. La maire Anne Berg a promis des aides aux pêcheurs. Berg a dit que le chantier commencera en mars 2026.',
  de: 'Der Stadtrat hat am Montag die Reform des Hafens beschlossen. Die Reform kostet 40 Millionen Euro und dauert zwei Jahre. Laut Bürgermeisterin Anna Berg braucht der Hafen neue Kais. Die Fischer fürchten, dass die Reform die Preise erhöht. Bürgermeisterin Anna Berg versprach den Fischern Hilfen. Berg sagte, die Arbeiten beginnen im März 2026.',
  it: 'Il consiglio ha approvato lunedì la riforma del porto. La riforma costerà 40 milioni di euro in due anni. Secondo la sindaca Anna Berg, il porto ha bisogno di nuove banchine. I pescatori temono che la riforma del porto faccia salire i prezzi. La sindaca Anna Berg ha promesso aiuti ai pescatori. Berg ha detto che i lavori inizieranno a marzo 2026.',
  pt: 'A câmara aprovou na segunda-feira a reforma do porto. A reforma vai custar 40 milhões de euros em dois anos. Segundo a prefeita Ana Berg, o porto precisa de novos cais. Os pescadores temem que a reforma do porto aumente os preços. A prefeita Ana Berg prometeu ajuda aos pescadores. Berg disse que as obras começam em março de 2026.',
  en: 'The council approved the harbour reform on Monday. The reform will cost 40 million euros over two years. According to Mayor Anna Berg, the harbour needs new quays. The fishermen fear that the harbour reform will raise prices. Mayor Anna Berg promised help to the fishermen. Berg said that the works will begin in March 2026.',
};

describe('questions in each language', () => {
  it.each(Object.keys(TEXTS))('%s: the text’s own articles and varied forms', (lang) => {
    const analysis = analyse(TEXTS[lang]!, lang);
    const qs = questions(analysis, keyPhrases(analysis, 16), 3, 5).map((q) => q.question);
    // Without this minimum, an empty list would pass the uniqueness checks and the loop below
    // without testing anything.
    expect(qs.length).toBeGreaterThanOrEqual(3);
    expect(new Set(qs).size).toBe(qs.length);
    // The forms differ: with the topic cut off, no two questions read the same.
    const openings = qs.map((q) => q.replace(/\s(about|sobre|sur|pour|über|für|zum|su|sul\S*|sull\S*|sugli|sulle|sui|per|para)\s.*$/u, '').replace(/\s(the\s)?\S+\s(in time|play)\b.*$/u, ''));
    // "What do we learn about the harbour?" is cut to "What do we learn", so the same form used
    // for two topics collapses into one entry and fails. The second replacement handles English
    // forms with no preposition: "What part does Berg play in the text?" becomes "What part does".
    expect(new Set(openings).size).toBe(openings.length);
    // No common noun is asked about bare after the preposition.
    const bare: Record<string, RegExp> = {
      en: /about (harbour|reform|fishermen)\b/, es: /sobre (puerto|reforma|pescadores)\b/, fr: /sur (port|réforme|pêcheurs)\b/,
      de: /über (Hafen|Reform|Fischer)\b/, it: /su (porto|riforma|pescatori)\b/, pt: /sobre (porto|reforma|pescadores)\b/,
    };
    // The noun must directly follow the preposition to match: "about harbour" fails, while "about
    // the harbour", "sul porto" and a quoted topic pass.
    for (const q of qs) expect(q).not.toMatch(bare[lang]!);
  });

  it('asks the English date question only of a sentence that carries a date', () => {
    // Each sentence has the verb "may", which is also in the English `dateWords`.
    // `capitalisedDateWords` makes it count as a month only when capitalised, and no other date
    // word appears.
    const text = 'The council may approve the harbour reform. The harbour reform may cost more than planned. Critics say the harbour reform may fail. Mayor Anna Berg may resign over the harbour reform.';
    const analysis = analyse(text, 'en');
    const qs = questions(analysis, keyPhrases(analysis, 16), 3, 5);
    // Both English date forms, "When will…" and "When does the text say…", share this prefix.
    expect(qs.some((q) => q.question.startsWith('When '))).toBe(false);
  });
});
