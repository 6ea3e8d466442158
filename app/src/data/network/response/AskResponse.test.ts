/*
 * These tests pin down how strictly stored or returned answers are read. A malformed answer or
 * passage throws, a mark that does not fit is dropped alone, and a list of kept questions skips
 * its unreadable entries.
 */
import { describe, expect, it } from 'vitest';

import { askedFromJson, askedListFromJson } from './AskResponse.ts';

/**
 * Offsets count from the start of the content, not of the passage: the text is 26 characters, so
 * 10 + 26 = 36, and the mark 14 to 20 covers characters 4 to 10 of it, "keeper".
 */
const PASSAGE = { text: 'The keeper was Tomas Berg.', start: 10, end: 36, marks: [{ start: 14, end: 20 }] };

describe('answers of askSummary', () => {
  it('reads an answer with its passages and marks, the question given by the caller', () => {
    expect(askedFromJson({ answer: PASSAGE.text, found: true, passages: [PASSAGE] }, 'Who was the keeper?')).toEqual({
      question: 'Who was the keeper?',
      answer: PASSAGE.text,
      found: true,
      passages: [PASSAGE],
    });
  });

  // In each row the passage itself survives with an empty mark list.
  it.each([
    ['a mark outside its passage', { ...PASSAGE, marks: [{ start: 0, end: 4 }] }, []],
    ['an empty mark', { ...PASSAGE, marks: [{ start: 14, end: 14 }] }, []],
    ['marks that are not maps', { ...PASSAGE, marks: [[14, 20]] }, []],
  ])('leaves out %s', (_name, passage, marks) => {
    expect(askedFromJson({ answer: 'x', found: true, passages: [passage] }, 'q').passages[0]?.marks).toEqual(marks);
  });

  it.each([
    ['no "found"', { answer: 'x', passages: [] }],
    ['a passage ending before it starts', { answer: 'x', found: true, passages: [{ text: 'x', start: 5, end: 2, marks: [] }] }],
    ['a negative offset', { answer: 'x', found: true, passages: [{ text: 'x', start: -1, end: 2 }] }],
    ['a list', []],
  ])('refuses an answer with %s', (_name, json) => {
    expect(() => askedFromJson(json, 'q')).toThrow(TypeError);
  });

  it('reads the questions an entry keeps, leaving out what it cannot read', () => {
    // The middle entry fails on its numeric question, and its neighbours keep their order.
    const kept = [{ question: 'Who?', answer: '', found: false, passages: [] }, { question: 3 }, { question: 'Keeper?', answer: PASSAGE.text, found: true, passages: [PASSAGE] }];
    expect(askedListFromJson(kept).map((a) => a.question)).toEqual(['Who?', 'Keeper?']);
    expect(askedListFromJson(undefined)).toEqual([]);
  });
});
