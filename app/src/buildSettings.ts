/**
 * Deployment settings, fixed when the app is built (Vite's VITE_* variables). Only start-up reads
 * the backend choice; the rest are addresses and tokens of the deployment, never secrets.
 */
const env = import.meta.env;

function text(value: unknown, fallback: string): string {
  return typeof value === 'string' && value !== '' ? value : fallback;
}

export type BackendMode = 'local' | 'firebase';

function backendMode(value: unknown): BackendMode {
  if (value === undefined || value === '' || value === 'local') return 'local';
  if (value === 'firebase') return 'firebase';
  throw new Error(`VITE_KERNLY_BACKEND must be "local" or "firebase", not ${JSON.stringify(value)}`);
}

/** One of the maker's other apps, listed on the settings screen with its logo and store page. */
export interface MakerApp {
  readonly name: string;
  /** Address of the app's logo image. */
  readonly logo: string;
  /** The app's store page. */
  readonly storeUrl: string;
}

function webAddress(value: unknown): value is string {
  if (typeof value !== 'string') return false;
  try {
    const { protocol } = new URL(value, 'https://kernly.invalid/');
    return protocol === 'https:' || protocol === 'http:';
  } catch {
    return false;
  }
}

/** VITE_KERNLY_MAKER_APPS: a JSON list of {"name", "logo", "storeUrl"}; none when unset. */
function makerApps(value: unknown): readonly MakerApp[] {
  if (value === undefined || value === '') return [];
  if (typeof value !== 'string') throw new Error('VITE_KERNLY_MAKER_APPS must be a JSON text');
  const list: unknown = JSON.parse(value);
  if (!Array.isArray(list)) throw new Error('VITE_KERNLY_MAKER_APPS must be a JSON list');
  return list.map((entry: unknown, i) => {
    const { name, logo, storeUrl } = (entry ?? {}) as Record<string, unknown>;
    if (typeof name !== 'string' || name === '' || !webAddress(logo) || !webAddress(storeUrl)) {
      throw new Error(`VITE_KERNLY_MAKER_APPS[${i}] needs a "name" and web addresses "logo" and "storeUrl"`);
    }
    return { name, logo, storeUrl };
  });
}

export const buildSettings = {
  backend: backendMode(env.VITE_KERNLY_BACKEND),
  /** Where the embedded server answers; "" is the origin the app was served from. */
  localApiBase: text(env.VITE_KERNLY_API_BASE, ''),
  projectId: text(env.VITE_KERNLY_PROJECT_ID, 'demo-kernly'),
  appVersion: text(env.VITE_KERNLY_APP_VERSION, __KERNLY_APP_VERSION__),
  buildNumber: text(env.VITE_KERNLY_BUILD_NUMBER, '1'),
  packageName: text(env.VITE_KERNLY_PACKAGE_NAME, 'app.kernly'),
  mixpanelToken: text(env.VITE_KERNLY_MIXPANEL_TOKEN, '00000000000000000000000000000000'),
  supportEmail: text(env.VITE_KERNLY_SUPPORT_EMAIL, 'support@kernly.app'),
  storeUrl: text(env.VITE_KERNLY_STORE_URL, 'https://play.google.com/store/apps/details?id=app.kernly'),
  privacyUrl: text(env.VITE_KERNLY_PRIVACY_URL, 'https://kernly.app/privacy'),
  termsUrl: text(env.VITE_KERNLY_TERMS_URL, 'https://kernly.app/terms'),
  /** The maker's other apps for the settings screen; none unless the build names some. */
  makerApps: makerApps(env.VITE_KERNLY_MAKER_APPS),
  /** Host of the time service; "" is the origin the app was served from (the embedded server has one). */
  timeServiceHost: text(env.VITE_KERNLY_TIME_SERVICE_HOST, ''),
  /** Exposes a small handle for the browser tests on window; never set in a store build. */
  e2eHooks: env.VITE_KERNLY_E2E_HOOKS === '1',
} as const;
