import { ChangeNotifier } from '../../commons/ChangeNotifier.ts';
import { getPlatform } from '../../platform/registry.ts';
import { PreferenceService } from '../PreferenceService.ts';
import { fallbackLanguageCode, languageCodeOf, resolveLanguageCode } from './supportedLanguages.ts';

/** The part of the preference store the UI language lives in ("KEY_LANGUAGE"). */
export type LanguagePreference = Pick<PreferenceService, 'getLanguage' | 'setLanguage'>;

/**
 * The app locale, settled once at start: the stored choice when there is one, otherwise the
 * device's language (English when we do not speak it), which is then stored so that a later
 * change of the device language no longer moves the app.
 */
export class AppLanguage extends ChangeNotifier {
  #appLocale: string = fallbackLanguageCode;
  readonly #preferences: LanguagePreference;
  readonly #deviceLocaleName: () => string;

  /**
   * @param preferences the preference store
   * @param deviceLocaleName the device's locale name, such as "es_ES" or "pt-BR"; the
   *   platform's device information by default
   */
  constructor(
    preferences: LanguagePreference = new PreferenceService(),
    deviceLocaleName: () => string = () => getPlatform().deviceInfo.localeName(),
  ) {
    super();
    this.#preferences = preferences;
    this.#deviceLocaleName = deviceLocaleName;
  }

  /** The two-letter code of the app locale; "en" until `fetchLocale` has run. */
  get appLocale(): string {
    return this.#appLocale;
  }

  /**
   * Settles the app locale. A stored language wins and nothing is written; on a first start
   * the device's language is taken and stored (the write is not waited for).
   */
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
    this.notifyListeners();
  }
}
