/*
 * Checks the tests that tell whether a sentence can be quoted without its neighbours. One looks at
 * its opening words and depends on the language; the other two look at a final colon and at
 * unmatched quotation marks, and take no language. Each table pairs sentences that need a
 * neighbour with similar ones that stand alone.
 */
import { describe, expect, it } from 'vitest';
import { endsQuotationBegunBefore, introducesNext, leansOnPrevious } from './references.ts';

describe('leansOnPrevious', () => {
  // Near misses matter here: "Theresa" begins with "there", and only the check that no letter
  // follows keeps it from matching. Articles alone do not count either, so "O mesmo" leans back
  // while "O plano" would not. An opening quotation mark is skipped before the word is compared.
  it.each([
    ['en', 'She said the vote was close.', true],
    ['en', 'The same report found that traffic would fall.', true],
    ['en', 'Not everyone is convinced.', true],
    ['en', '"But we will try," he added.', true],
    ['en', 'Shelters opened across the city on Monday.', false],
    ['en', 'Theresa May said the vote was close.', false],
    ['es', 'Sin embargo, el plan sigue adelante.', true],
    ['es', 'El ayuntamiento aprobó el plan.', false],
    ['fr', 'Cependant, le plan continue.', true],
    ['fr', 'Le conseil a approuvé le plan.', false],
    ['de', 'Dieser Plan gilt ab Montag.', true],
    ['de', 'Der Stadtrat hat den Plan beschlossen.', false],
    ['it', 'Tuttavia il piano va avanti.', true],
    ['it', 'Il consiglio ha approvato il piano.', false],
    ['pt', 'No entanto, o plano continua.', true],
    ['pt', 'O mesmo relatório concluiu que o trânsito cairia.', true],
    ['pt', 'A câmara aprovou o plano.', false],
  ])('%s: %s → %s', (lang, sentence, expected) => {
    expect(leansOnPrevious(sentence, lang)).toBe(expected);
  });
});

describe('introducesNext', () => {
  // Only the end of the sentence counts, so a colon followed by its own quotation introduces
  // nothing further.
  it.each([
    ['The council listed the next steps:', true],
    ['Il a déclaré :', true],
    ['The council listed the next steps.', false],
    ['He said: “We will try.”', false],
  ])('%s → %s', (sentence, expected) => {
    expect(introducesNext(sentence)).toBe(expected);
  });
});

describe('endsQuotationBegunBefore', () => {
  // A closing mark counts only when its opening mark is absent from the same sentence.
  it.each([
    ['Christopher had extraordinary generosity of spirit," Christopher Purvis, honorary president of the AAM, said.', true],
    ['We will rebuild the bridge before winter.” The mayor spoke on Monday.', true],
    ['Vamos reconstruir a ponte antes do inverno», disse o prefeito.', true],
    // Whole quotations, one left open for the sentences after, and a possessive that looks like a closing mark.
    ['"We will rebuild the bridge," the mayor said.', false],
    ['The mayor said the bridge would be rebuilt “before winter”.', false],
    ['The mayor said: “We will rebuild the bridge before winter.', false],
    ['The players’ union welcomed the decision on Monday.', false],
  ])('%s → %s', (sentence, expected) => {
    expect(endsQuotationBegunBefore(sentence)).toBe(expected);
  });
});
