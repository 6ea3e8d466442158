/**
 * A look at a PDF's compressed streams before pdf.js reads it. A 100 KB file can hold a content
 * stream that inflates to 100 MB, which pdf.js decodes into one growing buffer outside the
 * JavaScript heap, where no heap limit sees it. Each Flate stream that pdf.js would decode for
 * the text layer (images are never decoded for it) is inflated here with a bound on its output,
 * and the total is bounded too.
 */
import { constants, inflateSync } from 'node:zlib';
import { IntakeError } from './types.ts';

export interface PdfStreamLimits {
  /** Most bytes one stream may inflate to. */
  readonly maxStreamBytes: number;
  /** Most bytes all streams together may inflate to. */
  readonly maxDecodedBytes: number;
}

const STREAM = /\bstream(?:\r\n|\r|\n)/g;
const FLATE_FIRST = /\/Filter\s*(?:\[\s*)?\/FlateDecode\b/;
const IMAGE = /\/Subtype\s*\/Image\b/;

function tooLarge(message: string): IntakeError {
  return new IntakeError('error_content_too_complex', message);
}

/** Bytes that `data` inflates to, or null when it is not a zlib stream pdf.js could read either. */
function inflatedSize(data: Uint8Array, limit: number): number | null {
  try {
    return inflateSync(data, { maxOutputLength: limit + 1, finishFlush: constants.Z_SYNC_FLUSH }).length;
  } catch (error) {
    if ((error as { code?: string }).code === 'ERR_BUFFER_TOO_LARGE') return limit + 1;
    return null;
  }
}

/**
 * Throws when a stream, or all of them together, inflate to more than `limits` allow.
 * @throws IntakeError 'error_content_too_complex'
 */
export function checkPdfStreams(bytes: Uint8Array, limits: PdfStreamLimits): void {
  const text = Buffer.from(bytes.buffer, bytes.byteOffset, bytes.byteLength).toString('latin1');
  let total = 0;
  STREAM.lastIndex = 0;
  for (let match = STREAM.exec(text); match !== null; match = STREAM.exec(text)) {
    const start = match.index + match[0].length;
    const end = text.indexOf('endstream', start);
    if (end < 0) break;
    STREAM.lastIndex = end + 'endstream'.length;
    // The stream's dictionary lies between its object header and the keyword.
    const header = text.lastIndexOf(' obj', match.index);
    const dictionary = text.slice(header < 0 ? Math.max(0, match.index - 2048) : header, match.index);
    if (!FLATE_FIRST.test(dictionary) || IMAGE.test(dictionary)) continue;
    const left = Math.min(limits.maxStreamBytes, limits.maxDecodedBytes - total);
    const size = inflatedSize(bytes.subarray(start, end), left);
    if (size === null) continue;
    if (size > limits.maxStreamBytes) throw tooLarge(`A stream of the PDF inflates to more than ${limits.maxStreamBytes} bytes.`);
    total += size;
    if (total > limits.maxDecodedBytes) throw tooLarge(`The PDF's streams inflate to more than ${limits.maxDecodedBytes} bytes.`);
  }
}
