/** Deepest nesting a request body may have; real calls and documents stay far below it. */
export const MAX_JSON_NESTING = 64;

/**
 * Whether a JSON text nests no deeper than `max`, read in one pass before JSON.parse: a 2 MiB body
 * of brackets would otherwise hold the event loop for a quarter of a second only to be refused.
 */
export function nestingWithin(text: string, max = MAX_JSON_NESTING): boolean {
  let depth = 0;
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i);
    if (c === 0x22) {
      // A string is skipped with indexOf, many times faster than a loop over its characters: a
      // quote ends it unless an odd run of backslashes stands before it.
      for (;;) {
        const end = text.indexOf('"', i + 1);
        if (end < 0) return true; // unterminated: JSON.parse refuses it
        let before = end - 1;
        while (text.charCodeAt(before) === 0x5c) before--;
        i = end;
        if ((end - 1 - before) % 2 === 0) break;
      }
    } else if (c === 0x5b || c === 0x7b) {
      if (++depth > max) return false;
    } else if (c === 0x5d || c === 0x7d) depth--;
  }
  return true;
}
