/** A refusal with its HTTP status and a short code; the server answers it as {"error": {"code", "message"}}. */
export class HttpFailure extends Error {
  override readonly name = 'HttpFailure';
  constructor(
    readonly status: 400 | 401 | 403 | 404 | 405 | 408 | 409 | 413 | 415 | 422 | 429 | 431 | 500 | 501 | 502 | 503,
    readonly code: string,
    message: string,
  ) {
    super(message);
  }

  toBody(): { error: { code: string; message: string } } {
    return { error: { code: this.code, message: this.message } };
  }
}

/** Headers every answer carries; pages add their content security policy on top. */
export const SECURITY_HEADERS: Readonly<Record<string, string>> = {
  'X-Content-Type-Options': 'nosniff',
  'X-Frame-Options': 'DENY',
  'Referrer-Policy': 'no-referrer',
  'Cross-Origin-Resource-Policy': 'same-origin',
};

/** What API answers (JSON, events) carry: nothing in them is meant to be rendered or framed. */
export const API_CSP = "default-src 'none'; frame-ancestors 'none'";

export const JSON_TYPE = 'application/json; charset=utf-8';

/** What every JSON answer carries, refusals included, whichever path wrote it. */
export const JSON_ANSWER_HEADERS: Readonly<Record<string, string>> = { ...SECURITY_HEADERS, 'Content-Security-Policy': API_CSP, 'Content-Type': JSON_TYPE };

/** Bearer tokens, never cookies, carry identity, so answering any origin lends it nothing. */
export function corsHeaders(origin: string | undefined): Record<string, string> {
  return origin ? { 'Access-Control-Allow-Origin': origin, Vary: 'Origin' } : {};
}

/** Logs a failure without its message, which may quote what a user sent. */
export function describeFailure(error: unknown): string {
  if (!(error instanceof Error)) return typeof error;
  const frames = (error.stack ?? '').split('\n').slice(1, 6).map((line) => line.trim());
  return [error.name, ...frames].join(' | ');
}

export interface FailureAnswer {
  readonly status: HttpFailure['status'];
  readonly body: string;
  /** JSON_ANSWER_HEADERS and what the refusal needs on top (WWW-Authenticate on a 401). */
  readonly headers: Record<string, string>;
}

/**
 * The one answer to a failed request, whichever path it failed on: a refusal as itself, anything
 * else (whatever was thrown, Error or not) logged as `context` and answered 500.
 */
export function failureAnswer(error: unknown, log: (line: string) => void, context = 'request'): FailureAnswer {
  let failure: HttpFailure;
  if (error instanceof HttpFailure) {
    failure = error;
  } else {
    log(`${context} failed: ${describeFailure(error)}`);
    failure = new HttpFailure(500, 'internal', 'internal error');
  }
  const headers: Record<string, string> = { ...JSON_ANSWER_HEADERS };
  if (failure.status === 401) headers['WWW-Authenticate'] = 'Bearer';
  return { status: failure.status, body: JSON.stringify(failure.toBody()), headers };
}
