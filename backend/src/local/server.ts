import { createServer as createHttpServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { RequestError, getRequestListener, type HttpBindings } from '@hono/node-server';
import { Hono, type Context } from 'hono';
import { bodyLimit } from 'hono/body-limit';
import type { CallableHandler } from '../core/errors.ts';
import { DEFAULT_QUOTA_TIME_ZONE } from '../core/quota-day.ts';
import type { DocData } from '../core/values.ts';
import type { IntakeError } from '../intake/types.ts';
import { StoreError, type DocumentSnapshot, type DocumentStore } from '../store/types.ts';
import { FIELDS_READ_DECISIONS_USE, decide, maySeeSnapshot, type Operation } from './access-rules.ts';
import { AnalyticsLog, MAX_REQUEST_BYTES, UNAUTHENTICATED_TYPES, analyticsBodySchema, recordTooLarge, recordsCost } from './analytics.ts';
import { Accounts, AuthError, bearerToken } from './auth.ts';
import { handleCallable } from './callable-protocol.ts';
import { connectionBudget, guardConnections } from './connection-guard.ts';
import { API_CSP, HttpFailure, SECURITY_HEADERS } from './http-errors.ts';
import { FieldMaskError, maskData, maskSnapshot, parseFieldMask, type FieldMask } from './field-mask.ts';
import { nestingWithin } from './json-depth.ts';
import { PathError, isDocumentId, isFieldName, parseRawPath, type ParsedPath } from './paths.ts';
import { RemoteConfigError, ensureRemoteConfig, readRemoteConfig } from './remote-config.ts';
import { loadOrCreateSecretKey } from './secret-key.ts';
import { openServerDb } from './server-db.ts';
import { RateLimiter, clientKey } from './rate-limit.ts';
import { SseHub } from './sse-hub.ts';
import { LocalSummaryStore } from './summary-store.ts';
import { APP_CSP, StaticApp } from './static-app.ts';
import { WireError, docDataFromWire, snapshotJson } from './wire.ts';
import { DEFAULT_PROJECT_ID } from './settings.ts';

export interface ServerOptions {
  readonly dataDir: string;
  readonly store: DocumentStore;
  readonly functions?: Readonly<Record<string, CallableHandler>>;
  readonly host?: string;
  /** 0 picks any free port. */
  readonly port?: number;
  readonly projectId?: string;
  /** Lets link previews reach this machine's loopback addresses (tests serving pages locally); no other private range. */
  readonly allowLoopbackUrls?: boolean;
  /** The built app; app/dist of the repository by default. */
  readonly appDir?: string;
  /** Warnings and internal failures; never tokens, query strings or bodies. */
  readonly log?: (line: string) => void;
  /**
   * Whether the summary engine can write in another language than the source's; published to the
   * app as the remote value "translation_available", so it offers only languages it can get.
   */
  readonly translationAvailable?: boolean;
  /**
   * The time zone whose midnight starts a new quota day ("UTC" unless KERNLY_QUOTA_TIME_ZONE names
   * another); published as "quota_time_zone", so the app can tell when the daily limit resets.
   */
  readonly quotaTimeZone?: string;
  /** One line per request (method, path, status, time); none when absent. */
  readonly requestLog?: (line: string) => void;
  /** Opens GET /v1/analytics so tests can read back what the app reported. */
  readonly exposeAnalytics?: boolean;
  readonly heartbeatMs?: number;
  readonly tokenSeconds?: number;
  /** How long after an account's sign-in its tokens can still be refreshed. */
  readonly refreshWindowSeconds?: number;
  /** The clock of token issue and checks, and of rate limits. */
  readonly now?: () => number;
  /** Open connections at most (4096 by default, lowered to fit the process's descriptor limit). */
  readonly maxConnections?: number;
  /** Open live-listening streams at most: in all (half the connections by default), and per account (32). */
  readonly maxStreams?: number;
  readonly maxStreamsPerUser?: number;
  /** Time for a request head to arrive (20 s by default). */
  readonly headersTimeoutMs?: number;
  /** Anonymous sign-ups per client address per hour (60 by default). */
  readonly signupsPerHour?: number;
  /** Payload bytes the analytics table keeps at most (64 MiB by default). */
  readonly analyticsMaxBytes?: number;
}

export interface KernlyServer {
  readonly url: string;
  readonly port: number;
  readonly analytics: AnalyticsLog;
  /** Open live-listening streams. */
  readonly listenStreams: () => number;
  /** Open connections, streams included. */
  readonly openConnections: () => number;
  close(): Promise<void>;
}

/** The request handling of the embedded server, without a socket; startServer puts it on one. */
export interface ServerCore {
  readonly listener: (req: IncomingMessage, res: ServerResponse) => void;
  readonly analytics: AnalyticsLog;
  readonly hub: SseHub;
  /** The connection limit the core's streams were sized for. */
  readonly maxConnections: number;
  /** Ends open streams and aborts running calls. */
  stop(): void;
  /** Releases the server's own records; the store stays open (it is the caller's). */
  dispose(): void;
}

const MAX_BODY_BYTES = 2 * 1024 * 1024;
const HOUR_MS = 3600 * 1000;
const DEFAULT_SIGNUPS_PER_HOUR = 60;
/** Per account: what the app sends in a long session, many times over. */
const ANALYTICS_BYTES_PER_ACCOUNT = 2 * 1024 * 1024;
/** Per client address, before sign-in: a few crash reports of an app that cannot start. */
const ANALYTICS_BYTES_UNAUTHENTICATED = 256 * 1024;
const REGION = 'us-central1';
const REPO_ROOT = resolve(fileURLToPath(new URL('.', import.meta.url)), '..', '..', '..');
const JSON_TYPE = 'application/json; charset=utf-8';
const JSON_ANSWER_HEADERS = { ...SECURITY_HEADERS, 'Content-Security-Policy': API_CSP, 'Content-Type': JSON_TYPE };

type Env = { Bindings: HttpBindings };

function fail(status: HttpFailure['status'], code: string, message: string): never {
  throw new HttpFailure(status, code, message);
}

/**
 * The path of a request target as the client sent it, without its query string and still
 * percent-encoded: a normalised URL would already have resolved "..", which must be refused instead.
 */
function rawPathname(target: string): string {
  const query = target.search(/[?#]/);
  return query < 0 ? target : target.slice(0, query);
}

const DOCUMENTS_PREFIX = '/v1/documents/';

/**
 * The raw document path of a request to the documents API. Only the plain origin form names one:
 * the router also matches spellings such as "/v1/%64ocuments/..." or an absolute
 * "http://host/v1/documents/...", where cutting the prefix by length would read another path.
 */
function documentsPathOf(target: string): string {
  const raw = rawPathname(target);
  if (!raw.startsWith(DOCUMENTS_PREFIX)) fail(400, 'invalid-path', 'the request target must be a plain /v1/documents/ path');
  return raw.slice(DOCUMENTS_PREFIX.length);
}

function parsePathOrFail(raw: string): ParsedPath {
  try {
    return parseRawPath(raw);
  } catch (error) {
    if (error instanceof PathError) fail(400, 'invalid-path', error.message);
    throw error;
  }
}

function storeFailure(error: unknown): never {
  if (error instanceof StoreError) {
    if (error.code === 'not-found') fail(404, 'not-found', 'no such document');
    if (error.code === 'already-exists') fail(409, 'already-exists', 'the document already exists');
    fail(400, error.code, error.message);
  }
  throw error;
}

/** Logs a failure without its message, which may quote what a user sent. */
function describeFailure(error: unknown): string {
  if (!(error instanceof Error)) return typeof error;
  const frames = (error.stack ?? '').split('\n').slice(1, 6).map((line) => line.trim());
  return [error.name, ...frames].join(' | ');
}

function corsHeaders(origin: string | undefined): Record<string, string> {
  return origin ? { 'Access-Control-Allow-Origin': origin, Vary: 'Origin' } : {};
}

/** Builds the request handling over `options.store`; the secret key and server records live in dataDir. */
export function createServer(options: ServerOptions): ServerCore {
  const projectId = options.projectId ?? DEFAULT_PROJECT_ID;
  const functions = options.functions ?? {};
  const log = options.log ?? (() => {});
  const store = options.store;
  const dataDir = options.dataDir;

  const key = loadOrCreateSecretKey(dataDir);
  ensureRemoteConfig(dataDir);
  const db = openServerDb(dataDir);
  const now = options.now ?? Date.now;
  const accounts = new Accounts(db, key, {
    projectId,
    tokenSeconds: options.tokenSeconds,
    refreshWindowSeconds: options.refreshWindowSeconds,
    now: options.now,
  });
  const analytics = new AnalyticsLog(db, now, options.analyticsMaxBytes);
  const maxConnections = connectionBudget(options.maxConnections);
  // Streams are long-lived connections: half of them leaves room for everyone's ordinary calls.
  const hub = new SseHub(store, {
    heartbeatMs: options.heartbeatMs,
    maxStreams: options.maxStreams ?? Math.max(1, Math.floor(maxConnections / 2)),
    maxStreamsPerUser: options.maxStreamsPerUser,
  });
  const signups = new RateLimiter(options.signupsPerHour ?? DEFAULT_SIGNUPS_PER_HOUR, HOUR_MS, now);
  const accountReports = new RateLimiter(ANALYTICS_BYTES_PER_ACCOUNT, HOUR_MS, now);
  const anonymousReports = new RateLimiter(ANALYTICS_BYTES_UNAUTHENTICATED, HOUR_MS, now);
  const staticApp = new StaticApp(options.appDir ?? join(REPO_ROOT, 'app', 'dist'));
  const running = new Set<AbortController>();

  async function callerUid(authorization: string | undefined): Promise<string> {
    const token = bearerToken(authorization);
    if (token === undefined) fail(401, 'unauthenticated', 'sign-in required: send Authorization: Bearer <token>');
    try {
      return await accounts.verify(token);
    } catch (error) {
      if (error instanceof AuthError) fail(401, 'unauthenticated', error.message);
      throw error;
    }
  }

  const requireUid = (c: Context<Env>) => callerUid(c.req.header('authorization'));

  /** Refuses with 429 and the time to wait, in the answer's body and its Retry-After. */
  function rateLimited(c: Context<Env>, retryAfterMs: number, message: string): never {
    const seconds = Math.max(1, Math.ceil(retryAfterMs / 1000));
    c.header('Retry-After', String(seconds));
    fail(429, 'rate-limited', `${message}; try again in ${seconds} s`);
  }

  async function readJson(c: Context<Env>, maxBytes = MAX_BODY_BYTES): Promise<unknown> {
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

  /**
   * Refuses what the rules refuse; answers the snapshot the decision read, if it read one. With a
   * mask, that snapshot holds the mask's fields and those the decision needs (and no others).
   */
  function authorize(uid: string, operation: Operation, path: ParsedPath, fields?: DocData, mask: FieldMask = null): DocumentSnapshot | null {
    let read: DocumentSnapshot | null = null;
    const options = mask === null ? undefined : { fields: [...mask, ...FIELDS_READ_DECISIONS_USE] };
    const decision = decide({ uid, operation, path, fields }, () => (read ??= store.get(path.path, options)));
    if (decision.outcome === 'deny') fail(403, 'permission-denied', decision.reason);
    if (decision.outcome === 'not-found') fail(404, 'not-found', 'no such document');
    return read;
  }

  /** The answer body of a document read or a collection query; `target` is the raw request target after the prefix. */
  function readDocuments(uid: string, target: string): string {
    const queryAt = target.search(/[?#]/);
    const path = parsePathOrFail(queryAt < 0 ? target : target.slice(0, queryAt));
    const search = queryAt < 0 ? '' : target.slice(queryAt);
    const params = new URLSearchParams(search);
    if (path.kind === 'document') {
      for (const name of params.keys()) if (name !== 'fields') fail(400, 'invalid-query', 'a document read takes only the fields parameter');
      const mask = fieldMaskOrFail(params);
      // Access is decided on the whole document; the mask only narrows the answer.
      const read = authorize(uid, 'get', path, undefined, mask);
      // A long field the mask leaves out (a summary's source text) is not even read.
      return snapshotJson(maskSnapshot(read ?? store.get(path.path, mask === null ? undefined : { fields: mask }), mask));
    }
    for (const name of params.keys()) {
      if (!['orderBy', 'direction', 'limit', 'startAfter', 'fields'].includes(name)) fail(400, 'invalid-query', `unknown parameter "${name}"`);
    }
    const mask = fieldMaskOrFail(params);
    const orderBy = params.get('orderBy') ?? '';
    if (!isFieldName(orderBy)) fail(400, 'invalid-query', 'orderBy must name a field');
    const direction = params.get('direction') ?? 'asc';
    if (direction !== 'asc' && direction !== 'desc') fail(400, 'invalid-query', 'direction must be asc or desc');
    const limitText = params.get('limit') ?? '50';
    if (!/^\d{1,3}$/.test(limitText) || Number(limitText) < 1 || Number(limitText) > 500) {
      fail(400, 'invalid-query', 'limit must be a whole number from 1 to 500');
    }
    const startAfter = params.get('startAfter') ?? undefined;
    if (startAfter !== undefined && !isDocumentId(startAfter)) fail(400, 'invalid-query', 'startAfter must be a document id');
    authorize(uid, 'query', path);
    let documents;
    try {
      documents = store.query(path.path, { orderBy, direction, limit: Number(limitText), startAfter });
    } catch (error) {
      storeFailure(error);
    }
    return `{"documents":${JSON.stringify(documents.map((d) => ({ id: d.id, data: d.data && maskData(d.data, mask) })))}}`;
  }

  /** The field mask of a read (`fields=a,b`); a repeated parameter is refused rather than one of them picked. */
  function fieldMaskOrFail(params: URLSearchParams): FieldMask {
    const values = params.getAll('fields');
    if (values.length > 1) fail(400, 'invalid-query', 'fields may be given once');
    try {
      return parseFieldMask(values[0] ?? null);
    } catch (error) {
      if (error instanceof FieldMaskError) fail(400, 'invalid-query', error.message);
      throw error;
    }
  }

  const app = new Hono<Env>();

  // Set before the handler runs, so they travel in the answer it builds instead of being
  // patched onto a finished response (which costs the adapter its fast path).
  app.use('*', async (c, next) => {
    for (const [name, value] of Object.entries(SECURITY_HEADERS)) c.header(name, value);
    c.header('Content-Security-Policy', API_CSP);
    await next();
  });

  // Bearer tokens, never cookies, carry identity, so answering any origin lends it nothing. The
  // callable path reflects whatever headers the client asks for, as a function deployed with
  // cors: true does.
  const corsFor = (methods: string, allowHeaders: string | null) =>
    async (c: Context<Env>, next: () => Promise<void>) => {
      const origin = c.req.header('origin');
      if (origin === undefined) return next();
      const preflight = c.req.method === 'OPTIONS' && c.req.header('access-control-request-method') !== undefined;
      c.header('Access-Control-Allow-Origin', origin);
      c.header('Vary', 'Origin');
      if (!preflight) return next();
      c.header('Access-Control-Allow-Methods', methods);
      const requested = c.req.header('access-control-request-headers');
      const headers = allowHeaders ?? requested;
      if (headers) c.header('Access-Control-Allow-Headers', headers);
      c.header('Access-Control-Max-Age', '3600');
      return c.body(null, 204);
    };
  const apiCors = corsFor('GET, POST, PATCH, DELETE, OPTIONS', 'Authorization, Content-Type');
  app.use('/v1/*', apiCors);
  app.use('/api/*', apiCors);
  app.use(`/${projectId}/*`, corsFor('POST, OPTIONS', null));

  // The rest of the body is never read, so the connection cannot carry another request.
  const tooLarge = (c: Context<Env>) => {
    c.header('Connection', 'close');
    return c.json(new HttpFailure(413, 'payload-too-large', 'the body is larger than 2 MiB').toBody(), 413);
  };
  const limitBody = bodyLimit({ maxSize: MAX_BODY_BYTES, onError: tooLarge });
  const BODY_METHODS = new Set(['POST', 'PUT', 'PATCH', 'DELETE']);
  app.use('*', async (c, next) => {
    if (!BODY_METHODS.has(c.req.method)) return next();
    // A declared length is judged from the header alone: once bodyLimit has opened the body as a
    // web stream, the adapter can no longer drain what a handler leaves unread, and cuts the
    // connection that the answer has just promised to keep open.
    const declared = c.req.header('content-length');
    if (declared !== undefined && c.req.header('transfer-encoding') === undefined && /^\d+$/.test(declared)) {
      if (Number(declared) > MAX_BODY_BYTES) {
        c.header('Connection', 'close');
        return c.json(new HttpFailure(413, 'payload-too-large', 'the body is larger than 2 MiB').toBody(), 413);
      }
      return next();
    }
    return limitBody(c as Parameters<typeof limitBody>[0], next);
  });

  type Handler = (c: Context<Env>) => Promise<Response> | Response;
  function route(path: string, handlers: Partial<Record<'GET' | 'POST' | 'PATCH' | 'DELETE', Handler>>): void {
    const allow = Object.keys(handlers).join(', ');
    app.all(path, (c) => {
      const handler = handlers[c.req.method as keyof typeof handlers];
      if (!handler) {
        c.header('Allow', allow);
        return c.json(new HttpFailure(405, 'method-not-allowed', `use ${allow}`).toBody(), 405);
      }
      return handler(c);
    });
  }

  // ---- accounts ----
  route('/v1/auth/anonymous', {
    POST: async (c) => {
      const allowance = signups.take(clientKey(c.env.incoming.socket.remoteAddress));
      if (!allowance.allowed) rateLimited(c, allowance.retryAfterMs, 'too many new accounts from this address');
      return c.json(await accounts.createAnonymous());
    },
  });
  route('/v1/auth/refresh', {
    POST: async (c) => {
      const token = bearerToken(c.req.header('authorization'));
      if (!token) fail(401, 'unauthenticated', 'send the token to refresh as Authorization: Bearer <token>');
      try {
        return c.json(await accounts.refresh(token));
      } catch (error) {
        if (error instanceof AuthError) fail(401, 'unauthenticated', error.message);
        throw error;
      }
    },
  });
  route('/v1/auth/user', {
    DELETE: async (c) => {
      const uid = await requireUid(c);
      // The removal leaves a mark in the same transaction, so a run still fetching for this
      // account finds it when it would create its documents, and creates nothing.
      const removed = new LocalSummaryStore(store).removeUser(uid).documents;
      accounts.markDeleted(uid);
      hub.closeWhere((client) => client.uid === uid);
      return c.json({ deleted: true, documents: removed });
    },
  });
  for (const provider of ['google', 'apple'] as const) {
    const name = provider === 'google' ? 'Google' : 'Apple';
    route(`/v1/auth/${provider}`, {
      POST: (c) =>
        c.json(new HttpFailure(501, 'unsupported', `Sign-in with ${name} is not available in local mode`).toBody(), 501),
    });
  }

  // ---- documents ----
  // GET is answered before the router (readDocumentsRoute); here it only shows in Allow.
  route('/v1/documents/*', {
    // Reached only by targets the read path does not take as plain ones.
    GET: () => fail(400, 'invalid-path', 'the request target must be a plain /v1/documents/ path'),
    PATCH: async (c) => {
      const uid = await requireUid(c);
      const path = parsePathOrFail(documentsPathOf(c.env.incoming.url ?? '/'));
      if (path.kind !== 'document') fail(400, 'invalid-path', 'a document path is needed');
      const params = new URL(c.req.url).searchParams;
      const mode = params.get('mode');
      if (mode !== 'merge' && mode !== 'update') fail(400, 'invalid-query', 'mode must be merge or update');
      if ([...params.keys()].some((name) => name !== 'mode')) fail(400, 'invalid-query', 'only the mode parameter is known');
      let fields;
      try {
        fields = docDataFromWire(await readJson(c));
      } catch (error) {
        if (error instanceof WireError) fail(400, 'invalid-data', error.message);
        throw error;
      }
      try {
        store.transaction(() => {
          authorize(uid, mode, path, fields);
          if (mode === 'merge') store.set(path.path, fields, { merge: true });
          else store.update(path.path, fields);
        });
      } catch (error) {
        storeFailure(error);
      }
      return c.body(snapshotJson(store.get(path.path)), 200, { 'Content-Type': JSON_TYPE });
    },
  });

  // ---- configuration, time, analytics, link previews ----
  route('/v1/remote-config', {
    GET: (c) => {
      try {
        // A fact of the engine, not a setting: the file cannot claim a translation the engine cannot make.
        return c.json({ ...readRemoteConfig(dataDir), translation_available: options.translationAvailable ?? false, quota_time_zone: options.quotaTimeZone ?? DEFAULT_QUOTA_TIME_ZONE });
      } catch (error) {
        if (error instanceof RemoteConfigError) {
          log(`remote config unreadable: ${error.message}`);
          fail(500, 'remote-config-invalid', 'the remote configuration cannot be read');
        }
        throw error;
      }
    },
  });
  route('/api/ip', { GET: (c) => c.json({ datetime: localIsoDateTime(new Date()) }) });
  route('/v1/analytics', {
    POST: async (c) => {
      // Crash reports may come before sign-in (an app that fails at start); everything else needs
      // a token, and a token, when sent, must be valid.
      const uid = c.req.header('authorization') === undefined ? null : await requireUid(c);
      const parsed = analyticsBodySchema.safeParse(await readJson(c, MAX_REQUEST_BYTES));
      if (!parsed.success) {
        const issue = parsed.error.issues[0];
        fail(400, 'invalid-report', issue ? `${issue.path.join('.') || 'body'}: ${issue.message}` : 'invalid report');
      }
      const records = 'records' in parsed.data ? parsed.data.records : [parsed.data];
      if (uid === null && records.some((record) => !UNAUTHENTICATED_TYPES.has(record.type))) {
        fail(401, 'unauthenticated', 'sign in to send reports; only crash and error reports are taken before sign-in');
      }
      for (const [index, record] of records.entries()) {
        const bytes = recordTooLarge(record);
        if (bytes !== null) fail(413, 'payload-too-large', `record ${index} takes ${bytes} bytes, more than a report may`);
      }
      const allowance =
        uid === null
          ? anonymousReports.take(clientKey(c.env.incoming.socket.remoteAddress), recordsCost(records))
          : accountReports.take(uid, recordsCost(records));
      if (!allowance.allowed) rateLimited(c, allowance.retryAfterMs, 'too many reports');
      analytics.record(uid, records);
      return c.json({ recorded: records.length });
    },
    GET: (c) => {
      if (!options.exposeAnalytics) fail(404, 'not-found', 'no such route');
      const type = c.req.query('type');
      return c.json({ records: analytics.list(type ? { type } : {}) });
    },
  });
  route('/v1/link-preview', {
    GET: async (c) => {
      await requireUid(c);
      const url = c.req.query('url') ?? '';
      if (url.length === 0 || url.length > 2048 || !URL.canParse(url)) fail(400, 'invalid-url', 'url must be an absolute address');
      // Loaded on first use: the page parser it pulls in is not needed until someone asks.
      const { linkPreview } = await import('../intake/link-preview.ts');
      try {
        return c.json(await linkPreview(url, { allowLoopback: options.allowLoopbackUrls === true, signal: c.req.raw.signal }));
      } catch (error) {
        if (error instanceof Error && error.name === 'IntakeError') {
          const code = (error as IntakeError).code;
          fail(code === 'error_url_refused' ? 400 : 422, code, error.message);
        }
        throw error;
      }
    },
  });

  // ---- callable functions ----
  app.all(`/${projectId}/:region/:name`, async (c) => {
    const name = c.req.param('name');
    if (c.req.param('region') !== REGION || !/^[A-Za-z0-9_-]{1,100}$/.test(name)) {
      return c.json({ error: { status: 'NOT_FOUND', message: 'Not Found' } }, 404);
    }
    const controller = new AbortController();
    running.add(controller);
    const outgoing = c.env.outgoing;
    const onClose = () => {
      if (!outgoing.writableFinished) controller.abort();
    };
    outgoing.once('close', onClose);
    try {
      const answer = await handleCallable(
        {
          method: c.req.method,
          contentType: c.req.header('content-type'),
          body: c.req.method === 'POST' ? await c.req.text() : '',
          token: bearerToken(c.req.header('authorization')),
          name,
        },
        {
          functions,
          verifyToken: (token) => accounts.verify(token),
          logInternal: (fn, error) => log(`callable ${fn} failed: ${describeFailure(error)}`),
          signal: controller.signal,
        },
      );
      return c.body(JSON.stringify(answer.body), answer.status as 200, { 'Content-Type': JSON_TYPE });
    } finally {
      running.delete(controller);
    }
  });

  // ---- unknown API routes, then the app ----
  app.all('/v1/*', (c) => c.json(new HttpFailure(404, 'not-found', 'no such route').toBody(), 404));
  app.all('/api/*', (c) => c.json(new HttpFailure(404, 'not-found', 'no such route').toBody(), 404));
  app.all('*', async (c) => {
    if (c.req.method !== 'GET' && c.req.method !== 'HEAD') {
      c.header('Allow', 'GET, HEAD');
      return c.json(new HttpFailure(405, 'method-not-allowed', 'use GET').toBody(), 405);
    }
    const file = await staticApp.lookup(rawPathname(c.env.incoming.url ?? '/'), c.req.header('accept-encoding'));
    if (!file) return c.text('Not found', 404);
    return c.body(new Uint8Array(file.body), 200, {
      'Content-Type': file.contentType,
      'Cache-Control': file.cacheControl,
      ...(file.contentEncoding ? { 'Content-Encoding': file.contentEncoding } : {}),
      ...(file.vary ? { Vary: file.vary } : {}),
      'Content-Security-Policy': file.contentType.startsWith('text/html') ? APP_CSP : API_CSP,
    });
  });

  app.onError((error, c) => {
    if (error instanceof HttpFailure) {
      if (error.status === 401) c.header('WWW-Authenticate', 'Bearer');
      return c.json(error.toBody(), error.status);
    }
    log(`request failed: ${describeFailure(error)}`);
    return c.json(new HttpFailure(500, 'internal', 'internal error').toBody(), 500);
  });

  const honoListener = getRequestListener(app.fetch, {
    errorHandler: (error) => {
      // The adapter refuses request targets it cannot make a URL of (encoded dot segments, backslashes).
      if (error instanceof RequestError) {
        return new Response(JSON.stringify(new HttpFailure(400, 'invalid-path', 'the request target is not a valid path').toBody()), {
          status: 400,
          headers: { 'Content-Type': JSON_TYPE, ...SECURITY_HEADERS, 'Content-Security-Policy': API_CSP },
        });
      }
      log(`request failed: ${describeFailure(error)}`);
      return new Response(JSON.stringify({ error: { code: 'internal', message: 'internal error' } }), {
        status: 500,
        headers: { 'Content-Type': JSON_TYPE },
      });
    },
  });

  // Live listening bypasses the router: a stream is written straight to the socket, so one
  // serialised snapshot reaches every reader without a per-reader web stream in between.
  async function listen(req: IncomingMessage, res: ServerResponse, rawPath: string): Promise<void> {
    const origin = req.headers.origin;
    const answer = (status: number, body: object, extra: Record<string, string> = {}) => {
      res.writeHead(status, {
        ...SECURITY_HEADERS,
        'Content-Security-Policy': API_CSP,
        'Content-Type': JSON_TYPE,
        ...corsHeaders(origin),
        ...extra,
      });
      res.end(JSON.stringify(body));
    };
    if (req.method === 'OPTIONS') {
      res.writeHead(204, {
        ...corsHeaders(origin),
        'Access-Control-Allow-Methods': 'GET, OPTIONS',
        'Access-Control-Allow-Headers': 'Authorization, Content-Type',
        'Access-Control-Max-Age': '3600',
      });
      res.end();
      return;
    }
    if (req.method !== 'GET') {
      answer(405, new HttpFailure(405, 'method-not-allowed', 'use GET').toBody(), { Allow: 'GET' });
      return;
    }
    let uid: string;
    let path: ParsedPath;
    let mask: FieldMask;
    try {
      const queryAt = rawPath.search(/[?#]/);
      const params = new URLSearchParams(queryAt < 0 ? '' : rawPath.slice(queryAt));
      for (const name of params.keys()) if (name !== 'fields') fail(400, 'invalid-query', 'listening takes only the fields parameter');
      mask = fieldMaskOrFail(params);
      uid = await callerUid(req.headers.authorization);
      path = parsePathOrFail(queryAt < 0 ? rawPath : rawPath.slice(0, queryAt));
      if (path.kind !== 'document') fail(400, 'invalid-path', 'a document path is needed');
      authorize(uid, 'listen', path);
    } catch (error) {
      if (error instanceof HttpFailure) {
        answer(error.status, error.toBody(), error.status === 401 ? { 'WWW-Authenticate': 'Bearer' } : {});
        return;
      }
      log(`listen failed: ${describeFailure(error)}`);
      answer(500, new HttpFailure(500, 'internal', 'internal error').toBody());
      return;
    }
    if (res.destroyed) return;
    const refused = hub.refusal(uid);
    if (refused === 'account-limit') {
      const failure = new HttpFailure(429, 'too-many-streams', `this account already has ${hub.maxStreamsPerUser} open listening streams; close one before opening another`);
      answer(failure.status, failure.toBody());
      return;
    }
    if (refused === 'server-limit') {
      const failure = new HttpFailure(503, 'server-busy', 'the server has too many open listening streams; try again shortly');
      answer(failure.status, failure.toBody(), { 'Retry-After': '5' });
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
      ...corsHeaders(origin),
    });
    res.flushHeaders();
    const readable = path;
    hub.add(path.path, { res, uid, maySee: (snapshot) => maySeeSnapshot(uid, readable, snapshot) }, mask);
  }

  // Document reads are the app's hottest call (a page of entries, then each summary), so they
  // skip the router: the same checks, written straight to the response.
  async function readDocumentsRoute(req: IncomingMessage, res: ServerResponse, target: string): Promise<void> {
    const origin = req.headers.origin;
    let status = 200;
    let body: string;
    const extra: Record<string, string> = {};
    try {
      body = readDocuments(await callerUid(req.headers.authorization), target);
    } catch (error) {
      if (!(error instanceof HttpFailure)) log(`request failed: ${describeFailure(error)}`);
      const failure = error instanceof HttpFailure ? error : new HttpFailure(500, 'internal', 'internal error');
      status = failure.status;
      body = JSON.stringify(failure.toBody());
      if (status === 401) extra['WWW-Authenticate'] = 'Bearer';
    }
    res.writeHead(status, {
      ...JSON_ANSWER_HEADERS,
      'Content-Length': Buffer.byteLength(body),
      ...(origin ? { 'Access-Control-Allow-Origin': origin, Vary: 'Origin' } : {}),
      ...extra,
    });
    res.end(body);
  }

  const requestLog = options.requestLog;
  const listener = (req: IncomingMessage, res: ServerResponse): void => {
    const url = req.url ?? '/';
    const queryAt = url.search(/[?#]/);
    const pathOnly = queryAt < 0 ? url : url.slice(0, queryAt);
    if (requestLog) {
      const started = process.hrtime.bigint();
      res.once('close', () => {
        const ms = Number(process.hrtime.bigint() - started) / 1e6;
        requestLog(`${req.method ?? '-'} ${pathOnly} ${res.statusCode} ${ms.toFixed(1)}ms`);
      });
    }
    if (req.method === 'GET' && pathOnly.startsWith('/v1/documents/')) {
      void readDocumentsRoute(req, res, url.slice('/v1/documents/'.length)).catch((error: unknown) => {
        log(`request failed: ${describeFailure(error)}`);
        res.destroy();
      });
      return;
    }
    if (pathOnly.startsWith('/v1/listen/')) {
      void listen(req, res, url.slice('/v1/listen/'.length)).catch((error: unknown) => {
        log(`listen failed: ${describeFailure(error)}`);
        if (!res.headersSent) res.writeHead(500, { 'Content-Type': JSON_TYPE });
        res.end();
      });
      return;
    }
    void honoListener(req, res);
  };

  return {
    listener,
    analytics,
    hub,
    maxConnections,
    stop() {
      hub.close();
      for (const controller of running) controller.abort();
    },
    dispose() {
      db.close();
    },
  };
}

/** Starts the embedded server and resolves once it listens. */
export async function startServer(options: ServerOptions): Promise<KernlyServer> {
  const core = createServer(options);
  const headersTimeoutMs = options.headersTimeoutMs ?? 20_000;
  // Time-outs are enforced when connections are checked, so the check runs often enough to keep them.
  const connectionsCheckingInterval = Math.max(50, Math.min(1000, Math.floor(headersTimeoutMs / 4)));
  const server: Server = createHttpServer({ noDelay: true, keepAlive: true, connectionsCheckingInterval }, core.listener);
  const openConnections = guardConnections(server, {
    maxConnections: core.maxConnections,
    headersTimeoutMs,
    // A 2 MiB body over a slow mobile link, with room to spare; live streams are not requests that end.
    requestTimeoutMs: Math.max(headersTimeoutMs, 120_000),
  });
  const host = options.host ?? '127.0.0.1';
  await new Promise<void>((resolvePromise, reject) => {
    server.once('error', reject);
    server.listen(options.port ?? 0, host, () => {
      server.off('error', reject);
      resolvePromise();
    });
  });
  const { port } = server.address() as AddressInfo;
  const urlHost = host.includes(':') ? `[${host}]` : host;
  let closing: Promise<void> | null = null;
  return {
    url: `http://${urlHost}:${port}`,
    port,
    analytics: core.analytics,
    listenStreams: () => core.hub.clientCount,
    openConnections,
    close() {
      closing ??= new Promise<void>((resolvePromise) => {
        core.stop();
        server.close(() => {
          core.dispose();
          resolvePromise();
        });
        server.closeIdleConnections();
        // Streams were ended above; whatever still hangs on (a slow reader) is cut.
        setTimeout(() => server.closeAllConnections(), 1000).unref();
      });
      return closing;
    },
  };
}

/** Local time with its UTC offset, e.g. 2026-12-19T22:04:05.123+01:00, as a time service answers. */
export function localIsoDateTime(date: Date): string {
  const pad = (n: number, width = 2) => String(n).padStart(width, '0');
  const offset = -date.getTimezoneOffset();
  const sign = offset >= 0 ? '+' : '-';
  const abs = Math.abs(offset);
  return (
    `${pad(date.getFullYear(), 4)}-${pad(date.getMonth() + 1)}-${pad(date.getDate())}` +
    `T${pad(date.getHours())}:${pad(date.getMinutes())}:${pad(date.getSeconds())}.${pad(date.getMilliseconds(), 3)}` +
    `${sign}${pad(Math.floor(abs / 60))}:${pad(abs % 60)}`
  );
}
