import type en from '../../../public/i18n/en.json';

/**
 * Every translation key of the app. English is the source table, so a key that is not in
 * en.json does not compile; the key check test makes sure the other five tables follow it.
 */
export type TranslationKey = keyof typeof en;
