// @vitest-environment node
import { readFileSync } from 'node:fs';
import path from 'node:path';

import * as pdfjs from 'pdfjs-dist/legacy/build/pdf.mjs';
import * as pdfjsWorker from 'pdfjs-dist/legacy/build/pdf.worker.mjs';
import { describe, expect, it } from 'vitest';

import { haveSharedData, sharedData } from '@kernly/backend/testing';

import { documentText, DocumentTextError, extensionOf, type DocumentReaders } from './documentText.ts';
import { docxText } from './docxText.ts';
import { writePdf } from './fixtures/pdfWriter.ts';
import { extractPdf, extractPdfText, type PdfJsLike } from './pdfPageText.ts';

// Node has no workers for pdf.js: it runs its worker code in this thread when handed the module.
(globalThis as { pdfjsWorker?: unknown }).pdfjsWorker = pdfjsWorker;

/**
 * Fixtures are found relative to this test's own folder, so the directory the tests are started
 * from does not matter.
 */
const here = import.meta.dirname;
const sharedDocuments = sharedData('documents');

/** The app's readers, with pdf.js's Node build in place of the browser build and its worker. */
const readers: DocumentReaders = {
  // No workers are passed, so `extractPdf` opens the document once and reads all its pages from
  // that.
  pdf: (bytes) => extractPdf(pdfjs as unknown as PdfJsLike, bytes),
  docx: docxText,
};

const encoder = new TextEncoder();
/**
 * The first page breaks a sentence between "and the" and "owners", so the expected text holds only
 * if wrapped lines are joined with a space.
 */
const pdf = writePdf([
  ['Harbour report', '', 'The ferry now runs every hour, even in winter, and the', 'owners of the cafés on the quay welcome it.'],
  ['Second page: the new timetable starts in May.'],
]);
const docx = new Uint8Array(readFileSync(path.join(here, 'fixtures', 'harbour.docx')));

describe('documentText', () => {
  it.each([
    ['report.pdf', pdf, ['Harbour report', 'The ferry now runs every hour, even in winter, and the owners of the caf?s', 'Second page: the new timetable starts in May.']],
    ['REPORT.PDF', pdf, ['Harbour report', 'Second page']],
    ['Notes.Docx', docx, ['Harbour report', 'The ferry now runs every hour, even in winter.', 'Café owners on the quay welcome it.']],
    ['notes.txt', encoder.encode('Plain text, accented: déjà vu.\nSecond line.'), ['Plain text, accented: déjà vu.\nSecond line.']],
    ['NOTES.TXT', encoder.encode('\uFEFFWith a byte-order mark.'), ['With a byte-order mark.']],
  ])('reads %s by its extension, whatever its letter case', async (name, bytes, expected) => {
    const { text } = await documentText({ name, bytes }, readers);
    for (const part of expected) expect(text).toContain(part);
    // `toContain` would still pass with a byte-order mark in front, so its removal by the decoder
    // is checked separately.
    expect(text.startsWith('\uFEFF')).toBe(false);
  });

  it('separates the pages of a PDF by a blank line and keeps the caller\'s bytes', async () => {
    // pdf.js detaches the buffer it receives. Had the reader passed this array on directly, it
    // would be empty afterwards and the comparison with `pdf` would fail.
    const copy = new Uint8Array(pdf);
    const { text } = await documentText({ name: 'a.pdf', bytes: copy }, readers);
    expect(text).toMatch(/welcome it\.\n\nSecond page/);
    expect(copy).toEqual(pdf);
  });

  it('shares a long PDF out among several readers and keeps its pages in order', async () => {
    // 24 pages at 8 per reader allow three documents, matching the three workers below. Page 1
    // goes to the first, page 2 to the second, page 4 to the first again, so the order of the
    // result depends on the pages being put back by index.
    const long = writePdf(Array.from({ length: 24 }, (_, i) => [`Page ${i + 1} begins here.`, `It ends on page ${i + 1}.`]));
    const workers = [new pdfjs.PDFWorker(), new pdfjs.PDFWorker(), new pdfjs.PDFWorker()];
    try {
      const shared = await extractPdfText(pdfjs as unknown as PdfJsLike, long, workers);
      expect(shared).toBe(await extractPdfText(pdfjs as unknown as PdfJsLike, long));
      expect(shared.split('\n\n')).toEqual(Array.from({ length: 24 }, (_, i) => `Page ${i + 1} begins here. It ends on page ${i + 1}.`));
    } finally {
      // `extractPdf` destroys the documents it opened but not the workers it was given; those
      // belong to the caller.
      for (const worker of workers) worker.destroy();
    }
  });

  // In the first case 0xE9 announces a multi-byte sequence that never follows. In the second,
  // "déjà" starts with the bytes 64 C3 A9, and keeping two of them cuts the é in half.
  it.each([
    ['Latin-1 text', 'latin1.txt', new Uint8Array([0x63, 0x61, 0x66, 0xe9])],
    ['a cut multi-byte sequence', 'cut.txt', encoder.encode('déjà').slice(0, 2)],
  ])('fails on %s instead of showing replacement characters', async (_what, name, bytes) => {
    await expect(documentText({ name, bytes }, readers)).rejects.toMatchObject({ name: 'DocumentTextError', reason: 'unreadable' });
  });

  // The empty PDF and the empty text file convert without error and fail only at the final check
  // for blank text. A .doc is refused by its extension before its bytes are looked at, so even
  // valid UTF-8 inside it gives "unsupported".
  it.each<[string, string, Uint8Array, string]>([
    ['a PDF that is not one', 'broken.pdf', encoder.encode('not a pdf at all'), 'unreadable'],
    ['a DOCX that is not a zip', 'broken.docx', encoder.encode('not a docx'), 'unreadable'],
    ['a PDF without text', 'scan.pdf', writePdf([[]]), 'unreadable'],
    ['an empty text file', 'empty.txt', new Uint8Array(), 'unreadable'],
    ['a .doc in a legacy Word format', 'legacy.doc', new Uint8Array([0xd0, 0xcf, 0x11, 0xe0, 0xa1, 0xb1, 0x1a, 0xe1, 0xff, 0xfe]), 'unsupported'],
    ['a .doc that happens to be UTF-8', 'old.DOC', encoder.encode('A .doc that is really UTF-8 text.'), 'unsupported'],
  ])('fails on %s, saying why', async (_what, name, bytes, reason) => {
    // Turns the rejection into a value so that class and reason can both be checked; a call that
    // wrongly succeeds yields a plain object and fails the next line.
    const failure = await documentText({ name, bytes }, readers).catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(DocumentTextError);
    expect((failure as DocumentTextError).reason).toBe(reason);
  });

  // Metadata wins over the first heading when both exist. The long text repeats 27 characters
  // eight times, 215 after trimming, which is over the 120 allowed for a heading, so its title is
  // empty.
  it.each<[string, Uint8Array, string, string]>([
    ['a PDF by its metadata', writePdf([['Harbour report', 'The ferry runs every hour.']], { title: 'Port authority: ferry timetable' }), 'timetable.pdf', 'Port authority: ferry timetable'],
    ['a PDF without metadata by its first heading', writePdf([['Harbour report', '', 'The ferry now runs every hour,', 'even in winter, and the owners', 'of the cafés on the quay', 'welcome it.']]), 'report.pdf', 'Harbour report'],
    ['a DOCX by its first heading', docx, 'notes.docx', 'Harbour report'],
    ['a text whose first line is a paragraph, not at all', encoder.encode(`${'The ferry runs every hour. '.repeat(8)}\nMore.`), 'long.txt', ''],
  ])('titles %s', async (_what, bytes, name, title) => {
    const content = await documentText({ name, bytes }, readers);
    expect(content.title).toBe(title);
    // Holds because every name here ends in pdf, docx or txt; other extensions that are read as
    // plain text also get the kind "txt".
    expect(content.kind).toBe(extensionOf(name));
  });

  // Only the last path segment counts, so the dot in "dir.v2" is ignored, and a dot in first
  // position, as in ".bashrc", starts a name rather than an extension.
  it.each([
    ['report.pdf', 'pdf'],
    ['REPORT.PDF', 'pdf'],
    ['dir.v2/notes', ''],
    ['.bashrc', ''],
    ['archive.tar.DOCX', 'docx'],
  ])('takes the extension of %s as "%s"', (name, ext) => {
    expect(extensionOf(name)).toBe(ext);
  });
});

// Skipped as a whole where the shared document set is not available.
describe.skipIf(!haveSharedData('documentText over the public document set', 'documents'))('documentText over the public document set', () => {
  it.each([
    ['pdf/sources/multi_page.pdf', 'The concept of the word processor predates modern computers'],
    ['docx/sources/lorem_ipsum.docx', 'Lorem ipsum dolor sit amet, consectetur adipiscing elit.'],
  ])('reads %s', async (file, expected) => {
    const bytes = new Uint8Array(readFileSync(path.join(sharedDocuments, file)));
    const { text } = await documentText({ name: path.basename(file), bytes }, readers);
    // Whitespace is collapsed because a line or paragraph break may fall inside the expected
    // phrase.
    expect(text.replace(/\s+/g, ' ')).toContain(expected);
  });
});
