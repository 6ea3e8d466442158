/// <reference types="node" />
import { readFileSync, readdirSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';

import { supportedLanguageCodes } from './services/localization/supportedLanguages.ts';

const srcDir = path.dirname(fileURLToPath(import.meta.url));
const i18nDir = path.resolve(srcDir, '..', 'public', 'i18n');

/**
 * Null and arrays must be refused by name, as null has the typeof "object" and so has an array. A
 * throw here stops the whole test file, because the tables are read while it loads.
 */
function readTable(code: string): Record<string, unknown> {
  const parsed: unknown = JSON.parse(readFileSync(path.join(i18nDir, `${code}.json`), 'utf8'));
  if (parsed === null || typeof parsed !== 'object' || Array.isArray(parsed)) throw new Error(`${code}.json is not a JSON object`);
  return parsed as Record<string, unknown>;
}

const tables = new Map(supportedLanguageCodes.map((code) => [code, readTable(code)] as const));
const en = tables.get('en')!;
/**
 * Sorted so that the lists in a failure message come out in alphabetical order, whatever the order
 * in the JSON file.
 */
const englishKeys = Object.keys(en).sort();
const otherLanguages = supportedLanguageCodes.filter((code) => code !== 'en');

/** Texts that are the same in every language: the brand and words borrowed as they are. */
const sameInEveryLanguage = new Set(['Kernly', 'OK']);
/** The share of a table that may equal English before it looks like an untranslated copy. */
const maxSharedWithEnglish = 0.1;

/**
 * Matches brace forms such as "{count}" and printf forms such as "%s", "%d", "%1$s" and "%@". The
 * percent sign in "100% done" is left alone, since a space follows it.
 */
const placeholderPattern = /\{[^}]*\}|%\d*\$?[sd@]/g;

describe('translation tables', () => {
  it.each(supportedLanguageCodes)('%s.json holds a non-empty, trimmed text for every key', (code) => {
    const table = tables.get(code)!;
    // The type test comes first, so trim() is only reached for strings. Whole entries are kept,
    // which lets a failure show the key beside its text.
    const bad = Object.entries(table).filter(([, value]) => typeof value !== 'string' || value.trim() === '' || value !== value.trim());
    expect(bad).toEqual([]);
    expect(Object.keys(table).every((key) => /^[a-z][A-Za-z0-9_]*$/.test(key))).toBe(true);
  });

  it.each(otherLanguages)('%s.json has exactly the keys of en.json', (code) => {
    const keys = Object.keys(tables.get(code)!).sort();
    // Both differences are compared at once, so one failure names the missing and the extra keys
    // together.
    expect({ missing: englishKeys.filter((k) => !keys.includes(k)), extra: keys.filter((k) => !englishKeys.includes(k)) }).toEqual({
      missing: [],
      extra: [],
    });
  });

  it.each(otherLanguages)('%s.json is translated, not copied from English', (code) => {
    const table = tables.get(code)!;
    // Equal texts count as copied unless listed as shared. With 200 keys, up to 20 such texts
    // pass, because 20 / 200 is exactly the permitted 0.1.
    const copied = englishKeys.filter((key) => table[key] === en[key] && !sameInEveryLanguage.has(String(en[key])));
    expect(copied.length / englishKeys.length, `same as English: ${copied.join(', ')}`).toBeLessThanOrEqual(maxSharedWithEnglish);
  });

  it.each(otherLanguages)('%s.json keeps the placeholders of en.json', (code) => {
    const table = tables.get(code)!;
    const differing = englishKeys.filter((key) => {
      // Sorting lets a translation move its placeholders around, while a dropped, renamed or
      // repeated one still differs: "{a} {b}" equals "{b} {a}", but "{a} {a}" does not equal
      // "{a}". A text without placeholders gives null, hence the empty list.
      const want = String(en[key]).match(placeholderPattern)?.sort() ?? [];
      const got = String(table[key]).match(placeholderPattern)?.sort() ?? [];
      return want.join('|') !== got.join('|');
    });
    expect(differing).toEqual([]);
  });
});

/**
 * The translation keys a source file names: arguments of translate()/t() calls and string
 * literals typed, asserted or checked as `TranslationKey` (single values and arrays).
 */
function keysUsedIn(source: string): string[] {
  // A key may be listed twice when it is used twice or fits two patterns; the callers only look
  // each one up.
  const keys: string[] = [];
  const literal = /(['"`])([A-Za-z][A-Za-z0-9_]*)\1/g;
  const collect = (text: string) => {
    for (const m of text.matchAll(literal)) keys.push(m[2]!);
  };
  // The literal must be followed by a comma or the closing bracket, so a key put together as t('a'
  // + x) is passed over. The word boundary keeps the final "t(" of "format(" from counting as a
  // call.
  for (const m of source.matchAll(/\b(?:translate|t)\(\s*(['"`])([A-Za-z][A-Za-z0-9_]*)\1\s*[,)]/g)) keys.push(m[2]!);
  for (const m of source.matchAll(/(['"`])([A-Za-z][A-Za-z0-9_]*)\1\s*(?:as|satisfies)\s+TranslationKey\b/g)) keys.push(m[2]!);
  // Group 1 is the whole value, a single literal or an array up to its first closing bracket, and
  // collect then picks the literals out of it.
  for (const m of source.matchAll(/:\s*(?:readonly\s+)?TranslationKey(?:\[\])?\s*=\s*(\[[^\]]*\]|(['"`])[A-Za-z][A-Za-z0-9_]*\2)/g)) collect(m[1]!);
  // Excluding both brackets inside the match limits it to the innermost array just before
  // "satisfies".
  for (const m of source.matchAll(/(\[[^[\]]*\])\s*(?:as\s+const\s+)?satisfies\s+(?:readonly\s+)?TranslationKey\[\]/g)) collect(m[1]!);
  return keys;
}

/**
 * Walks the folders depth first and yields full paths; flatMap lets a skipped entry vanish as an
 * empty list.
 */
function sourceFiles(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const full = path.join(dir, entry.name);
    if (entry.isDirectory()) return sourceFiles(full);
    // Tests may name keys that do not exist on purpose (the missing-key behaviour).
    return /\.tsx?$/.test(entry.name) && !/\.(test|spec)\.tsx?$/.test(entry.name) ? [full] : [];
  });
}

describe('keys used in the code', () => {
  it.each([
    ["t('summarize')", ['summarize']],
    ['localizations.translate("try_again")', ['try_again']],
    ['translate(errorModel.code)', []],
    ["const key: TranslationKey = 'source';", ['source']],
    ["const keys: readonly TranslationKey[] = ['loading_1', 'loading_2'];", ['loading_1', 'loading_2']],
    ["const codes = ['limit_pro_summaries', 'error_content_invalid'] as const satisfies readonly TranslationKey[];", ['limit_pro_summaries', 'error_content_invalid']],
    ["{ label: 'lenght_short' satisfies TranslationKey }", ['lenght_short']],
    ["format('MMMM dd')", []],
  ] as const)('finds the keys in %s', (source, expected) => {
    // The order matters too: within one array the keys come out as written. The empty results show
    // that a variable argument and a date format yield no keys.
    expect(keysUsedIn(source)).toEqual(expected);
  });

  it('every key named in app/src exists in en.json', () => {
    const unknown = sourceFiles(srcDir).flatMap((file) =>
      keysUsedIn(readFileSync(file, 'utf8'))
        .filter((key) => !(key in en))
        .map((key) => `${path.relative(srcDir, file)}: ${key}`),
    );
    // Comparing with an empty list makes a failure print every offending file with its key.
    expect(unknown).toEqual([]);
  });
});
