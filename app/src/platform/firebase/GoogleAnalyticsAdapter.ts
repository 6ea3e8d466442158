import { logEvent, setUserId, setUserProperties, type Analytics as FirebaseAnalytics } from 'firebase/analytics';

import type { Analytics, AnalyticsParams, CrashReport, CrashReporter } from '../ports.ts';

/** Google Analytics for Firebase through the JS SDK (gtag underneath, which queues and sends on its own). */
export class GoogleAnalyticsAdapter implements Analytics {
  constructor(private readonly ga: FirebaseAnalytics) {}

  logEvent(name: string, parameters?: AnalyticsParams): Promise<void> {
    logEvent(this.ga, name, parameters);
    return Promise.resolve();
  }

  setUserId(userId: string): Promise<void> {
    setUserId(this.ga, userId);
    return Promise.resolve();
  }

  setUserProperty(name: string, value: string | null): Promise<void> {
    setUserProperties(this.ga, { [name]: value });
    return Promise.resolve();
  }

  logAppOpen(): Promise<void> {
    logEvent(this.ga, 'app_open');
    return Promise.resolve();
  }

  logScreenView(screenName: string): Promise<void> {
    logEvent(this.ga, 'screen_view', { firebase_screen: screenName, firebase_screen_class: screenName });
    return Promise.resolve();
  }
}

/** Google Analytics caps event parameter texts at 100 characters. */
const MAX_PARAMETER_LENGTH = 100;

/** The "exception" event of one report, as Google Analytics takes it. */
export function exceptionEventOf(report: CrashReport): { description: string; fatal: boolean } {
  return { description: report.message.slice(0, MAX_PARAMETER_LENGTH), fatal: report.fatal };
}

/** Crashlytics has no web SDK: in the browser, errors go to Google Analytics as "exception" events. */
export class AnalyticsExceptionReporter implements CrashReporter {
  #enabled = false;

  constructor(private readonly ga: FirebaseAnalytics) {}

  setCollectionEnabled(enabled: boolean): Promise<void> {
    this.#enabled = enabled;
    return Promise.resolve();
  }

  setUserIdentifier(userId: string): Promise<void> {
    setUserId(this.ga, userId);
    return Promise.resolve();
  }

  recordError(report: CrashReport): Promise<void> {
    if (this.#enabled) logEvent(this.ga, 'exception', exceptionEventOf(report));
    return Promise.resolve();
  }
}
