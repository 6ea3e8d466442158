import type { TranslationKey } from './TranslationKey.ts';
import { isSupportedLanguageCode, languageCodeOf, supportedLanguageCodes } from './supportedLanguages.ts';

/** Where the translation files are fetched from: the folder that holds "i18n/". */
export interface TranslationSource {
  /** Absolute address of the app's base; "i18n/<code>.json" is resolved against it. */
  readonly baseUrl: string | URL;
  /** The fetch to use; the browser's by default. */
  readonly fetch?: typeof fetch;
}

/** A translation file that could not be fetched or is not one flat JSON object. */
export class TranslationTableError extends Error {
  constructor(
    message: string,
    readonly url: string,
    options?: { cause?: unknown },
  ) {
    super(message, options);
    this.name = 'TranslationTableError';
  }
}

function defaultSource(): TranslationSource {
  // The app may be served below a sub-path (or from the native shell's own origin), so the
  // files are found relative to the app's base, never at the origin's root.
  return { baseUrl: new URL(import.meta.env.BASE_URL, document.baseURI) };
}

/** The text form of a table value; the files hold strings, but a number must still read as text. */
function textOf(value: unknown): string {
  if (typeof value === 'string') return value;
  if (value !== null && typeof value === 'object') return JSON.stringify(value);
  return String(value);
}

/** A table fetched ahead of the UI root, and the table itself once it has arrived. */
interface EarlyTable {
  readonly code: string;
  readonly table: Promise<AppLocalizations>;
  arrived: AppLocalizations | null;
  /** Settles once `arrived` is set or the table has failed. */
  settled?: Promise<void>;
}

/** Tells the UI root which languages have tables and builds a loaded table for one of them. */
class _AppLocalizationsDelegate {
  readonly #source: TranslationSource | undefined;
  #early: EarlyTable | null = null;

  constructor(source?: TranslationSource) {
    this.#source = source;
  }

  /** The language codes that have a table. */
  get supportedLanguageCodes(): readonly string[] {
    return supportedLanguageCodes;
  }

  /** Whether the locale's language is one of the six ("pt-BR" and "pt_PT" both are). */
  isSupported(locale: string): boolean {
    return isSupportedLanguageCode(languageCodeOf(locale));
  }

  /**
   * Gets the table of `locale` ready ahead of the UI root: from `body`, the text of its file when
   * the page has fetched it already (or is fetching it), else by fetching it now. The root's first
   * load of that locale takes it instead of fetching again; with the text at hand, the table has
   * arrived as soon as the current task's promises have run. Settles when the table has arrived or
   * failed to.
   */
  preload(locale: string, body?: string | Promise<string>): Promise<void> {
    const early: EarlyTable = { code: languageCodeOf(locale), table: this.#tableOf(locale, body), arrived: null };
    this.#early = early;
    early.settled = early.table.then(
      (localizations) => {
        early.arrived = localizations;
      },
      // The load that takes it reports the failure.
      () => undefined,
    );
    return early.settled;
  }

  /**
   * Settles once the table preloaded last has arrived or failed (at once when there is none, or it
   * has been taken), so the UI root can be built with it: built before it, the root's first frame
   * is empty, and the first screen comes in a later one.
   */
  async preloadSettled(): Promise<void> {
    await this.#early?.settled;
  }

  /** The preloaded table of `locale` once it has arrived, taken (so later loads fetch afresh); null otherwise. */
  takeArrived(locale: string): AppLocalizations | null {
    const early = this.#early;
    if (early?.code !== languageCodeOf(locale) || early.arrived === null) return null;
    this.#early = null;
    return early.arrived;
  }

  /** A table for the locale, loaded. Each call fetches afresh, but for the first after a preload of it: tables live as long as their locale. */
  async load(locale: string): Promise<AppLocalizations> {
    const early = this.#early;
    if (early?.code === languageCodeOf(locale)) {
      this.#early = null;
      return early.table;
    }
    return this.#fetch(locale);
  }

  /** The table from a text given or on its way, else fetched. */
  async #tableOf(locale: string, body: string | Promise<string> | undefined): Promise<AppLocalizations> {
    if (body === undefined) return this.#fetch(locale);
    const localizations = new AppLocalizations(languageCodeOf(locale), this.#source);
    let text: string;
    try {
      text = await body;
    } catch (error) {
      throw new TranslationTableError(`Translation file ${localizations.url} could not be fetched`, localizations.url, { cause: error });
    }
    localizations.loadText(text);
    return localizations;
  }

  async #fetch(locale: string): Promise<AppLocalizations> {
    const localizations = new AppLocalizations(languageCodeOf(locale), this.#source);
    await localizations.load();
    return localizations;
  }

  /** Tables are reloaded only when the locale changes, never for the same one. */
  shouldReload(_old: _AppLocalizationsDelegate): boolean {
    return false;
  }
}

/** The texts of one UI language, looked up by key. */
export class AppLocalizations {
  /** The delegate the app root registers; it loads tables from the app's own base address. */
  static readonly delegate: _AppLocalizationsDelegate = new _AppLocalizationsDelegate();

  /** A delegate that loads its tables from another base address (a sub-path deployment, tests). */
  static delegateFor(source: TranslationSource): _AppLocalizationsDelegate {
    return new _AppLocalizationsDelegate(source);
  }

  readonly #table = new Map<string, string>();
  readonly #source: TranslationSource | undefined;
  readonly #reportedMissing = new Set<string>();

  /**
   * @param locale the language code this table is for ("de")
   * @param source where to fetch the file from; the app's base address when left out
   */
  constructor(
    readonly locale: string,
    source?: TranslationSource,
  ) {
    this.#source = source;
  }

  /** The asset path of this language's table. */
  get assetPath(): string {
    return `i18n/${languageCodeOf(this.locale)}.json`;
  }

  /**
   * Fills the table from the language's file. Fails with a `TranslationTableError` when the
   * file is missing or is not a JSON object.
   */
  async load(): Promise<boolean> {
    const url = this.url;
    const doFetch = (this.#source ?? defaultSource()).fetch ?? fetch;
    let body: string;
    try {
      const response = await doFetch(url);
      if (!response.ok) {
        throw new TranslationTableError(`Translation file ${url} answered HTTP ${response.status}`, url);
      }
      body = await response.text();
    } catch (error) {
      if (error instanceof TranslationTableError) throw error;
      throw new TranslationTableError(`Translation file ${url} could not be fetched`, url, { cause: error });
    }
    this.loadText(body);
    return true;
  }

  /** The address of this language's file. */
  get url(): string {
    return new URL(this.assetPath, (this.#source ?? defaultSource()).baseUrl).href;
  }

  /**
   * Fills the table from the text of the language's file, read by someone else (the page's early
   * fetch); fails as `load` does for a file that is not a JSON object.
   */
  loadText(body: string): void {
    const url = this.url;
    let parsed: unknown;
    try {
      parsed = JSON.parse(body);
    } catch (error) {
      throw new TranslationTableError(`Translation file ${url} is not valid JSON`, url, { cause: error });
    }
    if (parsed === null || typeof parsed !== 'object' || Array.isArray(parsed)) {
      throw new TranslationTableError(`Translation file ${url} is not a JSON object`, url);
    }
    this.#table.clear();
    for (const [key, value] of Object.entries(parsed)) this.#table.set(key, textOf(value));
  }

  /**
   * The text for `key`. A key the table lacks is a defect of that file (the key check test
   * guards against it); the key itself is shown so the screen stays usable and the gap visible.
   */
  translate(key: TranslationKey): string {
    const text = this.#table.get(key);
    if (text !== undefined) return text;
    if (!this.#reportedMissing.has(key)) {
      this.#reportedMissing.add(key);
      console.warn(`Missing translation "${key}" in ${this.assetPath}`);
    }
    return key;
  }
}

export type AppLocalizationsDelegate = _AppLocalizationsDelegate;
