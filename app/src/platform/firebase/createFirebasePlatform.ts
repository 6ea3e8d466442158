/**
 * The production adapters over the Firebase JS SDK and Mixpanel. Start-up loads this module with
 * a dynamic import only in firebase mode, so none of this code is in the local-mode bundle.
 * Push messaging is chosen by start-up beside these (FirebaseWebMessaging in the browser, the
 * messaging plugin on phones), since it rides on the app's service worker.
 */
import { initializeApp, type FirebaseOptions } from 'firebase/app';
import { getAnalytics } from 'firebase/analytics';

import type { CrashReporter } from '../ports.ts';
import { createFirebaseAuth, FirebaseGoogleSignIn, type NativeSignIn } from './FirebaseAuthAdapter.ts';
import { FirebaseCallable } from './FirebaseCallable.ts';
import { FirebasePerformanceMetric } from './FirebasePerformanceMetric.ts';
import { FirebaseRemoteConfigAdapter } from './FirebaseRemoteConfigAdapter.ts';
import { FirestoreDocumentDb } from './FirestoreDocumentDb.ts';
import { AnalyticsExceptionReporter, GoogleAnalyticsAdapter } from './GoogleAnalyticsAdapter.ts';
import { MixpanelProductAnalytics } from './MixpanelProductAnalytics.ts';

export type { NativeSignIn } from './FirebaseAuthAdapter.ts';

/**
 * The Firebase-backed adapters. On phones, Crashlytics (which has no web SDK) and the sign-in
 * sheets (popups do not open in a web view) come from native plugins given by the caller.
 */
export async function createFirebasePlatform(options: FirebaseOptions, nativeCrashReporter: CrashReporter | null, nativeSignIn: NativeSignIn | null = null) {
  const app = initializeApp(options);
  const auth = await createFirebaseAuth(app, nativeSignIn);
  const ga = getAnalytics(app);
  return {
    documentDb: new FirestoreDocumentDb(app),
    auth,
    googleSignIn: nativeSignIn?.googleSignIn ?? new FirebaseGoogleSignIn(app),
    callable: new FirebaseCallable(app),
    remoteConfig: new FirebaseRemoteConfigAdapter(app),
    analytics: new GoogleAnalyticsAdapter(ga),
    crashReporter: nativeCrashReporter ?? new AnalyticsExceptionReporter(ga),
    productAnalytics: new MixpanelProductAnalytics(),
    performance: new FirebasePerformanceMetric(app),
  };
}
