import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { CallableError } from '../../src/core/errors.ts';
import { parseSummarizeRequest } from '../../src/core/request.ts';

// Whatever a client sends as "data", the request either parses into something the pipeline can
// act on or is refused as INVALID_ARGUMENT with a message; nothing else escapes, nothing hangs.

const field = fc.oneof(
  fc.anything({ maxDepth: 3, withBigInt: true, withDate: true, withMap: true, withSet: true, withTypedArray: true, withNullPrototype: true, withBoxedValues: true, withSparseArray: true }),
  fc.constantFrom(0, 1, 2, -1, 5, 6, 0.5, -0, NaN, Infinity, 2 ** 53, '1', '', ' ', '\uD800', 'x'.repeat(5000), [], {}, null, undefined, true),
  fc.string({ unit: 'binary', maxLength: 200 }),
  fc.integer({ min: -3, max: 8 }),
);
const data = fc.oneof(
  fc.record(
    { url: field, text: field, lenghtId: field, langId: field, isPremium: field, language: field, platform: field, appVersion: field, __proto__: field, toString: field },
    { requiredKeys: [] },
  ),
  fc.anything({ maxDepth: 4, withBigInt: true, withNullPrototype: true, withBoxedValues: true }),
  fc.record({ text: fc.string({ maxLength: 300 }), lenghtId: fc.integer({ min: -1, max: 3 }), langId: fc.integer({ min: -2, max: 6 }) }),
  fc.constantFrom(Object.create(null) as object, new Proxy({}, {}), Object.freeze({ text: 'a', lenghtId: 0, langId: -1 })),
);

function outcome(value: unknown): 'parsed' | 'refused' {
  try {
    const request = parseSummarizeRequest(value);
    // A parsed request carries exactly one non-empty input and ids in range.
    expect(request.input.kind === 'url' ? request.input.url.trim() : request.input.text.trim()).not.toBe('');
    expect([0, 1, 2]).toContain(request.lengthId);
    expect(request.langId).toBeGreaterThanOrEqual(-1);
    expect(request.langId).toBeLessThanOrEqual(5);
    return 'parsed';
  } catch (error) {
    expect(error).toBeInstanceOf(CallableError);
    expect((error as CallableError).status).toBe('INVALID_ARGUMENT');
    expect((error as CallableError).message.length).toBeGreaterThan(5);
    return 'refused';
  }
}

describe('parseSummarizeRequest under generated data', () => {
  it('parses or refuses with INVALID_ARGUMENT, never anything else', () => {
    const seen = { parsed: 0, refused: 0 };
    fc.assert(
      fc.property(data, (value) => {
        seen[outcome(value)]++;
      }),
      { numRuns: 20_000 },
    );
    // Both sides were exercised, or the generator says nothing about the parser.
    expect(seen.parsed).toBeGreaterThan(100);
    expect(seen.refused).toBeGreaterThan(1000);
    console.log(`parseSummarizeRequest: ${seen.parsed} parsed, ${seen.refused} refused`);
  });

  it.each([
    ['a huge url', { url: `https://example.com/${'a'.repeat(1_000_000)}`, lenghtId: 0, langId: -1 }],
    ['a 10 MB text', { text: 'word '.repeat(2_000_000), lenghtId: 0, langId: -1 }],
  ])('copes with %s', (_name, value) => {
    expect(['parsed', 'refused']).toContain(outcome(value));
  });
});
