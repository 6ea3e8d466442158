/**
 * Text of an uploaded or local document. The extension decides first (letter case ignored);
 * a name without a known one is sniffed by its first bytes, so a PDF saved as "report" still
 * reads as a PDF.
 */
import { normalizeText } from './normalize.ts';
import { defaultParsePool, type ParsePool } from './parse-pool.ts';
import { IntakeError } from './types.ts';

export type DocumentKind = 'pdf' | 'docx' | 'text';

const BY_EXTENSION: Record<string, DocumentKind> = { pdf: 'pdf', docx: 'docx', txt: 'text', md: 'text' };

/** The kind of a document by its name's extension, else by its magic bytes (%PDF-, a ZIP holding word/), else text. */
export function documentKind(bytes: Uint8Array, fileName: string): DocumentKind {
  const extension = /\.([^./\\]+)$/.exec(fileName)?.[1]?.toLowerCase();
  const known = extension === undefined ? undefined : BY_EXTENSION[extension];
  if (known !== undefined) return known;
  const head = Buffer.from(bytes.subarray(0, 1024)).toString('latin1');
  if (head.startsWith('%PDF-')) return 'pdf';
  if (head.startsWith('PK\u0003\u0004') && Buffer.from(bytes.subarray(0, 64 * 1024)).includes('word/')) return 'docx';
  return 'text';
}

/** Plain text as UTF-8, refusing bytes that are not (a byte-order mark is dropped). */
export function utf8Text(bytes: Uint8Array): string {
  try {
    return normalizeText(new TextDecoder('utf-8', { fatal: true }).decode(bytes));
  } catch (cause) {
    throw new IntakeError('error_content_invalid', 'The file is not valid UTF-8 text.', { cause });
  }
}

/**
 * The normalised text of a PDF, DOCX, TXT or Markdown file; PDF and DOCX are read in a worker of
 * the parse pool.
 * @throws IntakeError 'error_content_invalid' for damaged or encrypted files and text that is not
 *   UTF-8, 'error_content_too_complex' past a parsing cap.
 */
export async function documentText(bytes: Uint8Array, fileName: string, pool: ParsePool = defaultParsePool()): Promise<string> {
  const kind = documentKind(bytes, fileName);
  return kind === 'text' ? utf8Text(bytes) : pool.run(kind, { bytes });
}
