/**
 * A web page turned into an article: Readability finds the main content, over linkedom because
 * jsdom is several times slower and heavier on pages of a few megabytes.
 */
import { Readability } from '@mozilla/readability';
import { cleanArticle, type CleanRule } from './article-cleaner.ts';
import { parseHtmlDocument, removeHidden, type DomDocument, type DomElement } from './dom.ts';
import { htmlText } from './html-text.ts';
import { articleFields, documentBase, pageMetadata } from './page-metadata.ts';
import { isWalled, WALL_TEXT_MAX, wallSignals } from './page-wall.ts';
import { IntakeError, type IntakeResult } from './types.ts';

/** Pages with less main text than this are treated as having nothing to summarise. */
export const MIN_READABLE_CHARS = 200;

/** The fields Readability itself found, kept apart so extraction can be measured against it. */
export interface ReadabilityFields {
  readonly title: string;
  readonly byline: string;
  readonly excerpt: string;
  readonly siteName: string;
  readonly publishedTime: string;
}

function parsePage(html: string, pageUrl: string): DomDocument {
  const document = parseHtmlDocument(html);
  // Readability resolves links and images against these; linkedom has no notion of a page URL.
  const base = documentBase(document, pageUrl);
  Object.defineProperty(document, 'documentURI', { value: pageUrl, configurable: true });
  Object.defineProperty(document, 'baseURI', { value: base, configurable: true });
  Object.defineProperty(document, 'URL', { value: pageUrl, configurable: true });
  return document;
}

const clean = (value: string | null | undefined) => (value ?? '').replace(/\s+/g, ' ').trim();

/** Readability over a fresh linkedom document: its fields and main text, or null when it finds no article. */
export function readabilityArticle(
  html: string,
  pageUrl: string,
): { fields: ReadabilityFields; content: string } | null {
  const document = parsePage(html, pageUrl);
  return runReadability(document, false);
}

/**
 * The main text of a page as `articleFromHtml` reads it, Readability's article with its furniture
 * trimmed, "" when Readability finds none; `onRemove` hears each trimmed block (for measuring
 * the rules).
 */
export function cleanedArticleText(
  html: string,
  pageUrl: string,
  onRemove?: (rule: CleanRule, text: string) => void,
): string {
  return runReadability(parsePage(html, pageUrl), true, onRemove)?.content ?? '';
}

// Hands back the content element itself, so its text is read with the paragraph breaks kept.
const keepElement = (node: unknown): DomElement => node as DomElement;

function runReadability(
  document: DomDocument,
  trimFurniture: boolean,
  onRemove?: (rule: CleanRule, text: string) => void,
): { fields: ReadabilityFields; content: string } | null {
  let article: ReturnType<Readability<DomElement>['parse']>;
  try {
    // Classes kept: the cleaner reads them. They change nothing in what Readability picks.
    article = new Readability<DomElement>(document as unknown as ConstructorParameters<typeof Readability>[0], {
      serializer: keepElement,
      keepClasses: true,
    }).parse();
  } catch {
    // Readability trips over some malformed trees; the body-text fallback still reads them.
    return null;
  }
  if (article === null) return null;
  if (trimFurniture && article.content) {
    cleanArticle(article.content, onRemove && ((rule, element) => onRemove(rule, element.textContent ?? '')));
  }
  return {
    fields: {
      title: clean(article.title),
      byline: clean(article.byline),
      excerpt: clean(article.excerpt),
      siteName: clean(article.siteName),
      publishedTime: clean(article.publishedTime),
    },
    content: article.content ? htmlText(article.content) : '',
  };
}

/**
 * Extracts the article of an HTML page served from `pageUrl` (the URL after redirects, which
 * relative links resolve against): metadata plus the main text, paragraphs split by blank lines.
 * Falls back to the whole body's text when Readability finds no article.
 * @throws IntakeError 'error_page_needs_login' when a login form or subscription wall stands in
 *   the article's place, 'error_no_article_text' when the page has no readable text.
 */
export function articleFromHtml(html: string, pageUrl: string): IntakeResult {
  const document = parsePage(html, pageUrl);
  const meta = pageMetadata(document, pageUrl);
  const article = runReadability(document, true);
  let content = article?.content ?? '';
  if (content.length < WALL_TEXT_MAX) {
    // Readability has rewritten the tree by now, dropping forms and hidden parts; judge an untouched copy.
    const untouched = parsePage(html, pageUrl);
    removeHidden(untouched);
    const bodyText = untouched.body === null ? '' : htmlText(untouched.body);
    if (isWalled(wallSignals(untouched), content, bodyText)) {
      throw new IntakeError('error_page_needs_login', 'The page asks the reader to sign in or subscribe first.');
    }
    if (content.length < MIN_READABLE_CHARS && bodyText.length > content.length) content = bodyText;
  }
  if (content.length < MIN_READABLE_CHARS) {
    throw new IntakeError('error_no_article_text', 'The page has no article text.');
  }
  return {
    isArticle: true,
    ...articleFields(article?.fields, meta, pageUrl),
    image_url: meta.imageUrl,
    favicon_url: meta.faviconUrl,
    canonicalLink: meta.canonicalUrl,
    keywords: meta.keywords,
    content,
  };
}
