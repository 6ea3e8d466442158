/**
 * The production adapters over the Firebase JS SDK and Mixpanel. Start-up loads this module with
 * a dynamic import only in firebase mode, so none of this code is in the local-mode bundle.
 * Push messaging is chosen by start-up beside these (FirebaseWebMessaging in the browser, the
 * messaging plugin on phones), since it rides on the app's service worker.
 */
import { initializeApp, type FirebaseOptions } from 'firebase/app';
import { getAnalytics, type Analytics as FirebaseAnalyticsInstance } from 'firebase/analytics';

import type { Analytics, CrashReporter } from '../ports.ts';
import { startAppCheck, type AppCheckSettings, type NativeAppCheckTokens } from './FirebaseAppCheck.ts';
import { createFirebaseAuth, FirebaseGoogleSignIn, type NativeSignIn } from './FirebaseAuthAdapter.ts';
import { FirebaseCallable } from './FirebaseCallable.ts';
import { FirebasePerformanceMetric } from './FirebasePerformanceMetric.ts';
import { FirebaseRemoteConfigAdapter } from './FirebaseRemoteConfigAdapter.ts';
import { FirestoreDocumentDb } from './FirestoreDocumentDb.ts';
import { AnalyticsExceptionReporter, GoogleAnalyticsAdapter } from './GoogleAnalyticsAdapter.ts';
import { MixpanelProductAnalytics } from './MixpanelProductAnalytics.ts';

export type { NativeSignIn } from './FirebaseAuthAdapter.ts';
export type { NativeAppCheckTokens } from './FirebaseAppCheck.ts';

/** Deleting an account removes all its summaries on the server first. */
const DELETE_ACCOUNT_TIMEOUT_MS = 120_000;

/**
 * The Firebase-backed adapters. On phones, Crashlytics (which has no web SDK) and the sign-in
 * sheets (popups do not open in a web view) come from native plugins given by the caller.
 */
export async function createFirebasePlatform(
  options: FirebaseOptions,
  appCheck: AppCheckSettings,
  native: {
    readonly crashReporter: CrashReporter;
    readonly analytics: Analytics;
    readonly signIn: NativeSignIn;
    readonly appCheckTokens: NativeAppCheckTokens;
  } | null,
) {
  const app = initializeApp(options);
  startAppCheck(app, appCheck, native?.appCheckTokens ?? null);
  const callable = new FirebaseCallable(app);
  const auth = await createFirebaseAuth(app, native?.signIn ?? null, {
    deleteAccountOnServer: () => callable.call('deleteAccount', {}, { timeoutMs: DELETE_ACCOUNT_TIMEOUT_MS }),
  });
  // On phones the native SDKs report; the web SDK (and its gtag script) is for the browser only.
  const { analytics, crashReporter } = native ?? webAnalytics(getAnalytics(app));
  return {
    documentDb: new FirestoreDocumentDb(app),
    auth,
    googleSignIn: native?.signIn.googleSignIn ?? new FirebaseGoogleSignIn(app),
    callable,
    remoteConfig: new FirebaseRemoteConfigAdapter(app),
    analytics,
    crashReporter,
    productAnalytics: new MixpanelProductAnalytics(),
    performance: new FirebasePerformanceMetric(app),
  };
}

function webAnalytics(ga: FirebaseAnalyticsInstance): { analytics: Analytics; crashReporter: CrashReporter } {
  return { analytics: new GoogleAnalyticsAdapter(ga), crashReporter: new AnalyticsExceptionReporter(ga) };
}
