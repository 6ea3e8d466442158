/** One run of text as a PDF reader reports it: the string, its position, and whether a line ends after it. */
export interface PdfTextItem {
  readonly str: string;
  readonly hasEOL: boolean;
  /** The item's text matrix; [4] and [5] are its x and y. */
  readonly transform: readonly number[];
  readonly height: number;
}

/**
 * A page's text runs joined into paragraphs. A PDF only places runs of glyphs; the end-of-line
 * marks and a change of baseline tell where its lines break, and a larger gap between lines
 * than the page's usual one tells where a paragraph ends. Lines of one paragraph are joined,
 * so a hard-wrapped line never reads as the end of a sentence.
 */
export function pdfPageText(items: readonly PdfTextItem[]): string {
  const lines: { text: string; y: number; height: number }[] = [];
  let current: { text: string; y: number; height: number } | null = null;
  let breakNext = false;
  for (const item of items) {
    const y = item.transform[5] ?? 0;
    const height = item.height || Math.abs(item.transform[3] ?? 0) || 10;
    if (item.str !== '') {
      const sameLine = current !== null && !breakNext && Math.abs(current.y - y) < Math.max(current.height, height) * 0.5;
      if (current !== null && sameLine) {
        if (!current.text.endsWith(' ') && !item.str.startsWith(' ') && !current.text.endsWith('-')) current.text += ' ';
        current.text += item.str;
      } else {
        current = { text: item.str, y, height };
        lines.push(current);
      }
    }
    breakNext = item.hasEOL;
  }
  const kept = lines.map((l) => ({ ...l, text: l.text.replace(/\s+/g, ' ').trim() })).filter((l) => l.text !== '');
  const gaps = kept.slice(1).map((l, i) => kept[i]!.y - l.y).filter((g) => g > 0).sort((a, b) => a - b);
  const usual = gaps[Math.floor(gaps.length / 2)] ?? 0;
  let text = '';
  kept.forEach((line, i) => {
    const previous = kept[i - 1];
    if (previous) {
      const gap = previous.y - line.y;
      if (usual > 0 && (gap > usual * 1.4 || gap < 0)) text += '\n\n';
      else if (/\p{Ll}-$/u.test(text) && /^\p{Ll}/u.test(line.text)) {
        // A word hyphenated at the end of a line is one word again.
        text = text.slice(0, -1);
      } else text += ' ';
    }
    text += line.text;
  });
  return text;
}

/** The subset of pdf.js this reader uses, so the browser build and the Node build both fit. */
export interface PdfJsLike {
  getDocument(params: { data: Uint8Array; worker?: unknown; isEvalSupported: boolean; disableFontFace: boolean; useSystemFonts: boolean; stopAtErrors: boolean; verbosity: number }): {
    readonly promise: Promise<PdfDocumentLike>;
    destroy(): Promise<void>;
  };
}
interface PdfDocumentLike {
  readonly numPages: number;
  getMetadata(): Promise<{ info?: unknown }>;
  getPage(n: number): Promise<{ getTextContent(): Promise<{ items: readonly object[] }>; cleanup(): boolean | void }>;
  destroy(): Promise<void>;
}

async function open(pdfjs: PdfJsLike, bytes: Uint8Array, worker: unknown): Promise<PdfDocumentLike> {
  // pdf.js takes over (and detaches) the buffer it is given; the caller keeps its own.
  const task = pdfjs.getDocument({ data: new Uint8Array(bytes), ...(worker === undefined ? {} : { worker }), isEvalSupported: false, disableFontFace: true, useSystemFonts: false, stopAtErrors: false, verbosity: 0 });
  try {
    return await task.promise;
  } catch (e) {
    await task.destroy();
    throw e;
  }
}

async function pageText(document: PdfDocumentLike, n: number): Promise<string> {
  const page = await document.getPage(n);
  const content = await page.getTextContent();
  page.cleanup();
  return pdfPageText(content.items.filter((item): item is PdfTextItem => 'str' in item));
}

/** Below this many pages, opening more readers costs more than it saves. */
const PAGES_PER_READER = 8;

/**
 * The text of every page, pages separated by a blank line. Given several pdf.js workers, a long
 * PDF is opened once in each and its pages are shared out among them, so they are read side by
 * side; without, pdf.js makes a worker of its own. Every document is released afterwards.
 */
export async function extractPdfText(pdfjs: PdfJsLike, bytes: Uint8Array, workers: readonly unknown[] = []): Promise<string> {
  return (await extractPdf(pdfjs, bytes, workers)).text;
}

/** The title a PDF's document information gives, or "" (many PDFs carry none, or a file name). */
async function metadataTitle(document: PdfDocumentLike): Promise<string> {
  try {
    const { info } = await document.getMetadata();
    const title = typeof info === 'object' && info !== null ? (info as Record<string, unknown>).Title : undefined;
    return typeof title === 'string' ? title.replace(/\s+/g, ' ').trim() : '';
  } catch {
    // Unreadable metadata does not make the text unreadable; the first heading names it instead.
    return '';
  }
}

/** The text of every page as `extractPdfText` reads it, and the title of the document's information. */
export async function extractPdf(pdfjs: PdfJsLike, bytes: Uint8Array, workers: readonly unknown[] = []): Promise<{ text: string; title: string }> {
  const first = await open(pdfjs, bytes, workers[0]);
  const documents = [first];
  try {
    const count = Math.max(1, Math.min(workers.length, Math.floor(first.numPages / PAGES_PER_READER)));
    documents.push(...(await Promise.all(workers.slice(1, count).map((worker) => open(pdfjs, bytes, worker)))));
    // All pages are asked for at once: no page waits for the round trip of the one before.
    const [pages, title] = await Promise.all([
      Promise.all(Array.from({ length: first.numPages }, (_, i) => pageText(documents[i % documents.length]!, i + 1))),
      metadataTitle(first),
    ]);
    return { text: pages.filter((p) => p !== '').join('\n\n'), title };
  } finally {
    await Promise.all(documents.map((d) => d.destroy()));
  }
}
