/*
 * Sends pages that are slow or deeply nested to parse through summaries and link previews, and
 * checks that the server stays responsive, refuses them and can still shut down. A local page
 * server, shared by the tests, supplies the documents, while each test starts and stops its own
 * application server. `served` tells when a page has been sent and `whileBusy` when a worker has
 * begun on one, which lets a test act in the middle of a parse. Two tests pass in their own
 * `ParsePool` to set its limits and read its counters.
 */
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { freePort, startServerProcess, writeLoadConfig } from '../../test/reliability-helpers/server-process.ts';
import { nestedDivPage, sharedStreamPdf } from '../intake/crafted-documents.ts';
import { PREVIEW_BYTES } from '../intake/link-preview.ts';
import { ParsePool } from '../intake/parse-pool.ts';
import { startKernlyTestServer, startTestServer, type RawResponse, type TestServer } from './test-server.ts';

const fixtures = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../../test/fixtures/intake');
const ARTICLE = readFileSync(path.join(fixtures, 'article.html'), 'utf8');

/**
 * Strings are served as HTML and buffers as PDF. An empty div pair is 11 characters, so a preview
 * limit of 512 KiB gives 524,288 / 11, rounded down to 47,662 levels.
 */
const PAGES: Record<string, string | Buffer> = {
  '/pages.pdf': sharedStreamPdf(20_000),
  '/article': ARTICLE,
  '/nested': nestedDivPage(2000),
  '/deep-preview': nestedDivPage(Math.floor(PREVIEW_BYTES / '<div></div>'.length)),
};

let page: Server;
let base: string;
/** Resolves each time the page server has sent a page, with its path. */
let served: (path: string) => Promise<void>;

beforeAll(async () => {
  const waiting = new Map<string, () => void>();
  // Must be called before the page is requested, since a page sent earlier is not remembered.
  // There is one waiter per path, and a second call for the same path replaces the first.
  served = (p) => new Promise((resolve) => waiting.set(p, resolve));
  page = createServer((req, res) => {
    const body = PAGES[req.url ?? ''];
    if (body === undefined) return void res.writeHead(404).end('not here');
    // `finish` means the response has been handed to the operating system. The client may not have
    // read it yet, so tests that need a running parse also wait for the pool.
    res.once('finish', () => waiting.get(req.url ?? '')?.());
    const type = typeof body === 'string' ? 'text/html; charset=utf-8' : 'application/pdf';
    res.writeHead(200, { 'content-type': type }).end(body);
  });
  // Port 0 lets the system choose a free port, which is read back for `base`.
  await new Promise<void>((resolve) => page.listen(0, '127.0.0.1', resolve));
  base = `http://127.0.0.1:${(page.address() as AddressInfo).port}`;
});

afterAll(async () => {
  // Idle keep-alive connections could hold up the `close` callback, so they are dropped first. The
  // optional calls cover a setup that failed before the server was made.
  page?.closeAllConnections();
  await new Promise((resolve) => page?.close(resolve));
});

/** An embedded server whose summaries are parsed in `pool`. */
async function serverWith(pool: ParsePool): Promise<TestServer> {
  return startKernlyTestServer({ KERNLY_ALLOW_LOOPBACK_URLS: '1' }, { parsePool: pool });
}

const summarize = (t: TestServer, token: string, url: string) =>
  t.send('POST', '/demo-kernly/us-central1/getSummaryV3', { token, body: { data: { url, lenghtId: 1, langId: -1 } } });

/**
 * Polls every 5 ms and has no limit of its own: if no parse starts, the test's timeout ends the
 * wait.
 */
async function whileBusy(pool: ParsePool): Promise<void> {
  while (pool.busyCount === 0) await new Promise((resolve) => setTimeout(resolve, 5));
}

describe('parsing on the embedded server', () => {
  it('answers /api/ip while a page is being parsed, refuses the page once it passes the time cap, then summarizes the next', async () => {
    // Without the depth check the nested page keeps Readability busy for about a minute.
    const pool = new ParsePool({ size: 1, limits: { maxDepth: 1e9, timeMs: 3_000 } });
    const t = await serverWith(pool);
    try {
      const { token } = await t.signIn();
      let summarized: RawResponse | null = null;
      const pageServed = served('/nested');
      // Left unawaited so the test can go on during the parse. `summarized` stays null until the
      // answer arrives.
      const summary = summarize(t, token, `${base}/nested`).then((res) => (summarized = res));
      await pageServed;
      await whileBusy(pool);
      const ip = await t.send('GET', '/api/ip');
      expect(ip.status).toBe(200);
      // The answer came while the parse was still running, not after it.
      expect(summarized).toBeNull();
      expect(pool.busyCount).toBe(1);

      const refused = await summary;
      expect(refused.json).toMatchObject({ error: { details: { errorCode: 'error_content_too_complex' } } });
      // The pool holds one worker. The parse that passed the cap costs that worker, and a second
      // is started when the next page comes, so the count goes from 1 to 2.
      expect(pool.workersStarted).toBe(1);
      expect((await summarize(t, token, `${base}/article`)).status).toBe(200);
      expect(pool.workersStarted).toBe(2);
    } finally {
      await t.close();
      await pool.close();
    }
  });

  it('stops a running parse when the server closes', async () => {
    // The cap is ten minutes, so within this test only closing the server can end the parse.
    const pool = new ParsePool({ size: 1, limits: { maxDepth: 1e9, timeMs: 600_000 } });
    const t = await serverWith(pool);
    try {
      const { token } = await t.signIn();
      // Closing may cut the connection, so a rejection is turned into a value and does not surface
      // as an unhandled one.
      const summary = summarize(t, token, `${base}/nested`).catch((error: unknown) => error);
      await whileBusy(pool);
      await t.close();
      await summary;
      // Checked before the test closes the pool itself, so it is the server's close that stopped
      // the worker.
      expect(pool.busyCount).toBe(0);
      expect(pool.workerCount).toBe(0);
    } finally {
      await pool.close();
    }
  });

  it('refuses a link preview of a page nested through its first 512 KiB with a clear code, and previews the next', async () => {
    const t = await startTestServer({ allowLoopbackUrls: true });
    try {
      const { token } = await t.signIn();
      const deep = await t.send('GET', `/v1/link-preview?url=${encodeURIComponent(`${base}/deep-preview`)}`, { token });
      expect(deep.status).toBe(422);
      expect(deep.json).toMatchObject({ error: { code: 'error_content_too_complex' } });
      const preview = await t.send('GET', `/v1/link-preview?url=${encodeURIComponent(`${base}/article`)}`, { token });
      // The host includes the port, and the icon address is absolute, on the page's own origin.
      expect(preview.json).toEqual({ host: new URL(base).host, favicon: `${base}/static/icon.png` });
    } finally {
      await t.close();
    }
  });

  it('kernly serve ends on SIGTERM while it reads a PDF of 20,000 pages sharing one content stream', async () => {
    const dataDir = mkdtempSync(path.join(tmpdir(), 'kernly-sigterm-'));
    writeLoadConfig(dataDir);
    // Runs as a child process, because the signal would otherwise hit the test runner itself.
    const server = await startServerProcess(dataDir, await freePort(), { KERNLY_ALLOW_LOOPBACK_URLS: '1' });
    try {
      const signIn = await fetch(`${server.url}/v1/auth/anonymous`, { method: 'POST' });
      const { token } = (await signIn.json()) as { token: string };
      let answered = false;
      const pageServed = served('/pages.pdf');
      const summary = fetch(`${server.url}/demo-kernly/us-central1/getSummaryV3`, {
        method: 'POST',
        headers: { authorization: `Bearer ${token}`, 'content-type': 'application/json' },
        body: JSON.stringify({ data: { url: `${base}/pages.pdf`, lenghtId: 1, langId: -1 } }),
      }).then(
        (res) => res.text().then(() => (answered = true)),
        () => undefined,
      );
      await pageServed;
      expect(answered).toBe(false);
      server.child.kill('SIGTERM');
      await server.exited;
      // A process killed outright by a signal has a null exit code, so 0 shows that it handled
      // SIGTERM and ended by itself.
      expect(server.child.exitCode).toBe(0);
      // Settles whether the request was answered or cut off, as both outcomes are handled above.
      await summary;
    } finally {
      // The process has to be gone before its data directory is removed.
      await server.kill('SIGKILL');
      rmSync(dataDir, { recursive: true, force: true });
    }
  });
});
