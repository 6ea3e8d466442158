/**
 * Metadata a page states about itself (meta tags, link relations, JSON-LD), read before
 * Readability rewrites the document. Readability covers title, byline, excerpt, site name and
 * some dates; this fills the fields it does not know and the dates it misses.
 */
import type { DomDocument, DomElement } from './dom.ts';
import { publicLink } from './public-link.ts';

/** What the page's markup says about it; URLs already absolute, "" when absent; image and icon only on public hosts. */
export interface PageMetadata {
  readonly title: string;
  readonly author: string;
  readonly siteName: string;
  readonly description: string;
  readonly imageUrl: string;
  readonly faviconUrl: string;
  readonly canonicalUrl: string;
  readonly publishedTime: string;
  readonly keywords: string[];
}

type Json = null | boolean | number | string | Json[] | { [key: string]: Json };
type JsonObject = { [key: string]: Json };

const DATE_META_KEYS = [
  'article:published_time',
  'og:article:published_time',
  'og:published_time',
  'article:published',
  'datepublished',
  'parsely-pub-date',
  'sailthru.date',
  'dc.date.issued',
  'dcterms.issued',
  'dc.date',
  'dc.date.created',
  'dcterms.created',
  'dcterms.date',
  'pubdate',
  'publishdate',
  'publish-date',
  'publication_date',
  'date',
];

const ARTICLE_TYPES = /article|posting|report|news|blog|review|recipe|creativework|webpage/i;

function metaValues(doc: DomDocument): Map<string, string[]> {
  const values = new Map<string, string[]>();
  const metas = doc.querySelectorAll('meta');
  for (let i = 0; i < metas.length; i++) {
    const meta = metas[i]!;
    const content = meta.getAttribute('content')?.trim();
    if (!content) continue;
    for (const attribute of ['property', 'name', 'itemprop']) {
      for (const key of (meta.getAttribute(attribute) ?? '').toLowerCase().split(/\s+/)) {
        if (key === '') continue;
        const list = values.get(key) ?? [];
        list.push(content);
        values.set(key, list);
      }
    }
  }
  return values;
}

function jsonLdObjects(doc: DomDocument): JsonObject[] {
  const found: JsonObject[] = [];
  const visit = (value: Json, depth: number) => {
    if (depth > 4 || value === null || typeof value !== 'object') return;
    if (Array.isArray(value)) {
      for (const item of value) visit(item, depth + 1);
      return;
    }
    found.push(value);
    if (value['@graph'] !== undefined) visit(value['@graph'], depth + 1);
  };
  const scripts = doc.querySelectorAll('script[type="application/ld+json"]');
  for (let i = 0; i < scripts.length; i++) {
    const raw = (scripts[i]!.textContent ?? '').replace(/^\s*(?:<!\[CDATA\[|<!--)|(?:\]\]>|-->)\s*$/g, '');
    try {
      visit(JSON.parse(raw) as Json, 0);
    } catch {
      // A page's broken JSON-LD only costs us its metadata; the meta tags still count.
    }
  }
  // Article-like objects first, so a WebSite or Organization block does not win.
  const isArticle = (o: JsonObject) => ARTICLE_TYPES.test(JSON.stringify(o['@type'] ?? ''));
  return [...found.filter(isArticle), ...found.filter((o) => !isArticle(o))];
}

function text(value: Json | undefined): string {
  if (typeof value === 'string') return value.trim();
  if (Array.isArray(value)) return value.map(text).find((v) => v !== '') ?? '';
  if (value !== null && typeof value === 'object') return text(value.name ?? value.url ?? value['@id']);
  return '';
}

function absolute(href: string | null | undefined, base: string): string {
  const value = href?.trim();
  if (!value) return '';
  try {
    const url = new URL(value, base);
    return url.protocol === 'http:' || url.protocol === 'https:' ? url.href : '';
  } catch {
    return '';
  }
}

/** An ISO 8601 form of a published time: kept as given when it already is one, converted when it parses, else "". */
export function isoDate(raw: string | null | undefined): string {
  const value = raw?.trim() ?? '';
  if (value === '') return '';
  if (/^\d{4}-\d{2}-\d{2}(?:[T ]\d{2}:\d{2}(?::\d{2}(?:\.\d+)?)?\s*(?:Z|[+-]\d{2}:?\d{2})?)?$/i.test(value))
    return value;
  if (/^\d{10}$|^\d{13}$/.test(value)) return new Date(Number(value) * (value.length === 10 ? 1000 : 1)).toISOString();
  const ms = Date.parse(value);
  return Number.isFinite(ms) ? new Date(ms).toISOString() : '';
}

function firstDate(candidates: Iterable<string | null | undefined>): string {
  for (const candidate of candidates) {
    const date = isoDate(candidate);
    if (date !== '') return date;
  }
  return '';
}

function* dateCandidates(
  doc: DomDocument,
  meta: Map<string, string[]>,
  ld: JsonObject[],
): Generator<string | null | undefined> {
  for (const key of DATE_META_KEYS) yield* meta.get(key) ?? [];
  for (const object of ld) yield text(object.datePublished);
  const itemprop = doc.querySelectorAll('[itemprop~="datePublished"]');
  for (let i = 0; i < itemprop.length; i++)
    yield itemprop[i]!.getAttribute('datetime') ?? itemprop[i]!.getAttribute('content');
  for (const selector of ['article time[datetime]', 'time[pubdate]', 'time[datetime]']) {
    const time = doc.querySelector(selector);
    if (time !== null) yield time.getAttribute('datetime') ?? time.textContent;
  }
}

function keywordList(meta: Map<string, string[]>, ld: JsonObject[]): string[] {
  const raw: string[] = [];
  for (const value of meta.get('keywords') ?? []) raw.push(...value.split(/[,;]/));
  for (const value of meta.get('news_keywords') ?? []) raw.push(...value.split(/[,;]/));
  raw.push(...(meta.get('article:tag') ?? []));
  for (const object of ld) {
    const keywords = object.keywords;
    if (typeof keywords === 'string') raw.push(...keywords.split(','));
    else if (Array.isArray(keywords)) raw.push(...keywords.map(text));
  }
  const seen = new Set<string>();
  const list: string[] = [];
  for (const item of raw) {
    const keyword = item.replace(/\s+/g, ' ').trim();
    const key = keyword.toLocaleLowerCase();
    if (keyword === '' || keyword.length > 80 || seen.has(key)) continue;
    seen.add(key);
    list.push(keyword);
  }
  return list;
}

function relLinks(doc: DomDocument, wanted: (rel: string[]) => boolean): DomElement[] {
  const links = doc.querySelectorAll('link[rel][href]');
  const matches: DomElement[] = [];
  for (let i = 0; i < links.length; i++) {
    const link = links[i]!;
    if (wanted((link.getAttribute('rel') ?? '').toLowerCase().split(/\s+/))) matches.push(link);
  }
  return matches;
}

/**
 * The icon a page names: its first `rel` icon (or shortcut icon), else, unless `iconOnly`, its
 * first apple-touch-icon, else its origin's /favicon.ico.
 */
export function faviconOf(doc: DomDocument, pageUrl: string, iconOnly = false): string {
  const base = documentBase(doc, pageUrl);
  const icons = relLinks(doc, (rel) => rel.includes('icon'));
  const touchIcons = iconOnly ? [] : relLinks(doc, (rel) => rel.some((r) => r.startsWith('apple-touch-icon')));
  for (const link of [...icons, ...touchIcons]) {
    const href = publicLink(link.getAttribute('href'), base, pageUrl);
    if (href !== '') return href;
  }
  return publicLink('/favicon.ico', pageUrl, pageUrl);
}

/** The URL relative links of `doc` resolve against: its `<base href>` when valid, else the page's own URL. */
export function documentBase(doc: DomDocument, pageUrl: string): string {
  return absolute(doc.querySelector('base[href]')?.getAttribute('href'), pageUrl) || pageUrl;
}

/** Reads the metadata of `doc`, a page served from `pageUrl` (the URL after redirects). */
export function pageMetadata(doc: DomDocument, pageUrl: string): PageMetadata {
  const meta = metaValues(doc);
  const ld = jsonLdObjects(doc);
  const first = (...keys: string[]) => keys.map((k) => meta.get(k)?.[0] ?? '').find((v) => v !== '') ?? '';
  const fromLd = (key: string) => ld.map((o) => text(o[key])).find((v) => v !== '') ?? '';
  const base = documentBase(doc, pageUrl);

  const canonical =
    absolute(relLinks(doc, (rel) => rel.includes('canonical'))[0]?.getAttribute('href'), base) ||
    absolute(first('og:url'), base);
  const image =
    publicLink(first('og:image', 'og:image:url', 'og:image:secure_url', 'twitter:image', 'twitter:image:src'), base, pageUrl) ||
    publicLink(relLinks(doc, (rel) => rel.includes('image_src'))[0]?.getAttribute('href'), base, pageUrl) ||
    publicLink(fromLd('image'), base, pageUrl);

  return {
    title:
      first('og:title', 'twitter:title') ||
      fromLd('headline') ||
      (doc.querySelector('title')?.textContent ?? '').trim(),
    author: first('author', 'article:author', 'parsely-author', 'dc.creator') || fromLd('author'),
    siteName: first('og:site_name', 'application-name') || text(ld.find((o) => o.publisher !== undefined)?.publisher),
    description: first('description', 'og:description', 'twitter:description') || fromLd('description'),
    imageUrl: image,
    faviconUrl: faviconOf(doc, pageUrl),
    canonicalUrl: canonical || pageUrl,
    publishedTime: firstDate(dateCandidates(doc, meta, ld)),
    keywords: keywordList(meta, ld),
  };
}
