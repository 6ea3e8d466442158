/**
 * A look at a PDF's compressed streams before pdf.js reads it. A 100 KB file can hold a content
 * stream that inflates to 100 MB, which pdf.js decodes into one growing buffer outside the
 * JavaScript heap, where no heap limit sees it. Each stream that pdf.js would decode for the text
 * layer (images are never decoded for it) is decoded here, through its whole chain of filters,
 * with a bound on each output, and the total is bounded too. The filters that amplify (Flate,
 * LZW, run-length, the "z" of ASCII85) are all decoded, so no chain of them slips past; a stage
 * that cannot be decoded ends the chain, as it ends pdf.js's reading of the stream.
 */
import { constants, inflateSync } from 'node:zlib';
import { IntakeError } from './types.ts';

export interface PdfStreamLimits {
  /** Most bytes one stream may decode to, at any stage of its filters. */
  readonly maxStreamBytes: number;
  /** Most bytes all streams together may decode to. */
  readonly maxDecodedBytes: number;
}

const STREAM = /\bstream(?:\r\n|\r|\n)/g;
const IMAGE = /\/Subtype\s*\/Image\b/;
const FILTER = /\/Filter\s*(\[[^\]]*\]|\/[A-Za-z0-9]+)/;
const FILTER_NAMES: Record<string, string> = { Fl: 'FlateDecode', LZW: 'LZWDecode', RL: 'RunLengthDecode', AHx: 'ASCIIHexDecode', A85: 'ASCII85Decode' };

/** Past the bound: the stage stops at once instead of filling memory first. */
class TooLarge extends Error {}

function inflate(data: Uint8Array, limit: number): Uint8Array | null {
  try {
    return inflateSync(data, { maxOutputLength: limit + 1, finishFlush: constants.Z_SYNC_FLUSH });
  } catch (error) {
    if ((error as { code?: string }).code === 'ERR_BUFFER_TOO_LARGE') throw new TooLarge();
    return null;
  }
}

/** Output with a bound, grown by doubling like pdf.js's own buffers. */
class Output {
  #bytes = new Uint8Array(1024);
  length = 0;
  constructor(readonly limit: number) {}
  push(byte: number): void {
    if (this.length >= this.limit) throw new TooLarge();
    if (this.length === this.#bytes.length) {
      const grown = new Uint8Array(Math.min(this.limit, this.#bytes.length * 2));
      grown.set(this.#bytes);
      this.#bytes = grown;
    }
    this.#bytes[this.length++] = byte;
  }
  bytes(): Uint8Array {
    return this.#bytes.subarray(0, this.length);
  }
}

function runLength(data: Uint8Array, limit: number): Uint8Array {
  const out = new Output(limit);
  for (let i = 0; i < data.length; ) {
    const n = data[i++]!;
    if (n === 128) break;
    if (n < 128) for (let k = 0; k <= n && i < data.length; k++) out.push(data[i++]!);
    else if (i < data.length) {
      const byte = data[i++]!;
      for (let k = 0; k < 257 - n; k++) out.push(byte);
    }
  }
  return out.bytes();
}

function asciiHex(data: Uint8Array): Uint8Array {
  const text = Buffer.from(data).toString('latin1');
  const digits = text.slice(0, text.includes('>') ? text.indexOf('>') : text.length).replace(/[^0-9a-fA-F]/g, '');
  return Buffer.from(digits.length % 2 === 0 ? digits : `${digits}0`, 'hex');
}

function ascii85(data: Uint8Array, limit: number): Uint8Array {
  const out = new Output(limit);
  let group: number[] = [];
  const flush = (count: number) => {
    let value = 0;
    for (let k = 0; k < 5; k++) value = value * 85 + (group[k] ?? 84);
    for (let k = 0; k < count; k++) out.push((value >>> (24 - 8 * k)) & 0xff);
    group = [];
  };
  for (const c of data) {
    if (c === 0x7e) break;
    if (c === 0x7a && group.length === 0) for (let k = 0; k < 4; k++) out.push(0);
    else if (c >= 0x21 && c <= 0x75) {
      group.push(c - 0x21);
      if (group.length === 5) flush(4);
    }
  }
  if (group.length > 1) flush(group.length - 1);
  return out.bytes();
}

function lzw(data: Uint8Array, limit: number, earlyChange: number): Uint8Array {
  const out = new Output(limit);
  const prefix = new Int32Array(4096);
  const suffix = new Uint8Array(4096);
  for (let i = 0; i < 256; i++) {
    prefix[i] = -1;
    suffix[i] = i;
  }
  let next = 258;
  let width = 9;
  let previous = -1;
  let bits = 0;
  let buffer = 0;
  const stack = new Uint8Array(4096);
  // Writes a code's string; hands back its first byte, which the next table entry ends with.
  const emit = (code: number) => {
    let n = 0;
    for (let c = code; c >= 0 && n < 4096; c = prefix[c]!) stack[n++] = suffix[c]!;
    for (let k = n - 1; k >= 0; k--) out.push(stack[k]!);
    return stack[n - 1]!;
  };
  for (const byte of data) {
    buffer = (buffer << 8) | byte;
    bits += 8;
    while (bits >= width) {
      const code = (buffer >>> (bits - width)) & ((1 << width) - 1);
      bits -= width;
      if (code === 256) {
        next = 258;
        width = 9;
        previous = -1;
        continue;
      }
      if (code === 257) return out.bytes();
      let first: number;
      if (code < next) first = emit(code);
      else if (previous >= 0) {
        first = emit(previous);
        out.push(first);
      } else return out.bytes();
      if (previous >= 0 && next < 4096) {
        prefix[next] = previous;
        suffix[next] = first;
        next++;
      }
      previous = code;
      if (next + earlyChange >= 1 << width && width < 12) width++;
    }
    buffer &= (1 << bits) - 1;
  }
  return out.bytes();
}

/** One stage of a chain, or null when it is not a filter that the text layer decodes. */
function decodeStage(filter: string, data: Uint8Array, limit: number, dictionary: string): Uint8Array | null {
  switch (FILTER_NAMES[filter] ?? filter) {
    case 'FlateDecode':
      return inflate(data, limit);
    case 'LZWDecode':
      return lzw(data, limit, /\/EarlyChange\s+0\b/.test(dictionary) ? 0 : 1);
    case 'RunLengthDecode':
      return runLength(data, limit);
    case 'ASCIIHexDecode':
      return asciiHex(data);
    case 'ASCII85Decode':
      return ascii85(data, limit);
    default:
      return null;
  }
}

/** Bytes the stream's filters decode to, every stage counted; throws TooLarge past `limit`. */
function decodedSize(data: Uint8Array, filters: readonly string[], limit: number, dictionary: string): number {
  let total = 0;
  let stage: Uint8Array | null = data;
  for (const filter of filters) {
    stage = decodeStage(filter, stage, limit - total, dictionary);
    if (stage === null) break;
    total += stage.length;
    if (total > limit) throw new TooLarge();
  }
  return total;
}

/**
 * Throws when a stream, or all of them together, decode to more than `limits` allow.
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
    const filters = FILTER.exec(dictionary)?.[1]?.match(/\/[A-Za-z0-9]+/g)?.map((name) => name.slice(1)) ?? [];
    if (filters.length === 0 || IMAGE.test(dictionary)) continue;
    const left = Math.min(limits.maxStreamBytes, limits.maxDecodedBytes - total);
    try {
      total += decodedSize(bytes.subarray(start, end), filters, left, dictionary);
    } catch (error) {
      if (!(error instanceof TooLarge)) throw error;
      const message =
        left < limits.maxStreamBytes
          ? `The PDF's streams decode to more than ${limits.maxDecodedBytes} bytes.`
          : `A stream of the PDF decodes to more than ${limits.maxStreamBytes} bytes.`;
      throw new IntakeError('error_content_too_complex', message);
    }
  }
}
