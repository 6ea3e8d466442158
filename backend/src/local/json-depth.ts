/** Deepest nesting a request body may have; real calls and documents stay far below it. */
export const MAX_JSON_NESTING = 64;

/**
 * Whether a JSON text nests no deeper than `max`, read in one pass before JSON.parse: a 2 MiB body
 * of brackets would otherwise hold the event loop for a quarter of a second only to be refused.
 */
export function nestingWithin(text: string, max = MAX_JSON_NESTING): boolean {
  let depth = 0;
  let inString = false;
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i);
    if (inString) {
      if (c === 0x5c) i++; // backslash: the next character is escaped
      else if (c === 0x22) inString = false;
    } else if (c === 0x22) inString = true;
    else if (c === 0x5b || c === 0x7b) {
      if (++depth > max) return false;
    } else if (c === 0x5d || c === 0x7d) depth--;
  }
  return true;
}
