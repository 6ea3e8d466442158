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
 * One stemmer per language that never stems, held for the life of the process. The package gives
 * every word a fresh buffer and drops it once the word is stemmed, so between texts no object of
 * the filled buffer's shape is alive, and the optimized stemming code depends on that shape. V8
 * keeps an unused shape through a couple of full collections only; the memory-reducing ones it
 * runs once a process has been quiet for some seconds drop it at once, and with it all that
 * code: the first text after a quiet spell was then stemmed by the interpreter, and its summary
 * took two to three times as long. An unused stemmer still holds the buffer its constructor
 * filled, of that shape.
 */
const shapeKeepers: unknown[] = [];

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
    shapeKeepers.push(newStemmer(algorithm));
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
