import { getDocument, GlobalWorkerOptions, PDFWorker } from 'pdfjs-dist';
import workerUrl from 'pdfjs-dist/build/pdf.worker.min.mjs?url';

import { extractPdf, type PdfJsLike } from './pdfPageText.ts';

// pdf.js parses in its own workers, so a long PDF never holds up the screen.
GlobalWorkerOptions.workerSrc = workerUrl;

/** Above this size the PDF is read by one worker only: every extra reader holds its own copy. */
const PARALLEL_LIMIT_BYTES = 16 * 1024 * 1024;
/** Workers are kept this long after a PDF, so the next file does not wait for them to start again. */
const IDLE_MS = 60_000;

const pool: PDFWorker[] = [];
let idleTimer: ReturnType<typeof setTimeout> | undefined;

/** A few workers, leaving a core for the screen; started once and kept while PDFs keep coming. */
function workersFor(bytes: Uint8Array): PDFWorker[] {
  clearTimeout(idleTimer);
  const wanted = bytes.length > PARALLEL_LIMIT_BYTES ? 1 : Math.max(1, Math.min(4, (navigator.hardwareConcurrency || 2) - 1));
  while (pool.length < wanted) pool.push(new PDFWorker());
  return pool.slice(0, wanted);
}

function releaseLater(): void {
  clearTimeout(idleTimer);
  idleTimer = setTimeout(() => {
    for (const worker of pool.splice(0)) worker.destroy();
  }, IDLE_MS);
}

/** The text of a PDF and the title of its document information, read by pdf.js in its workers. */
export async function pdfText(bytes: Uint8Array): Promise<{ text: string; title: string }> {
  try {
    return await extractPdf({ getDocument } as unknown as PdfJsLike, bytes, workersFor(bytes));
  } finally {
    releaseLater();
  }
}
