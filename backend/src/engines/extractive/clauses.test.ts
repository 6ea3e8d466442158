/*
 * Fixes when mainClause shortens a sentence and when it gives up. The function drops an aside
 * after the subject, then tries each clause boundary from left to right until a head is short
 * enough and stands alone. The first table expects the exact clause, the second expects null for
 * heads that would read as broken or save too little. The last test measures the clause against
 * what the summary shows instead of the full sentence.
 */
import { describe, expect, it } from 'vitest';
import { compressSentence } from '../text/compress.ts';
import { countWords } from '../text/tokens.ts';
import { mainClause } from './clauses.ts';

describe('mainClause', () => {
  // A head must have at least six words and fewer than half of those shown. In the first row it
  // has 12 of 25, and 24 is below 25, so it just passes. The row about Ms Hall has no boundary to
  // cut at: removing the aside leaves 9 of 24 words, and that sentence is returned with its own
  // ending.
  it.each([
    ['Cuadrilla said drilling had been suspended as a precaution following the tremor - the second one in two months near the Preese Hall site in Lancashire.',
      'Cuadrilla said drilling had been suspended as a precaution following the tremor.'],
    ['The old pier closed to the public in 2013 after more than forty years of service to the town and its many summer visitors.',
      'The old pier closed to the public in 2013.'],
    ['The hosts refused to stage the final in the capital in January, citing fears over the safety of the many travelling fans who would come from abroad.',
      'The hosts refused to stage the final in the capital in January.'],
    ['Ms Hall, who had been shortlisted for the same prize on three earlier occasions without winning it, said the win was "a lovely surprise".',
      'Ms Hall said the win was "a lovely surprise".'],
    ['The council approved the plan for the northern districts on Monday, which the opposition had fought against for years in every single session.',
      'The council approved the plan for the northern districts on Monday.'],
    ['A câmara aprovou o novo orçamento para os ônibus da cidade, mas os críticos dizem que as passagens vão subir muito no próximo ano.',
      'A câmara aprovou o novo orçamento para os ônibus da cidade.'],
  ])('cuts "%s" to its point', (sentence, clause) => {
    // Only the Portuguese row contains "ô", so that letter picks the language. A new row in
    // another language needs its own way to be told apart.
    expect(mainClause(sentence, /ô/u.test(sentence) ? 'pt' : 'en')).toBe(clause);
  });

  // The rows stop at different checks. "He left" has two words and is skipped, while a head of
  // half the sentence or more ends the search, since later heads are only longer. In the July row
  // the cut before "after" would leave "five months" dangling, so the time word rejects that
  // boundary. The captain's row has 15 of 35 words, short enough, but nothing after "that" in its
  // head is a verb.
  it.each([
    ['a sentence without a clause boundary', 'The council approved the plan for the northern districts on Monday morning.'],
    ['a main clause longer than half the sentence', 'The council approved the long-awaited plan for the northern districts on Monday, which pleased many.'],
    ['a head too short to stand alone', 'He left, and nobody in the whole building or in the street outside seemed to notice at all.'],
    ['a head with an open quotation', '“We approved the plan for the whole city today, which is good,” she said to the reporters outside the hall.'],
    ['a list cut before its last item', 'The remains of Tom Baker, 31, and Ann Lee, 28, were found on the beach near the resort early on Monday morning by a dog walker.'],
    ['a subject cut at the aside that comes before its verb', 'The unusually narrow shape of the old tower - which is barely two metres wide at its base - was the main reason the council chose to keep it.'],
    ['a subordinate clause without its main clause', 'While the council had offered the scheme in the past, until now it had not reached the northern estates or any of the villages beyond the ring road.'],
    ['a clause that ends where it began', 'School dinners have moved on quite a bit from when the parents of today were at school themselves, with far more choice and healthier food.'],
    ['a conjunction bound to the time before it', 'The man died in July last year, five months after he had a routine eye test at a high street optician in the town centre.'],
    ['a reported clause cut before its verb', 'By way of a twist, the club announced on Tuesday that its captain Sam Reid, who had asked to leave in the summer, would stay at the club for two more seasons after all.'],
    ['a name or an age left after a comma', 'The woman says that she was a classmate of the singer Ann Lee, 31, and that the two of them had shared a desk for many years at school.'],
    ['a quotation opened and not closed', "'Let us cut her hair and see what happens next, because nobody in this house has any better idea,' the mother told the local paper."],
    ['a subordinate clause cut before its verb', 'The gamble paid off as the young striker, who had only joined the club in the summer, scored twice in the last ten minutes of the game.'],
    ['a phrase whose only verb-like word is a noun', 'In the fourth season of the hit show, which ran on national television for many years, the sisters finally met their long-lost father.'],
    ['a speaker cut before what they said', "Speaking outside the court after the hearing, Jane Moss, the family's lawyer, who had asked for a longer sentence, said she would appeal against the decision next month."],
  ])('leaves %s alone', (_, sentence) => {
    expect(mainClause(sentence, 'en')).toBeNull();
  });

  it('says less than the summary shows of the sentence, not only less than the sentence', () => {
    const sentence = 'The council approved the plan for the northern districts on Monday, which the opposition had fought for years, according to the planning office of the city.';
    // The head has 11 words and the sentence 26, so 22 is below 26 and the clause is accepted.
    expect(mainClause(sentence, 'en')).toBe('The council approved the plan for the northern districts on Monday.');
    // The summary shows it without its attribution tail, and there the clause is most of what it reads.
    const shown = compressSentence(sentence, 'en');
    // Guards the next assertion: if compression removed nothing, both calls would compare against
    // the same length.
    expect(countWords(shown)).toBeLessThan(countWords(sentence));
    // Without the eight words from "according" on, 18 remain. Twice 11 is 22, no longer below 18,
    // so the same clause is refused.
    expect(mainClause(sentence, 'en', shown)).toBeNull();
  });
});
