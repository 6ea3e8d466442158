import { CALLABLE_STATUS_HTTP, CallableError, type CallableHandler, type CallableStatus } from '../core/errors.ts';
import { Timestamp } from '../core/values.ts';
import { nestingWithin } from './json-depth.ts';
import { Turns } from './turns.ts';

/**
 * The Firebase callable protocol as the official `firebase/functions` client speaks it: a POST of
 * {"data": ...} as application/json answered by {"result": ...} or {"error": {"status", "message",
 * "details"}} with the status's HTTP code. Values travel in the protocol's JSON encoding: plain
 * JSON, with 64-bit integers as {"@type": ".../google.protobuf.Int64Value", "value": "..."}.
 */

const LONG_TYPE = 'type.googleapis.com/google.protobuf.Int64Value';
const UNSIGNED_LONG_TYPE = 'type.googleapis.com/google.protobuf.UInt64Value';

class DecodeError extends Error {}

/** Reads the protocol encoding of a request's data, as a Cloud Functions server does. */
export function decodeCallableData(json: unknown): unknown {
  if (json === null || typeof json !== 'object') return json;
  if (Array.isArray(json)) return json.map(decodeCallableData);
  const record = json as Record<string, unknown>;
  if ('@type' in record) {
    const type = record['@type'];
    if (type === LONG_TYPE || type === UNSIGNED_LONG_TYPE) {
      const value = typeof record.value === 'string' ? Number(record.value) : NaN;
      if (Number.isNaN(value)) throw new DecodeError('a long value is not a number');
      return value;
    }
    throw new DecodeError('unknown encoded type');
  }
  const out: Record<string, unknown> = {};
  for (const [key, value] of Object.entries(record)) {
    if (key === '__proto__') continue;
    out[key] = decodeCallableData(value);
  }
  return out;
}

/** Writes a function's result in the protocol encoding; throws on values JSON cannot carry. */
export function encodeCallableResult(value: unknown): unknown {
  if (value === null || value === undefined) return null;
  if (value instanceof Number || value instanceof String || value instanceof Boolean) return encodeCallableResult(value.valueOf());
  if (typeof value === 'number') {
    if (!Number.isFinite(value)) throw new TypeError('a non-finite number cannot be encoded');
    return value;
  }
  if (typeof value === 'boolean' || typeof value === 'string') return value;
  if (typeof value === 'bigint') return { '@type': LONG_TYPE, value: value.toString() };
  if (value instanceof Timestamp) return value.toJSON();
  if (value instanceof Date) return value.toISOString();
  if (Array.isArray(value)) return value.map(encodeCallableResult);
  if (typeof value === 'object') {
    const out: Record<string, unknown> = {};
    for (const [key, item] of Object.entries(value)) out[key] = encodeCallableResult(item);
    return out;
  }
  throw new TypeError(`a ${typeof value} cannot be encoded`);
}

export interface CallableRequest {
  readonly method: string;
  readonly contentType: string | undefined;
  readonly body: string;
  /** The Authorization header's bearer token; undefined without one, "" when the header is not a bearer. */
  readonly token: string | undefined;
  readonly name: string;
}

export interface CallableDeps {
  readonly functions: Readonly<Record<string, CallableHandler>>;
  /** Resolves to the uid of a valid token; rejects otherwise. */
  readonly verifyToken: (token: string) => Promise<string>;
  /** Hears of failures that the caller only sees as INTERNAL; never given request data. */
  readonly logInternal: (name: string, error: unknown) => void;
  readonly signal?: AbortSignal;
}

export interface CallableResponse {
  readonly status: number;
  readonly body: { result: unknown } | { error: { status: CallableStatus; message: string; details?: unknown } };
}

function failure(status: CallableStatus, message: string, details?: unknown): CallableResponse {
  const error = details === undefined ? { status, message } : { status, message, details };
  return { status: CALLABLE_STATUS_HTTP[status], body: { error } };
}

const BAD_REQUEST = (): CallableResponse => failure('INVALID_ARGUMENT', 'Bad Request');

/**
 * Small calls started per pass of the event loop, about a tenth of a millisecond of work each. A
 * call costs one more for each 16 KiB of its body: a long text is counted, normalized and stored
 * on this thread before its summary is handed to a worker, so it takes a pass of its own.
 */
const COST_PER_TURN = 8;
const BODY_BYTES_PER_COST = 16_384;
const turns = new Turns(COST_PER_TURN);

/** Handles one call from start to answer; it never throws. */
export async function handleCallable(request: CallableRequest, deps: CallableDeps): Promise<CallableResponse> {
  await turns.take(1 + Math.floor(request.body.length / BODY_BYTES_PER_COST));
  if (request.method !== 'POST') return BAD_REQUEST();
  const contentType = (request.contentType ?? '').split(';')[0]!.trim().toLowerCase();
  if (contentType !== 'application/json') return BAD_REQUEST();
  if (!nestingWithin(request.body)) return BAD_REQUEST();
  let parsed: unknown;
  try {
    parsed = JSON.parse(request.body);
  } catch {
    return BAD_REQUEST();
  }
  if (parsed === null || typeof parsed !== 'object' || Array.isArray(parsed)) return BAD_REQUEST();
  const keys = Object.keys(parsed);
  if (keys.length !== 1 || keys[0] !== 'data') return BAD_REQUEST();

  let uid: string | null = null;
  if (request.token !== undefined) {
    try {
      uid = await deps.verifyToken(request.token);
    } catch {
      return failure('UNAUTHENTICATED', 'Unauthenticated');
    }
  }

  const handler = Object.hasOwn(deps.functions, request.name) ? deps.functions[request.name] : undefined;
  if (!handler) return failure('NOT_FOUND', `Function ${request.name} does not exist`);

  let data: unknown;
  try {
    data = decodeCallableData((parsed as { data: unknown }).data);
  } catch {
    return BAD_REQUEST();
  }

  try {
    const result = await handler(data, {
      uid,
      get signal() {
        return deps.signal;
      },
    });
    return { status: 200, body: { result: encodeCallableResult(result) } };
  } catch (error) {
    if (error instanceof CallableError && error.status !== 'OK') {
      let details: unknown;
      try {
        details = error.details === undefined ? undefined : encodeCallableResult(error.details);
      } catch (encodeError) {
        deps.logInternal(request.name, encodeError);
        return failure('INTERNAL', 'INTERNAL');
      }
      return failure(error.status, error.message, details);
    }
    deps.logInternal(request.name, error);
    return failure('INTERNAL', 'INTERNAL');
  }
}
