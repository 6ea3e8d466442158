import { parseHtmlDocument } from './dom.ts';
import { faviconOf } from './page-metadata.ts';
import { safeFetch } from './safe-fetch.ts';
import type { FetchOptions } from './types.ts';

/** Icons are declared in the head; a preview never needs more of a page than this. */
export const PREVIEW_BYTES = 512 * 1024;

/**
 * Host and favicon of a page, for apps that cannot fetch other origins themselves. Fetched
 * through the same guard as summaries, reading at most the first 512 KiB.
 * @throws IntakeError as `safeFetch` does.
 */
export async function linkPreview(url: string, options: FetchOptions): Promise<{ host: string; favicon: string }> {
  const page = await safeFetch(url, options, { maxBytes: PREVIEW_BYTES, truncate: true });
  const finalUrl = new URL(page.url);
  if (page.mimeType !== 'text/html' && page.mimeType !== 'application/xhtml+xml') {
    return { host: finalUrl.host, favicon: new URL('/favicon.ico', finalUrl).href };
  }
  return { host: finalUrl.host, favicon: faviconOf(parseHtmlDocument(page.text), page.url, true) };
}
