import { getDocument, GlobalWorkerOptions } from 'pdfjs-dist';
import workerUrl from 'pdfjs-dist/build/pdf.worker.min.mjs?url';

import { extractPdfText, type PdfJsLike } from './pdfPageText.ts';

// pdf.js parses in its own worker, so a long PDF never holds up the screen.
GlobalWorkerOptions.workerSrc = workerUrl;

/** The text of a PDF, read by pdf.js in its worker. */
export function pdfText(bytes: Uint8Array): Promise<string> {
  return extractPdfText({ getDocument } as unknown as PdfJsLike, bytes);
}
