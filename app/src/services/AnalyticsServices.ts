import { buildSettings } from '../buildSettings.ts';
import type { Analytics, AnalyticsParams, CrashReporter, ProductAnalyticsClient } from '../platform/ports.ts';
import { getPlatform } from '../platform/registry.ts';
import type { AnalyticsCustomKeyName, AnalyticsEventName } from './analyticsEvents.ts';

/**
 * The one place screens and services report to analytics, crash reporting and product analytics.
 * Within an operation the analytics and crash calls are awaited in turn, and the product-analytics
 * call comes last, unawaited; a failure ends the operation there, and reaches the caller's (usually
 * the global) error handling, since callers do not wait.
 */
export class AnalyticsServices {
  static #instance: AnalyticsServices | null = null;
  /** The product-analytics client, set once by `init()`. */
  mixpanel: ProductAnalyticsClient | null = null;

  private constructor() {}

  static get instance(): AnalyticsServices {
    return (AnalyticsServices.#instance ??= new AnalyticsServices());
  }

  static get analyticsInstance(): Analytics {
    return getPlatform().analytics;
  }

  static get crashlyticsInstance(): CrashReporter {
    return getPlatform().crashReporter;
  }

  #client(): ProductAnalyticsClient {
    if (!this.mixpanel) throw new Error('AnalyticsServices.init() has not completed');
    return this.mixpanel;
  }

  /** Opens the product-analytics client; start-up awaits it before the first report. */
  async init(): Promise<void> {
    this.mixpanel = await getPlatform().productAnalytics.init({
      token: buildSettings.mixpanelToken,
      optOutTrackingByDefault: false,
      trackAutomaticEvents: true,
      superProperties: {},
    });
  }

  async setIds(userId: string): Promise<void> {
    this.#client().identify(userId);
    await AnalyticsServices.crashlyticsInstance.setUserIdentifier(userId);
    const ga = AnalyticsServices.analyticsInstance;
    await ga.setUserId(userId);
    await ga.setUserProperty('user_id', userId);
    await ga.setUserProperty('user_type', null);
  }

  async logEvent(name: AnalyticsEventName, parameters?: AnalyticsParams): Promise<void> {
    await AnalyticsServices.analyticsInstance.logEvent(name, parameters);
    this.#client().track(name, parameters);
  }

  async logError(name: AnalyticsEventName, message: string): Promise<void> {
    await AnalyticsServices.analyticsInstance.logEvent(name, { error: message });
    await AnalyticsServices.crashlyticsInstance.recordError({ message, stack: new Error(message).stack ?? '', fatal: false });
    this.#client().track(name, { error: message });
  }

  async setCustomKey(key: AnalyticsCustomKeyName, value: string | number | boolean): Promise<void> {
    await AnalyticsServices.analyticsInstance.setUserProperty(key, String(value));
    const client = this.#client();
    client.register({ [key]: value });
    client.setGroup(key, value);
  }

  async logAppOpen(): Promise<void> {
    await AnalyticsServices.analyticsInstance.logAppOpen();
    this.#client().track('app_open');
  }

  /** Drops the singleton, so tests can start from a fresh one. */
  static resetForTests(): void {
    AnalyticsServices.#instance = null;
  }
}
