import type {
  Analytics, AnalyticsParams, CrashReport, CrashReporter, HttpMetric, PerformanceMetric,
  ProductAnalytics, ProductAnalyticsClient,
} from '../ports.ts';
import { LocalServerError, type LocalSession } from './LocalSession.ts';

/** Which production back-end a record stands in for; it travels as the "backend" parameter. */
export type SinkBackend = 'analytics' | 'crash' | 'product' | 'performance';

type Scalar = string | number | boolean | null;

/** One record in the embedded server's analytics schema (POST /v1/analytics). */
export type SinkRecord =
  | { readonly type: 'event'; readonly name: string; readonly params: Record<string, Scalar> }
  | { readonly type: 'crash'; readonly name: string; readonly message: string; readonly stack: string; readonly fatal: boolean; readonly params: Record<string, Scalar> }
  | { readonly type: 'custom_key'; readonly name: string; readonly value: Scalar }
  | { readonly type: 'metric'; readonly name: string; readonly params: Record<string, Scalar> };

const MAX_TEXT = 1000;

/** Parameters as the sink takes them: scalars only, texts bounded, at most 50 of them. */
export function sinkParams(backend: SinkBackend, properties: Readonly<Record<string, unknown>> = {}): Record<string, Scalar> {
  const params: Record<string, Scalar> = {};
  for (const [key, value] of Object.entries(properties).slice(0, 49)) {
    if (key === '') continue;
    const scalar: Scalar =
      value === null || typeof value === 'boolean' || (typeof value === 'number' && Number.isFinite(value))
        ? value
        : typeof value === 'string'
          ? value
          : JSON.stringify(value) ?? null;
    params[key.slice(0, 100)] = typeof scalar === 'string' ? scalar.slice(0, MAX_TEXT) : scalar;
  }
  params.backend = backend;
  return params;
}

/** Names the sink accepts (letters, digits, "_", ".", ":", "-", spaces; 1-100). */
export function sinkName(name: string): string {
  const cleaned = name.replace(/[^A-Za-z0-9_.:\- ]/g, '_').slice(0, 100);
  return cleaned === '' ? '_' : cleaned;
}

/** Records made within this window travel together: start-up alone makes a score of them. */
const BATCH_WINDOW_MS = 50;
/** The most records the server takes in one call. */
const MAX_BATCH = 100;
/** Records kept while nobody is signed in; past this the oldest are given up. */
const MAX_HELD = 500;
/**
 * Browsers refuse a keep-alive request whose body is over 64 KiB (all such requests in flight
 * together), so a batch is cut to stay under it; a single larger record goes as a plain request.
 */
const KEEPALIVE_BYTES = 60 * 1024;

const encoder = new TextEncoder();

/** The request body of a batch: one record alone, or the records under "records". */
function bodyOf(batch: readonly Queued[]): string {
  return JSON.stringify(batch.length === 1 ? batch[0]!.record : { records: batch.map((q) => q.record) });
}

/**
 * The longest head of `waiting` (at most MAX_BATCH records, at least one) whose body fits a
 * keep-alive request of `budget` bytes.
 */
function nextBatch(waiting: readonly Queued[], budget = KEEPALIVE_BYTES): { batch: Queued[]; body: string; keepalive: boolean } {
  const batch: Queued[] = [];
  let body = '';
  for (const queued of waiting.slice(0, MAX_BATCH)) {
    const next = bodyOf([...batch, queued]);
    if (batch.length > 0 && encoder.encode(next).length > budget) break;
    batch.push(queued);
    body = next;
  }
  return { batch, body, keepalive: encoder.encode(body).length <= budget };
}

/** The server takes these before sign-in, from a small allowance; every other record waits for a session. */
const sendableWithoutSession = (record: SinkRecord) => record.type === 'crash';

interface Queued {
  readonly record: SinkRecord;
  readonly resolve: () => void;
  /** Null for a record whose caller does not wait for its delivery. */
  readonly reject: ((error: unknown) => void) | null;
}

/**
 * Posts reports to the embedded server, which keeps them in its database where tests and the
 * developer can see them. Reports made close together go in one request, so a burst of them never
 * holds the browser's few connections to the server while the app still loads its code; a page
 * being hidden or closed sends what is waiting at once, with `keepalive` so it still goes out.
 *
 * The adapters below `record` without waiting for delivery, as the production SDKs answer once a
 * record is queued on the device: start-up awaits each analytics call, and waiting for each
 * round trip would both hold start-up back and send every record of it in a request of its own.
 *
 * The server takes only crash reports without a token: other records made before sign-in wait
 * for the session and go out, with its token, once there is one.
 */
export class LocalAnalyticsSink {
  #queue: Queued[] = [];
  #timer: ReturnType<typeof setTimeout> | null = null;
  #sending: Promise<void> = Promise.resolve();
  /** Body bytes of the keep-alive request in flight, counted against the browser's allowance. */
  #keepaliveInFlight = 0;

  constructor(private readonly session: LocalSession) {
    session.onChange((uid) => {
      if (uid !== null && this.#queue.length > 0) void this.flush();
    });
    globalThis.addEventListener?.('pagehide', () => this.leaving());
    globalThis.document?.addEventListener('visibilitychange', () => {
      if (document.visibilityState === 'hidden') this.leaving();
    });
  }

  /**
   * The page is being hidden or closed. What waits goes out now, beside a request still in
   * flight, as far as the keep-alive allowance left beside it reaches: waiting for that answer
   * first would lose the records with the page. What does not fit follows in turn.
   */
  leaving(): void {
    if (this.#timer !== null) clearTimeout(this.#timer);
    this.#timer = null;
    const waiting = this.#sendable();
    const budget = KEEPALIVE_BYTES - this.#keepaliveInFlight;
    if (waiting.length > 0) {
      const { batch, body, keepalive } = nextBatch(waiting, budget);
      if (keepalive) void this.#send(batch, body, true);
    }
    void this.flush();
  }

  /** Queues a record; the promise settles when the batch it travels in is answered. */
  post(record: SinkRecord): Promise<void> {
    return new Promise<void>((resolve, reject) => this.#enqueue({ record, resolve, reject }));
  }

  /** Queues a record without waiting for it to be delivered; a refused batch is reported on the console. */
  record(record: SinkRecord): void {
    this.#enqueue({ record, resolve: () => undefined, reject: null });
  }

  #enqueue(queued: Queued): void {
    this.#queue.push({ ...queued, record: { ...queued.record, name: sinkName(queued.record.name) } });
    if (this.#queue.length > MAX_HELD) {
      const dropped = this.#queue.shift()!;
      const error = new Error('The analytics record was given up: nobody signed in to send it');
      if (dropped.reject) dropped.reject(error);
      else console.warn(error.message);
    }
    if (this.#queue.length >= MAX_BATCH) void this.flush();
    else this.#timer ??= setTimeout(() => void this.flush(), BATCH_WINDOW_MS);
  }

  /**
   * Sends every waiting record that can go now; the rest wait for a session. One request is in
   * flight at a time (only a page being left sends beside it, within what the allowance has left),
   * so keep-alive bodies never add up past the browser's allowance.
   */
  flush(): Promise<void> {
    if (this.#timer !== null) clearTimeout(this.#timer);
    this.#timer = null;
    this.#sending = this.#sending.then(() => this.#drain());
    return this.#sending;
  }

  /** The records that can go now: all of them with a session, only crash reports without. */
  #sendable(): Queued[] {
    return this.session.uid !== null ? this.#queue : this.#queue.filter((q) => sendableWithoutSession(q.record));
  }

  async #drain(): Promise<void> {
    for (;;) {
      const waiting = this.#sendable();
      if (waiting.length === 0) return;
      const { batch, body, keepalive } = nextBatch(waiting);
      await this.#send(batch, body, keepalive);
    }
  }

  /** Takes `batch` off the queue and posts it; settles its records with the answer. */
  async #send(batch: readonly Queued[], body: string, keepalive: boolean): Promise<void> {
    const sent = new Set(batch);
    this.#queue = this.#queue.filter((q) => !sent.has(q));
    const bytes = keepalive ? encoder.encode(body).length : 0;
    this.#keepaliveInFlight += bytes;
    try {
      const response = await this.session.fetch('/v1/analytics', {
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
        body,
        keepalive,
      });
      // The browser counts a keep-alive request against its allowance until its answer is read.
      await response.text();
      if (!response.ok) throw new LocalServerError(response.status, `The analytics sink refused ${batch.length} record(s) (${response.status})`);
      for (const q of batch) q.resolve();
    } catch (error) {
      const unawaited = batch.filter((q) => q.reject === null).length;
      if (unawaited > 0) console.warn(`${unawaited} analytics record(s) lost`, error);
      for (const q of batch) q.reject?.(error);
    } finally {
      this.#keepaliveInFlight -= bytes;
    }
  }
}

/** Usage analytics recorded by the embedded server. */
export class LocalAnalytics implements Analytics {
  constructor(private readonly sink: LocalAnalyticsSink) {}

  async logEvent(name: string, parameters?: AnalyticsParams): Promise<void> {
    this.sink.record({ type: 'event', name, params: sinkParams('analytics', parameters) });
  }

  async setUserId(userId: string): Promise<void> {
    this.sink.record({ type: 'custom_key', name: 'analytics:user_id', value: userId });
  }

  async setUserProperty(name: string, value: string | null): Promise<void> {
    this.sink.record({ type: 'custom_key', name: `analytics:user_property:${name}`, value });
  }

  async logAppOpen(): Promise<void> {
    this.sink.record({ type: 'event', name: 'app_open', params: sinkParams('analytics') });
  }

  async logScreenView(screenName: string): Promise<void> {
    this.sink.record({ type: 'event', name: 'screen_view', params: sinkParams('analytics', { screen_name: screenName }) });
  }
}

/** Crash reports recorded by the embedded server; nothing is sent while collection is off. */
export class LocalCrashReporter implements CrashReporter {
  #enabled = false;
  readonly #early: CrashReport[] = [];

  constructor(private readonly sink: LocalAnalyticsSink) {}

  async setCollectionEnabled(enabled: boolean): Promise<void> {
    this.#enabled = enabled;
    this.sink.record({ type: 'custom_key', name: 'crash:collection_enabled', value: enabled });
    // Crashlytics keeps what happened before collection was switched on and sends it then.
    if (enabled) for (const report of this.#early.splice(0)) this.#send(report);
  }

  async setUserIdentifier(userId: string): Promise<void> {
    this.sink.record({ type: 'custom_key', name: 'crash:user_id', value: userId });
  }

  async recordError(report: CrashReport): Promise<void> {
    if (!this.#enabled) {
      this.#early.push(report);
      return;
    }
    this.#send(report);
  }

  #send(report: CrashReport): void {
    this.sink.record({
      type: 'crash',
      name: report.fatal ? 'fatal' : 'non_fatal',
      message: report.message.slice(0, 10_000),
      stack: report.stack.slice(0, 32_000),
      fatal: report.fatal,
      params: sinkParams('crash', report.information ? { information: report.information.join('\n') } : {}),
    });
  }
}

/** Product analytics recorded by the embedded server. */
export class LocalProductAnalytics implements ProductAnalytics {
  constructor(private readonly sink: LocalAnalyticsSink) {}

  async init(settings: { readonly token: string; readonly optOutTrackingByDefault: boolean; readonly trackAutomaticEvents: boolean; readonly superProperties: Readonly<Record<string, unknown>> }): Promise<ProductAnalyticsClient> {
    const sink = this.sink;
    const superProperties: Record<string, unknown> = { ...settings.superProperties };
    let distinctId: string | null = null;
    await Promise.resolve();
    return {
      track(name, properties) {
        sink.record({ type: 'event', name, params: sinkParams('product', { ...superProperties, ...properties, distinct_id: distinctId }) });
      },
      identify(userId) {
        distinctId = userId;
        sink.record({ type: 'custom_key', name: 'product:distinct_id', value: userId });
      },
      register(properties) {
        Object.assign(superProperties, properties);
        for (const [key, value] of Object.entries(sinkParams('product', properties))) {
          if (key !== 'backend') sink.record({ type: 'custom_key', name: `product:super:${key}`, value });
        }
      },
      setGroup(key, value) {
        sink.record({ type: 'custom_key', name: `product:group:${key}`, value: sinkParams('product', { value }).value ?? null });
      },
    };
  }
}

/** Call timings recorded by the embedded server. */
export class LocalPerformanceMetric implements PerformanceMetric {
  constructor(private readonly sink: LocalAnalyticsSink) {}

  newHttpMetric(url: string, method: string): HttpMetric {
    let startedAt: number | null = null;
    return {
      start: () => {
        startedAt = performance.now();
        return Promise.resolve();
      },
      stop: () => {
        if (startedAt === null) return Promise.resolve();
        const durationMs = Math.round(performance.now() - startedAt);
        startedAt = null;
        this.sink.record({ type: 'metric', name: url, params: sinkParams('performance', { method, durationMs }) });
        return Promise.resolve();
      },
    };
  }
}
