// Runs the parsers of intake off the server's thread: Readability over linkedom, link previews,
// pdf.js and mammoth. Their cost depends on what a stranger's page or file holds, so they run
// where the pool can stop them (time, memory) without stopping the server. One job at a time.
import { parentPort } from 'node:worker_threads';

import { articleFromHtml } from './article.ts';
import { parseHtmlDocument } from './dom.ts';
import { checkHtmlShape } from './html-shape.ts';
import { faviconOf } from './page-metadata.ts';
import { checkPdfStreams } from './pdf-streams.ts';
import { IntakeError, type IntakeErrorCode, type IntakeResult } from './types.ts';
import { checkZipEntries } from './zip-entries.ts';

/** The caps a job runs under, besides the pool's own time and memory limits. */
export interface ParseCaps {
  readonly maxDepth: number;
  readonly maxElements: number;
  readonly maxPages: number;
  /** Most bytes one compressed part (a PDF stream) may inflate to. */
  readonly maxStreamBytes: number;
  /** Most bytes a file's compressed parts may inflate to in all. */
  readonly maxDecodedBytes: number;
}

/** What each kind of job takes and gives back. */
export interface ParseJobs {
  'html-article': { input: { readonly html: string; readonly url: string }; output: IntakeResult };
  /** The page's icon URL (or its /favicon.ico). */
  'link-preview': { input: { readonly html: string; readonly url: string }; output: string };
  pdf: { input: { readonly bytes: Uint8Array; readonly maxChars?: number }; output: string };
  docx: { input: { readonly bytes: Uint8Array; readonly maxChars?: number }; output: string };
}

export type ParseKind = keyof ParseJobs;

export type ParseRequest = {
  [K in ParseKind]: { readonly id: number; readonly kind: K; readonly input: ParseJobs[K]['input']; readonly caps: ParseCaps };
}[ParseKind];

export type ParseReply =
  /** Posted once the worker's modules are loaded, before any job. */
  | { readonly ready: true }
  | { readonly id: number; readonly ok: true; readonly value: unknown }
  | { readonly id: number; readonly ok: false; readonly code: IntakeErrorCode | null; readonly message: string };

const run: { [K in ParseKind]: (input: ParseJobs[K]['input'], caps: ParseCaps) => Promise<ParseJobs[K]['output']> } = {
  'html-article': async ({ html, url }, caps) => {
    checkHtmlShape(html, caps);
    return articleFromHtml(html, url);
  },
  'link-preview': async ({ html, url }, caps) => {
    checkHtmlShape(html, caps);
    return faviconOf(parseHtmlDocument(html), url, true);
  },
  pdf: async ({ bytes, maxChars }, caps) => {
    checkPdfStreams(bytes, caps);
    // pdf.js costs a few hundred MB once loaded: only a worker that meets a PDF pays for it.
    const { pdfText } = await import('./pdf-text.ts');
    return pdfText(bytes, { maxPages: caps.maxPages, maxChars });
  },
  docx: async ({ bytes, maxChars }, caps) => {
    checkZipEntries(bytes, caps.maxDecodedBytes);
    // mammoth is some 150 modules: loaded only for a Word file.
    const { docxText } = await import('./docx-text.ts');
    return docxText(bytes, maxChars);
  },
};

function reply(id: number, error: unknown): ParseReply {
  if (error instanceof IntakeError) return { id, ok: false, code: error.code, message: error.message };
  // Recursion through a pathological tree ends here rather than in a crash.
  if (error instanceof RangeError && /call stack/i.test(error.message)) {
    return { id, ok: false, code: 'error_content_too_complex', message: 'The content nests too deeply to be read.' };
  }
  return { id, ok: false, code: null, message: error instanceof Error ? error.message : String(error) };
}

async function handle(request: ParseRequest): Promise<void> {
  let message: ParseReply;
  try {
    const handler = run[request.kind] as (input: unknown, caps: ParseCaps) => Promise<unknown>;
    message = { id: request.id, ok: true, value: await handler(request.input, request.caps) };
  } catch (error) {
    message = reply(request.id, error);
  }
  parentPort?.postMessage(message);
}

parentPort?.on('message', (request: ParseRequest) => void handle(request));
parentPort?.postMessage({ ready: true } satisfies ParseReply);
