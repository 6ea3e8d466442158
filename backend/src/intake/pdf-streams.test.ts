import { describe, expect, it } from 'vitest';
import { inflatingPdf, pdfOf, streamObject } from './crafted-documents.ts';
import { checkPdfStreams } from './pdf-streams.ts';
import { tooComplexMessage } from './test-refusals.ts';

const MiB = 1024 * 1024;
const LIMITS = { maxStreamBytes: 8 * MiB, maxDecodedBytes: 12 * MiB };
const blank = (bytes: number) => Buffer.alloc(bytes, 0x20);

describe('checkPdfStreams', () => {
  it.each<[string, Buffer, RegExp | null]>([
    ['a content stream within the limit', inflatingPdf(4 * MiB), null],
    ['a content stream past the limit', inflatingPdf(9 * MiB), /A stream of the PDF inflates to more than 8388608 bytes/],
    ['streams past the limit together', pdfOf(['<< >>', streamObject(blank(7 * MiB), true), streamObject(blank(7 * MiB), true)]), /streams inflate to more than 12582912 bytes/],
    ['an image, which the text layer never decodes', pdfOf(['<< >>', streamObject(blank(20 * MiB), true, ' /Type /XObject /Subtype /Image')]), null],
    ['a stream that is not compressed', pdfOf(['<< >>', streamObject(blank(9 * MiB), false)]), null],
    ['a damaged compressed stream', pdfOf(['<< >>', Buffer.from('<< /Length 9 /Filter /FlateDecode >>\nstream\nnot zlib!\nendstream')]), null],
  ])('%s', (_name, pdf, expected) => {
    const message = tooComplexMessage(() => checkPdfStreams(pdf, LIMITS));
    if (expected === null) expect(message).toBeNull();
    else expect(message).toMatch(expected);
  });
});
