import type { TranslationKey } from '../../services/localization/TranslationKey.ts';

type Translate = (key: TranslationKey) => string;

/** One output language of a summary. */
export interface LanguageModel {
  readonly id: number;
  readonly name: string;
  readonly code: string;
}

/** One summary length. */
export interface RecapLenght {
  readonly id: number;
  readonly name: string;
}

/** One entry of a chooser: the value it selects and the label it shows. */
export interface ChooserEntry<V> {
  readonly value: V;
  readonly label: string;
}

/** The code of the entry that keeps the source's own language. */
export const ORIGINAL_LANGUAGE_CODE = 'og';

/** The output languages, the source's own first; built afresh in the current UI language. */
export function getListLang(t: Translate): LanguageModel[] {
  return [
    { id: -1, name: t('original_language'), code: ORIGINAL_LANGUAGE_CODE },
    { id: 0, name: 'English', code: 'en' },
    { id: 1, name: 'Français', code: 'fr' },
    { id: 2, name: 'Español', code: 'es' },
    { id: 3, name: 'Italiano', code: 'it' },
    { id: 4, name: 'Deutsch', code: 'de' },
    { id: 5, name: 'Português', code: 'pt' },
  ];
}

/** The summary lengths, short to long; built afresh in the current UI language. */
export function getList(t: Translate): RecapLenght[] {
  return [
    { id: 0, name: t('lenght_short') },
    { id: 1, name: t('lenght_medium') },
    { id: 2, name: t('lenght_long') },
  ];
}

/** One chooser entry per language: its code as the value, its display name as the label. */
export function getDropdownMenuItems(t: Translate): ChooserEntry<string>[] {
  return getListLang(t).map((language) => ({ value: language.code, label: language.name }));
}

/** One chooser entry per length: its id as the value, its display name as the label. */
export function getDropdownMenuItemsLenght(t: Translate): ChooserEntry<number>[] {
  return getList(t).map((length) => ({ value: length.id, label: length.name }));
}

/**
 * The language whose code is the UI language's, else the source's own language. A backend that
 * cannot translate gets the source's own language, the one choice it can always make.
 */
export function initialLanguage(languages: readonly LanguageModel[], uiLanguage: string, translationAvailable = true): LanguageModel {
  const original = languages.find((language) => language.code === ORIGINAL_LANGUAGE_CODE);
  if (!translationAvailable && original) return original;
  const match = languages.find((language) => language.code === uiLanguage) ?? languages[0];
  if (!match) throw new Error('The language list is empty');
  return match;
}
