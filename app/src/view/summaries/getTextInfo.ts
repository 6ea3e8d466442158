import type { LinkPreview } from '../../platform/ports.ts';

/** Where a shared text comes from, as the shared-text button names it. */
export type TextInfo =
  /** Not a web address: the button says "shared text"; the favicon stays as it was. */
  | { readonly kind: 'text' }
  /** A web page: its host without "www." and the favicon the page declares. */
  | { readonly kind: 'link'; readonly label: string; readonly favicon: string };

/** The host as the button shows it: every "www.", "http://" and "https://" taken out. */
export function sourceLabelOf(url: URL): string {
  return url.host.replaceAll('www.', '').replaceAll('http://', '').replaceAll('https://', '');
}

/**
 * Source label and favicon of a shared text. A text that holds a web address is read as one
 * address as a whole; it fails when that does not parse or the page cannot be read, and the
 * caller keeps what it showed before.
 */
export async function getTextInfo(text: string, linkPreview: LinkPreview): Promise<TextInfo> {
  if (!text.includes('http://') && !text.includes('https://')) return { kind: 'text' };
  const url = new URL(text);
  const favicon = await linkPreview.favicon(url.href);
  return { kind: 'link', label: sourceLabelOf(url), favicon };
}
