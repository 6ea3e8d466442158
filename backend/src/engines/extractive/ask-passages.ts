import { splitSentences } from '../text/sentences.ts';
import { tokenize, type Token } from '../text/tokens.ts';

/** A sentence of the content with where it sits there, so a quote is always `content.slice(start, end)`. */
export interface SentenceSpan {
  readonly start: number;
  readonly end: number;
  readonly paragraph: number;
  readonly heading: boolean;
  /** The content's words inside the span. */
  readonly tokens: readonly Token[];
}

/** How far ahead a sentence is looked for: the splitter only drops boilerplate between sentences. */
const LOOKAHEAD_TOKENS = 4_000;
const CLOSING = /[\p{Pe}\p{Pf}\p{Po}"'’”»]/u;
const OPENING = /[\p{Ps}\p{Pi}"'“«¿¡]/u;

/**
 * The sentences of a text as spans of the text itself. The sentence splitter joins lines and
 * repairs spacing, so each sentence is found again in the text by its words, in order; one that
 * cannot be found (a repaired word) is left out rather than quoted wrongly.
 */
export function sentenceSpans(content: string, lang: string): SentenceSpan[] {
  const words = tokenize(content);
  const spans: SentenceSpan[] = [];
  let cursor = 0;
  for (const sentence of splitSentences(content, lang)) {
    const own = tokenize(sentence.text);
    const first = own[0];
    if (!first) continue;
    const limit = Math.min(words.length - own.length, cursor + LOOKAHEAD_TOKENS);
    let at = -1;
    search: for (let k = cursor; k <= limit; k++) {
      if (words[k]!.lower !== first.lower) continue;
      for (let j = 1; j < own.length; j++) if (words[k + j]!.lower !== own[j]!.lower) continue search;
      at = k;
      break;
    }
    if (at < 0) continue;
    let start = words[at]!.start;
    while (start > 0 && OPENING.test(content[start - 1]!)) start--;
    let end = words[at + own.length - 1]!.end;
    while (end < content.length && CLOSING.test(content[end]!)) end++;
    spans.push({ start, end, paragraph: sentence.paragraph, heading: sentence.heading, tokens: words.slice(at, at + own.length) });
    cursor = at + own.length;
  }
  return spans;
}
