import { countWords } from './tokens.ts';

/** Adult silent reading speed, in words per minute, for non-fiction. */
export const WORDS_PER_MINUTE = 238;

/** Minutes needed to read a text: words / 238, rounded up, never less than one. */
export function readingMinutes(text: string): number {
  return Math.max(1, Math.ceil(countWords(text) / WORDS_PER_MINUTE));
}
