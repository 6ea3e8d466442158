import { decodeStoredValue } from './platform/storedValueCodec.ts';
import { PreferenceKey } from './services/preferenceKeys.ts';
import { resolveLanguageCode } from './services/localization/supportedLanguages.ts';

/**
 * The language whose translation table the first screen will most likely load: the stored choice
 * when the browser's store holds one, else the device's language. On phones the choice lives in
 * the native store, which cannot be read this early; the device's language is then the guess.
 */
export function likelyLanguageCode(store: Pick<Storage, 'getItem'> | null, deviceLocaleName: string): string {
  let stored: ReturnType<typeof decodeStoredValue> = null;
  try {
    stored = decodeStoredValue(store?.getItem(`kernly.prefs.${PreferenceKey.language}`) ?? null);
  } catch {
    // A store the browser refuses to open (privacy settings) leaves the device's language.
  }
  if (stored?.type === 'string' && stored.value !== '') return resolveLanguageCode(stored.value);
  return resolveLanguageCode(deviceLocaleName);
}

/**
 * Starts fetching that table now, while the rest of the app's code is still being evaluated: the
 * localization service's own fetch of the same address is then answered from the preload instead
 * of waiting behind start-up's first requests. A wrong guess costs one small extra download.
 */
export function preloadTranslations(doc: Document = document): void {
  let store: Storage | null = null;
  try {
    store = window.localStorage;
  } catch {
    store = null;
  }
  const code = likelyLanguageCode(store, navigator.language);
  const base = new URL(import.meta.env.BASE_URL, doc.baseURI);
  const link = doc.createElement('link');
  link.rel = 'preload';
  link.setAttribute('as', 'fetch');
  // The service fetches in CORS mode with same-origin credentials; the preload must match it to be used.
  link.crossOrigin = 'anonymous';
  link.href = new URL(`i18n/${code}.json`, base).href;
  doc.head.append(link);
}

preloadTranslations();
