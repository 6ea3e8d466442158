import { existsSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { loadPages, PAGES_DIR, scoreExtraction, FIELDS } from '../../bench/extraction.bench.ts';

// Floors a little under what was measured on the 130 public Readability test pages
// (title 98 %, the other fields 100 % of the pages that state them), so a regression in our
// DOM, metadata or date handling shows while Readability's own heuristics may still shift.
const FLOORS = { title: 0.95, byline: 0.95, excerpt: 0.95, siteName: 0.95, publishedTime: 0.95 } as const;

describe.skipIf(!existsSync(PAGES_DIR))('article extraction over the public test pages', () => {
  const { scores, failures, contentless } = existsSync(PAGES_DIR)
    ? scoreExtraction(loadPages())
    : { scores: null, failures: [], contentless: [] };

  it.each(FIELDS)('%s matches often enough', (field) => {
    const score = scores![field];
    expect(score.expected).toBeGreaterThan(20);
    expect(
      score.matched / score.expected,
      failures.filter((f) => f.includes(` ${field}:`)).join('\n'),
    ).toBeGreaterThanOrEqual(FLOORS[field]);
  });

  it('finds readable text on nearly every page', () => {
    // The few misses are test pages of a line or two, under the readable minimum by design.
    expect(contentless.length).toBeLessThanOrEqual(6);
  });
});

if (!existsSync(PAGES_DIR)) console.warn(`article extraction test skipped: no test pages at ${PAGES_DIR}`);
