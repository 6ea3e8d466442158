/*
 * Pins the rounding of reading time and the word splitting that its count rests on.
 */
import { describe, expect, it } from 'vitest';
import { readingMinutes } from './reading-time.ts';
import { tokenize } from './tokens.ts';

describe('readingMinutes', () => {
  // An empty text gives 0 minutes, raised to 1; 238 words fill exactly one minute, and word 239
  // starts the second.
  it.each([
    ['', 1],
    ['one word', 1],
    ['word '.repeat(238), 1],
    ['word '.repeat(239), 2],
    ['word '.repeat(476), 2],
    ['word '.repeat(477), 3],
    ['palavra, '.repeat(2380), 10],
  ])('%#: %s… → %i min', (text, minutes) => {
    expect(readingMinutes(text)).toBe(minutes);
  });
});

describe('tokenize', () => {
  it('keeps inner apostrophes and hyphens, Unicode letters and offsets', () => {
    const text = "L’État don't co-operate: São Paulo, 3.5 Müller";
    const tokens = tokenize(text);
    expect(tokens.map((t) => t.text)).toEqual(['L’État', "don't", 'co-operate', 'São', 'Paulo', '3', '5', 'Müller']);
    // Offsets must slice back to the token, because quotedShares places words by them.
    for (const t of tokens) expect(text.slice(t.start, t.end)).toBe(t.text);
  });
});
