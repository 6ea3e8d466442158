/*
 * Pins how errors thrown by a callable reach the client and the log. Each callable status is
 * mapped and compared with the embedded server's HTTP table, so both backends answer alike; errors
 * of other kinds must come out as a bare internal error. The log cases check that the uid is cut
 * from document paths while the rest of the line stays readable.
 */
import { HttpsError } from 'firebase-functions/v2/https';
import { describe, expect, it } from 'vitest';

import { CALLABLE_STATUS_HTTP, CallableError, type CallableStatus } from '../core/errors.ts';
import { refusal } from '../core/pipeline.ts';
import { functionsErrorCode, loggableError, toHttpsError } from './https-error.ts';

/**
 * OK is left out because toHttpsError does not carry it over: a CallableError with that status
 * becomes an internal error, tested below.
 */
const STATUSES = (Object.keys(CALLABLE_STATUS_HTTP) as CallableStatus[]).filter((s) => s !== 'OK');

describe('CallableError → HttpsError', () => {
  it.each(STATUSES)('%s keeps its status, its HTTP code, message and details', (status) => {
    const details = { errorCode: 'some_code', extra: [1, 2] };
    const mapped = toHttpsError(new CallableError(status, `Refused: ${status}`, details));
    expect(mapped).toBeInstanceOf(HttpsError);
    // The expected code comes from the same function the mapping uses, so the literal pairs in the
    // next test are what fix the spelling.
    expect(mapped.code).toBe(functionsErrorCode(status));
    // firebase-functions' own table of HTTP codes agrees with the embedded server's.
    expect(mapped.httpErrorCode).toEqual({ canonicalName: status, status: CALLABLE_STATUS_HTTP[status] });
    expect(mapped.toJSON()).toEqual({ status, message: `Refused: ${status}`, details });
  });

  it.each([
    ['RESOURCE_EXHAUSTED', 'resource-exhausted'],
    ['INVALID_ARGUMENT', 'invalid-argument'],
    ['UNAUTHENTICATED', 'unauthenticated'],
    ['DEADLINE_EXCEEDED', 'deadline-exceeded'],
  ] as const)('names %s as %s', (status, code) => {
    expect(functionsErrorCode(status)).toBe(code);
  });

  it.each([
    ['limit_pro_summaries', 'resource-exhausted'],
    ['limit_pro_exceeded_text', 'out-of-range'],
    ['limit_pro_exceeded_link', 'out-of-range'],
    ['error_content_not_found', 'not-found'],
    ['error_content_invalid', 'failed-precondition'],
  ] as const)('carries the refusal %s under details.errorCode (%s)', (errorCode, code) => {
    // Two limit refusals differ in code, so a client tells them apart by details.errorCode as well
    // as by status.
    const mapped = toHttpsError(refusal(errorCode, 'No.'));
    expect(mapped.code).toBe(code);
    expect(mapped.details).toEqual({ errorCode });
  });

  it('leaves out details a CallableError does not have', () => {
    expect(toHttpsError(new CallableError('UNAUTHENTICATED', 'Sign in to summarize.')).toJSON()).toEqual({
      status: 'UNAUTHENTICATED',
      message: 'Sign in to summarize.',
    });
  });

  it.each([
    ['an Error', new Error('connection to 10.0.0.5 refused')],
    ['a thrown string', 'secret-ish text'],
    ['a CallableError with status OK', new CallableError('OK', 'not an error')],
  ])('turns %s into a bare internal error, without its message', (_label, error) => {
    expect(toHttpsError(error).toJSON()).toEqual({ status: 'INTERNAL', message: 'INTERNAL' });
  });

  it('passes an HttpsError through unchanged', () => {
    const error = new HttpsError('permission-denied', 'No.');
    // Identity, not equality: the error must not be wrapped or rebuilt.
    expect(toHttpsError(error)).toBe(error);
  });
});

describe('loggableError', () => {
  // The uid ends at the next slash, whitespace or quote, so `/summaries/s1` and ` failed` survive.
  // A thrown string gets no `Error: ` prefix.
  it.each([
    [
      new Error('No document to update: projects/p/databases/(default)/documents/users/Xy12ab/summaries/s1'),
      'Error: No document to update: projects/p/databases/(default)/documents/users/<uid>/summaries/s1',
    ],
    [new RangeError('limit'), 'RangeError: limit'],
    ['users/abc failed', 'users/<uid> failed'],
  ])('%s → %s', (error, line) => {
    expect(loggableError(error)).toBe(line);
  });
});
