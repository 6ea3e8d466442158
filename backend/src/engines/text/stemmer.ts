import { newStemmer } from 'snowball-stemmers';
import { baseLanguage } from './languages.ts';

const ALGORITHM: Record<string, string> = {
  en: 'english', es: 'spanish', fr: 'french', de: 'german', it: 'italian', pt: 'portuguese',
  nl: 'dutch', sv: 'swedish', da: 'danish', no: 'norwegian', nb: 'norwegian', fi: 'finnish', ru: 'russian',
  ro: 'romanian', hu: 'hungarian', tr: 'turkish', ca: 'catalan', cs: 'czech',
};

/** Maps a lower-case word to its stem. */
export type StemFn = (word: string) => string;

const identity: StemFn = (w) => w;
const cache = new Map<string, StemFn>();

/**
 * A Snowball stemmer for the language, memoised per word: real texts repeat their vocabulary,
 * so a megabyte of text stems only a few tens of thousands of distinct words. Languages without
 * an algorithm get the word back unchanged.
 */
export function stemmerFor(lang: string): StemFn {
  const key = baseLanguage(lang);
  const cached = cache.get(key);
  if (cached) return cached;
  const algorithm = ALGORITHM[key];
  let fn = identity;
  if (algorithm) {
    const stemmer = newStemmer(algorithm);
    const memo = new Map<string, string>();
    fn = (word) => {
      let stem = memo.get(word);
      if (stem === undefined) {
        stem = stemmer.stem(word);
        if (memo.size < 200_000) memo.set(word, stem);
      }
      return stem;
    };
  }
  cache.set(key, fn);
  return fn;
}
