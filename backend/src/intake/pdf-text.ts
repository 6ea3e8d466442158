/**
 * Text of a PDF, rebuilt into lines and paragraphs from the positions of its text items:
 * PDFs only place glyph runs on a page, and a run per line joined blindly turns every
 * hard-wrapped line into a sentence break downstream.
 */
import * as pdfjs from 'pdfjs-dist/legacy/build/pdf.mjs';
import * as pdfjsWorker from 'pdfjs-dist/legacy/build/pdf.worker.mjs';
import { stripDocumentFurniture } from './document-furniture.ts';
import { normalizeText } from './normalize.ts';
import { IntakeError, textLimitError } from './types.ts';

export interface PdfTextLimits {
  /** Most pages; a longer document fails as too complex before any page is read. */
  readonly maxPages: number;
  /** Reading stops, with an error, as soon as the text is known to be longer than this. */
  readonly maxChars?: number;
}

// pdf.js runs its worker in this thread when the module is handed over, instead of loading a
// worker script by URL. This module is only loaded in a parse worker, never the server's thread.
(globalThis as { pdfjsWorker?: unknown }).pdfjsWorker = pdfjsWorker;

interface Line {
  text: string;
  x0: number;
  x1: number;
  y: number;
  height: number;
}

interface Item {
  str: string;
  transform: number[];
  width: number;
  height: number;
  hasEOL: boolean;
}

function linesOf(items: Item[]): Line[] {
  const lines: Line[] = [];
  let line: Line | null = null;
  let breakNext = false;
  for (const item of items) {
    const x = item.transform[4] ?? 0;
    const y = item.transform[5] ?? 0;
    const height = item.height || Math.abs(item.transform[3] ?? 0) || 10;
    if (item.str === '') {
      if (item.hasEOL) breakNext = true;
      continue;
    }
    const sameLine = line !== null && !breakNext && Math.abs(line.y - y) < Math.max(line.height, height) * 0.5;
    if (line !== null && sameLine) {
      const gap = x - line.x1;
      if (gap > height * 0.15 && !line.text.endsWith(' ') && !item.str.startsWith(' ')) line.text += ' ';
      line.text += item.str;
      line.x0 = Math.min(line.x0, x);
      line.x1 = Math.max(line.x1, x + item.width);
      line.height = Math.max(line.height, height);
    } else {
      line = { text: item.str, x0: x, x1: x + item.width, y, height };
      lines.push(line);
    }
    breakNext = item.hasEOL;
  }
  return lines.filter((l) => l.text.trim() !== '');
}

function median(values: number[]): number {
  if (values.length === 0) return 0;
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)] ?? 0;
}

/**
 * Joins a page's lines: a wider gap than usual, or a short line before a new one, ends a
 * paragraph; other lines are joined with a space (a trailing hyphen is mended by normalisation).
 */
function pageText(lines: Line[]): string {
  const spacings: number[] = [];
  for (let i = 1; i < lines.length; i++) {
    const gap = lines[i - 1]!.y - lines[i]!.y;
    if (gap > 0) spacings.push(gap);
  }
  const spacing = median(spacings);
  const fullWidth = Math.max(0, ...lines.map((l) => l.x1 - l.x0));
  let text = '';
  lines.forEach((line, i) => {
    const previous = lines[i - 1];
    if (previous !== undefined) {
      const gap = previous.y - line.y;
      const paragraphGap = spacing > 0 && (gap > spacing * 1.4 || gap < 0);
      const shortLine = previous.x1 - previous.x0 < fullWidth * 0.6 && /[.!?:;)»"”]$/.test(previous.text.trim());
      text += paragraphGap || shortLine ? '\n\n' : /\p{L}-$/u.test(previous.text.trim()) ? '\n' : ' ';
    }
    text += line.text;
  });
  return text;
}

/**
 * Extracts the text of every page of a PDF, paragraphs separated by blank lines, normalised.
 * Font loading and evaluated code are off: only the text layer is read. Pages are read one by
 * one, so a text over `maxChars` fails as soon as it is known to be, not after the last page.
 * @throws IntakeError 'error_content_invalid' for encrypted, damaged or non-PDF bytes,
 *   'error_content_too_complex' past `maxPages`, 'limit_pro_exceeded_link' past `maxChars`.
 */
export async function pdfText(bytes: Uint8Array, limits: PdfTextLimits = { maxPages: Infinity }): Promise<string> {
  const task = pdfjs.getDocument({
    // pdf.js takes ownership of (and detaches) the buffer it is given.
    data: new Uint8Array(bytes),
    disableFontFace: true,
    useSystemFonts: false,
    isEvalSupported: false,
    stopAtErrors: false,
    verbosity: pdfjs.VerbosityLevel.ERRORS,
  });
  let document: pdfjs.PDFDocumentProxy;
  try {
    document = await task.promise;
  } catch (cause) {
    await task.destroy();
    const name = cause instanceof Error ? cause.name : '';
    const message =
      name === 'PasswordException' ? 'The PDF is protected by a password.' : 'The file is not a readable PDF.';
    throw new IntakeError('error_content_invalid', message, { cause });
  }
  try {
    const pages: string[] = [];
    const maxChars = limits.maxChars ?? Infinity;
    let length = 0;
    // Furniture and normalising shorten the text, so the raw length only says when to look again.
    let checkAt = maxChars;
    // Reading a page costs more the more pages there are: a long document is refused unread.
    if (document.numPages > limits.maxPages) {
      throw new IntakeError('error_content_too_complex', `The PDF has ${document.numPages} pages; the most is ${limits.maxPages}.`);
    }
    for (let number = 1; number <= document.numPages; number++) {
      const page = await document.getPage(number);
      const content = await page.getTextContent();
      const text = pageText(linesOf(content.items.filter((item) => 'str' in item)));
      pages.push(text);
      page.cleanup();
      length += text.length + 2;
      if (length > checkAt) {
        const sofar = normalizeText(stripDocumentFurniture(pages).join('\n\n')).length;
        if (sofar > maxChars) throw textLimitError(maxChars);
        checkAt = length + Math.max(1024, maxChars - sofar);
      }
    }
    return normalizeText(stripDocumentFurniture(pages).join('\n\n'));
  } catch (cause) {
    if (cause instanceof IntakeError) throw cause;
    throw new IntakeError('error_content_invalid', 'The PDF is damaged and its text cannot be read.', { cause });
  } finally {
    await document.destroy();
  }
}
