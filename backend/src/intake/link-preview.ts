import { defaultParsePool } from './parse-pool.ts';
import { safeFetch } from './safe-fetch.ts';
import type { IntakeOptions } from './types.ts';

/** Icons are declared in the head; a preview never needs more of a page than this. */
export const PREVIEW_BYTES = 512 * 1024;

/**
 * Host and favicon of a page, for apps that cannot fetch other origins themselves. Fetched
 * through the same guard as summaries, reading at most the first 512 KiB, parsed in a worker of
 * the parse pool.
 * @throws IntakeError as `safeFetch` does, 'error_content_too_complex' or 'error_busy'.
 */
export async function linkPreview(url: string, options: IntakeOptions): Promise<{ host: string; favicon: string }> {
  const page = await safeFetch(url, options, { maxBytes: PREVIEW_BYTES, truncate: true });
  const finalUrl = new URL(page.url);
  if (page.mimeType !== 'text/html' && page.mimeType !== 'application/xhtml+xml') {
    return { host: finalUrl.host, favicon: new URL('/favicon.ico', finalUrl).href };
  }
  const pool = options.parsePool ?? defaultParsePool();
  return { host: finalUrl.host, favicon: await pool.run('link-preview', { html: page.text, url: page.url }, options.signal) };
}
