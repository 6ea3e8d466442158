import type {
  Analytics, AnalyticsParams, CrashReport, CrashReporter, HttpMetric, PerformanceMetric,
  ProductAnalytics, ProductAnalyticsClient,
} from '../ports.ts';
import { LocalServerError, type LocalSession } from './LocalSession.ts';

/** Which production back-end a record stands in for. */
export type SinkSource = 'analytics' | 'crash' | 'product' | 'performance';

/** One record as the embedded server's analytics sink (POST /v1/analytics) stores it. */
export interface SinkRecord {
  readonly source: SinkSource;
  readonly kind: string;
  readonly name?: string;
  readonly data?: Readonly<Record<string, unknown>>;
}

/**
 * Posts reports to the embedded server, which keeps them in its database where tests and the
 * developer can see them. `keepalive` lets a report made while the page unloads still go out.
 */
export class LocalAnalyticsSink {
  constructor(private readonly session: LocalSession) {}

  async post(record: SinkRecord): Promise<void> {
    const response = await this.session.fetch('/v1/analytics', {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ ...record, at: new Date().toISOString() }),
      keepalive: true,
    });
    if (!response.ok) throw new LocalServerError(response.status, `The analytics sink refused a ${record.source} record (${response.status})`);
  }
}

/** Usage analytics recorded by the embedded server. */
export class LocalAnalytics implements Analytics {
  constructor(private readonly sink: LocalAnalyticsSink) {}

  logEvent(name: string, parameters?: AnalyticsParams): Promise<void> {
    return this.sink.post({ source: 'analytics', kind: 'event', name, data: parameters ? { ...parameters } : {} });
  }

  setUserId(userId: string): Promise<void> {
    return this.sink.post({ source: 'analytics', kind: 'user_id', data: { userId } });
  }

  setUserProperty(name: string, value: string | null): Promise<void> {
    return this.sink.post({ source: 'analytics', kind: 'user_property', name, data: { value } });
  }

  logAppOpen(): Promise<void> {
    return this.sink.post({ source: 'analytics', kind: 'event', name: 'app_open', data: {} });
  }

  logScreenView(screenName: string): Promise<void> {
    return this.sink.post({ source: 'analytics', kind: 'event', name: 'screen_view', data: { screen_name: screenName } });
  }
}

/** Crash reports recorded by the embedded server; nothing is sent while collection is off. */
export class LocalCrashReporter implements CrashReporter {
  #enabled = false;
  readonly #early: CrashReport[] = [];

  constructor(private readonly sink: LocalAnalyticsSink) {}

  async setCollectionEnabled(enabled: boolean): Promise<void> {
    this.#enabled = enabled;
    await this.sink.post({ source: 'crash', kind: 'collection', data: { enabled } });
    // Crashlytics keeps what happened before collection was switched on and sends it then.
    if (enabled) for (const report of this.#early.splice(0)) await this.#send(report);
  }

  setUserIdentifier(userId: string): Promise<void> {
    return this.sink.post({ source: 'crash', kind: 'user_id', data: { userId } });
  }

  async recordError(report: CrashReport): Promise<void> {
    if (!this.#enabled) {
      this.#early.push(report);
      return;
    }
    await this.#send(report);
  }

  #send(report: CrashReport): Promise<void> {
    return this.sink.post({
      source: 'crash',
      kind: report.fatal ? 'fatal' : 'non_fatal',
      data: { message: report.message, stack: report.stack, information: report.information ?? [] },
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
    const fail = (e: unknown) => console.warn('product analytics record lost', e);
    await Promise.resolve();
    return {
      track(name, properties) {
        sink.post({ source: 'product', kind: 'track', name, data: { ...superProperties, ...properties, distinct_id: distinctId } }).catch(fail);
      },
      identify(userId) {
        distinctId = userId;
        sink.post({ source: 'product', kind: 'identify', data: { userId } }).catch(fail);
      },
      register(properties) {
        Object.assign(superProperties, properties);
        sink.post({ source: 'product', kind: 'register', data: { ...properties } }).catch(fail);
      },
      setGroup(key, value) {
        sink.post({ source: 'product', kind: 'group', name: key, data: { value } }).catch(fail);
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
        return this.sink.post({ source: 'performance', kind: 'http_metric', name: url, data: { method, durationMs } });
      },
    };
  }
}
