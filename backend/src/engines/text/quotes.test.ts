/*
 * Checks what fraction of each sentence's words quotedShares counts as spoken in quotation. Raw
 * text goes through splitSentences first, so those expectations depend on its sentence and
 * paragraph bounds too; one case passes ready-made sentences instead. The closing cases fix how
 * far a quotation reaches when its second mark is in a later sentence or never comes.
 */
import { describe, expect, it } from 'vitest';
import { quotedShares } from './quotes.ts';
import { splitSentences } from './sentences.ts';

/**
 * Shares are ratios of word counts, so they are rounded to two decimals to compare exactly: 5
 * quoted words of 7 give 0.71.
 */
const shares = (text: string, lang = 'en') => [...quotedShares(splitSentences(text, lang))].map((x) => Math.round(x * 100) / 100);

describe('quotedShares', () => {
  it.each([
    ['narration only, apostrophes inside words', 'The club’s manager didn’t comment on Friday.', [0]],
    ['a whole quoted sentence', '“We will win the title this year,” said the coach.', [0.7]],
    ['curly single quotes with an apostrophe inside', '‘I’d be over the moon to get it,’ said Locke on Friday.', [0.67]],
    ['a short quoted phrase', 'Critics called the plan "a waste of money" in their letter.', [0.36]],
    ['French guillemets', '« Nous allons gagner », a dit l’entraîneur hier soir.', [0.38]],
    ['German low-high quotes', '„Wir werden gewinnen“, sagte der Trainer am Abend.', [0.38]],
    ['a possessive after a plural is no quotation', "The players' union met the owners' lawyers on Monday.", [0]],
  ])('%s', (_, text, expected) => {
    // The language for the splitter is picked from the marks: « means French, „ means German, and
    // anything else is English.
    expect(shares(text, /«/.test(text) ? 'fr' : /„/.test(text) ? 'de' : 'en')).toEqual(expected);
  });

  it('follows a quotation over the sentences of its paragraph', () => {
    // The splitter keeps a short quotation in one sentence; a long one still spans several.
    const sentences = ['He spoke first.', '‘I had a taste of it at Hearts.', 'I’m fortunate to be here,’ he said.', 'The club agreed.'].map((text) => ({ text, paragraph: 0, heading: false }));
    // The closing mark comes after 5 of the third sentence's 7 words.
    expect([...quotedShares(sentences)].map((x) => Math.round(x * 100) / 100)).toEqual([0, 1, 0.71, 0]);
  });

  it('closes a quotation at the end of its paragraph', () => {
    expect(shares('He said: “We start now.\n\nThe second paragraph is narration.')).toEqual([0.6, 0]);
  });

  it('takes a quotation that never closes to cover only its own sentence', () => {
    // With no closing mark the span stops where the next sentence starts, so 3 of 5 words count
    // and the later sentences stay at 0.
    expect(shares('He said “we start now. The rest of the story is narration. So is this sentence.')).toEqual([0.6, 0, 0]);
  });
});
