/*
 * Calls parseFieldMask directly to check its sorting, its refusals and the null it gives for no
 * mask. Accepted masks are kept by their text, so the tests repeat each call to cover both the
 * first parse and the kept result.
 */
import { describe, expect, it } from 'vitest';
import { FieldMaskError, MAX_MASK_FIELDS, parseFieldMask } from './field-mask.ts';

describe('parseFieldMask', () => {
  it.each<[string, string[]]>([
    ['title', ['title']],
    ['summary,title,summary', ['summary', 'title']],
    ['waitingSummary,id,date', ['date', 'id', 'waitingSummary']],
  ])('reads %s, the same way each time it is asked', (text, mask) => {
    for (let i = 0; i < 3; i++) expect(parseFieldMask(text)).toEqual(mask);
    // A mask handed out again cannot be changed by the one it was handed to first.
    expect(() => (parseFieldMask(text) as string[]).push('content')).toThrow(TypeError);
    expect(parseFieldMask(text)).toEqual(mask);
  });

  it.each<[string, string]>([
    ['a dotted name', 'a.b'],
    ['an empty name', 'title,,summary'],
    ['a reserved name', '__name__'],
    ['too many names', Array.from({ length: MAX_MASK_FIELDS + 1 }, (_, i) => `f${i}`).join(',')],
  ])('refuses %s, every time', (_label, text) => {
    // A refused text is not kept, so the second call has to run the checks again and throw as
    // well.
    for (let i = 0; i < 2; i++) expect(() => parseFieldMask(text)).toThrow(FieldMaskError);
  });

  it('reads no mask as every field', () => {
    expect(parseFieldMask(null)).toBeNull();
  });
});
