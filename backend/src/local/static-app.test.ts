/*
 * Runs StaticApp against a small build written to a temporary folder, with real brotli and gzip
 * copies beside some files. The cases follow an Accept-Encoding header from its parsing to the
 * copy that lookup picks, and check that the body decodes to the original. One folder and one
 * StaticApp serve all the lookups, which only read them.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliCompressSync, brotliDecompressSync, gunzipSync, gzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { StaticApp, acceptedEncodings } from './static-app.ts';

const SCRIPT = 'console.log("the app starts");'.repeat(50);
let root = '';
let app: StaticApp;

beforeAll(() => {
  // A build as the app's lays it out: compressible files beside their brotli and gzip copies.
  root = mkdtempSync(join(tmpdir(), 'kernly-static-'));
  mkdirSync(join(root, 'assets'));
  writeFileSync(join(root, 'index.html'), '<!doctype html><title>Kernly</title>');
  // Gzip only, with no .br beside it: a request that admits both encodings has to fall through to
  // gzip.
  writeFileSync(join(root, 'index.html.gz'), gzipSync('<!doctype html><title>Kernly</title>'));
  writeFileSync(join(root, 'assets', 'index-B2x9Qa7c.js'), SCRIPT);
  writeFileSync(join(root, 'assets', 'index-B2x9Qa7c.js.br'), brotliCompressSync(SCRIPT));
  writeFileSync(join(root, 'assets', 'index-B2x9Qa7c.js.gz'), gzipSync(SCRIPT));
  writeFileSync(join(root, 'assets', 'logo-C3y0Rb8d.png'), Buffer.from([0x89, 0x50, 0x4e, 0x47]));
  app = new StaticApp(root);
});
afterAll(() => rmSync(root, { recursive: true, force: true }));

function decoded(body: Buffer, encoding: string | undefined): string {
  if (encoding === 'br') return brotliDecompressSync(body).toString('utf8');
  if (encoding === 'gzip') return gunzipSync(body).toString('utf8');
  return body.toString('utf8');
}

describe('StaticApp', () => {
  // '*, br;q=0' gives gzip because the wildcard adds the known encodings except those refused by
  // name.
  it.each([
    ['gzip, deflate, br', 'br'],
    ['gzip', 'gzip'],
    ['br;q=0, gzip;q=0.5', 'gzip'],
    ['*', 'br'],
    ['*, br;q=0', 'gzip'],
    ['identity', undefined],
    ['gzip;q=0', undefined],
    [undefined, undefined],
  ])('answers a script asked for with Accept-Encoding %s in %s', async (header, encoding) => {
    const file = await app.lookup('/assets/index-B2x9Qa7c.js', header);
    expect(file?.contentEncoding).toBe(encoding);
    // Expected even when the plain body is sent ('identity'): vary depends on the copies existing,
    // not on one being chosen, so a cache keeps the answers apart.
    expect(file?.vary).toBe('Accept-Encoding');
    expect(file?.contentType).toBe('text/javascript; charset=utf-8');
    expect(decoded(file!.body, file!.contentEncoding)).toBe(SCRIPT);
  });

  it('answers the page for a client-side route with its gzip copy, and a file without copies as it is', async () => {
    const page = await app.lookup('/summaries/abc', 'br, gzip');
    expect(page?.contentEncoding).toBe('gzip');
    expect(decoded(page!.body, 'gzip')).toContain('<title>Kernly</title>');
    const image = await app.lookup('/assets/logo-C3y0Rb8d.png', 'br, gzip');
    expect(image?.contentEncoding).toBeUndefined();
    expect(image?.vary).toBeUndefined();
    expect(image?.body.length).toBe(4);
  });

  // In the last row Number('abc') is NaN, which is not a finite weight, so gzip is refused just as
  // br is.
  it.each([
    ['', []],
    ['gzip, br', ['gzip', 'br']],
    ['GZIP ; q=1.0', ['gzip']],
    ['br;q=0.0, gzip;q=abc', []],
  ])('reads Accept-Encoding %j as %j', (header, names) => {
    expect([...acceptedEncodings(header)].sort()).toEqual([...names].sort());
  });
});
