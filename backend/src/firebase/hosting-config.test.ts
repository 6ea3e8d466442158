/*
 * Reads the firebase.json that Hosting is deployed with and checks its rules against sample paths:
 * long-lived caching for hashed assets only, and source maps kept out of the upload. Nothing is
 * served; a small matcher stands in for Hosting's own.
 */
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { describe, expect, it } from 'vitest';

const config = JSON.parse(readFileSync(resolve(import.meta.dirname, '..', '..', '..', 'deploy', 'firebase', 'firebase.json'), 'utf8')) as {
  hosting: { ignore: string[]; headers: { source?: string; regex?: string; headers: { key: string; value: string }[] }[] };
};

/** The Cache-Control Hosting sends for a path: the first rule whose pattern matches and sets it. */
function cacheControl(path: string): string | undefined {
  for (const rule of config.hosting.headers) {
    const value = rule.headers.find((h) => h.key === 'Cache-Control')?.value;
    // A rule that sets only other headers must not end the search.
    if (!value) continue;
    if (rule.regex && new RegExp(rule.regex).test(path)) return value;
    if (rule.source === '/@(index.html|sw.js)' && (path === '/index.html' || path === '/sw.js')) return value;
  }
  return undefined;
}

describe('Hosting of the web app', () => {
  it.each([
    ['/assets/index-BX3k9aZq.js', true],
    ['/assets/SummaryPage-D0x_1-Ab.css', true],
    ['/assets/images/copy_safary2.gif', false],
    ['/assets/icon/icon-192.png', false],
    ['/assets/lottie/loading.json', false],
    ['/index.html', false],
  ])('caches %s for good only when its name carries a content hash (%s)', (path, forever) => {
    // A path without a matching rule gives undefined, which counts as not cached for good.
    expect(cacheControl(path)?.includes('immutable') ?? false).toBe(forever);
  });

  it('uploads no source maps', () => {
    expect(config.hosting.ignore).toContain('**/*.map');
  });
});
