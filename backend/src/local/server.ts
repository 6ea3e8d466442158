import { createServer as createHttpServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { RequestError, getRequestListener } from '@hono/node-server';
import { Hono, type Context, type MiddlewareHandler } from 'hono';
import { bodyLimit } from 'hono/body-limit';
import { collectGarbage } from '../core/collect-garbage.ts';
import type { CallableHandler } from '../core/errors.ts';
import { QuietTimer } from '../store/quiet-timer.ts';
import type { DocumentStore } from '../store/types.ts';
import { AnalyticsLog } from './analytics.ts';
import { Accounts } from './auth.ts';
import { connectionBudget, guardConnections } from './connection-guard.ts';
import { fastPath } from './fast-path.ts';
import { API_CSP, HttpFailure, SECURITY_HEADERS, corsHeaders, failureAnswer } from './http-errors.ts';
import { RateLimiter } from './rate-limit.ts';
import { ensureRemoteConfig } from './remote-config.ts';
import { analyticsRoutes } from './routes/analytics.ts';
import { authRoutes } from './routes/auth.ts';
import { callableRoutes } from './routes/callable.ts';
import { remoteConfigRoutes, timeRoutes } from './routes/config.ts';
import { documentRoutes } from './routes/documents.ts';
import { linkPreviewRoutes } from './routes/link-preview.ts';
import { MAX_BODY_BYTES, fail, splitTarget, type Env } from './routes/request.ts';
import { staticRoutes } from './routes/static.ts';
import { loadOrCreateSecretKey } from './secret-key.ts';
import { openServerDb } from './server-db.ts';
import { DEFAULT_PROJECT_ID } from './settings.ts';
import { SseHub } from './sse-hub.ts';
import { StaticApp } from './static-app.ts';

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
  /** How long without a request before the server gives back what its requests left on the heap (5 s by default). */
  readonly quietCollectionMs?: number;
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

const HOUR_MS = 3600 * 1000;
const DEFAULT_SIGNUPS_PER_HOUR = 60;
/** Per account: what the app sends in a long session, many times over. */
const ANALYTICS_BYTES_PER_ACCOUNT = 2 * 1024 * 1024;
/** Per client address, before sign-in: a few crash reports of an app that cannot start. */
const ANALYTICS_BYTES_UNAUTHENTICATED = 256 * 1024;
const REPO_ROOT = resolve(fileURLToPath(new URL('.', import.meta.url)), '..', '..', '..');
/**
 * A server that has answered nothing for this long gives back the heap its last requests left
 * behind, as each engine worker does: a collection V8 itself would make only much later.
 */
const QUIET_COLLECTION_MS = 5_000;
const BODY_METHODS = new Set(['POST', 'PUT', 'PATCH', 'DELETE']);

/**
 * CORS for a group of routes. The callable path reflects whatever headers the client asks for,
 * as a function deployed with cors: true does.
 */
function corsFor(methods: string, allowHeaders: string | null): MiddlewareHandler<Env> {
  return async (c, next) => {
    const origin = c.req.header('origin');
    if (origin === undefined) return next();
    const preflight = c.req.method === 'OPTIONS' && c.req.header('access-control-request-method') !== undefined;
    for (const [name, value] of Object.entries(corsHeaders(origin))) c.header(name, value);
    if (!preflight) return next();
    c.header('Access-Control-Allow-Methods', methods);
    const requested = c.req.header('access-control-request-headers');
    const headers = allowHeaders ?? requested;
    if (headers) c.header('Access-Control-Allow-Headers', headers);
    c.header('Access-Control-Max-Age', '3600');
    return c.body(null, 204);
  };
}

/** Builds the request handling over `options.store`; the secret key and server records live in dataDir. */
export function createServer(options: ServerOptions): ServerCore {
  const projectId = options.projectId ?? DEFAULT_PROJECT_ID;
  const log = options.log ?? (() => {});
  const { store, dataDir } = options;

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
  const running = new Set<AbortController>();

  const app = new Hono<Env>();

  // Set before the handler runs, so they travel in the answer it builds instead of being
  // patched onto a finished response (which costs the adapter its fast path). Hono hands only
  // Errors to onError and passes anything else thrown on: that is answered here, the same way.
  const securityHeaders: MiddlewareHandler<Env> = async (c, next) => {
    for (const [name, value] of Object.entries(SECURITY_HEADERS)) c.header(name, value);
    c.header('Content-Security-Policy', API_CSP);
    try {
      await next();
    } catch (error) {
      return failureResponse(c, error);
    }
  };
  app.use('*', securityHeaders);
  const apiCors = corsFor('GET, POST, PATCH, DELETE, OPTIONS', 'Authorization, Content-Type');
  app.use('/v1/*', apiCors);
  app.use('/api/*', apiCors);
  app.use(`/${projectId}/*`, corsFor('POST, OPTIONS', null));

  // The rest of the body is never read, so the connection cannot carry another request.
  const tooLarge = (c: Context<Env>) => {
    c.header('Connection', 'close');
    return failureResponse(c, new HttpFailure(413, 'payload-too-large', 'the body is larger than 2 MiB'));
  };
  const limitBody = bodyLimit({ maxSize: MAX_BODY_BYTES, onError: tooLarge });
  const boundedBody: MiddlewareHandler<Env> = async (c, next) => {
    if (!BODY_METHODS.has(c.req.method)) return next();
    // A declared length is judged from the header alone: once bodyLimit has opened the body as a
    // web stream, the adapter can no longer drain what a handler leaves unread, and cuts the
    // connection that the answer has just promised to keep open.
    const declared = c.req.header('content-length');
    if (declared !== undefined && c.req.header('transfer-encoding') === undefined && /^\d+$/.test(declared)) {
      return Number(declared) > MAX_BODY_BYTES ? tooLarge(c) : next();
    }
    return limitBody(c, next);
  };
  app.use('*', boundedBody);

  app.route('/v1/auth', authRoutes({ store, accounts, hub, signups: new RateLimiter(options.signupsPerHour ?? DEFAULT_SIGNUPS_PER_HOUR, HOUR_MS, now) }));
  // Plain reads are answered before the router (fast-path.ts).
  app.route('/v1/documents', documentRoutes({ store, accounts }));
  app.route('/v1/remote-config', remoteConfigRoutes({ dataDir, translationAvailable: options.translationAvailable, quotaTimeZone: options.quotaTimeZone, log }));
  app.route('/api/ip', timeRoutes());
  app.route(
    '/v1/analytics',
    analyticsRoutes({
      accounts,
      analytics,
      accountReports: new RateLimiter(ANALYTICS_BYTES_PER_ACCOUNT, HOUR_MS, now),
      anonymousReports: new RateLimiter(ANALYTICS_BYTES_UNAUTHENTICATED, HOUR_MS, now),
      exposeAnalytics: options.exposeAnalytics,
    }),
  );
  app.route('/v1/link-preview', linkPreviewRoutes({ accounts, allowLoopbackUrls: options.allowLoopbackUrls === true }));
  const callableParts = { functions: options.functions ?? {}, accounts, log, running };
  app.route(`/${projectId}`, callableRoutes(callableParts));
  app.all('/v1/*', () => fail(404, 'not-found', 'no such route'));
  app.all('/api/*', () => fail(404, 'not-found', 'no such route'));
  app.route('/', staticRoutes(new StaticApp(options.appDir ?? join(REPO_ROOT, 'app', 'dist'))));

  // Every refusal and failure of the routes is answered here, with the headers set before it.
  app.onError((error, c) => failureResponse(c, error));
  function failureResponse(c: Context<Env>, error: unknown): Response {
    const answer = failureAnswer(error, log);
    return c.body(answer.body, answer.status, answer.headers);
  }

  const honoListener = getRequestListener(app.fetch, {
    // A request target the adapter cannot make a URL of (encoded dot segments, backslashes), or
    // a failure of the router itself.
    errorHandler: (error) => {
      const failure = error instanceof RequestError ? new HttpFailure(400, 'invalid-path', 'the request target is not a valid path') : error;
      const answer = failureAnswer(failure, log);
      return new Response(answer.body, { status: answer.status, headers: answer.headers });
    },
  });

  const answeredFirst = fastPath({ store, accounts, hub, log, callables: { ...callableParts, projectId } });
  const requestLog = options.requestLog;
  const listener = (req: IncomingMessage, res: ServerResponse): void => {
    const { path } = splitTarget(req.url ?? '/');
    if (requestLog) {
      const started = process.hrtime.bigint();
      res.once('close', () => {
        const ms = Number(process.hrtime.bigint() - started) / 1e6;
        requestLog(`${req.method ?? '-'} ${path} ${res.statusCode} ${ms.toFixed(1)}ms`);
      });
    }
    if (!answeredFirst(req, res, path)) void honoListener(req, res);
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
  const quietCollection = new QuietTimer(options.quietCollectionMs ?? QUIET_COLLECTION_MS, collectGarbage);
  server.on('request', () => quietCollection.touch());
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
        quietCollection.stop();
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
