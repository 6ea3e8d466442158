/*
 * The shape of words and of the gaps between them, read code unit by code unit: key phrases and
 * questions ask these of every token, where a regular expression would cost far more.
 */

/** Whether a word starts with a capital letter. */
export function capitalised(word: string): boolean {
  const ch = word.charAt(0);
  return ch !== ch.toLowerCase() && ch === ch.toUpperCase();
}

/** Whether a code unit is an ASCII digit. */
export function isDigit(ch: number): boolean {
  return ch >= 48 && ch <= 57;
}

/** Whether a text is made of ASCII digits only, and has some. */
export function allDigits(text: string): boolean {
  if (text.length === 0) return false;
  for (let k = 0; k < text.length; k++) if (!isDigit(text.charCodeAt(k))) return false;
  return true;
}

/** Whether there are only spaces, and some, between two offsets of a text. */
export function onlySpaces(text: string, from: number, to: number): boolean {
  if (to <= from) return false;
  for (let k = from; k < to; k++) {
    const ch = text.charCodeAt(k);
    if (ch !== 32 && ch !== 9 && ch !== 0xa0) return false;
  }
  return true;
}
