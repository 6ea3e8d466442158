/**
 * Bounds what a ZIP (a DOCX) inflates to before a library unpacks it. A few hundred kilobytes of
 * deflated blanks become hundreds of megabytes of XML; the sizes a ZIP declares may lie, so each
 * entry is inflated here with a bound on its output instead of trusting them.
 */
import { inflateRawSync } from 'node:zlib';
import { IntakeError } from './types.ts';

const END_OF_DIRECTORY = 0x06054b50;
const DIRECTORY_ENTRY = 0x02014b50;
const LOCAL_HEADER = 0x04034b50;
const DEFLATE = 8;

function tooLarge(limit: number): IntakeError {
  return new IntakeError('error_content_too_complex', `The document's parts inflate to more than ${limit} bytes.`);
}

/**
 * Throws when the entries of the ZIP in `bytes` inflate to more than `maxDecodedBytes` in all.
 * A ZIP it cannot walk is left for the reader to refuse as damaged.
 * @throws IntakeError 'error_content_too_complex'
 */
export function checkZipEntries(bytes: Uint8Array, maxDecodedBytes: number): void {
  const view = Buffer.from(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  let end = -1;
  for (let i = view.length - 22; i >= Math.max(0, view.length - 22 - 0xffff); i--) {
    if (view.readUInt32LE(i) === END_OF_DIRECTORY) {
      end = i;
      break;
    }
  }
  if (end < 0) return;
  const count = view.readUInt16LE(end + 10);
  let at = view.readUInt32LE(end + 16);
  let total = 0;
  for (let n = 0; n < count; n++) {
    if (at + 46 > view.length || view.readUInt32LE(at) !== DIRECTORY_ENTRY) return;
    const method = view.readUInt16LE(at + 10);
    const compressed = view.readUInt32LE(at + 20);
    const declared = view.readUInt32LE(at + 24);
    const local = view.readUInt32LE(at + 42);
    at += 46 + view.readUInt16LE(at + 28) + view.readUInt16LE(at + 30) + view.readUInt16LE(at + 32);
    if (local + 30 > view.length || view.readUInt32LE(local) !== LOCAL_HEADER) return;
    const start = local + 30 + view.readUInt16LE(local + 26) + view.readUInt16LE(local + 28);
    const data = view.subarray(start, Math.min(view.length, start + compressed));
    let size = method === DEFLATE ? 0 : Math.min(declared, data.length);
    if (method === DEFLATE) {
      try {
        size = inflateRawSync(data, { maxOutputLength: maxDecodedBytes - total + 1 }).length;
      } catch (error) {
        if ((error as { code?: string }).code === 'ERR_BUFFER_TOO_LARGE') throw tooLarge(maxDecodedBytes);
        continue;
      }
    }
    total += size;
    if (total > maxDecodedBytes) throw tooLarge(maxDecodedBytes);
  }
}
