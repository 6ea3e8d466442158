/*
 * Generated documents, from nearly valid to arbitrary values, are fed to SummaryResponse.fromJson
 * to check that it has just two outcomes: a record with correctly typed fields, or a TypeError.
 * The generators build on one another, from single wire values up to whole documents. The property
 * counts both outcomes, so the run also fails if the generators drift towards producing almost
 * only one of them.
 */
import fc from 'fast-check';
import { describe, expect, it, vi } from 'vitest';

import { Timestamp } from '../../../platform/Timestamp.ts';
import { SummaryResponse } from './SummaryResponse.ts';

// Documents as the server or Firestore may hand them over, well-formed or not: reading one either
// gives a record whose every field has its declared type, or throws a TypeError.

const wireValue = fc.oneof(
  fc.jsonValue({ maxDepth: 3 }),
  fc.constantFrom(null, undefined, -0, 0.5, 2 ** 60, NaN, Infinity, '', '\uD800', [], {}, [null], ['a', 1]),
  fc.record({ _seconds: fc.oneof(fc.integer(), fc.double(), fc.constant(253402300800), fc.string()), _nanoseconds: fc.oneof(fc.integer(), fc.constant(1e9), fc.constant(-1)) }),
  fc.constantFrom(new Timestamp(0, 0), new Timestamp(1_700_000_000, 5)),
  fc.array(fc.record({ question: fc.oneof(fc.string(), fc.integer()), answer: fc.oneof(fc.string(), fc.constant(null)) }, { requiredKeys: [] }), { maxLength: 3 }),
);
/**
 * Includes "lang", which fromJson does not read, and the names "__proto__" and "constructor",
 * which have a meaning of their own on JavaScript objects.
 */
const FIELDS = [
  'id', 'isArticle', 'summary', 'content', 'title', 'author', 'date_summarized', 'image_url', 'description', 'keywords', 'publisher',
  'favicon_url', 'canonicalLink', 'lang', 'date', 'ttr_full_content', 'ttr_summary', 'topics', 'key_points', 'questions',
  'waitingSummary', 'waitingKeypoints', 'deleted', 'isHTMLsummary', '__proto__', 'constructor',
] as const;
/**
 * Checked on the finished record, so "lang" belongs here too: it stays at its default empty text
 * whatever the document holds.
 */
const TEXT_FIELDS = ['id', 'summary', 'content', 'title', 'author', 'image_url', 'description', 'publisher', 'favicon_url', 'canonicalLink', 'lang', 'date'] as const;
const FLAGS = ['isArticle', 'waitingSummary', 'waitingKeypoints', 'deleted', 'isHTMLsummary'] as const;
const LISTS = ['keywords', 'topics', 'key_points'] as const;

/** A document of the right shape, with at most one field replaced by any wire value. */
const wellTyped = fc
  .record({
    ...Object.fromEntries(TEXT_FIELDS.map((name) => [name, fc.option(fc.string({ unit: 'binary', maxLength: 30 }))])),
    ...Object.fromEntries(FLAGS.map((name) => [name, fc.option(fc.boolean())])),
    ...Object.fromEntries(LISTS.map((name) => [name, fc.option(fc.array(fc.string({ maxLength: 10 }), { maxLength: 4 }))])),
    ttr_full_content: fc.nat(),
    ttr_summary: fc.nat(),
    date_summarized: fc.record({ _seconds: fc.integer({ min: -62135596800, max: 253402300799 }), _nanoseconds: fc.integer({ min: 0, max: 999_999_999 }) }),
    questions: fc.array(fc.record({ question: fc.string(), answer: fc.string() }), { maxLength: 3 }),
  })
  .chain((doc) => fc.option(fc.tuple(fc.constantFrom(...Object.keys(doc)), wireValue)).map((swap) => (swap ? { ...doc, [swap[0]]: swap[1] } : doc)));
/**
 * The mix matters because fields are read in sequence and the first bad one ends the read.
 * Documents with every field random are mostly refused early, so the third shape fixes a valid
 * timestamp to let the odd values in "keywords" and "questions" be reached more often. The last
 * shape also yields values that are not objects at all.
 */
const document = fc.oneof(
  wellTyped,
  fc.record(Object.fromEntries(FIELDS.map((name) => [name, wireValue])) as Record<(typeof FIELDS)[number], fc.Arbitrary<unknown>>, { requiredKeys: [] }),
  fc.record({ date_summarized: fc.constant({ _seconds: 1_700_000_000, _nanoseconds: 0 }), title: wireValue, questions: wireValue, keywords: wireValue }),
  fc.anything({ maxDepth: 2 }),
);

describe('SummaryResponse.fromJson under generated documents', () => {
  it('returns a fully typed record or throws a TypeError', () => {
    // Counted across all runs of the property and checked once it has finished.
    const seen = { read: 0, refused: 0 };
    // Dropped question lists are reported on the debug console; thousands of them say nothing here.
    vi.spyOn(console, 'debug').mockImplementation(() => undefined);
    fc.assert(
      fc.property(document, fc.string({ minLength: 1, maxLength: 20 }), (json, id) => {
        // Declared outside the try so that the assertions on it stay outside too; inside, a failed
        // expectation would be caught and mistaken for a refusal.
        let record: SummaryResponse;
        try {
          record = SummaryResponse.fromJson(json as Record<string, unknown>, id);
        } catch (error) {
          // Any other error class thrown by fromJson fails the run here, for example a RangeError
          // escaping from the Timestamp constructor.
          expect(error).toBeInstanceOf(TypeError);
          seen.refused++;
          return;
        }
        seen.read++;
        for (const name of TEXT_FIELDS) expect(typeof record[name]).toBe('string');
        for (const name of FLAGS) expect(typeof record[name]).toBe('boolean');
        for (const name of LISTS) expect(record[name].every((item) => typeof item === 'string')).toBe(true);
        // Number.isInteger also rules out NaN and Infinity, which a typeof check would let
        // through.
        expect(Number.isInteger(record.ttr_full_content) && Number.isInteger(record.ttr_summary)).toBe(true);
        expect(record.date_summarized).toBeInstanceOf(Timestamp);
        expect(record.questions.every((q) => typeof q.question === 'string' && typeof q.answer === 'string')).toBe(true);
      }),
      { numRuns: 5000 },
    );
    // Without these floors the property could pass while hardly testing one side, since a refused
    // document returns before the field checks.
    expect(seen.read).toBeGreaterThan(100);
    expect(seen.refused).toBeGreaterThan(100);
  });
});
