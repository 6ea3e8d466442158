/*
 * Checks that a question set is large and varied enough, then uses it to measure passage
 * retrieval. The set is built once at load, because the per-question cases are generated from it
 * while the tests are collected. Those cases prove that each answer has a range in its stored
 * text, which the retrieval test then relies on.
 */
import { describe, expect, it } from 'vitest';

import { answerRange, askQuestions } from '../bench/ask-questions.ts';
import { PassageIndex } from '../src/engines/extractive/ask.ts';

const questions = askQuestions();

describe('the ask question set', () => {
  it('holds at least 60 answered questions over at least 15 documents, and at least 15 the text does not answer', () => {
    expect(questions.filter((q) => q.answer !== null).length).toBeGreaterThanOrEqual(60);
    expect(questions.filter((q) => q.answer === null).length).toBeGreaterThanOrEqual(15);
    expect(new Set(questions.map((q) => `${q.file}:${q.id}`)).size).toBeGreaterThanOrEqual(15);
    expect(new Set(questions.map((q) => q.part))).toEqual(new Set(['tune', 'held-out']));
  });

  it.each(questions.filter((q) => q.answer !== null).map((q) => [q.question, q] as const))('"%s" names a passage of the stored text holding its answer', (_question, q) => {
    expect(q.content.slice(q.start, q.end)).toContain(q.answer);
    expect(answerRange(q)).not.toBeNull();
  });

  it('is answered by the retrieval with the answering sentence among the first three for nine questions in ten', () => {
    const answered = questions.filter((q) => q.answer !== null);
    const found = answered.filter((q) => {
      const range = answerRange(q)!;
      // One passage has to cover the whole range; two passages holding half each are a miss. With
      // 60 answered questions, 54 hits are the least that pass.
      return new PassageIndex(q.content, q.lang)
        .rank(q.question)
        .slice(0, 3)
        .some((p) => p.start <= range.start && p.end >= range.end);
    });
    expect(found.length / answered.length).toBeGreaterThanOrEqual(0.9);
  });
});
