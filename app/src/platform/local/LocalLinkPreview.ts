import type { LinkPreview } from '../ports.ts';
import { LocalServerError, type LocalSession } from './LocalSession.ts';

/**
 * The embedded server reads the page for the app (GET /v1/link-preview), since a browser page
 * cannot fetch other origins; the server fetches through the same address guard as summaries.
 */
export class LocalLinkPreview implements LinkPreview {
  constructor(private readonly session: LocalSession) {}

  async favicon(url: string): Promise<string> {
    const response = await this.session.fetch(`/v1/link-preview?${new URLSearchParams({ url }).toString()}`);
    if (!response.ok) throw new LocalServerError(response.status, `Link preview failed (${response.status})`);
    const json = (await response.json()) as { favicon?: unknown };
    if (typeof json.favicon !== 'string') throw new LocalServerError(response.status, 'Unreadable link preview');
    return json.favicon;
  }
}
