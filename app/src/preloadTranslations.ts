import { decodeStoredValue } from './platform/storedValueCodec.ts';
import { PreferenceKey } from './services/preferenceKeys.ts';
import { AppLocalizations } from './services/localization/AppLocalizations.ts';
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
 * Starts fetching that table now, while the rest of the app's code is still being evaluated, so
 * it has usually arrived when the UI root is built and the first frame already shows the texts. A
 * wrong guess costs one small extra download.
 */
export function preloadTranslations(): void {
  let store: Storage | null = null;
  try {
    store = window.localStorage;
  } catch {
    store = null;
  }
  void AppLocalizations.delegate.preload(likelyLanguageCode(store, navigator.language));
}
