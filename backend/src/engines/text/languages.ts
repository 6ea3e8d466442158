import { SUMMARY_LANGUAGES, type SummaryLanguage } from '../../core/language.ts';

/** The language code the text utilities key their data by: "pt-BR" → "pt"; anything unusable → "und". */
export function baseLanguage(lang: string): string {
  const base = lang.trim().toLowerCase().split(/[-_]/)[0] ?? '';
  return /^[a-z]{2,3}$/.test(base) ? base : 'und';
}

/** Whether the built-in engine has stop words, stemming and question wording for a language. */
export function isSummaryLanguage(lang: string): lang is SummaryLanguage {
  return (SUMMARY_LANGUAGES as readonly string[]).includes(lang);
}
