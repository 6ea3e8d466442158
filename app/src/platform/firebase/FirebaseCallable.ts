import type { FirebaseApp } from 'firebase/app';
import { FunctionsError, getFunctions, httpsCallable, type Functions, type HttpsCallableOptions } from 'firebase/functions';

import { CallableFunctionError, CallableNetworkError, CallableTransportError, type Callable } from '../ports.ts';

/** The region the callable functions are deployed in. */
export const FUNCTIONS_REGION = 'us-central1';

/**
 * Options of one call: its time-out, and a limited-use App Check token, which the functions take
 * once (replay protection), so a recorded request cannot be sent again.
 */
export function callableOptions(timeoutMs: number): HttpsCallableOptions {
  return { timeout: timeoutMs, limitedUseAppCheckTokens: true };
}

// The HTTP statuses behind the codes the SDK derives from a bare status, for transport errors.
const STATUS_OF_CODE: Readonly<Record<string, number>> = {
  'invalid-argument': 400, unauthenticated: 401, 'permission-denied': 403, 'not-found': 404, aborted: 409,
  'resource-exhausted': 429, cancelled: 499, unimplemented: 501, unavailable: 503,
};

// Failures the SDK raises itself when a 2xx answer is not a callable result.
const MALFORMED_ANSWERS = new Set(['Response is not valid JSON object.', 'Response is missing data field.']);

/**
 * The port's error for a failed call. The SDK gives every failure the same class; what tells
 * them apart is how it built the error:
 * - no answer at all (fetch failed): code "internal", message "internal", no details;
 * - an answer outside the protocol (a proxy page, a bare 502): the code of the HTTP status as
 *   the message, no details;
 * - the time-out: "deadline-exceeded", which the port reports as the function's error;
 * - the function's own error: its status and message, with details when it gave any.
 * `online` is false when the device knows it has no network, which makes any failure a network one.
 */
export function callableErrorOf(name: string, error: unknown, online: boolean): Error {
  if (!(error instanceof FunctionsError)) return error instanceof Error ? error : new Error(String(error));
  const code = error.code.replace(/^functions\//, '');
  if (code === 'deadline-exceeded') return new CallableFunctionError(code, `${name} did not answer in time`, error.details, { cause: error });
  if (!online) return new CallableNetworkError(`No answer from ${name}`, { cause: error });
  if (MALFORMED_ANSWERS.has(error.message)) return new CallableTransportError(200, `${name} answered outside the callable protocol: ${error.message}`, { cause: error });
  if (error.details === undefined && error.message === code) {
    if (code === 'internal') return new CallableNetworkError(`No answer from ${name}`, { cause: error });
    return new CallableTransportError(STATUS_OF_CODE[code] ?? 0, `${name} answered outside the callable protocol (${code})`, { cause: error });
  }
  return new CallableFunctionError(code, error.message, error.details, { cause: error });
}

/** Cloud Functions' callable protocol through the official client. */
export class FirebaseCallable implements Callable {
  readonly #functions: Functions;

  constructor(app: FirebaseApp, functions?: Functions) {
    this.#functions = functions ?? getFunctions(app, FUNCTIONS_REGION);
  }

  async call(name: string, data: unknown, options: { readonly timeoutMs: number }): Promise<unknown> {
    try {
      return (await httpsCallable(this.#functions, name, callableOptions(options.timeoutMs))(data)).data;
    } catch (e) {
      throw callableErrorOf(name, e, typeof navigator === 'undefined' || navigator.onLine !== false);
    }
  }
}
