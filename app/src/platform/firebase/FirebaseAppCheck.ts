import type { FirebaseApp } from 'firebase/app';
import { CustomProvider, initializeAppCheck, ReCaptchaEnterpriseProvider, type AppCheck } from 'firebase/app-check';

/** App Check tokens from the phone's own attestation (Play Integrity on Android, App Attest on iOS). */
export interface NativeAppCheckTokens {
  getToken(): Promise<{ readonly token: string; readonly expireTimeMillis: number }>;
}

/** The build settings App Check reads in firebase mode. */
export interface AppCheckSettings {
  /** The reCAPTCHA Enterprise site key of the web app: a public identifier. */
  readonly siteKey?: string;
  /** A debug token registered in the console, for development builds only; never in a store build. */
  readonly debugToken?: string;
}

/**
 * Turns App Check on before any other Firebase service is used, so every callable request and
 * Firestore read carries a token that proves it comes from this app. On phones the tokens come
 * from the native attestation; in the browser from reCAPTCHA Enterprise, or the debug token a
 * developer registered.
 */
export function startAppCheck(app: FirebaseApp, settings: AppCheckSettings, native: NativeAppCheckTokens | null): AppCheck {
  if (native) {
    return initializeAppCheck(app, { provider: new CustomProvider({ getToken: () => native.getToken() }), isTokenAutoRefreshEnabled: true });
  }
  // The SDK looks for this global when it starts: it then swaps the provider for its debug one.
  if (settings.debugToken) (globalThis as { FIREBASE_APPCHECK_DEBUG_TOKEN?: string }).FIREBASE_APPCHECK_DEBUG_TOKEN = settings.debugToken;
  if (!settings.siteKey) throw new Error('Firebase mode needs the build setting VITE_FIREBASE_APPCHECK_SITE_KEY');
  return initializeAppCheck(app, { provider: new ReCaptchaEnterpriseProvider(settings.siteKey), isTokenAutoRefreshEnabled: true });
}
