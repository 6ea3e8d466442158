/**
 * Article extraction against the public Readability test pages: how often each metadata field
 * matches the expected value; how much of the expected main text we keep and how much we add
 * (body precision, recall and F1), for our extraction beside plain Readability over the same
 * linkedom DOM with no cleaning; and the time per page, for Readability over linkedom (ours) and
 * over jsdom (the peer: the DOM Readability is developed against).
 *
 * Run: node --import tsx backend/bench/extraction.bench.ts
 */
import { createHash } from 'node:crypto';
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import { Readability } from '@mozilla/readability';
import { articleFromHtml, cleanedArticleText, readabilityArticle } from '../src/intake/article.ts';
import type { CleanRule } from '../src/intake/article-cleaner.ts';
import { parseHtmlDocument } from '../src/intake/dom.ts';
import { htmlText } from '../src/intake/html-text.ts';
import { withoutSiteSegment } from '../src/intake/page-metadata.ts';
import { IntakeError, type IntakeResult } from '../src/intake/types.ts';
import { sharedData } from '../test/shared-data.ts';

export const PAGES_DIR = sharedData('extraction', 'readability_pages');
const PAGE_URL = 'http://fakehost/test/page.html';

export interface ExpectedMetadata {
  readonly title?: string | null;
  readonly byline?: string | null;
  readonly excerpt?: string | null;
  readonly siteName?: string | null;
  readonly publishedTime?: string | null;
}

export interface Page {
  readonly name: string;
  readonly html: string;
  readonly expected: ExpectedMetadata;
  /** The expected main content, as HTML. */
  readonly expectedHtml: string;
}

export const FIELDS = ['title', 'byline', 'excerpt', 'siteName', 'publishedTime'] as const;
export type Field = (typeof FIELDS)[number];

/** Per field: pages with an expected value, how many of those we matched, and values we gave where none was expected. */
export type FieldScore = { expected: number; matched: number; extra: number };

export function loadPages(dir = PAGES_DIR): Page[] {
  return readdirSync(dir)
    .filter((name) => existsSync(path.join(dir, name, 'source.html')))
    .sort()
    .map((name) => ({
      name,
      html: readFileSync(path.join(dir, name, 'source.html'), 'utf8'),
      expected: JSON.parse(readFileSync(path.join(dir, name, 'expected-metadata.json'), 'utf8')) as ExpectedMetadata,
      expectedHtml: readFileSync(path.join(dir, name, 'expected.html'), 'utf8'),
    }));
}

const squash = (s: string) => s.replace(/\s+/g, ' ').trim();

function sameValue(field: Field, ours: string, expected: string, page: Page): boolean {
  if (field === 'title' && page.expected.siteName) {
    // The reference keeps the site's name in titles ("Good article | eHow"); we drop it on purpose.
    const bare = withoutSiteSegment(squash(expected), page.expected.siteName, PAGE_URL);
    if (squash(ours) === bare) return true;
  }
  if (field === 'publishedTime') {
    if (ours === expected) return true;
    const a = Date.parse(ours);
    const b = Date.parse(expected.replace(' ', 'T'));
    return Number.isFinite(a) && a === b;
  }
  return squash(ours) === squash(expected);
}

function oursFor(field: Field, result: IntakeResult): string {
  switch (field) {
    case 'title':
      return result.title;
    case 'byline':
      return result.author;
    case 'excerpt':
      return result.description;
    case 'siteName':
      return result.publisher;
    case 'publishedTime':
      return result.date;
  }
}

/** Extracts every page and scores the metadata fields. */
export function scoreExtraction(pages: Page[]): {
  scores: Record<Field, FieldScore>;
  failures: string[];
  contentless: string[];
} {
  const scores = Object.fromEntries(FIELDS.map((f) => [f, { expected: 0, matched: 0, extra: 0 }])) as Record<
    Field,
    FieldScore
  >;
  const failures: string[] = [];
  const contentless: string[] = [];
  for (const page of pages) {
    let result: IntakeResult;
    try {
      result = articleFromHtml(page.html, PAGE_URL);
    } catch (error) {
      if (!(error instanceof IntakeError)) throw error;
      contentless.push(page.name);
      continue;
    }
    for (const field of FIELDS) {
      const expected = page.expected[field];
      const ours = oursFor(field, result);
      const score = scores[field];
      if (expected === null || expected === undefined || squash(expected) === '') {
        if (ours !== '') score.extra++;
        continue;
      }
      score.expected++;
      if (sameValue(field, ours, expected, page)) score.matched++;
      else failures.push(`${page.name} ${field}: ${JSON.stringify(ours)} != ${JSON.stringify(expected)}`);
    }
  }
  return { scores, failures, contentless };
}

/** Body scores of one side on one page: shares of its words found in the reference, of the reference's words it has. */
export type BodyScore = { precision: number; recall: number; f1: number };

const words = (text: string) => text.toLocaleLowerCase().match(/[\p{L}\p{N}]+/gu) ?? [];

/** Bag-of-words overlap of `ours` with `reference`, each word counted as often as it occurs. */
export function bodyScore(ours: string, reference: string): BodyScore {
  const left = new Map<string, number>();
  const expected = words(reference);
  for (const word of expected) left.set(word, (left.get(word) ?? 0) + 1);
  const found = words(ours);
  let hits = 0;
  for (const word of found) {
    const count = left.get(word) ?? 0;
    if (count > 0) {
      hits++;
      left.set(word, count - 1);
    }
  }
  const precision = found.length === 0 ? 0 : hits / found.length;
  const recall = expected.length === 0 ? 0 : hits / expected.length;
  return { precision, recall, f1: precision + recall === 0 ? 0 : (2 * precision * recall) / (precision + recall) };
}

/**
 * The reference texts of a page: the expected content as given (Readability's own output, with
 * its photo captions), and the same without its <figcaption> elements, the article's text alone.
 */
function referenceTexts(page: Page): { given: string; articleOnly: string } {
  const document = parseHtmlDocument(page.expectedHtml);
  const given = document.body === null ? '' : htmlText(document.body);
  const captions = document.querySelectorAll('figcaption');
  for (let i = captions.length - 1; i >= 0; i--) captions[i]!.remove();
  return { given, articleOnly: document.body === null ? '' : htmlText(document.body) };
}

/** Which half a page is in: a fixed split by name, so rules tuned on one half are checked on the other. */
export function halfOf(name: string): 'tuning' | 'held-out' {
  return createHash('sha1').update(name).digest()[0]! % 2 === 0 ? 'tuning' : 'held-out';
}

export interface BodyRow {
  readonly name: string;
  readonly half: 'tuning' | 'held-out';
  /** Against the expected content as given, and against it without captions. */
  readonly ours: { given: BodyScore; articleOnly: BodyScore };
  readonly plain: { given: BodyScore; articleOnly: BodyScore };
}

/**
 * Scores the main text of every page that both sides read: ours (`articleFromHtml`, furniture
 * trimmed) and plain Readability over the same linkedom DOM, its text read the same way, nothing
 * trimmed. With `countRules`, also counts the words each cleaning rule removed.
 */
export function scoreBodies(
  pages: Page[],
  countRules = false,
): { rows: BodyRow[]; unread: string[]; removedWords: Map<CleanRule, number> } {
  const rows: BodyRow[] = [];
  const unread: string[] = [];
  const removedWords = new Map<CleanRule, number>();
  for (const page of pages) {
    let ours: string;
    try {
      ours = articleFromHtml(page.html, PAGE_URL).content;
    } catch (error) {
      if (!(error instanceof IntakeError)) throw error;
      unread.push(page.name);
      continue;
    }
    const plain = readabilityArticle(page.html, PAGE_URL)?.content ?? '';
    if (plain === '') {
      unread.push(page.name);
      continue;
    }
    if (countRules) {
      cleanedArticleText(page.html, PAGE_URL, (rule, text) =>
        removedWords.set(rule, (removedWords.get(rule) ?? 0) + words(text).length),
      );
    }
    const reference = referenceTexts(page);
    rows.push({
      name: page.name,
      half: halfOf(page.name),
      ours: { given: bodyScore(ours, reference.given), articleOnly: bodyScore(ours, reference.articleOnly) },
      plain: { given: bodyScore(plain, reference.given), articleOnly: bodyScore(plain, reference.articleOnly) },
    });
  }
  return { rows, unread, removedWords };
}

const mean = (values: number[]) => values.reduce((sum, v) => sum + v, 0) / Math.max(1, values.length);

/** The median of `values` (the mean of the middle two for an even count). */
export function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = sorted.length >> 1;
  if (sorted.length === 0) return 0;
  return sorted.length % 2 === 1 ? sorted[mid]! : (sorted[mid - 1]! + sorted[mid]!) / 2;
}

function printBodies(rows: BodyRow[], reference: 'given' | 'articleOnly'): void {
  const cell = (scores: BodyScore[], key: keyof BodyScore) =>
    `${mean(scores.map((s) => s[key])).toFixed(3)}/${median(scores.map((s) => s[key])).toFixed(3)}`;
  for (const half of ['tuning', 'held-out', 'all'] as const) {
    const some = half === 'all' ? rows : rows.filter((r) => r.half === half);
    for (const side of ['ours', 'plain'] as const) {
      const scores = some.map((r) => r[side][reference]);
      const label = side === 'ours' ? 'ours (Readability + trimming)' : 'plain Readability (same DOM)';
      console.log(
        `    ${half.padEnd(8)} ${String(some.length).padStart(3)} pages  ${label.padEnd(30)} precision ${cell(scores, 'precision')}  recall ${cell(scores, 'recall')}  F1 ${cell(scores, 'f1')}`,
      );
    }
  }
}

/** Mean ms per page of parsing plus Readability, for a DOM given as a parse function. */
function readabilityMs(pages: Page[], parse: (html: string) => unknown): number {
  const started = performance.now();
  for (const page of pages) {
    const document = parse(page.html);
    new Readability(document as ConstructorParameters<typeof Readability>[0]).parse();
  }
  return (performance.now() - started) / pages.length;
}

/** A page of about `bytes`, built from the largest test page's article repeated in a real layout. */
function largePage(pages: Page[], bytes: number): string {
  const source = [...pages].sort((a, b) => b.html.length - a.html.length)[0]!.html;
  const body = /<body[^>]*>([\s\S]*)<\/body>/i.exec(source)?.[1] ?? source;
  let html = source.slice(0, source.toLowerCase().indexOf('<body'));
  html += '<body><article>';
  while (html.length < bytes) html += body.slice(0, Math.min(body.length, bytes - html.length + 1));
  return `${html}</article></body></html>`;
}

/** Prints the match rates per field, the time per page and the ratio against jsdom. */
export async function runBench(): Promise<void> {
  if (!existsSync(PAGES_DIR)) {
    console.log(`extraction: skipped, no test pages at ${PAGES_DIR}`);
    return;
  }
  const pages = loadPages();
  const started = performance.now();
  const { scores, failures, contentless } = scoreExtraction(pages);
  const oursMs = (performance.now() - started) / pages.length;
  if (process.argv.includes('--verbose')) for (const line of failures) console.log(line);
  console.log(`extraction over ${pages.length} pages (${contentless.length} without readable text)`);
  for (const field of FIELDS) {
    const s = scores[field];
    console.log(
      `  ${field.padEnd(14)} ${((100 * s.matched) / Math.max(1, s.expected)).toFixed(1).padStart(5)} % of ${s.expected} known; ${s.extra} filled where none expected`,
    );
  }
  console.log(`  mean time per page (Readability over linkedom, metadata and text included): ${oursMs.toFixed(1)} ms`);

  const bodies = scoreBodies(pages, true);
  console.log(
    `  body text, words against the expected content (mean/median; ${bodies.rows.length} pages both sides read, ${bodies.unread.length} left out):`,
  );
  console.log("  against the expected content as given (Readability's own output, captions included):");
  printBodies(bodies.rows, 'given');
  console.log('  against the expected content without its <figcaption>s (the article text alone):');
  printBodies(bodies.rows, 'articleOnly');
  console.log(
    `  words trimmed per rule: ${[...bodies.removedWords].map(([rule, count]) => `${rule} ${count}`).join(', ')}`,
  );

  const big = largePage(pages, 2 * 1024 * 1024);
  const bigStarted = performance.now();
  articleFromHtml(big, PAGE_URL);
  console.log(
    `  a ${(big.length / 1024 / 1024).toFixed(1)} MB page: ${(performance.now() - bigStarted).toFixed(0)} ms`,
  );

  const linkedomMs = readabilityMs(pages, (html) => parseHtmlDocument(html));
  // jsdom is the app workspace's; loaded by name so the backend neither types nor needs it.
  const peerModule = 'jsdom';
  type Jsdom = {
    JSDOM: new (html: string, options: object) => { window: { document: unknown; close(): void } };
    VirtualConsole: new () => object;
  };
  let jsdom: Jsdom | null = null;
  try {
    jsdom = (await import(peerModule)) as Jsdom;
  } catch {
    console.log('  peer: jsdom not installed, comparison skipped');
  }
  if (jsdom !== null) {
    const { JSDOM, VirtualConsole } = jsdom;
    const quiet = new VirtualConsole();
    const jsdomMs = readabilityMs(
      pages,
      (html) => new JSDOM(html, { url: PAGE_URL, virtualConsole: quiet }).window.document,
    );
    console.log(
      `  parse + Readability per page: linkedom ${linkedomMs.toFixed(1)} ms, jsdom (peer) ${jsdomMs.toFixed(1)} ms, ratio ${(jsdomMs / linkedomMs).toFixed(2)}x`,
    );
  }
}

if (process.argv[1] !== undefined && import.meta.url === pathToFileURL(process.argv[1]).href) await runBench();
