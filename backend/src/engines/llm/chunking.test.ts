/*
 * Pins the splitter's choice of boundary with two worked examples, then checks size limit, order
 * and completeness on generated texts.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { splitIntoChunks } from './chunking.ts';

/**
 * Whitespace is left out of comparisons because the splitter trims paragraphs and writes its own
 * separators.
 */
const visible = (text: string) => text.replace(/\s+/g, '');

describe('splitIntoChunks', () => {
  it('groups whole paragraphs up to the limit', () => {
    const paragraphs = ['a'.repeat(40), 'b'.repeat(40), 'c'.repeat(40), 'd'.repeat(10)];
    // 40 + 2 + 40 = 82 fits in 100; a third paragraph would make 124, so it opens the next chunk.
    expect(splitIntoChunks(paragraphs.join('\n\n'), 100)).toEqual([`${paragraphs[0]}\n\n${paragraphs[1]}`, `${paragraphs[2]}\n\n${paragraphs[3]}`]);
  });

  it('cuts a paragraph larger than a chunk at sentence ends first', () => {
    const chunks = splitIntoChunks('Short one.\n\nFirst sentence here. Second sentence here. Third sentence here.', 45);
    // The long paragraph starts afresh, so the short one stays alone; 20 + 1 + 21 = 42 fits in 45,
    // a third sentence would make 63.
    expect(chunks).toEqual(['Short one.', 'First sentence here. Second sentence here.', 'Third sentence here.']);
  });

  it('keeps every character, in order, with no chunk over the limit', () => {
    const word = fc.string({ unit: fc.constantFrom('a', 'é', '.', '!', 'z'), minLength: 1, maxLength: 30 });
    const paragraph = fc.array(word, { minLength: 1, maxLength: 20 }).map((words) => words.join(' '));
    const text = fc.array(paragraph, { minLength: 0, maxLength: 12 }).map((ps) => ps.join('\n\n'));
    fc.assert(
      fc.property(text, fc.integer({ min: 1, max: 120 }), (input, max) => {
        const chunks = splitIntoChunks(input, max);
        expect(visible(chunks.join(''))).toBe(visible(input));
        for (const chunk of chunks) {
          expect(chunk.length).toBeLessThanOrEqual(max);
          expect(chunk.trim()).not.toBe('');
        }
      }),
    );
  });
});
