/*
 * Checks when a long sentence may be shortened to its opening clause and when it must be left
 * alone. Sentences go in without a language or summary text, so the result rests on the sentence
 * itself.
 */
import { describe, expect, it } from 'vitest';
import { mainClause } from './key-points.ts';

describe('mainClause', () => {
  // In the first row 12 of 25 words stay, just under half. The cut mark goes and a full stop
  // closes the clause.
  it.each([
    ['Cuadrilla said drilling had been suspended as a precaution after the tremor - the second one in two months near the Preese Hall site in Lancashire.',
      'Cuadrilla said drilling had been suspended as a precaution after the tremor.'],
    ['The council approved the plan for the northern districts on Monday, which the opposition had fought against for years in every single session.',
      'The council approved the plan for the northern districts on Monday.'],
    ['A câmara aprovou o novo orçamento para os ônibus da cidade, mas os críticos dizem que as passagens vão subir muito no próximo ano.',
      'A câmara aprovou o novo orçamento para os ônibus da cidade.'],
  ])('cuts "%s" to its point', (sentence, clause) => {
    expect(mainClause(sentence)).toBe(clause);
  });

  it.each([
    ['a sentence without a clause boundary', 'The council approved the plan for the northern districts on Monday morning.'],
    ['a main clause longer than half the sentence', 'The council approved the long-awaited plan for the northern districts on Monday, which pleased many.'],
    ['a head too short to stand alone', 'He left, and nobody in the whole building or in the street outside seemed to notice at all.'],
    ['a head with an open quotation', '“We approved the plan for the whole city today, which is good,” she said to the reporters outside the hall.'],
  ])('leaves %s alone', (_, sentence) => {
    // Null differs from returning the sentence unchanged: `keyPoints` skips a null point but would
    // list a string.
    expect(mainClause(sentence)).toBeNull();
  });
});
