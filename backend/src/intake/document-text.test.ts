/*
 * Tests documentText and documentKind from raw bytes and a file name to normalised text or an
 * IntakeError code. One suite compares real documents with reference texts and is skipped without
 * the shared data; the other uses local fixtures and bytes written in place. The harbour PDF is
 * read once at load, because the case tables need it while tests are being collected, so a missing
 * fixture fails the whole file.
 */
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import { haveSharedData, sharedData } from '../../test/shared-data.ts';
import { documentKind, documentText } from './document-text.ts';
import { IntakeError } from './types.ts';

const here = path.dirname(fileURLToPath(import.meta.url));
const fixtures = path.resolve(here, '../../test/fixtures/intake');
const documents = sharedData('documents');
const harbour = readFileSync(path.join(fixtures, 'harbour.pdf'));

/**
 * Turns a rejection into its error code. A run that succeeds yields null, which fails the instance
 * check, so a document accepted by mistake cannot pass unnoticed.
 */
async function failureCode(run: Promise<unknown>): Promise<string> {
  const error = await run.then(
    () => null,
    (e: unknown) => e,
  );
  expect(error).toBeInstanceOf(IntakeError);
  return (error as IntakeError).code;
}

/**
 * Distinct lower-cased runs of three or more letters, so Markdown marks, digits and short words do
 * not count: "## The old 12 maps" gives the, old, maps.
 */
const words = (text: string) => new Set(text.toLowerCase().match(/\p{L}{3,}/gu) ?? []);

describe.skipIf(!haveSharedData('documents from the public test set', 'documents'))('documents from the public test set', () => {
  // Share of the reference's distinct words that our text has too; measured 1.00, 0.99, 1.00
  // and 0.82 (right-to-left Arabic, where pdf.js splits some ligatures).
  it.each([
    ['pdf', 'multi_page.pdf', 'multi_page.md', 0.95],
    ['pdf', 'right_to_left_01.pdf', 'right_to_left_01.md', 0.75],
    ['docx', 'word_sample.docx', 'word_sample.docx.md', 0.95],
    ['docx', 'docx_lists.docx', 'docx_lists.docx.md', 0.95],
  ])('%s %s shares most words with its reference', async (kind, file, reference, floor) => {
    const text = await documentText(readFileSync(path.join(documents, kind, 'sources', file)), file);
    const expected = words(readFileSync(path.join(documents, kind, 'groundtruth_md', reference), 'utf8'));
    const ours = words(text);
    const shared = [...expected].filter((w) => ours.has(w)).length;
    // Only missing words lower the share; extra words in our text do not. With 200 reference words
    // and a floor of 0.95, 190 must be found. An empty reference gives NaN, which fails.
    expect(shared / expected.size).toBeGreaterThanOrEqual(floor);
    expect(text).not.toMatch(/\n{3}/);
  });

  it('reads a multi-page PDF into paragraphs rather than one line per line', async () => {
    const text = await documentText(
      readFileSync(path.join(documents, 'pdf', 'sources', 'multi_page.pdf')),
      'multi_page.pdf',
    );
    const paragraphs = text.split('\n\n');
    expect(paragraphs.length).toBeGreaterThan(10);
    // Paragraphs joined by blank lines give 2n - 1 lines: 11 paragraphs make 21, under the bound
    // of 22. A single line break left inside a paragraph reaches the bound and fails.
    expect(text.split('\n').length).toBeLessThan(paragraphs.length * 2);
  });
});


describe('documentText', () => {
  it('reads a PDF into paragraphs, mending words broken at line ends', async () => {
    const text = await documentText(harbour, 'harbour.pdf');
    expect(text.split('\n\n')).toEqual([
      'Harbour Tides and the Old Lighthouse',
      expect.stringMatching(
        /^The lighthouse on the northern pier was built in 1871 to guide fishing boats .* today\.$/,
      ),
      expect.stringMatching(/^When the harbour was dredged in 1962, .* summer weekends\.$/),
    ]);
  });

  // The extension wins over the content, so the PDF named .docx goes to the Word reader and fails
  // there. In the Latin-1 row, 0xe9 opens a multi-byte UTF-8 sequence that the file ends without
  // completing.
  it.each([
    ['an encrypted PDF', readFileSync(path.join(fixtures, 'encrypted.pdf')), 'secret.pdf'],
    ['a truncated PDF', harbour.subarray(0, 300), 'cut.pdf'],
    ['garbage named .pdf', Buffer.from('this is not a pdf at all'), 'fake.pdf'],
    ['garbage named .docx', Buffer.from('PK\u0003\u0004 not really a zip'), 'fake.docx'],
    ['a PDF named .docx', harbour, 'wrong.docx'],
    ['Latin-1 bytes named .txt', Buffer.from([0x63, 0x61, 0x66, 0xe9]), 'cafe.txt'],
    ['invalid UTF-8 without a name', Buffer.from([0xff, 0xfe, 0xfd, 0x41]), 'notes'],
  ])('refuses %s as invalid', async (_name, bytes, fileName) => {
    expect(await failureCode(documentText(bytes, fileName))).toBe('error_content_invalid');
  });

  it.each([
    ['REPORT.PDF', harbour, 'pdf'],
    ['download', harbour, 'pdf'],
    ['notes.MD', Buffer.from('# Notes'), 'text'],
    ['notes.txt', harbour, 'text'],
    ['readme', Buffer.from('plain words'), 'text'],
  ])('takes %s as %s', (fileName, bytes, kind) => {
    // The harbour bytes count as a PDF under "download", which has no extension, but as text under
    // "notes.txt": the first bytes are looked at only when the extension is unknown.
    expect(documentKind(bytes, fileName)).toBe(kind);
  });

  it('reads UTF-8 text with a byte-order mark, normalised', async () => {
    const bytes = Buffer.concat([Buffer.from([0xef, 0xbb, 0xbf]), Buffer.from('Título\r\n\r\n\r\nCafé  au lait')]);
    // The exact match also proves the byte-order mark is gone, since a leftover one would be an
    // extra first character.
    expect(await documentText(bytes, 'notes.txt')).toBe('Título\n\nCafé au lait');
  });
});
