import { HttpsError, type FunctionsErrorCode } from 'firebase-functions/v2/https';

import { CallableError, type CallableStatus } from '../core/errors.ts';

/** The callable protocol's status as firebase-functions names it: "RESOURCE_EXHAUSTED" → "resource-exhausted". */
export function functionsErrorCode(status: CallableStatus): FunctionsErrorCode {
  return status.toLowerCase().replaceAll('_', '-') as FunctionsErrorCode;
}

/**
 * What a callable throws so the app sees the same error as from the embedded server: a
 * CallableError keeps its status, message and details; anything else is a bare "internal", as
 * firebase-functions itself answers, so no internal message reaches a client.
 */
export function toHttpsError(error: unknown): HttpsError {
  if (error instanceof HttpsError) return error;
  if (error instanceof CallableError && error.status !== 'OK') {
    return new HttpsError(functionsErrorCode(error.status), error.message, error.details);
  }
  return new HttpsError('internal', 'INTERNAL');
}

/**
 * An internal failure as one log line. Firestore errors name the documents they failed on, and a
 * user's documents carry the uid in their path, so paths are cut down to their collections.
 */
export function loggableError(error: unknown): string {
  const text = error instanceof Error ? `${error.name}: ${error.message}` : String(error);
  return text.replace(/\busers\/[^/\s"']+/g, 'users/<uid>');
}
