import type { SummaryResponse } from '../../data/network/response/SummaryResponse.ts';
import type { TranslationKey } from '../../services/localization/TranslationKey.ts';

/** What a summary was made from, as the library names it. */
export type SourceKind = 'web' | 'text' | 'pdf' | 'docx';

/** The translation key of each source kind's label. */
export const SOURCE_KIND_LABEL: Readonly<Record<SourceKind, TranslationKey>> = {
  web: 'source_web_page',
  text: 'source_text',
  pdf: 'source_pdf',
  docx: 'source_docx',
};

function hostOf(link: string): string {
  try {
    const url = new URL(link);
    return url.protocol === 'http:' || url.protocol === 'https:' ? url.hostname.replace(/^www\./, '') : '';
  } catch {
    return '';
  }
}

/**
 * The kind of source of a summary: the one the backend recorded, else (for summaries made before
 * it recorded one) a web page when the summary names a page, else a text.
 */
export function sourceKindOf(record: SummaryResponse): SourceKind {
  switch (record.sourceKind) {
    case 'pdf':
    case 'docx':
    case 'web':
    case 'text':
      return record.sourceKind;
    case 'txt':
      return 'text';
    default:
      return record.isArticle || hostOf(record.canonicalLink) !== '' ? 'web' : 'text';
  }
}

/** The site a summary comes from, for a web page or a fetched document: its host without "www.", else its publisher. */
export function siteOf(record: SummaryResponse): string {
  return hostOf(record.canonicalLink) || hostOf(record.favicon_url) || record.publisher.trim();
}

/** Letters and digits only, in lower case: what two texts share when punctuation and case are set aside. */
function comparable(text: string): string {
  return text.toLocaleLowerCase().replace(/[^\p{L}\p{N}]+/gu, '');
}

/**
 * The preview of a summary under its title: the summary's words, less the title when the
 * summary opens with it (a page's headline is often its first line too).
 */
export function previewText(summaryText: string, title: string): string {
  const text = summaryText.replace(/\s+/g, ' ').trim();
  const wanted = comparable(title);
  if (wanted.length === 0) return text;
  // Walk the text until its letters and digits have covered the title's, then cut there.
  let matched = 0;
  for (let i = 0; i < text.length && matched < wanted.length; i++) {
    const letters = comparable(text[i]!);
    if (letters === '') continue;
    if (!wanted.startsWith(letters, matched)) return text;
    matched += letters.length;
    if (matched === wanted.length) return text.slice(i + 1).replace(/^[\s\p{P}]+/u, '');
  }
  return text;
}
