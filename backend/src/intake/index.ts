/**
 * Intake: what the summarize pipeline calls to turn a request's URL or text into the source it
 * summarises.
 */
import { normalizeText } from './normalize.ts';
import { defaultParsePool } from './parse-pool.ts';
import { safeFetch } from './safe-fetch.ts';
import { IntakeError, type IntakeOptions, type IntakeResult } from './types.ts';

export { documentText } from './document-text.ts';
export { linkPreview } from './link-preview.ts';
export { defaultParsePool, ParsePool, type ParseLimits } from './parse-pool.ts';
export { defaultResolver, safeFetch } from './safe-fetch.ts';
export { normalizeText } from './normalize.ts';
export { intakeText } from './text-source.ts';
export * from './types.ts';

const TITLE_MAX = 200;

function firstLine(text: string): string {
  const line = text.split('\n', 1)[0]?.trim() ?? '';
  return line.length <= TITLE_MAX ? line : `${line.slice(0, TITLE_MAX - 1).trimEnd()}…`;
}

function plainSource(content: string, pageUrl: string, documentKind: 'pdf' | 'txt'): IntakeResult {
  if (content === '') throw new IntakeError('error_content_not_found', 'The document has no readable text.');
  return {
    isArticle: false,
    title: firstLine(content),
    author: '',
    publisher: '',
    description: '',
    image_url: '',
    favicon_url: new URL('/favicon.ico', pageUrl).href,
    canonicalLink: pageUrl,
    date: '',
    keywords: [],
    content,
    documentKind,
  };
}

/**
 * Reads a web address into a source: an HTML page becomes an article (metadata and main
 * text), a plain-text or PDF answer its text with the first line as title. Pages and PDFs are
 * parsed in a worker of the parse pool.
 * @throws IntakeError 'error_url_refused', 'error_content_not_found', 'error_content_invalid',
 *   'error_content_too_complex', 'error_busy', or 'limit_pro_exceeded_link' for a PDF found to
 *   be longer than `maxChars` while it was read.
 */
export async function intakeUrl(url: string, options: IntakeOptions = {}): Promise<IntakeResult> {
  const page = await safeFetch(url, options);
  const pool = options.parsePool ?? defaultParsePool();
  switch (page.mimeType) {
    case 'text/html':
    case 'application/xhtml+xml':
      return pool.run('html-article', { html: page.text, url: page.url }, options.signal);
    case 'text/plain':
      return plainSource(normalizeText(page.text), page.url, 'txt');
    case 'application/pdf':
      return plainSource(await pool.run('pdf', { bytes: page.bytes, maxChars: options.maxChars }, options.signal), page.url, 'pdf');
  }
}
