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
  /** Every author the page names, joined with ", ". */
  readonly author: string;
  readonly authors: string[];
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
  'rnews:datepublished',
  'originalpublicationdate',
  'date',
];

const AUTHOR_META_KEYS = [
  'author',
  'article:author',
  'parsely-author',
  'dc.creator',
  'dcterms.creator',
  'sailthru.author',
];

const ARTICLE_TYPES = /article|posting|report|news|blog|review|recipe|creativework|webpage/i;

const squash = (value: string | null | undefined) => (value ?? '').replace(/\s+/g, ' ').trim();
const comparable = (value: string) => value.toLocaleLowerCase().replace(/[^\p{L}\p{N}]+/gu, '');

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

/** A Unix time given as a number, in seconds or milliseconds (told apart by size), as ISO 8601; else "". */
function unixDate(value: number): string {
  if (!Number.isFinite(value) || value <= 0) return '';
  // 10^11 seconds is the year 5138; a millisecond count of a date after 1973 is larger.
  const date = new Date(value < 1e11 ? value * 1000 : value);
  return Number.isNaN(date.getTime()) ? '' : date.toISOString();
}

/** An ISO 8601 form of a published time: kept as given when it already is one, converted when it parses, else "". */
export function isoDate(raw: string | null | undefined): string {
  const value = raw?.trim() ?? '';
  if (value === '') return '';
  if (/^\d{4}-\d{2}-\d{2}(?:[T ]\d{2}:\d{2}(?::\d{2}(?:\.\d+)?)?\s*(?:Z|[+-]\d{2}:?\d{2})?)?$/i.test(value))
    return value;
  if (/^\d{9,13}(?:\.\d+)?$/.test(value)) return unixDate(Number(value));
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
  for (const object of ld) {
    const published = object.datePublished;
    yield typeof published === 'number' ? unixDate(published) : text(published);
  }
  for (const page of parselyPages(meta))
    yield typeof page.pub_date === 'number' ? unixDate(page.pub_date) : text(page.pub_date);
  const itemprop = doc.querySelectorAll('[itemprop~="datePublished"]');
  for (let i = 0; i < itemprop.length; i++)
    yield itemprop[i]!.getAttribute('datetime') ?? itemprop[i]!.getAttribute('content');
  for (const selector of ['article time[datetime]', 'time[pubdate]', 'time[datetime]']) {
    const time = doc.querySelector(selector);
    if (time !== null) yield time.getAttribute('datetime') ?? time.textContent;
  }
}

// Parse.ly's page description: a JSON object in one meta tag, with pub_date, author(s) and title.
function parselyPages(meta: Map<string, string[]>): JsonObject[] {
  const pages: JsonObject[] = [];
  for (const raw of meta.get('parsely-page') ?? []) {
    try {
      const value = JSON.parse(raw) as Json;
      if (value !== null && typeof value === 'object' && !Array.isArray(value)) pages.push(value);
    } catch {
      // A broken parsely-page costs only its own fields.
    }
  }
  return pages;
}

function names(value: Json | undefined): string[] {
  if (typeof value === 'string') return [value.trim()];
  if (Array.isArray(value)) return value.flatMap(names);
  if (value !== null && typeof value === 'object') return typeof value.name === 'string' ? [value.name.trim()] : [];
  return [];
}

const isUrlLike = (value: string) => /^(?:https?:)?\/\//i.test(value);

/**
 * The authors the page names. Each source (a meta tag name, a JSON-LD object, Parse.ly's page
 * description) is read whole, so several `<meta name="author">` tags or a JSON-LD list give every
 * author; the first source that names several wins, else the first that names one. Sources are
 * not merged: two vocabularies naming one person in two spellings are not two authors.
 */
function authorList(meta: Map<string, string[]>, ld: JsonObject[]): string[] {
  const groups = [
    ...AUTHOR_META_KEYS.map((key) => meta.get(key) ?? []),
    ...ld.map((object) => names(object.author)),
    ...parselyPages(meta).map((page) => names(page.authors ?? page.author)),
  ].map((group) =>
    uniqueTexts(
      group.filter((name) => !isUrlLike(name)),
      120,
    ),
  );
  return groups.find((group) => group.length > 1) ?? groups.find((group) => group.length > 0) ?? [];
}

function uniqueTexts(raw: Iterable<string>, maxLength: number): string[] {
  const seen = new Set<string>();
  const list: string[] = [];
  for (const item of raw) {
    const value = item.replace(/\s+/g, ' ').trim();
    const key = value.toLocaleLowerCase();
    if (value === '' || value.length > maxLength || seen.has(key)) continue;
    seen.add(key);
    list.push(value);
  }
  return list;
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
  return uniqueTexts(raw, 80);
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

// A description that only repeats the site's name says nothing about the page.
function description(meta: Map<string, string[]>, ld: JsonObject[], siteName: string): string {
  const site = comparable(siteName);
  const candidates = [
    ...['description', 'og:description', 'twitter:description'].flatMap((key) => meta.get(key) ?? []),
    ...ld.map((o) => text(o.description)),
  ];
  return candidates.map(squash).find((value) => value !== '' && comparable(value) !== site) ?? '';
}

/** Reads the metadata of `doc`, a page served from `pageUrl` (the URL after redirects). */
export function pageMetadata(doc: DomDocument, pageUrl: string): PageMetadata {
  const meta = metaValues(doc);
  const ld = jsonLdObjects(doc);
  const first = (...keys: string[]) => keys.map((k) => meta.get(k)?.[0] ?? '').find((v) => v !== '') ?? '';
  const fromLd = (key: string) => ld.map((o) => text(o[key])).find((v) => v !== '') ?? '';
  const base = documentBase(doc, pageUrl);
  const authors = authorList(meta, ld);

  const canonical =
    absolute(relLinks(doc, (rel) => rel.includes('canonical'))[0]?.getAttribute('href'), base) ||
    absolute(first('og:url'), base);
  const image =
    publicLink(
      first('og:image', 'og:image:url', 'og:image:secure_url', 'twitter:image', 'twitter:image:src'),
      base,
      pageUrl,
    ) ||
    publicLink(relLinks(doc, (rel) => rel.includes('image_src'))[0]?.getAttribute('href'), base, pageUrl) ||
    publicLink(fromLd('image'), base, pageUrl);

  const siteName =
    first('og:site_name', 'application-name') || text(ld.find((o) => o.publisher !== undefined)?.publisher);
  return {
    title:
      first('og:title', 'twitter:title') ||
      fromLd('headline') ||
      (doc.querySelector('title')?.textContent ?? '').trim(),
    author: authors.join(', '),
    authors,
    siteName,
    description: description(meta, ld, siteName),
    imageUrl: image,
    faviconUrl: faviconOf(doc, pageUrl),
    canonicalUrl: canonical || pageUrl,
    publishedTime: firstDate(dateCandidates(doc, meta, ld)),
    keywords: keywordList(meta, ld),
  };
}

/** The fields Readability found on a page, "" where it found none. */
export interface FoundFields {
  readonly title: string;
  readonly byline: string;
  readonly excerpt: string;
  readonly siteName: string;
  readonly publishedTime: string;
}

/** The metadata an article is stored with: what Readability found, completed and corrected from the markup. */
export interface ArticleFields {
  readonly title: string;
  readonly author: string;
  readonly publisher: string;
  readonly description: string;
  readonly date: string;
}

// Title separators need spaces around them: "Spider-Man" and "9:30" are not two segments.
const TITLE_SEPARATOR = /\s+(?:[|\-–—·•»«/\\]|::)\s+|:\s+/u;

/** The names a site goes by in its host: "techcrunch.com" and "techcrunch" for www.techcrunch.com. */
function hostNames(pageUrl: string): string[] {
  let host: string;
  try {
    host = new URL(pageUrl).hostname.replace(/^www\./, '');
  } catch {
    return [];
  }
  const labels = host.split('.');
  // Without a public-suffix list: a short second-level label before a country code ("co.uk",
  // "com.br") belongs to the suffix.
  const suffix = labels.length >= 3 && labels.at(-1)!.length === 2 && labels.at(-2)!.length <= 3 ? 2 : 1;
  const name = labels.length > suffix ? labels[labels.length - suffix - 1]! : '';
  return [host, name].filter((n) => n !== '');
}

/**
 * `title` without a leading or trailing segment that only names the site ("Good article | TechCrunch",
 * "example.com - Good article"); unchanged when nothing would be left.
 */
export function withoutSiteSegment(title: string, siteName: string, pageUrl: string): string {
  const site = new Set([siteName, ...hostNames(pageUrl)].map(comparable).filter((n) => n !== ''));
  if (site.size === 0) return title;
  let rest = title;
  for (;;) {
    const parts = rest.split(TITLE_SEPARATOR);
    if (parts.length < 2) return rest;
    const separators = rest.match(new RegExp(TITLE_SEPARATOR.source, 'gu')) ?? [];
    if (site.has(comparable(parts.at(-1)!))) {
      rest = rest.slice(0, rest.length - parts.at(-1)!.length - separators.at(-1)!.length).trim();
    } else if (site.has(comparable(parts[0]!))) {
      rest = rest.slice(parts[0]!.length + separators[0]!.length).trim();
    } else {
      return rest;
    }
  }
}

/**
 * Settles an article's metadata: Readability's fields first, the markup where it has none; the
 * site's name cut from the title, a description that only repeats the site's name dropped, and
 * every author the markup names kept when Readability kept fewer.
 */
export function articleFields(found: FoundFields | undefined, meta: PageMetadata, pageUrl: string): ArticleFields {
  const publisher = squash(found?.siteName) || squash(meta.siteName);
  const title = withoutSiteSegment(squash(found?.title) || squash(meta.title), publisher, pageUrl);
  // Readability takes a profile link in an author tag for a name.
  const byline = isUrlLike(squash(found?.byline)) ? '' : squash(found?.byline);
  const lowerByline = byline.toLocaleLowerCase();
  const allNamed = meta.authors.every((name) => lowerByline.includes(name.toLocaleLowerCase()));
  const author = meta.authors.length > 1 && !allNamed ? meta.author : byline || meta.author;
  const site = comparable(publisher);
  const description = [squash(found?.excerpt), squash(meta.description)].find(
    (text) => text !== '' && comparable(text) !== site,
  );
  return {
    title,
    author,
    publisher,
    description: description ?? '',
    date: isoDate(found?.publishedTime) || meta.publishedTime,
  };
}
