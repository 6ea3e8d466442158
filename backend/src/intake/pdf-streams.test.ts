/*
 * Feeds small PDFs built in memory straight to `checkPdfStreams`, with no worker or pdf.js
 * involved, and compares the refusal message, or null when the file passes. The cases cover each
 * bound, the streams that are skipped, and every filter that can amplify its input.
 */
import { deflateSync } from 'node:zlib';
import { describe, expect, it } from 'vitest';
import { inflatingPdf, pdfOf, streamObject } from './crafted-documents.ts';
import { checkPdfStreams } from './pdf-streams.ts';
import { tooComplexMessage } from './test-refusals.ts';

const MiB = 1024 * 1024;
/**
 * 8,388,608 bytes for one stream and 12,582,912 for all. Two streams of 7 MiB each pass the first
 * bound but make 14 MiB together.
 */
const LIMITS = { maxStreamBytes: 8 * MiB, maxDecodedBytes: 12 * MiB };
const blank = (bytes: number) => Buffer.alloc(bytes, 0x20);
/**
 * Writes the filter entry as given, so a case can name chains and abbreviations. The data must not
 * contain `endstream`, where the checker cuts the stream.
 */
const filtered = (data: Buffer, filter: string) =>
  Buffer.concat([Buffer.from(`<< /Length ${data.length} /Filter ${filter} >>\nstream\n`), data, Buffer.from('\nendstream')]);

describe('checkPdfStreams', () => {
  // The run-length row holds 100,000 pairs, each repeating a space 257 - 129 = 128 times: 12.8
  // million bytes. The ASCII85 row turns 3 MiB of `z` into 12 MiB, four zero bytes each.
  it.each<[string, Buffer, RegExp | null]>([
    ['a content stream within the limit', inflatingPdf(4 * MiB), null],
    ['a content stream past the limit', inflatingPdf(9 * MiB), /A stream of the PDF decodes to more than 8388608 bytes/],
    ['streams past the limit together', pdfOf(['<< >>', streamObject(blank(7 * MiB), true), streamObject(blank(7 * MiB), true)]), /streams decode to more than 12582912 bytes/],
    ['an image, which the text layer never decodes', pdfOf(['<< >>', streamObject(blank(20 * MiB), true, ' /Type /XObject /Subtype /Image')]), null],
    ['a stream that is not compressed', pdfOf(['<< >>', streamObject(blank(9 * MiB), false)]), null],
    ['Flate over Flate, each stage small', pdfOf(['<< >>', filtered(deflateSync(deflateSync(blank(64 * MiB))), '[/FlateDecode /FlateDecode]')]), /A stream of the PDF decodes to more than/],
    ['hex over Flate', pdfOf(['<< >>', filtered(Buffer.from(deflateSync(blank(9 * MiB)).toString('hex')), '[/AHx /Fl]')]), /A stream of the PDF decodes to more than/],
    ['run-length repeats', pdfOf(['<< >>', filtered(Buffer.concat([Buffer.alloc(200_000, 0x81).map((_, i) => (i % 2 === 0 ? 0x81 : 0x20)), Buffer.from([128])]), '/RunLengthDecode')]), /A stream of the PDF decodes to more than/],
    ['ASCII85 zeros', pdfOf(['<< >>', filtered(Buffer.from(`${'z'.repeat(3 * MiB)}~>`), '/ASCII85Decode')]), /A stream of the PDF decodes to more than/],
    ['a damaged compressed stream', pdfOf(['<< >>', Buffer.from('<< /Length 9 /Filter /FlateDecode >>\nstream\nnot zlib!\nendstream')]), null],
  ])('%s', (_name, pdf, expected) => {
    const message = tooComplexMessage(() => checkPdfStreams(pdf, LIMITS));
    if (expected === null) expect(message).toBeNull();
    else expect(message).toMatch(expected);
  });

  it('decodes LZW as the PDF reference shows it', () => {
    // "-----A---B" with 9-bit codes 45 258 258 65 259 66 257, from the PDF reference's LZW example.
    const code = Buffer.from([0x80, 0x0b, 0x60, 0x50, 0x22, 0x0c, 0x0c, 0x85, 0x01]);
    // The codes write 1 + 2 + 2 + 1 + 3 + 1 = 10 bytes, so a limit of exactly 10 passes and 9
    // stops at the tenth. The first 258 arrives before its table entry exists, which covers the
    // branch that repeats the previous string plus its first byte.
    expect(tooComplexMessage(() => checkPdfStreams(pdfOf(['<< >>', filtered(code, '/LZWDecode')]), { maxStreamBytes: 10, maxDecodedBytes: 10 }))).toBeNull();
    expect(tooComplexMessage(() => checkPdfStreams(pdfOf(['<< >>', filtered(code, '/LZWDecode')]), { maxStreamBytes: 9, maxDecodedBytes: 9 }))).toMatch(/more than 9 bytes/);
  });
});
