/**
 * Intake: what the summarize pipeline calls to turn a request's URL or text into the source it
 * summarises.
 */
import { articleFromHtml } from './article.ts';
import { loadPdfText } from './document-text.ts';
import { normalizeText } from './normalize.ts';
import { safeFetch } from './safe-fetch.ts';
import { IntakeError, type FetchOptions, type IntakeResult } from './types.ts';

export { documentText } from './document-text.ts';
export { linkPreview } from './link-preview.ts';
export { defaultResolver, safeFetch } from './safe-fetch.ts';
export { normalizeText } from './normalize.ts';
export { intakeText } from './text-source.ts';
export * from './types.ts';

const TITLE_MAX = 200;

function firstLine(text: string): string {
  const line = text.split('\n', 1)[0]?.trim() ?? '';
  return line.length <= TITLE_MAX ? line : `${line.slice(0, TITLE_MAX - 1).trimEnd()}…`;
}

function plainSource(content: string, pageUrl: string): IntakeResult {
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
  };
}

/**
 * Reads a web address into a source: an HTML page becomes an article (metadata and main
 * text), a plain-text or PDF answer its text with the first line as title.
 * @throws IntakeError 'error_url_refused', 'error_content_not_found' or 'error_content_invalid'.
 */
export async function intakeUrl(url: string, options: FetchOptions = {}): Promise<IntakeResult> {
  const page = await safeFetch(url, options);
  switch (page.mimeType) {
    case 'text/html':
    case 'application/xhtml+xml':
      return articleFromHtml(page.text, page.url);
    case 'text/plain':
      return plainSource(normalizeText(page.text), page.url);
    case 'application/pdf':
      return plainSource(await (await loadPdfText())(page.bytes), page.url);
  }
}
