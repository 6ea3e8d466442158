/*
 * Pins down sentence shortening through pairs of input and exact output, one table for each kind
 * of cut: bracketed asides, opening connectives and closing attributions. The language code is
 * passed with the sentence, and the rules differ by language. Every table mixes sentences that
 * lose something with ones that must come back untouched, where a cut would damage the meaning or
 * the grammar. When a rule changes, the untouched rows are the ones that show it reaching too far.
 */
import { describe, expect, it } from 'vitest';
import { compressSentence } from './compress.ts';

// A removed bracket takes one neighbouring space with it, so "Service (GMFRS) visited" becomes
// "Service visited" with a single space. What the bracket holds makes no difference in the
// Portuguese rows: an abbreviation after a name and the full name after an abbreviation both go.
// Length does matter: "Twizzlers are great." would be three words and is refused, while the
// shortest result accepted here, the Febraban sentence, keeps eight. The table leaves the exact
// limit between them open.
describe('compressSentence: asides in brackets', () => {
  it.each([
    ['en', 'Greater Manchester Fire and Rescue Service (GMFRS) visited the premises nine times last year.', 'Greater Manchester Fire and Rescue Service visited the premises nine times last year.'],
    ['en', 'The entire cast (pictured) came together this month to celebrate the premiere.', 'The entire cast came together this month to celebrate the premiere.'],
    // The editor's word inside a quotation is part of what makes the quoted sentence whole.
    ['en', '"I have not seen anything the hearsay has (claimed), so why would I say so?"', '"I have not seen anything the hearsay has (claimed), so why would I say so?"'],
    // A bracket that opens the sentence is its label, not an aside.
    ['en', '(Reuters) The central bank raised its main interest rate on Monday.', '(Reuters) The central bank raised its main interest rate on Monday.'],
    ['pt', 'O senador Jarbas Passarinho (PPR-PA) está com a corda toda nesta semana.', 'O senador Jarbas Passarinho está com a corda toda nesta semana.'],
    ['pt', 'A Febraban (Federação Brasileira dos Bancos) defende um regime básico de benefícios.', 'A Febraban defende um regime básico de benefícios.'],
    ['es', 'La Organización Mundial de la Salud (OMS) publicó ayer su informe anual sobre la gripe.', 'La Organización Mundial de la Salud publicó ayer su informe anual sobre la gripe.'],
    ['fr', "L'Organisation mondiale de la santé (OMS) a publié hier son rapport annuel sur la grippe.", "L'Organisation mondiale de la santé a publié hier son rapport annuel sur la grippe."],
    ['de', 'Die Weltgesundheitsorganisation (WHO) hat gestern ihren Jahresbericht zur Grippe veröffentlicht.', 'Die Weltgesundheitsorganisation hat gestern ihren Jahresbericht zur Grippe veröffentlicht.'],
    ['it', "L'Organizzazione mondiale della sanità (OMS) ha pubblicato ieri il suo rapporto annuale.", "L'Organizzazione mondiale della sanità ha pubblicato ieri il suo rapporto annuale."],
    // Too little would be left to stand as a sentence.
    ['en', 'Twizzlers (below) are great.', 'Twizzlers (below) are great.'],
  ])('%s: %s', (lang, sentence, expected) => {
    // The comparison is exact, so in rows where input and expected output match, even tidied
    // spacing or changed quotation marks would fail.
    expect(compressSentence(sentence, lang)).toBe(expected);
  });
});

// The connective goes together with its comma, if it has one, and the next word takes over the
// capital: "However, that access" becomes "That access". The match has to cover a whole word, or
// "Andrew" would lose its "And", and it has to respect accents, or "É" would be taken for "e".
// German word order decides between its two rows: after "Aber" the subject already precedes the
// verb, so "Der Plan geht" stands by itself, while cutting "Jedoch" would leave "Geht der Plan".
describe('compressSentence: connectives that tie a sentence to the one before', () => {
  it.each([
    ['en', 'But the fling turned into a nightmare after she was falsely accused.', 'The fling turned into a nightmare after she was falsely accused.'],
    ['en', 'However, that access may come at a price for most families.', 'That access may come at a price for most families.'],
    ['en', 'Andrew Smith opened the meeting with a minute of silence.', 'Andrew Smith opened the meeting with a minute of silence.'],
    ['pt', 'Mas o aluno não consegue progredir nem assimilar o conhecimento.', 'O aluno não consegue progredir nem assimilar o conhecimento.'],
    ['pt', 'No entanto, seu porvir asséptico parece hoje obsoleto demais.', 'Seu porvir asséptico parece hoje obsoleto demais.'],
    // "É" is the verb, not the conjunction.
    ['pt', 'É necessário definir bem o que é um avião civil.', 'É necessário definir bem o que é um avião civil.'],
    ['es', 'Sin embargo, el plan sigue adelante a pesar de las críticas.', 'El plan sigue adelante a pesar de las críticas.'],
    ['fr', 'Cependant, le plan continue malgré les critiques des élus.', 'Le plan continue malgré les critiques des élus.'],
    ['it', 'Tuttavia, il piano va avanti nonostante le critiche.', 'Il piano va avanti nonostante le critiche.'],
    ['de', 'Aber der Plan geht trotz aller Kritik weiter voran.', 'Der Plan geht trotz aller Kritik weiter voran.'],
    // "Jedoch" may stand before the verb; without it the verb would come first and read as a question.
    ['de', 'Jedoch geht der Plan trotz aller Kritik weiter voran.', 'Jedoch geht der Plan trotz aller Kritik weiter voran.'],
  ])('%s: %s', (lang, sentence, expected) => {
    // The call receives one sentence and a language, with no sight of the sentence before, so the
    // opening word has to be judged from the sentence itself.
    expect(compressSentence(sentence, lang)).toBe(expected);
  });
});

// The tail is cut from its comma onwards and the full stop is kept: "scoop them up, he said."
// becomes "scoop them up." The tails come in several shapes: subject before verb ("sources told
// the Post"), verb before subject ("afirmou o ministro"), and a phrase with no verb of saying
// ("according to", "segundo", "según"). A rule built on one word order would miss some of them.
describe('compressSentence: attribution tails', () => {
  it.each([
    ['en', 'The fish would swim in and out of his clothes and he could scoop them up, he said.', 'The fish would swim in and out of his clothes and he could scoop them up.'],
    ['en', 'Barrientos has been arrested multiple times for loitering and trespassing, according to the Daily News.', 'Barrientos has been arrested multiple times for loitering and trespassing.'],
    ['en', 'He then turned on her and stabbed her in the arm, sources told the Post.', 'He then turned on her and stabbed her in the arm.'],
    // The quotation would lose its speaker.
    ['en', '"We will rebuild the bridge before the winter comes," the mayor said.', '"We will rebuild the bridge before the winter comes," the mayor said.'],
    ['pt', 'A inflação deve cair para quatro por cento no próximo ano, segundo o Banco Central.', 'A inflação deve cair para quatro por cento no próximo ano.'],
    ['pt', 'O governo vai cortar gastos em todos os ministérios, afirmou o ministro.', 'O governo vai cortar gastos em todos os ministérios.'],
    ['es', 'La inflación bajará al cuatro por ciento el próximo año, según el Banco Central.', 'La inflación bajará al cuatro por ciento el próximo año.'],
    // French, German and Italian have no tail rule: their attributions stay.
    ['fr', "L'inflation baissera à quatre pour cent l'an prochain, selon la Banque centrale.", "L'inflation baissera à quatre pour cent l'an prochain, selon la Banque centrale."],
    ['de', 'Die Inflation wird im nächsten Jahr auf vier Prozent sinken, sagte der Minister.', 'Die Inflation wird im nächsten Jahr auf vier Prozent sinken, sagte der Minister.'],
    ['it', "L'inflazione scenderà al quattro per cento l'anno prossimo, secondo la Banca centrale.", "L'inflazione scenderà al quattro per cento l'anno prossimo, secondo la Banca centrale."],
  ])('%s: %s', (lang, sentence, expected) => {
    // A comma left behind or a lost full stop fails here too, since the whole sentence is compared
    // and not just the absence of the tail.
    expect(compressSentence(sentence, lang)).toBe(expected);
  });
});
