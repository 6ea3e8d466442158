/** Words: runs of Unicode letters and digits, keeping inner apostrophes and hyphens ("don't", "co-operate"). */
const WORD = /[\p{L}\p{N}]+(?:['’-][\p{L}\p{N}]+)*/gu;

/** A word with where it sits in its text, so phrases can be cut back out in their surface form. */
export interface Token {
  readonly text: string;
  readonly lower: string;
  readonly start: number;
  readonly end: number;
}

/** The words of a text, in order, with their offsets. */
export function tokenize(text: string): Token[] {
  const out: Token[] = [];
  for (const m of text.matchAll(WORD)) {
    const start = m.index;
    out.push({ text: m[0], lower: m[0].toLowerCase(), start, end: start + m[0].length });
  }
  return out;
}

/** A text's words in lower case: runs of letters and digits. */
export function lowerWords(text: string): string[] {
  return text.toLowerCase().match(/[\p{L}\p{N}]+/gu) ?? [];
}

/** How many words a text has. */
export function countWords(text: string): number {
  // An exec loop on a private copy of the pattern takes a third less time than matchAll on a long
  // text, which the server counts on its own thread.
  const word = new RegExp(WORD);
  let n = 0;
  while (word.exec(text) !== null) n++;
  return n;
}

const LETTER = /\p{L}/u;

/** Whether a word has at least one letter (numbers alone make poor topics). */
export function hasLetter(word: string): boolean {
  // Asked of every word of a text: ASCII is told by its code units, the rest by the pattern.
  for (let k = 0; k < word.length; k++) {
    const ch = word.charCodeAt(k);
    if (ch >= 128) return LETTER.test(word);
    if ((ch >= 65 && ch <= 90) || (ch >= 97 && ch <= 122)) return true;
  }
  return false;
}
