/*
 * Runs short news-like texts through analysis, key phrases and question building, then checks the
 * question and answer pairs that come out. The later groups call the helpers behind those
 * questions directly: the English base form, the wording of names with their articles, and the
 * caption check. Most texts repeat their topic over several sentences, so that one sentence can
 * carry the feature under test while the others supply context.
 */
import { describe, expect, it } from 'vitest';
import { analyse } from './analysis.ts';
import { keyPhrases } from './key-phrases.ts';
import { englishBase } from './answer-spans.ts';
import { hasCaption, questions } from './questions.ts';
import { wordingFor, type ArticleKind } from './wording.ts';

/**
 * French sets a no-break space before the question mark. An ordinary space in the expected strings
 * or patterns would not match it.
 */
const NBSP = '\u00a0';
/**
 * The key phrases must come from the same analysis that `questions` receives, so both steps are
 * built here from one text. Tests that do not depend on a headline leave `title` out.
 */
const ask = (text: string, lang: string, title = '') => {
  const analysis = analyse(text, lang);
  return questions(analysis, keyPhrases(analysis, 16), 3, 5, title);
};

describe('the question follows what the answer says', () => {
  // Each row gives the language, the text, the shape of the expected question and the date its
  // answer must hold. Most shapes fix only the opening and the end; the German one also fixes the
  // verb before the subject, and the Portuguese one spells out the whole question.
  it.each([
    ['en', 'The council approved the harbour reform on Monday. The reform will cost 40 million euros over two years. Mayor Anna Berg said the harbour needs new quays. The fishermen fear that the reform will raise prices.', /^When .*\?$/, /on Monday/],
    ['es', 'El ayuntamiento aprobó el lunes la reforma del puerto. La reforma costará 40 millones de euros. La alcaldesa Ana Berg dijo que el puerto necesita muelles nuevos. Los pescadores temen que la reforma suba los precios.', /^¿Cuándo .*\?$/, /el lunes/],
    ['fr', 'Le conseil a approuvé lundi la réforme du port. La réforme coûtera 40 millions d’euros. La maire Anne Berg a dit que le port a besoin de nouveaux quais. Les pêcheurs craignent que la réforme fasse monter les prix.', new RegExp(`^Quand est-ce que .*${NBSP}\\?$`), /lundi/],
    ['de', 'Der Stadtrat hat am Montag die Reform des Hafens beschlossen. Die Reform kostet 40 Millionen Euro. Bürgermeisterin Anna Berg sagte, der Hafen brauche neue Kais. Die Fischer fürchten, dass die Reform die Preise erhöht.', /^Wann hat der Stadtrat .*\?$/, /am Montag/],
    ['it', 'Il consiglio ha approvato lunedì la riforma del porto. La riforma costerà 40 milioni di euro. La sindaca Anna Berg ha detto che il porto ha bisogno di nuove banchine. I pescatori temono che la riforma faccia salire i prezzi.', /^Quando .*\?$/, /lunedì/],
    ['pt', 'A câmara aprovou na segunda-feira a reforma do porto. A reforma vai custar 40 milhões de euros. A prefeita Ana Berg disse que o porto precisa de novos cais. Os pescadores temem que a reforma aumente os preços.', /^Quando a câmara aprovou a reforma do porto\?$/, /segunda-feira/],
  ])('%s: a date makes a "when", answered by the sentence with the date, which the question leaves out', (lang, text, form, date) => {
    const when = ask(text, lang).filter((q) => form.test(q.question));
    // Exactly one match is required, which also makes the index 0 below valid.
    expect(when).toHaveLength(1);
    expect(when[0]!.answer).toMatch(date);
    // A date left in the question would give its own answer away.
    expect(when[0]!.question).not.toMatch(date);
  });

  it('a count makes a "how many" that agrees with what is counted', () => {
    // "Cerca de 300 pessoas fizeram fila na porta." has to lose "Cerca de 300" as a whole and gain
    // "Quantas", feminine plural to agree with "pessoas"; "Quantos" would be wrong here.
    const text = 'O museu reabriu depois de uma longa reforma. O novo telhado custou caro depois da tempestade. Os visitantes voltaram em grande número. Cerca de 300 pessoas fizeram fila na porta. Os funcionários receberam todos com café.';
    expect(ask(text, 'pt').map((q) => q.question)).toContain('Quantas pessoas fizeram fila na porta?');
  });

  // In these texts the second word also appears alone, as a surname would: "Hugo moved inland",
  // "Word costs less". That repetition must not be enough to take the name for a person.
  it.each([
    ['Hurricane Hugo', 'Hurricane Hugo hit the coast on Sunday night. Hurricane Hugo destroyed hundreds of homes. Residents said Hurricane Hugo was the worst storm in decades. Hugo moved inland by morning. Hugo left the region without power.'],
    ['Microsoft Word', 'Microsoft Word now saves files to the cloud. Microsoft Word has a new menu, the company said. Users of Microsoft Word complained about the change. Word still opens old documents. Word costs less in the new plan.'],
    ['City Council', 'City Council voted to close the old library. City Council members argued for hours. The City Council said the building was unsafe. Council leaders promised a new library. Council staff will move the books.'],
  ])('a capitalised %s is no person', (name, text) => {
    const qs = ask(text, 'en').map((q) => q.question);
    // Looking for the second word catches the short form as well as the full one: both "Who is
    // Hugo?" and "Who is Hurricane Hugo?" would fail.
    expect(qs.some((q) => q.startsWith('Who is') && q.includes(name.split(' ')[1]!))).toBe(false);
  });

  // After the first sentence the text says only "Marsh", yet the question must use the full name,
  // without the role "Actress".
  it.each([
    ['en', 'Actress Julia Marsh has opened a theatre in Leeds. Marsh said the theatre would stage new plays. The theatre cost far more than planned. Marsh thanked the donors.', 'Who is Julia Marsh?'],
  ])('%s: a person is known by a title or a role before the name', (lang, text, question) => {
    expect(ask(text, lang).map((q) => q.question)).toContain(question);
  });

  it.each([
    // The subject is a pronoun that leans on the sentence before.
    ['en', 'The harbour reform passed after a long debate. It will begin on Monday with new quays. Fishermen welcome the harbour reform. The harbour reform costs less than planned.'],
    // No verb is left once the date is out.
    ['pt', 'A reforma do porto foi aprovada depois de um longo debate. A queda de um guindaste do porto em 1994. Os pescadores apoiam a reforma do porto. A reforma do porto custa menos do que o previsto.'],
  ])('%s: no typed question where the clause is not a plain statement', (lang, text) => {
    // Both texts do contain a date, "on Monday" and "em 1994", so the trigger is present and the
    // clause has to be what rules the question out. Other kinds of question remain allowed.
    expect(ask(text, lang).some((q) => /^(When|Quando) /.test(q.question))).toBe(false);
  });

  // The name first occurs in the sentence with the quotation, which says nothing about who she is.
  // The answer must come from the third sentence, where "Mayor" stands before the name, so taking
  // the first mention would fail.
  it('answers who someone is with the sentence that introduces them by role', () => {
    const text = '“We will open the quays in May,” said Anna Berg at the harbour. The harbour reform passed on Monday. Mayor Anna Berg promised help to the fishermen. Berg said the works start soon. Critics doubt that Berg can keep the timetable.';
    const who = ask(text, 'en').find((q) => q.question === 'Who is Anna Berg?');
    expect(who?.answer).toBe('Mayor Anna Berg promised help to the fishermen.');
  });

  // The text opens with its own headline as a sentence. Comparing in lower case and by containment
  // also rejects an answer that merely wraps the title in more words.
  it('never answers with the title said again', () => {
    const title = 'Council approves harbour reform';
    const text = 'Council approves harbour reform. The council approved the harbour reform on Monday after a long debate. The reform will cost 40 million euros. Fishermen fear the harbour reform will raise prices. Mayor Anna Berg said the works begin in March.';
    for (const q of ask(text, 'en', title)) expect(q.answer.toLowerCase()).not.toContain(title.toLowerCase());
  });

  // The colon here belongs to a film title, unlike the one in a label such as "Photos:". The
  // sentence must survive as an answer in full, since `toContain` on an array needs an equal
  // element and not just a part of one.
  it('answers with a sentence about a title that has a subtitle, which is no caption', () => {
    const text = 'The studio has finished its biggest film in a decade. Rise of the Machines: The Last Stand of Captain Reyes opens in cinemas on Friday. The film cost 90 million dollars to make. Critics praised the battle scenes. The director said a sequel is planned.';
    expect(ask(text, 'en').map((q) => q.answer)).toContain('Rise of the Machines: The Last Stand of Captain Reyes opens in cinemas on Friday.');
  });

  // The first two sentences differ only by "evening", and both start with the tested words. A
  // count of one means that one of them is used and the other is held back.
  it('gives no two answers alike', () => {
    const text = 'The council approved the harbour reform on Monday. The council approved the harbour reform on Monday evening. The harbour reform will cost 40 million euros. Fishermen fear the harbour reform. Mayor Anna Berg said the harbour reform starts in March.';
    const answers = ask(text, 'en').map((q) => q.answer);
    expect(answers.filter((a) => a.startsWith('The council approved the harbour reform'))).toHaveLength(1);
  });
});

describe('English asks a past tense with "did"', () => {
  // The rows cover the ways a past form hides its base: a dropped "e" (approved), a doubled
  // consonant that goes (stopped) or stays (called, passed), "ied" for "y" (denied), and irregular
  // verbs (said, won). For "opened" the expected result is undefined, so callers must handle a
  // verb without a base.
  it.each<[string, string | undefined]>([
    ['approved', 'approve'], ['confirmed', 'confirm'], ['stopped', 'stop'], ['called', 'call'], ['passed', 'pass'],
    ['denied', 'deny'], ['announced', 'announce'], ['closed', 'close'], ['collapsed', 'collapse'], ['created', 'create'],
    ['needed', 'need'], ['joined', 'join'], ['said', 'say'], ['won', 'win'], ['opened', undefined],
  ])('%s → %s', (past, base) => {
    // The callback reports whether a word is found in the text. Always answering false leaves the
    // function with the past form alone.
    expect(englishBase(past, () => false)).toBe(base);
  });

  it('takes the plain form the text itself writes', () => {
    // Only "visit" is confirmed here, so the callback's evidence points to that form and to no
    // other spelling.
    expect(englishBase('visited', (w) => w === 'visit')).toBe('visit');
  });

  // Follows one clause through: "on Monday" becomes "When", "did" takes over the past tense,
  // "approved" returns to "approve", and "The" loses its capital inside the question.
  it('asks the clause with "did" and the plain form', () => {
    const text = 'The council approved the harbour reform on Monday. The reform will cost 40 million euros. Fishermen fear the harbour reform. Mayor Anna Berg said the harbour needs new quays.';
    expect(ask(text, 'en').map((q) => q.question)).toContain('When did the council approve the harbour reform?');
  });
});

describe('what a name is', () => {
  // The name's own article has to follow it into the question: Portuguese asks about "a
  // Petrobras", while English has a bare "Cuadrilla".
  it.each([
    ['en', 'Cuadrilla, the firm behind the tests, said drilling had stopped. Cuadrilla will resume drilling in May. Residents asked Cuadrilla for answers. The council met Cuadrilla on Friday.', 'What is Cuadrilla?', /^Cuadrilla, the firm/],
    ['pt', 'A Petrobras, a maior empresa do país, anunciou lucro recorde. A Petrobras vai investir no pré-sal. Analistas elogiaram a Petrobras. O governo controla a Petrobras.', 'O que é a Petrobras?', /^A Petrobras, a maior/],
  ])('%s: a name explained in apposition is asked what it is, answered by the apposition', (lang, text, question, answer) => {
    // Finding by the exact question means a wrong article or verb leaves `q` undefined, and the
    // match below then fails.
    const q = ask(text, lang).find((x) => x.question === question);
    expect(q?.answer).toMatch(answer);
  });

  // The type arguments keep `article` an `ArticleKind`; inferred from the rows it would widen to
  // string. The article also shapes the words around the name: "fp" turns the Portuguese verb into
  // "são", and French shortens "que" to "qu’" before "Art" even when there is no article.
  it.each<[string, ArticleKind | null, string]>([
    ['en', 'the', 'What is the Art Fund?'],
    ['es', 'f', '¿Qué es la Fundación Telefónica?'],
    ['fr', 'elided', `Qu’est-ce que l’Art Fund${NBSP}?`],
    ['fr', null, `Qu’est-ce qu’Art Fund${NBSP}?`],
    ['de', 'f', 'Was ist die Art Fund?'],
    ['it', 'elided', 'Che cos’è l’Art Fund?'],
    ['pt', 'fp', 'O que são as Art Fund?'],
  ])('%s (%s): %s', (lang, article, expected) => {
    // Just the Spanish row names the Fundación Telefónica, so the name is picked by looking at the
    // expected question.
    const text = expected.includes('Telefónica') ? 'Fundación Telefónica' : 'Art Fund';
    expect(wordingFor(lang).whatIs({ text, article })).toBe(expected);
  });
});

describe('"of" fuses with the article', () => {
  // The article kind decides the fused form: Portuguese "de" with "m" gives "do", Italian "lo"
  // gives "dello". Null means that the name takes no article, so a bare "de" stays, though French
  // still elides it before a vowel: "d’Arsenal".
  it.each<[string, string, ArticleKind | null | undefined, string]>([
    ['pt', 'porto', 'm', 'do porto'],
    ['pt', 'empresa', 'f', 'da empresa'],
    ['pt', 'obras', 'fp', 'das obras'],
    ['pt', 'Lisboa', null, 'de Lisboa'],
    ['es', 'puerto', 'm', 'del puerto'],
    ['es', 'reforma', 'f', 'de la reforma'],
    ['es', 'Madrid', null, 'de Madrid'],
    ['fr', 'port', 'm', 'du port'],
    ['fr', 'réforme', 'f', 'de la réforme'],
    ['fr', 'joueurs', 'p', 'des joueurs'],
    ['fr', 'État', 'elided', 'de l’État'],
    ['fr', 'Arsenal', null, 'd’Arsenal'],
    ['it', 'porto', 'm', 'del porto'],
    ['it', 'stadio', 'lo', 'dello stadio'],
    ['it', 'accordo', 'elided', 'dell’accordo'],
    ['it', 'studenti', 'gli', 'degli studenti'],
  ])('%s %s (%s) → %s', (lang, text, article, expected) => {
    expect(wordingFor(lang).topic({ text, article }, 'of')).toBe(expected);
  });
});

// The false rows are near misses: "picture" for "pictured", a colon within an ordinary sentence,
// "scrolls" as a noun, and "imagesque", which merely begins like "images". Loosening the match to
// word beginnings would discard such normal sentences.
describe('hasCaption', () => {
  // Unicode case folding takes the long s and the Kelvin sign to "s" and "k": those count as well.
  it.each([
    ['The entire cast (pictured) came together.', true],
    ['The mayor, PICTURED left, spoke.', true],
    ['Photos: the flooded streets', true],
    ['Scroll down for video of the storm', true],
    ['\u017fcroll down for video of the storm', true],
    ['Readers can clic\u212a here for more', true],
    ['The picture is clear: prices rose.', false],
    ['The scrolls were found in a cave.', false],
    ['Getty imagesque light filled the room.', false],
  ])('%j: %s', (text, expected) => {
    expect(hasCaption(text)).toBe(expected);
  });
});
