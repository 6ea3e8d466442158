import { existsSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { loadPages, median, PAGES_DIR, scoreBodies, scoreExtraction, FIELDS } from '../../bench/extraction.bench.ts';

// Floors a little under what was measured on the 130 public Readability test pages
// (title 98 %, the other fields 100 % of the pages that state them), so a regression in our
// DOM, metadata or date handling shows while Readability's own heuristics may still shift.
const FLOORS = { title: 0.95, byline: 0.95, excerpt: 0.95, siteName: 0.95, publishedTime: 0.95 } as const;

describe.skipIf(!existsSync(PAGES_DIR))('article extraction over the public test pages', () => {
  const pages = existsSync(PAGES_DIR) ? loadPages() : [];
  const { scores, failures, contentless } = existsSync(PAGES_DIR)
    ? scoreExtraction(pages)
    : { scores: null, failures: [], contentless: [] };
  const bodies = scoreBodies(pages).rows;

  it.each(FIELDS)('%s matches often enough', (field) => {
    const score = scores![field];
    expect(score.expected).toBeGreaterThan(20);
    expect(
      score.matched / score.expected,
      failures.filter((f) => f.includes(` ${field}:`)).join('\n'),
    ).toBeGreaterThanOrEqual(FLOORS[field]);
  });

  // The reference is Readability's own output with its photo captions taken out: trimming may
  // cost a little of it (captions under other names, teaser lines it kept), never the article.
  it.each(['tuning', 'held-out'] as const)('keeps the article text and adds nothing on the %s half', (half) => {
    const rows = bodies.filter((r) => r.half === half);
    expect(rows.length).toBeGreaterThan(50);
    const mean = (values: number[]) => values.reduce((a, b) => a + b, 0) / values.length;
    expect(mean(rows.map((r) => r.ours.articleOnly.recall))).toBeGreaterThanOrEqual(0.98);
    expect(median(rows.map((r) => r.ours.articleOnly.recall))).toBeGreaterThanOrEqual(0.99);
    expect(median(rows.map((r) => r.ours.articleOnly.precision))).toBeGreaterThanOrEqual(0.985);
    // With captions and teasers out, ours holds fewer words outside the article than plain Readability.
    expect(mean(rows.map((r) => r.ours.articleOnly.precision))).toBeGreaterThanOrEqual(
      mean(rows.map((r) => r.plain.articleOnly.precision)),
    );
  });

  it('finds readable text on nearly every page', () => {
    // The few misses are test pages of a line or two, under the readable minimum by design.
    expect(contentless.length).toBeLessThanOrEqual(6);
  });
});

if (!existsSync(PAGES_DIR)) console.warn(`article extraction test skipped: no test pages at ${PAGES_DIR}`);
