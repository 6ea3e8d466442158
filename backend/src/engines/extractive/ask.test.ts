/*
 * Pins down how a question about a stored text leads to a verbatim quote. The first group checks
 * the sentence spans that PassageIndex is built on. The later ones send questions through
 * ExtractiveAnswerer, or straight to rank, which skips the coverage threshold. Offsets count from
 * the start of the whole text, so slicing the text with them must give back the quoted sentence
 * and its marked words.
 */
import { describe, expect, it } from 'vitest';

import { ExtractiveAnswerer, PassageIndex } from './ask.ts';
import { sentenceSpans } from './ask-passages.ts';

const WHALES = [
  'Researchers at the coastal institute have mapped the migration of grey whales along the Pacific coast.',
  'Using underwater microphones and satellite tags, the team followed more than two hundred animals over four years.',
  '“The whales now leave the Arctic about two weeks later,” said Dr. Ana Ruiz, who led the study.',
  'The institute plans to share its maps with port authorities in 2027.',
].join('\n\n');

/**
 * One instance serves the tests below. It caches an index per language and text and keeps no
 * question in it, so the order of the questions does not change an answer.
 */
const answerer = new ExtractiveAnswerer();

describe('passages of the stored text', () => {
  it.each([
    ['paragraphs and quotes', WHALES, 'en'],
    ['sentences that lost the space after their full stop', 'Sheerin, 39, replaces Neil Cooper.Arbroath were relegated in 2014.He won a cap.', 'en'],
    ['lines joined by the splitter', 'Die Stadt plant eine neue Brücke\nüber den Fluss. Sie soll 2030 fertig sein.', 'de'],
  ])('are exact slices of the text (%s)', (_name, text, lang) => {
    const spans = sentenceSpans(text, lang);
    expect(spans.length).toBeGreaterThan(1);
    spans.forEach((s, k) => {
      // A span must not begin or end with white space, or a quoted passage would carry it.
      expect(text.slice(s.start, s.end).trim()).toBe(text.slice(s.start, s.end));
      // Token offsets are relative to the text, not to the sentence, because PassageIndex copies
      // them unchanged into the marks.
      expect(s.tokens.every((t) => t.start >= s.start && t.end <= s.end && text.slice(t.start, t.end) === t.text)).toBe(true);
      // Spans may leave gaps between them, such as line breaks, but must not overlap or run
      // backwards.
      if (k > 0) expect(s.start).toBeGreaterThanOrEqual(spans[k - 1]!.end);
    });
    // Every word of the text is in some sentence.
    expect(spans.reduce((n, s) => n + s.tokens.length, 0)).toBe(text.match(/[\p{L}\p{N}]+(?:['’-][\p{L}\p{N}]+)*/gu)!.length);
  });

  it('keeps the opening and closing quotation marks of a quoted sentence', () => {
    const quote = sentenceSpans(WHALES, 'en').find((s) => WHALES.slice(s.start, s.end).includes('two weeks'))!;
    expect(WHALES.slice(quote.start, quote.end)).toBe('“The whales now leave the Arctic about two weeks later,” said Dr. Ana Ruiz, who led the study.');
  });
});

describe('the extractive answerer', () => {
  // Marks hold the words as the text writes them, found by stem: "follow" in the question marks
  // "followed". The first row gets no number bonus, since "two hundred" has no digit, while "2027"
  // in the last one does.
  it.each([
    ['How many animals did the team follow?', 'en', 'more than two hundred animals', ['animals', 'team', 'followed']],
    ['Who led the study?', 'en', 'Dr. Ana Ruiz', ['led', 'study']],
    ['When will the maps be shared with port authorities?', 'en', 'in 2027', ['share', 'maps', 'port', 'authorities']],
  ])('quotes the passage that answers "%s", its matching words marked', async (question, lang, phrase, marked) => {
    const answer = await answerer.answer({ content: WHALES, lang, question, answerLang: lang });
    expect(answer.found).toBe(true);
    const best = answer.passages[0]!;
    expect(answer.answer).toBe(best.text);
    expect(WHALES.slice(best.start, best.end)).toBe(best.text);
    expect(best.text).toContain(phrase);
    expect(best.marks.map((m) => WHALES.slice(m.start, m.end))).toEqual(expect.arrayContaining(marked));
  });

  it.each([
    'What did the Prime Minister say about tariffs?',
    'How much did the new stadium cost?',
  ])('says the text does not answer "%s"', async (question) => {
    // The same empty answer comes back whether no sentence shares a term with the question or the
    // best one covers less than half of its weight.
    expect(await answerer.answer({ content: WHALES, lang: 'en', question, answerLang: 'en' })).toEqual({ answer: '', found: false, passages: [] });
  });

  it('answers in Portuguese with the Portuguese stemmer and stop words', async () => {
    const text = 'O governo anunciou ontem um novo plano económico.\n\nSegundo o ministro, o plano vai criar 40 mil empregos até 2026.\n\nA oposição criticou as medidas.';
    const answer = await answerer.answer({ content: text, lang: 'pt', question: 'Quantos empregos o plano vai criar?', answerLang: 'pt' });
    expect(answer.passages[0]?.text).toBe('Segundo o ministro, o plano vai criar 40 mil empregos até 2026.');
  });

  it('reads the whole of a long text: an answer near its end is found', async () => {
    const filler = Array.from({ length: 3000 }, (_, k) => `Paragraph ${k} tells of the weather on day ${k}, which was mild.`).join('\n\n');
    const text = `${filler}\n\nThe lighthouse keeper was named Tomas Berg.`;
    const answer = await answerer.answer({ content: text, lang: 'en', question: 'What was the lighthouse keeper named?', answerLang: 'en' });
    // The last sentence is 43 characters long and nothing follows it, so its start is the text
    // length minus 43.
    expect(answer.passages[0]).toMatchObject({ text: 'The lighthouse keeper was named Tomas Berg.', start: text.length - 43, end: text.length });
  });

  it('weighs the names of a question up', () => {
    const text = 'Maria Lopez opened the new library on Monday.\n\nThe mayor opened the new library wing a year earlier.';
    const ranked = new PassageIndex(text, 'en').rank('When did Lopez open the library?');
    // A word found in one of the two sentences has an idf of ln 2, about 0.69; one found in both
    // has ln 1.2, about 0.18. The name therefore decides the order even before its weight of 1.25.
    expect(ranked[0]?.text).toBe('Maria Lopez opened the new library on Monday.');
  });
});
