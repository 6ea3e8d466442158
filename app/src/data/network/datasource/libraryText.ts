/**
 * Text helpers of the library search that need no index: how words are folded for comparison,
 * and how matched words are marked in what a hit shows. Screens use them without loading the
 * search library itself, which comes only when a search begins.
 */

/** A word as typed or stored: letters, combining marks and digits. */
export const WORD = /[\p{L}\p{M}\p{N}]+/gu;

const ASCII = /^[ -~]*$/;

/** The form both queries and texts are compared in: no diacritics, lower case. */
export function foldWord(word: string): string {
  // Most words are plain ASCII: lower case is all they need, and decomposing them is the costly part.
  if (ASCII.test(word)) return word.toLowerCase();
  return word.normalize('NFD').replace(/\p{M}+/gu, '').toLowerCase();
}

/** A run of a shown text, marked when it is one of the matched words. */
export interface TextRun {
  readonly text: string;
  readonly match: boolean;
}

/**
 * Cuts `text` into runs, marking every word whose folded form is one of `terms`; joined back, the
 * runs give `text` unchanged.
 */
export function markMatches(text: string, terms: ReadonlySet<string>): TextRun[] {
  const runs: TextRun[] = [];
  let plainStart = 0;
  for (const m of text.matchAll(WORD)) {
    if (!terms.has(foldWord(m[0]))) continue;
    if (m.index > plainStart) runs.push({ text: text.slice(plainStart, m.index), match: false });
    runs.push({ text: m[0], match: true });
    plainStart = m.index + m[0].length;
  }
  if (plainStart < text.length) runs.push({ text: text.slice(plainStart), match: false });
  return runs;
}

/**
 * About `width` characters of `text` around its first matched word, cut at word boundaries, with
 * an ellipsis where it was cut; the start of the text when no word of it matched.
 */
export function snippetAround(text: string, terms: ReadonlySet<string>, width = 160): string {
  let first = -1;
  for (const m of text.matchAll(WORD)) {
    if (terms.has(foldWord(m[0]))) {
      first = m.index;
      break;
    }
  }
  if (text.length <= width) return text;
  const start = first < 0 ? 0 : Math.max(0, first - Math.floor(width / 3));
  let from = start;
  if (from > 0) {
    // Start on a whole word, never past the match itself.
    const space = text.indexOf(' ', from);
    if (space >= 0 && (first < 0 || space < first)) from = space + 1;
  }
  let to = Math.min(text.length, from + width);
  if (to < text.length) {
    const space = text.lastIndexOf(' ', to);
    if (space > from + width / 2) to = space;
  }
  return `${from > 0 ? '…' : ''}${text.slice(from, to).trim()}${to < text.length ? '…' : ''}`;
}

