import type { IncomingMessage, ServerResponse } from 'node:http';
import type { DocumentStore } from '../store/types.ts';
import { snapshotVisibility } from './access-rules.ts';
import type { Accounts } from './auth.ts';
import { API_CSP, HttpFailure, JSON_ANSWER_HEADERS, SECURITY_HEADERS, corsHeaders, describeFailure, failureAnswer } from './http-errors.ts';
import { CALLABLE_NAME, REGION, answerCall, type CallableRouteParts } from './routes/callable.ts';
import { DOCUMENTS_PREFIX, readDocuments } from './routes/documents.ts';
import { MAX_BODY_BYTES, authorize, callerUid, fail, fieldMaskOrFail, parsePathOrFail, splitTarget } from './routes/request.ts';
import type { SseHub } from './sse-hub.ts';

const LISTEN_PREFIX = '/v1/listen/';

export interface FastPathParts {
  readonly store: DocumentStore;
  readonly accounts: Accounts;
  readonly hub: SseHub;
  readonly log: (line: string) => void;
  /** The callable functions and the project whose path they live under. */
  readonly callables?: CallableRouteParts & { readonly projectId: string };
}

/** Reads a request's body as text, as a web Request's text() does (UTF-8, a leading BOM dropped). */
function bodyText(req: IncomingMessage): Promise<string> {
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    req.on('data', (chunk: Buffer) => chunks.push(chunk));
    req.once('end', () => resolve(new TextDecoder().decode(chunks.length === 1 ? chunks[0] : Buffer.concat(chunks))));
    req.once('error', reject);
    // Cut off before its end, a request never ends; its call is aborted with the response's close.
    req.once('close', () => {
      if (!req.complete) reject(new Error('the request was cut off'));
    });
  });
}

/**
 * The calls answered before the router, straight onto the Node response: document reads, the
 * app's hottest call (a page of entries, then each summary), live listening, whose stream is
 * written to the socket so one serialised snapshot reaches every reader without a per-reader web
 * stream in between, and a callable function called as its clients do (a POST whose length is
 * declared and allowed), without a web request, response and body stream made for it. Their
 * answers carry the same headers and refusals as the router's, which takes every other request.
 * Answers whether it took the request.
 */
export function fastPath({ store, accounts, hub, log, callables }: FastPathParts): (req: IncomingMessage, res: ServerResponse, path: string) => boolean {
  const callablePrefix = callables ? `/${callables.projectId}/${REGION}/` : null;
  function writeJson(req: IncomingMessage, res: ServerResponse, status: number, body: string, headers: Record<string, string> = JSON_ANSWER_HEADERS): void {
    res.writeHead(status, { ...headers, 'Content-Length': Buffer.byteLength(body), ...corsHeaders(req.headers.origin) });
    res.end(body);
  }

  function writeFailure(req: IncomingMessage, res: ServerResponse, error: unknown, context: string, extra: Record<string, string> = {}): void {
    const answer = failureAnswer(error, log, context);
    writeJson(req, res, answer.status, answer.body, { ...answer.headers, ...extra });
  }

  async function read(req: IncomingMessage, res: ServerResponse, target: string): Promise<void> {
    let body: string;
    try {
      body = readDocuments(store, await callerUid(accounts, req.headers.authorization), target);
    } catch (error) {
      writeFailure(req, res, error, 'request');
      return;
    }
    writeJson(req, res, 200, body);
  }

  async function listen(req: IncomingMessage, res: ServerResponse, target: string): Promise<void> {
    if (req.method === 'OPTIONS') {
      res.writeHead(204, {
        ...corsHeaders(req.headers.origin),
        'Access-Control-Allow-Methods': 'GET, OPTIONS',
        'Access-Control-Allow-Headers': 'Authorization, Content-Type',
        'Access-Control-Max-Age': '3600',
      });
      res.end();
      return;
    }
    if (req.method !== 'GET') {
      writeFailure(req, res, new HttpFailure(405, 'method-not-allowed', 'use GET'), 'listen', { Allow: 'GET' });
      return;
    }
    let uid: string;
    let readable;
    let mask;
    try {
      const { path: rawPath, params } = splitTarget(target);
      for (const name of params.keys()) if (name !== 'fields') fail(400, 'invalid-query', 'listening takes only the fields parameter');
      mask = fieldMaskOrFail(params);
      uid = await callerUid(accounts, req.headers.authorization);
      readable = parsePathOrFail(rawPath);
      if (readable.kind !== 'document') fail(400, 'invalid-path', 'a document path is needed');
      // The stream reads the document itself: the decision reads only the fields it looks at, not a long source text.
      authorize(store, uid, 'listen', readable, undefined, []);
    } catch (error) {
      writeFailure(req, res, error, 'listen');
      return;
    }
    if (res.destroyed) return;
    const refused = hub.refusal(uid);
    if (refused === 'account-limit') {
      const message = `this account already has ${hub.maxStreamsPerUser} open listening streams; close one before opening another`;
      writeFailure(req, res, new HttpFailure(429, 'too-many-streams', message), 'listen');
      return;
    }
    if (refused === 'server-limit') {
      const failure = new HttpFailure(503, 'server-busy', 'the server has too many open listening streams; try again shortly');
      writeFailure(req, res, failure, 'listen', { 'Retry-After': '5' });
      return;
    }
    res.socket?.setNoDelay(true);
    res.writeHead(200, {
      ...SECURITY_HEADERS,
      'Content-Security-Policy': API_CSP,
      'Content-Type': 'text/event-stream; charset=utf-8',
      'Cache-Control': 'no-cache, no-transform',
      Connection: 'keep-alive',
      'X-Accel-Buffering': 'no',
      ...corsHeaders(req.headers.origin),
    });
    const path = readable;
    // Read through (a GET whose end has come has nothing more to read), the request is over once
    // the stream is: a reader who goes away then closes a finished request instead of cutting one
    // off, for which Node makes and formats an error with its stack, one per stream. A body still
    // on its way is left unread, as before.
    if (req.complete) req.resume();
    // The first snapshot, written at once as a rule, takes the head along in the same packet; a
    // stream whose first snapshot is not at hand yet still gets its head now.
    const written = hub.add(path.path, { res, uid, maySee: snapshotVisibility(uid, path) }, mask);
    if (!written) res.flushHeaders();
  }

  /** A failure past the checks: answered if no answer has begun, else the connection is cut, so it cannot pass for a whole answer. */
  const onFailure = (res: ServerResponse, req: IncomingMessage, context: string) => (error: unknown) => {
    if (res.headersSent) {
      log(`${context} failed: ${describeFailure(error)}`);
      res.destroy();
      return;
    }
    writeFailure(req, res, error, context);
  };

  async function call(req: IncomingMessage, res: ServerResponse, name: string, parts: CallableRouteParts): Promise<void> {
    const answer = await answerCall(parts, {
      name,
      method: 'POST',
      contentType: req.headers['content-type'],
      authorization: req.headers.authorization,
      body: () => bodyText(req),
      outgoing: res,
    });
    writeJson(req, res, answer.status, JSON.stringify(answer.body));
  }

  /** Whether a callable request is one this path answers just as the router would. */
  function plainCall(req: IncomingMessage, name: string): boolean {
    const declared = req.headers['content-length'];
    return (
      CALLABLE_NAME.test(name) &&
      req.headers['transfer-encoding'] === undefined &&
      declared !== undefined &&
      /^\d+$/.test(declared) &&
      Number(declared) <= MAX_BODY_BYTES
    );
  }

  return (req, res, path) => {
    const url = req.url ?? '/';
    if (callables && callablePrefix && req.method === 'POST' && path.startsWith(callablePrefix)) {
      const name = path.slice(callablePrefix.length);
      if (plainCall(req, name)) {
        void call(req, res, name, callables).catch(onFailure(res, req, 'callable'));
        return true;
      }
    }
    if (req.method === 'GET' && path.startsWith(DOCUMENTS_PREFIX)) {
      void read(req, res, url.slice(DOCUMENTS_PREFIX.length)).catch(onFailure(res, req, 'request'));
      return true;
    }
    if (path.startsWith(LISTEN_PREFIX)) {
      void listen(req, res, url.slice(LISTEN_PREFIX.length)).catch(onFailure(res, req, 'listen'));
      return true;
    }
    return false;
  };
}
