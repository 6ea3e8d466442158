import type { LanguageCode } from '../../services/localization/supportedLanguages.ts';

/** The rows of the language screen, in display order; each name is written in its own language. */
export const LANGUAGE_ROWS: readonly { readonly name: string; readonly code: LanguageCode }[] = [
  { name: 'English', code: 'en' },
  { name: 'Español', code: 'es' },
  { name: 'Português', code: 'pt' },
  { name: 'Français', code: 'fr' },
  { name: 'Italiano', code: 'it' },
  { name: 'Deutsch', code: 'de' },
];
