/*
 * Checks `parseRawPath` with tables of accepted and refused paths, then with random strings.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { PathError, parseRawPath } from './paths.ts';

describe('request paths', () => {
  it.each([
    ['users/u1', 'document', 'users/u1'],
    ['users/u1/summaries', 'collection', 'users/u1/summaries'],
    ['users/u1/summaries/s-1_a.b', 'document', 'users/u1/summaries/s-1_a.b'],
    ['summaries/%41bc', 'document', 'summaries/Abc'],
  ])('reads %s as a %s', (raw, kind, path) => {
    // The last row shows that the path is given decoded: `%41bc` becomes `Abc`.
    expect(parseRawPath(raw)).toMatchObject({ kind, path });
  });

  // The last entry has 21 segments, above the limit of 16. `%2e%2e` must be caught after decoding,
  // as the raw text holds no dots.
  it.each(['', 'users/', '/users', 'users//u1', 'users/..', 'users/.', 'users/%2e%2e', 'users%2Fu1', 'users%5cu1', 'users/__x__', 'users/a b', 'users/%zz', 'users/é', 'a/'.repeat(20) + 'b'])(
    'refuses %j',
    (raw) => {
      expect(() => parseRawPath(raw)).toThrow(PathError);
    },
  );

  it('refuses or accepts any string without another kind of failure, and accepts only clean segments', () => {
    fc.assert(
      fc.property(fc.string({ unit: 'binary', maxLength: 80 }), (raw) => {
        // A failed expectation in this block also lands in the catch, where it fails the property
        // because it is no `PathError`.
        try {
          const parsed = parseRawPath(raw);
          for (const segment of parsed.segments) expect(segment).toMatch(/^[A-Za-z0-9_.-]+$/);
          expect(parsed.segments).not.toContain('..');
        } catch (error) {
          expect(error).toBeInstanceOf(PathError);
        }
      }),
      { numRuns: 2000 },
    );
  });
});
