import type { HttpBindings } from '@hono/node-server';
import type { Context } from 'hono';
import type { DocData } from '../../core/values.ts';
import { StoreError, type DocumentSnapshot, type DocumentStore } from '../../store/types.ts';
import { FIELDS_READ_DECISIONS_USE, decide, type Operation } from '../access-rules.ts';
import { AuthError, bearerToken, type Accounts } from '../auth.ts';
import { FieldMaskError, parseFieldMask, type FieldMask } from '../field-mask.ts';
import { HttpFailure } from '../http-errors.ts';
import { nestingWithin } from '../json-depth.ts';
import { PathError, parseRawPath, type ParsedPath } from '../paths.ts';

/** What the routes of the embedded server share: the Node request and response under each call. */
export type Env = { Bindings: HttpBindings };

export const MAX_BODY_BYTES = 2 * 1024 * 1024;

export function fail(status: HttpFailure['status'], code: string, message: string): never {
  throw new HttpFailure(status, code, message);
}

/**
 * A request target as the client sent it, cut at its query string: the path still
 * percent-encoded (a normalised URL would already have resolved "..", which must be refused
 * instead) and the parameters of the query.
 */
export function splitTarget(target: string): { readonly path: string; readonly params: URLSearchParams } {
  const queryAt = target.search(/[?#]/);
  if (queryAt < 0) return { path: target, params: new URLSearchParams() };
  return { path: target.slice(0, queryAt), params: new URLSearchParams(target.slice(queryAt)) };
}

export function parsePathOrFail(raw: string): ParsedPath {
  try {
    return parseRawPath(raw);
  } catch (error) {
    if (error instanceof PathError) fail(400, 'invalid-path', error.message);
    throw error;
  }
}

export function storeFailure(error: unknown): never {
  if (error instanceof StoreError) {
    if (error.code === 'not-found') fail(404, 'not-found', 'no such document');
    if (error.code === 'already-exists') fail(409, 'already-exists', 'the document already exists');
    fail(400, error.code, error.message);
  }
  throw error;
}

/** The field mask of a read (`fields=a,b`); a repeated parameter is refused rather than one of them picked. */
export function fieldMaskOrFail(params: URLSearchParams): FieldMask {
  const values = params.getAll('fields');
  if (values.length > 1) fail(400, 'invalid-query', 'fields may be given once');
  try {
    return parseFieldMask(values[0] ?? null);
  } catch (error) {
    if (error instanceof FieldMaskError) fail(400, 'invalid-query', error.message);
    throw error;
  }
}

/** The account a request's bearer token names; 401 without one, or with one that does not verify. */
export async function callerUid(accounts: Accounts, authorization: string | undefined): Promise<string> {
  const token = bearerToken(authorization);
  if (token === undefined) fail(401, 'unauthenticated', 'sign-in required: send Authorization: Bearer <token>');
  try {
    return await accounts.verify(token);
  } catch (error) {
    if (error instanceof AuthError) fail(401, 'unauthenticated', error.message);
    throw error;
  }
}

/**
 * Refuses what the rules refuse; answers the snapshot the decision read, if it read one. With a
 * mask, that snapshot holds the mask's fields and those the decision needs (and no others).
 */
export function authorize(
  store: DocumentStore,
  uid: string,
  operation: Operation,
  path: ParsedPath,
  fields?: DocData,
  mask: FieldMask = null,
): DocumentSnapshot | null {
  let read: DocumentSnapshot | null = null;
  const options = mask === null ? undefined : { fields: [...mask, ...FIELDS_READ_DECISIONS_USE] };
  const decision = decide({ uid, operation, path, fields }, () => (read ??= store.get(path.path, options)));
  if (decision.outcome === 'deny') fail(403, 'permission-denied', decision.reason);
  if (decision.outcome === 'not-found') fail(404, 'not-found', 'no such document');
  return read;
}

/** Refuses with 429 and the time to wait, in the answer's body and its Retry-After. */
export function rateLimited(c: Context<Env>, retryAfterMs: number, message: string): never {
  const seconds = Math.max(1, Math.ceil(retryAfterMs / 1000));
  c.header('Retry-After', String(seconds));
  fail(429, 'rate-limited', `${message}; try again in ${seconds} s`);
}

export async function readJson(c: Context<Env>, maxBytes = MAX_BODY_BYTES): Promise<unknown> {
  const type = (c.req.header('content-type') ?? '').split(';')[0]!.trim().toLowerCase();
  if (type !== 'application/json') fail(415, 'unsupported-media-type', 'send the body as application/json');
  const declared = Number(c.req.header('content-length'));
  const tooLarge = () => fail(413, 'payload-too-large', `the body is larger than ${Math.round(maxBytes / 1024)} KiB`);
  if (declared > maxBytes) tooLarge();
  const text = await c.req.text();
  if (Buffer.byteLength(text) > maxBytes) tooLarge();
  if (!nestingWithin(text)) fail(400, 'invalid-json', 'the body is nested too deeply');
  try {
    return JSON.parse(text);
  } catch {
    fail(400, 'invalid-json', 'the body is not valid JSON');
  }
}

type Handler = (c: Context<Env>) => Promise<Response> | Response;

/**
 * One handler for a path that answers the methods it names and 405, with Allow, to the others.
 * HEAD is a method of its own here: a JSON call is not a page to probe.
 */
export function methods(handlers: Partial<Record<'GET' | 'POST' | 'PATCH' | 'DELETE', Handler>>): Handler {
  const allow = Object.keys(handlers).join(', ');
  return (c) => {
    const handler = handlers[c.req.method as keyof typeof handlers];
    if (!handler) {
      c.header('Allow', allow);
      fail(405, 'method-not-allowed', `use ${allow}`);
    }
    return handler(c);
  };
}
