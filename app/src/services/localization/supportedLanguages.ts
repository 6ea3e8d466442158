/**
 * The UI languages, in the order the app root lists its supported locales. The Portuguese table
 * is written in Brazilian Portuguese, the larger audience; a device set to pt-PT gets it too.
 */
export const supportedLocales = ['en-US', 'es-ES', 'fr-FR', 'de-DE', 'it-IT', 'pt-BR'] as const;

/** The two-letter codes of the UI languages; the translation files are named after them. */
export const supportedLanguageCodes = ['en', 'es', 'fr', 'de', 'it', 'pt'] as const;

export type LanguageCode = (typeof supportedLanguageCodes)[number];

/** The language the app falls back to when the device speaks none of ours. */
export const fallbackLanguageCode: LanguageCode = 'en';

/**
 * The language part of a locale name. Devices report "es_ES" while browsers report BCP 47
 * tags such as "pt-BR", so both separators end the language part.
 */
export function languageCodeOf(localeName: string): string {
  return localeName.split(/[_-]/, 1)[0]!.toLowerCase();
}

export function isSupportedLanguageCode(code: string): code is LanguageCode {
  return (supportedLanguageCodes as readonly string[]).includes(code);
}

/** The UI language for a locale name: its own language when we have it, else English. */
export function resolveLanguageCode(localeName: string): LanguageCode {
  const code = languageCodeOf(localeName);
  return isSupportedLanguageCode(code) ? code : fallbackLanguageCode;
}
