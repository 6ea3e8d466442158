/*
 * Checks that detectLanguage names the language most of a text is written in and answers "und"
 * when there is nothing to tell it by. Three sample passages, used as they are or repeated to a
 * chosen length, put a text below or above the detector's 1,000-character window, so both the
 * single read and the summing of several windows are exercised.
 */
import { describe, expect, it } from 'vitest';
import { detectLanguage } from './language.ts';

const ENGLISH =
  'This report was prepared for the regional council and summarises the findings of the survey carried out last spring. ' +
  'The authors thank everyone who took part and the staff who helped to collect the data in the field. ';
const PORTUGUESE =
  'O relatório apresenta os resultados da pesquisa realizada nas escolas públicas do estado durante o último ano letivo. ' +
  'Os professores relataram que a falta de material didático continua a ser o principal problema das turmas do ensino médio. ' +
  'Segundo a secretaria, os investimentos previstos para o próximo ano devem ser aplicados na reforma dos prédios mais antigos. ';
const FRENCH =
  'Le conseil municipal a adopté hier soir le budget de la ville pour l’année prochaine après un long débat entre les élus. ' +
  'Les habitants pourront consulter le document à la mairie et sur le site internet de la commune dès la semaine prochaine. ';

/**
 * Rounds the number of copies up and then cuts, so the result has exactly `chars` characters and
 * may end in the middle of a word.
 */
const repeat = (text: string, chars: number) => text.repeat(Math.ceil(chars / text.length)).slice(0, chars);

describe('detectLanguage', () => {
  // In the last case the text has 7,500 characters, so the three windows start near 0, 3,250 and
  // 6,500: one reads English, two read Portuguese, and the summed scores decide.
  it.each([
    ['a short text', PORTUGUESE, 'pt'],
    ['a long text in one language', repeat(FRENCH, 60_000), 'fr'],
    // A foreword or abstract in another language opens many documents: the rest of the text decides.
    ['a long text that opens with a page in another language', repeat(ENGLISH, 2_500) + repeat(PORTUGUESE, 40_000), 'pt'],
    ['a text whose opening page alone is in another language', repeat(ENGLISH, 1_500) + repeat(PORTUGUESE, 6_000), 'pt'],
  ])('tells %s by what most of it is written in', (_, text, lang) => {
    expect(detectLanguage(text)).toBe(lang);
  });

  it('answers "und" for a text with no letters', () => {
    expect(detectLanguage('1234 5678 — 90 %')).toBe('und');
  });
});
