/*
 * Checks which strings documentPath and collectionPath accept, and that refusals carry the code
 * 'invalid-path'. An even number of segments names a document, an odd number a collection.
 */
import { describe, expect, it } from 'vitest';
import { collectionPath, documentPath } from './doc-path.ts';
import { StoreError } from './types.ts';

/**
 * Turns the outcome into a string: 'ok', the StoreError's code, or the text of another error,
 * which then fails the comparison visibly.
 */
const codeOf = (fn: () => unknown) => {
  try {
    fn();
    return 'ok';
  } catch (error) {
    return error instanceof StoreError ? error.code : String(error);
  }
};

describe('paths', () => {
  it.each([
    ['users/u1', { parent: 'users', id: 'u1' }],
    ['users/u1/summaries/s-1_x', { parent: 'users/u1/summaries', id: 's-1_x' }],
    ['a/ü 日本 🎉', { parent: 'a', id: 'ü 日本 🎉' }],
    ['a/b.c', { parent: 'a', id: 'b.c' }],
  ])('reads document path %j', (path, parts) => {
    expect(documentPath(path)).toEqual({ path, ...parts });
  });

  // The last two cases isolate the size limits: 'users/' plus 1500 letters is 1506 bytes, and 102
  // segments is an even count, so only the depth can refuse it.
  it.each([
    '',
    'users',
    'users/u1/summaries',
    '/users/u1',
    'users/u1/',
    'users//u1',
    'users/./x',
    'users/../x',
    'users/a\u0000b',
    'users/a\nb',
    'users/a\u007fb',
    'users/a\u0085b',
    'users/\ud800',
    'users/__id__',
    `users/${'x'.repeat(1500)}`,
    Array.from({ length: 102 }, (_, i) => `s${i}`).join('/'),
  ])('refuses document path %j', (path) => {
    expect(codeOf(() => documentPath(path))).toBe('invalid-path');
  });

  it.each([42, null, undefined, ['a', 'b']])('refuses a non-string path %j', (path) => {
    expect(codeOf(() => documentPath(path))).toBe('invalid-path');
  });

  it.each([
    ['users', 'ok'],
    ['users/u1/summaries', 'ok'],
    ['users/u1', 'invalid-path'],
    ['users/../summaries', 'invalid-path'],
  ])('collection path %j: %s', (path, expected) => {
    expect(codeOf(() => collectionPath(path))).toBe(expected);
  });
});
