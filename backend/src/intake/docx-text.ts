import mammoth from 'mammoth';
import { normalizeText } from './normalize.ts';
import { IntakeError, textLimitError } from './types.ts';

/**
 * Text of a Word (DOCX) document, one paragraph per blank-line-separated block, normalised.
 * @throws IntakeError 'error_content_invalid' when the bytes are not a readable DOCX,
 *   'limit_pro_exceeded_link' for a text longer than `maxChars`.
 */
export async function docxText(bytes: Uint8Array, maxChars = Infinity): Promise<string> {
  let text: string;
  try {
    const result = await mammoth.extractRawText({
      buffer: Buffer.from(bytes.buffer, bytes.byteOffset, bytes.byteLength),
    });
    text = result.value;
  } catch (cause) {
    throw new IntakeError('error_content_invalid', 'The file is not a readable Word document.', { cause });
  }
  const normalized = normalizeText(text);
  if (normalized.length > maxChars) throw textLimitError(maxChars);
  return normalized;
}
