/*
 * Checks the removal of page furniture from both sides: lines that must go, and look-alikes that
 * must stay. Inputs are built in memory as one string per page, and results are compared whole, so
 * a lost paragraph fails just as a leftover one does. The last suite reads a real report through
 * pdfText and is skipped when that file is absent.
 */
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { haveSharedData, sharedData } from '../../test/shared-data.ts';
import { stripDocumentFurniture } from './document-furniture.ts';
import { pdfText } from './pdf-text.ts';

/**
 * At 18 and 19 words, both sentences exceed the 12-word limit for running lines, so they survive
 * although they recur from page to page.
 */
const PROSE = 'The corpus holds one hundred news texts with their summaries, written by a professional editor for this purpose.';
const MORE = 'Each text comes with its source, its date and the section of the newspaper in which it was printed.';

/** Pages of prose with the given paragraphs before and after the prose of each. */
const pages = (n: number, head: (i: number) => string[], foot: (i: number) => string[]) =>
  Array.from({ length: n }, (_, i) => [...head(i + 1), `${PROSE} (${i + 1})`, `${MORE} (${i + 1})`, ...foot(i + 1)].join('\n\n'));

describe('stripDocumentFurniture', () => {
  // In the running header row the comparison key drops the leading 2, 4, 6… and also the final
  // "i", which reads as a roman numeral. All six pages then share one key, above the minimum of
  // two.
  it.each([
    ['bare page numbers at the top', pages(4, (i) => [String(i)], () => [])],
    ['page numbers at the foot, in words', pages(4, () => [], (i) => [`Page ${i} of 4`])],
    ['roman page numbers', pages(4, () => [], (i) => [['i', 'ii', 'iii', 'iv'][i - 1]!])],
    ['a handbook page label', pages(4, () => [], (i) => [`7-4${i}`])],
    ['a running header with its page number', pages(6, (i) => [`${i * 2} Row and Column Access Control Support in IBM DB2 for i`], () => [])],
    ['a running footer that repeats', pages(6, () => [], () => ['Kernly Annual Report 2024 – internal use'])],
    ['a copyright footer with roman numbers', pages(6, (i) => [`© Copyright IBM Corp. 2014. All rights reserved. ${['iii', 'xi', 'v', 'vi', 'vii', 'ix'][i - 1]}`], () => [])],
    ['a chapter title with its page number', pages(3, (i) => [`Chapter 3. Row and Column Access Control ${i + 14}`], () => [])],
    ['footnotes at the foot of a page', pages(3, () => [], (i) => [`${i} Desenvolvido com apoio da FAPESP (Proc. Nro. 01/08849-8).`])],
    ['several footnotes, links among them', pages(3, () => [], (i) => [`${i}) http://www.linguateca.pt/`, `${i + 3} Todos esses disponíveis para download.`])],
    ['marked footnotes', pages(3, () => [], () => ['* Researcher at the Institute, name@example.org'])],
  ])('removes %s', (_, input) => {
    const out = stripDocumentFurniture(input);
    // The suffixes (1), (2)… tie each result to its page. They also mean no paragraph ends in a
    // full stop, so page 1 counts as a cover here; its prose stays because no cover pattern
    // matches it.
    expect(out).toEqual(input.map((_page, i) => `${PROSE} (${i + 1})\n\n${MORE} (${i + 1})`));
  });

  it('removes a table of contents and its title', () => {
    // Spaced and solid dot leaders are both covered. Each entry paragraph holds two leaders,
    // enough at any word count, and the title goes only because such a paragraph follows it.
    const contents = [
      'Contents',
      'Chapter 1. Securing and protecting IBM DB2 data . . . . . . . . . . 1 1.1 Security fundamentals . . . . . . . . 2',
      'ÍNDICE 1. INTRODUÇÃO.................................................. 2 2. O TEMÁRIO............................ 3',
    ].join('\n\n');
    const out = stripDocumentFurniture([PROSE, contents, MORE]);
    // The emptied page stays as "", so later pages keep their index.
    expect(out).toEqual([PROSE, '', MORE]);
  });

  it('keeps the title and authors of a cover page, not its institution, report number or address', () => {
    // Three pages are the fewest for which page 1 can be a cover. The report number goes by its
    // run of capitals, digits and hyphens; the title stays because its second letter is lower
    // case.
    const cover = [
      'Universidade de São Paulo - USP Universidade Federal de São Carlos - UFSCar',
      'TeMário: Um Corpus para Sumarização Automática de Textos',
      'Thiago Alexandre Salgueiro Pardo Lucia Helena Machado Rino',
      'NILC-TR-03-09 Outubro 2003',
      'Série de Relatórios do NILC - ICMC-USP, Caixa Postal 668, 13560-970 São Carlos, SP, Brasil',
    ].join('\n\n');
    const out = stripDocumentFurniture([cover, PROSE, MORE]);
    expect(out[0]).toBe('TeMário: Um Corpus para Sumarização Automática de Textos\n\nThiago Alexandre Salgueiro Pardo Lucia Helena Machado Rino');
  });

  // Each row stops just short of a rule: "3." is not a footnote mark, though "3" or "3)" would be;
  // "2 Results" occurs on one page only; a long sentence ending in a full stop rules out a cover;
  // the last paragraph left on a page is not dropped as a footnote.
  it.each([
    ['a numbered list item at the foot of a page', [`${PROSE}\n\n3. Hire the teachers before the school opens.`, MORE]],
    ['a numbered heading at the top of a page', [PROSE, `2 Results\n\n${MORE}`, PROSE]],
    ['a first page of prose', [`Universidade de São Paulo\n\n${PROSE} ${MORE} ${PROSE}`, MORE, PROSE]],
    ['a page that is all footnote-like', ['1 A single line that starts with a number.']],
    ['a sentence that ends with a year', [`${PROSE}\n\nThe law was passed in the spring of 1998`, MORE]],
  ])('keeps %s', (_, input) => {
    expect(stripDocumentFurniture(input)).toEqual(input);
  });
});

const REPORT = 'documents/pdf/sources/NILC-TR-0309.pdf';
const report = sharedData(REPORT);

describe.skipIf(!haveSharedData('document furniture of a real report', REPORT))('a real report', () => {
  it('reads without its cover lines, page numbers, footnotes and contents', async () => {
    const text = await pdfText(readFileSync(report));
    expect(text.split('\n')[0]).toBe('TeMário: Um Corpus para Sumarização Automática de Textos');
    // The bare numbers are searched with blank lines around them, so a 1 or 12 inside a sentence
    // does not fail the test.
    for (const furniture of ['Desenvolvido com apoio da FAPESP', 'Caixa Postal', 'INTRODUÇÃO.....', '\n\n1\n\n', '\n\n12\n\n']) {
      expect(text).not.toContain(furniture);
    }
    expect(text).toContain('Este relatório descreve o TeMário');
  });
});
