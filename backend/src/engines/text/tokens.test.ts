/*
 * Checks, row by row, which words count as having a letter and how many quotation marks a text
 * leaves open or closes without opening, over several scripts and quoting styles.
 */
import { describe, expect, it } from 'vitest';

import { quoteBalance } from './sentences.ts';
import { hasLetter } from './tokens.ts';

describe('hasLetter', () => {
  // For '3º' the loop passes over the digit, then º (code unit 186) hands the whole word to the
  // letter pattern; the empty word skips the loop and gives false.
  it.each([
    ['river', true],
    ['2019', false],
    ['42-7', false],
    ['covid-19', true],
    ['été', true],
    ['١٢٣', false],
    ['3º', true],
    ['日本', true],
    ['\u{1D49C}', true],
    ['½', false],
    ['', false],
  ])('%j: %s', (word, expected) => {
    expect(hasLetter(word)).toBe(expected);
  });
});

describe('quoteBalance', () => {
  it.each([
    ['He said "we will" and left.', { open: 0, unopened: 0 }],
    ['“We will stay,” she said, “and then', { open: 1, unopened: 0 }],
    ['we stayed.” Then he left.', { open: 0, unopened: 1 }],
    ['„Wir bleiben“, sagte sie.', { open: 0, unopened: 0 }],
    ['« Nous restons » et « puis', { open: 1, unopened: 0 }],
    ['The players’ union met. It’s late.', { open: 0, unopened: 0 }],
    ['‘I had a taste of it,’ said Locke.', { open: 0, unopened: 0 }],
    ['No marks at all here.', { open: 0, unopened: 0 }],
  ])('%j', (text, expected) => {
    expect(quoteBalance(text)).toEqual(expected);
  });
});
