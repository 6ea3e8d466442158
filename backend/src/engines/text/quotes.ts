import type { Sentence } from './sentences.ts';
import { tokenize, type Token } from './tokens.ts';

/** Marks that open a quotation, with the marks that may close it. */
const PAIRS: ReadonlyMap<string, string> = new Map([
  ['“', '”'],
  ['„', '“”'],
  ['«', '»'],
  ['‹', '›'],
  ['‘', '’'],
  ['"', '"'],
  ["'", "'"],
]);

const LETTER_OR_DIGIT = /[\p{L}\p{N}]/u;

/*
 * A quotation closes within this many characters or is taken as unclosed; the bound keeps a text
 * full of stray marks linear to scan.
 */
const MAX_QUOTE_CHARS = 3_000;

/** Whether the mark at `i` can open a quotation: at a word's start, not inside one ("don't", "rock'n'roll"). */
function opensAt(text: string, i: number): boolean {
  const before = text[i - 1];
  const after = text[i + 1];
  // French sets guillemets off with a space: « Nous… ».
  if (after === undefined || (/\s/u.test(after) && text[i] !== '«' && text[i] !== '‹')) return false;
  return before === undefined || !LETTER_OR_DIGIT.test(before);
}

/** Whether the mark at `i` can close a quotation: not an apostrophe between letters ("I’d"). */
function closesAt(text: string, i: number): boolean {
  const after = text[i + 1];
  return after === undefined || !LETTER_OR_DIGIT.test(after);
}

const OPENING_MARK = /[“„«‹‘"']/gu;

/**
 * The share of each sentence's words spoken in direct quotation, in [0, 1]. A quotation may run
 * over several sentences of a paragraph ("‘I had a taste of it. I’m fortunate…’"); one whose closing
 * mark never comes is taken to cover only the sentence it opens in, so a stray mark cannot turn the
 * rest of a text into a quote. `words` are the sentences' tokens when the caller has them already.
 */
export function quotedShares(sentences: readonly Sentence[], words?: readonly (readonly Token[])[]): Float64Array {
  const shares = new Float64Array(sentences.length);
  let first = 0;
  while (first < sentences.length) {
    let last = first;
    while (last + 1 < sentences.length && sentences[last + 1]!.paragraph === sentences[first]!.paragraph) last++;
    sharesOfParagraph(sentences, words, first, last, shares);
    first = last + 1;
  }
  return shares;
}

function sharesOfParagraph(
  sentences: readonly Sentence[],
  words: readonly (readonly Token[])[] | undefined,
  first: number,
  last: number,
  shares: Float64Array,
): void {
  const starts: number[] = [];
  let text = '';
  for (let s = first; s <= last; s++) {
    if (s > first) text += ' ';
    starts.push(text.length);
    text += sentences[s]!.text;
  }

  const spans: [number, number][] = [];
  // Offsets only grow, so the sentence an opening mark falls in is found by walking forward.
  let sentence = 0;
  OPENING_MARK.lastIndex = 0;
  for (let m = OPENING_MARK.exec(text); m !== null; m = OPENING_MARK.exec(text)) {
    const i = m.index;
    if (!opensAt(text, i)) continue;
    const closers = PAIRS.get(text[i]!)!;
    let end = -1;
    for (let j = i + 1, stop = Math.min(text.length, i + MAX_QUOTE_CHARS); j < stop; j++) {
      if (closers.includes(text[j]!) && closesAt(text, j)) {
        end = j;
        break;
      }
    }
    if (end < 0) {
      while (sentence + 1 < starts.length && starts[sentence + 1]! <= i) sentence++;
      end = sentence + 1 < starts.length ? starts[sentence + 1]! - 1 : text.length;
    }
    spans.push([i, end]);
    OPENING_MARK.lastIndex = end + 1;
  }
  if (spans.length === 0) return;

  let k = 0;
  for (let s = first; s <= last; s++) {
    const base = starts[s - first]!;
    const tokens = words?.[s] ?? tokenize(sentences[s]!.text);
    if (tokens.length === 0) continue;
    let inside = 0;
    for (const w of tokens) {
      const at = base + w.start;
      while (k < spans.length && spans[k]![1] < at) k++;
      if (k < spans.length && spans[k]![0] < at) inside++;
    }
    shares[s] = inside / tokens.length;
  }
}
