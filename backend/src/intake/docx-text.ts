import mammoth from 'mammoth';
import { normalizeText } from './normalize.ts';
import { IntakeError } from './types.ts';

/**
 * Text of a Word (DOCX) document, one paragraph per blank-line-separated block, normalised.
 * @throws IntakeError 'error_content_invalid' when the bytes are not a readable DOCX.
 */
export async function docxText(bytes: Uint8Array): Promise<string> {
  try {
    const result = await mammoth.extractRawText({
      buffer: Buffer.from(bytes.buffer, bytes.byteOffset, bytes.byteLength),
    });
    return normalizeText(result.value);
  } catch (cause) {
    throw new IntakeError('error_content_invalid', 'The file is not a readable Word document.', { cause });
  }
}
