/**
 * Splits a text into pieces of at most `maxChars` characters for map-reduce summarising. Pieces
 * end on paragraph boundaries where possible, then on sentence ends, then on spaces, and only a
 * single run of more than `maxChars` non-space characters is cut mid-word. Nothing is dropped:
 * the pieces, in order, hold every non-blank character of the text.
 */
export function splitIntoChunks(text: string, maxChars: number): string[] {
  if (!Number.isInteger(maxChars) || maxChars < 1) throw new RangeError(`chunk size must be a positive integer, got ${maxChars}`);
  const paragraphs = text
    .split(/\n\s*\n/)
    .map((p) => p.trim())
    .filter((p) => p !== '');

  const chunks: string[] = [];
  let current = '';
  const push = (piece: string, separator: string) => {
    if (current === '') current = piece;
    else if (current.length + separator.length + piece.length <= maxChars) current += separator + piece;
    else {
      chunks.push(current);
      current = piece;
    }
  };

  for (const paragraph of paragraphs) {
    if (paragraph.length <= maxChars) {
      push(paragraph, '\n\n');
      continue;
    }
    // One paragraph larger than a chunk: start it afresh and cut it at the best boundaries it has.
    if (current !== '') {
      chunks.push(current);
      current = '';
    }
    for (const piece of splitLong(paragraph, maxChars)) push(piece, ' ');
    chunks.push(current);
    current = '';
  }
  if (current !== '') chunks.push(current);
  return chunks;
}

function splitLong(paragraph: string, maxChars: number): string[] {
  const sentences = paragraph.split(/(?<=[.!?…。])\s+/);
  const out: string[] = [];
  for (const sentence of sentences) {
    if (sentence.length <= maxChars) {
      out.push(sentence);
      continue;
    }
    for (const word of sentence.split(/\s+/)) {
      if (word.length <= maxChars) {
        out.push(word);
        continue;
      }
      for (let i = 0; i < word.length; i += maxChars) out.push(word.slice(i, i + maxChars));
    }
  }
  return out;
}
