/**
 * Article extraction against the public Readability test pages: how often each metadata field
 * matches the expected value, and the time per page, for Readability over linkedom (ours) and
 * over jsdom (the peer: the DOM Readability is developed against).
 *
 * Run: node --import tsx backend/bench/extraction.bench.ts
 */
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { Readability } from '@mozilla/readability';
import { articleFromHtml } from '../src/intake/article.ts';
import { parseHtmlDocument } from '../src/intake/dom.ts';
import { withoutSiteSegment } from '../src/intake/page-metadata.ts';
import { IntakeError, type IntakeResult } from '../src/intake/types.ts';

const repoRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '..');
export const PAGES_DIR =
  [path.resolve(repoRoot, '..', 'shared'), path.resolve(repoRoot, '..', '..', 'shared')]
    .map((dir) => path.join(dir, 'data', 'extraction', 'readability_pages'))
    .find((dir) => existsSync(dir)) ??
  path.resolve(repoRoot, '..', 'shared', 'data', 'extraction', 'readability_pages');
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
