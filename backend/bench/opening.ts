import { countWords } from '../src/engines/text/tokens.ts';

/** The raw text's opening, cut at the word that brings it to `words` words: the peer a summary must beat. */
export function openingWords(text: string, words: number): string {
  let n = 0;
  let end = 0;
  for (const m of text.matchAll(/\S+/g)) {
    if (n >= words) break;
    n += countWords(m[0]);
    end = m.index + m[0].length;
  }
  return text.slice(0, end);
}

