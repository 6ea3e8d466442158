import { getPlatform } from '../../platform/registry.ts';
import { fallbackLanguageCode, languageCodeOf, resolveLanguageCode } from './supportedLanguages.ts';

/** The part of the preference store the UI language lives in ("KEY_LANGUAGE"). */
export interface LanguagePreference {
  /** The stored language code, "" while none has been chosen. */
  getLanguage(): string;
  /** Stores the language code. */
  setLanguage(code: string): Promise<void>;
}

/**
 * The app locale, settled once at start: the stored choice when there is one, otherwise the
 * device's language (English when we do not speak it), which is then stored so that a later
 * change of the device language no longer moves the app.
 */
export class AppLanguage {
  #appLocale: string = fallbackLanguageCode;
  #version = 0;
  readonly #listeners = new Set<() => void>();
  readonly #preferences: LanguagePreference;
  readonly #deviceLocaleName: () => string;

  /**
   * @param preferences the preference store (start-up passes its `PreferenceService`)
   * @param deviceLocaleName the device's locale name, such as "es_ES" or "pt-BR"; the
   *   platform's device information by default
   */
  constructor(preferences: LanguagePreference, deviceLocaleName: () => string = () => getPlatform().deviceInfo.localeName()) {
    this.#preferences = preferences;
    this.#deviceLocaleName = deviceLocaleName;
  }

  /** The two-letter code of the app locale; "en" until `fetchLocale` has run. */
  get appLocale(): string {
    return this.#appLocale;
  }

  readonly subscribe = (listener: () => void): (() => void) => {
    this.#listeners.add(listener);
    return () => this.#listeners.delete(listener);
  };

  readonly getVersion = (): number => this.#version;

  /**
   * Settles the app locale. A stored language wins and nothing is written; on a first start
   * the device's language is taken and stored (the write is not waited for).
   */
  // eslint-disable-next-line @typescript-eslint/require-await -- start-up awaits this step by contract
  async fetchLocale(): Promise<void> {
    const stored = this.#preferences.getLanguage();
    if (stored !== '') {
      this.#setAppLocale(languageCodeOf(stored));
      return;
    }
    const code = resolveLanguageCode(this.#deviceLocaleName());
    this.#setAppLocale(code);
    // A failed write reaches the uncaught-error hook; the next start simply detects again.
    void this.#preferences.setLanguage(code);
  }

  #setAppLocale(code: string): void {
    if (code === this.#appLocale) return;
    this.#appLocale = code;
    this.#version++;
    for (const listener of this.#listeners) listener();
  }
}
