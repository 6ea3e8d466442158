/**
 * Errors that cross the callable boundary. The statuses and their HTTP codes are those of the
 * Firebase callable protocol, so the official client maps them exactly as it would from Firebase.
 */
export const CALLABLE_STATUS_HTTP = {
  OK: 200,
  CANCELLED: 499,
  UNKNOWN: 500,
  INVALID_ARGUMENT: 400,
  DEADLINE_EXCEEDED: 504,
  NOT_FOUND: 404,
  ALREADY_EXISTS: 409,
  PERMISSION_DENIED: 403,
  RESOURCE_EXHAUSTED: 429,
  FAILED_PRECONDITION: 400,
  ABORTED: 409,
  OUT_OF_RANGE: 400,
  UNIMPLEMENTED: 501,
  INTERNAL: 500,
  UNAVAILABLE: 503,
  DATA_LOSS: 500,
  UNAUTHENTICATED: 401,
} as const;

export type CallableStatus = keyof typeof CALLABLE_STATUS_HTTP;

/** A refusal or failure that a callable function reports to its caller, with optional details. */
export class CallableError extends Error {
  override readonly name = 'CallableError';
  constructor(
    readonly status: CallableStatus,
    message: string,
    readonly details?: Record<string, unknown>,
    options?: ErrorOptions,
  ) {
    super(message, options);
  }

  get httpStatus(): number {
    return CALLABLE_STATUS_HTTP[this.status];
  }
}

/** Who is calling a callable function: the verified uid, or null when the call carried no valid token. */
export interface CallContext {
  readonly uid: string | null;
  /** Aborted when the caller goes away or the server stops. */
  readonly signal?: AbortSignal;
}

/** A callable function body: takes the request's "data", returns what goes under "result". */
export type CallableHandler = (data: unknown, context: CallContext) => Promise<unknown>;
