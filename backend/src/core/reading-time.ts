const WORDS_PER_MINUTE = 238;

/** Minutes an average adult needs to read a text: words at 238 a minute, rounded up, at least 1. */
export function readingMinutes(text: string): number {
  const words = text.match(/[\p{L}\p{N}]+(?:['’-][\p{L}\p{N}]+)*/gu)?.length ?? 0;
  return Math.max(1, Math.ceil(words / WORDS_PER_MINUTE));
}
