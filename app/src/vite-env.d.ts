/// <reference types="vite/client" />

/** The version of app/package.json, put in by the Vite config. */
declare const __KERNLY_APP_VERSION__: string;

/**
 * Merges with the interface of the same name from Vite's client types, which works only while this
 * file has no top-level import or export. Vite writes `VITE_` variables into the browser code, so
 * their values are readable by users.
 */
interface ImportMetaEnv {
  readonly VITE_KERNLY_BACKEND?: string;
  readonly VITE_KERNLY_API_BASE?: string;
  readonly VITE_KERNLY_PROJECT_ID?: string;
  readonly VITE_KERNLY_APP_VERSION?: string;
  readonly VITE_KERNLY_BUILD_NUMBER?: string;
  readonly VITE_KERNLY_PACKAGE_NAME?: string;
  readonly VITE_KERNLY_MIXPANEL_TOKEN?: string;
  readonly VITE_KERNLY_SUPPORT_EMAIL?: string;
  readonly VITE_KERNLY_STORE_URL?: string;
  readonly VITE_KERNLY_PRIVACY_URL?: string;
  readonly VITE_KERNLY_TERMS_URL?: string;
  readonly VITE_KERNLY_MAKER_APPS?: string;
  readonly VITE_KERNLY_TIME_SERVICE_HOST?: string;
  /**
   * Like the others it is a string or undefined, so even "false" or "0" is truthy and needs an
   * explicit comparison.
   */
  readonly VITE_KERNLY_E2E_HOOKS?: string;
  readonly VITE_FIREBASE_API_KEY?: string;
  readonly VITE_FIREBASE_APP_ID?: string;
  readonly VITE_FIREBASE_MESSAGING_SENDER_ID?: string;
  readonly VITE_FIREBASE_PROJECT_ID?: string;
  readonly VITE_FIREBASE_STORAGE_BUCKET?: string;
  readonly VITE_FIREBASE_AUTH_DOMAIN?: string;
  readonly VITE_FIREBASE_APPCHECK_SITE_KEY?: string;
  readonly VITE_FIREBASE_APPCHECK_DEBUG_TOKEN?: string;
  readonly VITE_FIREBASE_MEASUREMENT_ID?: string;
}
