/*
 * Feeds the same bodies to readHttpError, which checks by hand, and to httpErrorBodySchema, so
 * that the two cannot drift apart unnoticed.
 */
import { describe, expect, it } from 'vitest';

import { httpErrorBodySchema } from './bodies.ts';
import { readHttpError } from './refusal.ts';

describe('readHttpError', () => {
  it.each([
    ['the server\'s error body', { error: { code: 'permission-denied', message: 'not your document' } }, { code: 'permission-denied', message: 'not your document' }],
    ['an error as a bare string', { error: 'Forbidden' }, null],
    ['a message without a code', { error: { message: 'no' } }, null],
    ['a code that is not text', { error: { code: 403, message: 'no' } }, null],
    ['no error at all', { ok: true }, null],
    ['an empty answer', null, null],
    ['a page of text', 'Bad gateway', null],
  ])('reads %s as the schema does', (_what, body, expected) => {
    expect(readHttpError(body)).toEqual(expected);
    const parsed = httpErrorBodySchema.safeParse(body);
    // A failed parse is mapped to null, the hand-written reader's answer for a body that is no
    // error, so one expected value serves both.
    expect(parsed.success ? parsed.data.error : null).toEqual(expected);
  });
});
