/*
 * Exercises a real `ParsePool`, with live worker threads, on hostile pages and files, most of them
 * served by a throwaway loopback server. The first tests share one pool with a single worker, so
 * reading a plain article or note after each refusal shows that the only slot was released. Tests
 * that loosen a limit or count workers build their own pool and close it in `finally`, which ends
 * its threads even when an expectation fails.
 */
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { docxOf, inflatingPdf, nestedDivPage, sharedStreamPdf } from './crafted-documents.ts';
import { documentText } from './document-text.ts';
import { intakeUrl } from './index.ts';
import { linkPreview, PREVIEW_BYTES } from './link-preview.ts';
import { ParsePool, type ParseLimits } from './parse-pool.ts';
import { intakeFailure } from './test-refusals.ts';

/**
 * Resolved from this module's own location, so the working directory of the test run does not
 * matter.
 */
const fixtures = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../../test/fixtures/intake');
const ARTICLE = readFileSync(path.join(fixtures, 'article.html'), 'utf8');
const MiB = 1024 * 1024;

/** A page of nested boxes filling the first 512 KiB a link preview reads. */
const DEEP_PREVIEW_PAGE = nestedDivPage(Math.floor(PREVIEW_BYTES / '<div></div>'.length));

/**
 * Keyed by the exact request URL, with bodies built once at load. `/wordy.pdf` has 1,500 pages to
 * stay under the 2,000-page cap, leaving the text limit as the one it meets.
 */
const routes: Record<string, { type: string; body: string | Buffer }> = {
  '/article': { type: 'text/html; charset=utf-8', body: ARTICLE },
  '/nested': { type: 'text/html; charset=utf-8', body: nestedDivPage(2000) },
  '/deep-preview': { type: 'text/html; charset=utf-8', body: DEEP_PREVIEW_PAGE },
  '/pages.pdf': { type: 'application/pdf', body: sharedStreamPdf(20_000) },
  '/inflating.pdf': { type: 'application/pdf', body: inflatingPdf(100 * MiB) },
  '/wordy.pdf': { type: 'application/pdf', body: sharedStreamPdf(1_500, 'Every page of this document says the same sentence again, one that is too long for a running header') },
};

let page: Server;
let base: string;
let pool: ParsePool;

beforeAll(async () => {
  page = createServer((req, res) => {
    const route = routes[req.url ?? ''];
    if (route) res.writeHead(200, { 'content-type': route.type }).end(route.body);
    else res.writeHead(404).end('not here');
  });
  // Port 0 lets the system pick a free port, which `address()` can report only once the server is
  // listening.
  await new Promise<void>((resolve) => page.listen(0, '127.0.0.1', resolve));
  base = `http://127.0.0.1:${(page.address() as AddressInfo).port}`;
  pool = new ParsePool({ size: 1 });
});

afterAll(async () => {
  await pool?.close();
  // `close` calls back only when no connection is left, so kept-alive ones are dropped first.
  page?.closeAllConnections();
  await new Promise((resolve) => page?.close(resolve));
});

const readArticle = (p: ParsePool) => intakeUrl(`${base}/article`, { allowLoopback: true, parsePool: p });

describe('the parse pool', () => {
  // Each row passes a different default cap: 2,000 levels against 256, 20,000 pages against 2,000,
  // and 100 MiB in one stream against 32 MiB.
  it.each([
    ['a 22 KB page of 2,000 nested boxes', '/nested', /nests more than 256 levels/],
    ['a PDF of 20,000 pages sharing one content stream', '/pages.pdf', /20000 pages; the most is 2000/],
    ['a 100 KB PDF whose content stream inflates to 100 MB', '/inflating.pdf', /decodes to more than/],
  ])('refuses %s as too complex, and reads the next page', async (_name, route, message) => {
    const error = await intakeFailure(intakeUrl(`${base}${route}`, { allowLoopback: true, parsePool: pool }));
    expect(error.code).toBe('error_content_too_complex');
    expect(error.message).toMatch(message);
    expect((await readArticle(pool)).title).toBe('How Tide Tables Are Made');
  });

  it('refuses a link preview of a page nested through its first 512 KiB, and previews the next', async () => {
    const error = await intakeFailure(linkPreview(`${base}/deep-preview`, { allowLoopback: true, parsePool: pool }));
    expect(error.code).toBe('error_content_too_complex');
    // The expected icon is not the `/favicon.ico` fallback, so it shows that the article's markup
    // was really parsed.
    expect(await linkPreview(`${base}/article`, { allowLoopback: true, parsePool: pool })).toEqual({
      host: new URL(base).host,
      favicon: `${base}/static/icon.png`,
    });
  });

  it('stops reading a PDF once its text is longer than the limit', async () => {
    const error = await intakeFailure(intakeUrl(`${base}/wordy.pdf`, { allowLoopback: true, parsePool: pool, maxChars: 5_000 }));
    expect(error.code).toBe('limit_pro_exceeded_link');
    // The same file without `maxChars` is read in full, so the refusal above came from the
    // 5,000-character limit alone.
    const text = (await intakeUrl(`${base}/wordy.pdf`, { allowLoopback: true, parsePool: pool })).content;
    expect(text.length).toBeGreaterThan(5_000);
  });

  it('refuses a DOCX whose body inflates to 300 MB, and reads a small one', async () => {
    // 300 MiB is past the default 192 MiB for all decoded parts, which the worker checks before it
    // loads mammoth.
    const error = await intakeFailure(documentText(docxOf('Hello', 300 * MiB), 'bomb.docx', pool));
    expect(error.code).toBe('error_content_too_complex');
    expect(await documentText(docxOf('A short note in a Word file.'), 'note.docx', pool)).toBe('A short note in a Word file.');
  });

  // The caps of the worker itself, with the checks before parsing set out of the way.
  it.each<[string, Partial<ParseLimits>, string, RegExp]>([
    ['time', { maxDepth: 1e9, timeMs: 1_000 }, nestedDivPage(2000), /took longer than 1 s/],
    ['memory', { heapMb: 48 }, `<p>${'words and more words '.repeat(400_000)}</p>`, /more than 48 MB of memory/],
  ])('ends a worker past its %s cap and replaces it', async (_cap, limits, html, message) => {
    // The time row lifts `maxDepth` so that the shape check lets the 2,000 boxes through to the
    // slow parse. The memory row is flat, 21 characters repeated 400,000 times, so 8.4 million
    // characters meet only the 48 MB heap.
    const capped = new ParsePool({ size: 1, limits });
    try {
      const error = await intakeFailure(capped.run('html-article', { html, url: `${base}/page` }));
      expect(error.code).toBe('error_content_too_complex');
      expect(error.message).toMatch(message);
      // The slot leaves the pool before its job is rejected, and with nothing queued no
      // replacement starts until the next read. That read brings `workersStarted` to 2.
      expect(capped.workerCount).toBe(0);
      expect((await readArticle(capped)).isArticle).toBe(true);
      expect(capped.workersStarted).toBe(2);
    } finally {
      await capped.close();
    }
  });

  it('ends the worker of an aborted job, and of jobs still waiting, without touching the others', async () => {
    const slow = new ParsePool({ size: 1, limits: { maxDepth: 1e9 } });
    try {
      const controller = new AbortController();
      const running = slow.run('html-article', { html: nestedDivPage(2000), url: `${base}/page` }, controller.signal);
      const waiting = slow.run('html-article', { html: ARTICLE, url: `${base}/article` });
      const alsoAborted = slow.run('html-article', { html: ARTICLE, url: `${base}/article` }, controller.signal);
      // The abort must find the first job on the worker: a job still queued is dropped without
      // ending any thread.
      while (slow.busyCount === 0) await new Promise((resolve) => setTimeout(resolve, 10));
      // Listeners fire in the order the jobs were added. The first ends the worker, and the pool
      // at once gives `waiting` a fresh one; the second then takes `alsoAborted` out of the queue.
      // Hence two workers started, not three.
      controller.abort(new Error('the caller went away'));
      await expect(running).rejects.toThrow('the caller went away');
      await expect(alsoAborted).rejects.toThrow('the caller went away');
      expect((await waiting).isArticle).toBe(true);
      expect(slow.workersStarted).toBe(2);
    } finally {
      await slow.close();
    }
  });

  it('refuses a job as busy when every worker is taken and the queue is full', async () => {
    const small = new ParsePool({ size: 1, maxQueued: 1, limits: { maxDepth: 1e9 } });
    try {
      const controller = new AbortController();
      // One job takes the worker and the other fills the queue of one, so the third has no room.
      // The `catch` is attached at once and turns the later abort into a plain value, so
      // `Promise.all` does not reject.
      const jobs = [0, 1].map(() =>
        small.run('html-article', { html: nestedDivPage(2000), url: `${base}/page` }, controller.signal).catch((e: unknown) => e),
      );
      const error = await intakeFailure(small.run('html-article', { html: ARTICLE, url: `${base}/article` }));
      expect(error.code).toBe('error_busy');
      controller.abort();
      await Promise.all(jobs);
    } finally {
      await small.close();
    }
  });
});
