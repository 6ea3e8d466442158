/*
 * Runs getSummaryV3 end to end: a call goes over HTTP to a Kernly test server, which fetches pages
 * from a small page server on 127.0.0.1. The call answers with an id, not with the summary, so
 * tests that need the content follow the live stream of that document. Tests of a group share the
 * servers started in beforeAll; quotas count per user, so tests that spend quota sign in a new
 * account instead of resetting anything. The last group checks that a bad setting stops the start.
 */
import { createServer, type RequestListener, type Server } from 'node:http';
import { readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';

import { WHALES_PARAGRAPHS } from '../../test/fixtures/whales-article.ts';
import { readRemoteConfig } from './remote-config.ts';
import { SseReader, applySnapshotFrame, startKernlyTestServer, type TestServer, type WireSnapshot } from './test-server.ts';

const PARAGRAPHS = WHALES_PARAGRAPHS;
const intakeFixture = (name: string) =>
  readFileSync(join(import.meta.dirname, '..', '..', 'test', 'fixtures', 'intake', name), 'utf8');
const LOGIN_PAGE = intakeFixture('login.html');
const APP_SHELL = intakeFixture('app-shell.html');

/**
 * The head carries what the metadata test looks for, and the icon link is relative so that the
 * test can see it made absolute. The closing article tag has to stay as written: the flood tests
 * insert a paragraph before its first occurrence, and a replace that finds nothing returns the
 * page unchanged.
 */
const PAGE = `<!doctype html><html lang="en"><head><meta charset="utf-8">
<title>Grey whales are migrating later, study finds</title>
<meta property="og:site_name" content="Coastal Science News">
<meta name="author" content="Maria Lopez">
<meta property="article:published_time" content="2026-11-03T09:30:00Z">
<link rel="icon" href="/static/icon.png">
</head><body><header><nav><a href="/">Home</a> <a href="/news">News</a></nav></header>
<article><h1>Grey whales are migrating later, study finds</h1>
${PARAGRAPHS.map((p) => `<p>${p}</p>`).join('\n')}
</article><footer>© Coastal Science News</footer></body></html>`;

const TEXT = PARAGRAPHS.join(' ');

type Snapshot = WireSnapshot;

async function startWith(env: Record<string, string>, remote: Record<string, unknown> = {}): Promise<TestServer> {
  const t = await startKernlyTestServer(env);
  // Written after the start, which works because createKernly hands the functions a callback that
  // reads the file, not values read once. The spread keeps the settings already there and lets
  // those in remote win.
  writeFileSync(join(t.dataDir, 'remote-config.json'), JSON.stringify({ ...readRemoteConfig(t.dataDir), ...remote }));
  return t;
}

/** A page server on 127.0.0.1 for the summaries to fetch. */
async function servePages(handler: RequestListener): Promise<{ page: Server; pageUrl: string }> {
  const page = createServer(handler);
  // Port 0 lets the system pick a free port, which address() reports only once the server listens;
  // read earlier it would be null and the URL would end in port 0.
  await new Promise<void>((resolve) => page.listen(0, '127.0.0.1', resolve));
  const address = page.address();
  return { page, pageUrl: `http://127.0.0.1:${typeof address === 'object' && address ? address.port : 0}` };
}

function call(t: TestServer, data: unknown, token?: string) {
  return t.send('POST', '/demo-kernly/us-central1/getSummaryV3', { token, body: { data } });
}

/** Follows a summary live until both waiting flags are false, returning every snapshot seen. */
async function follow(t: TestServer, id: string, token: string): Promise<Snapshot[]> {
  const res = await fetch(`${t.server.url}/v1/listen/summaries/${id}`, { headers: { authorization: `Bearer ${token}` } });
  expect(res.status).toBe(200);
  const reader = new SseReader(res.body!);
  const seen: Snapshot[] = [];
  for (;;) {
    const event = await reader.next();
    if (!event) throw new Error('stream ended before the summary finished');
    if (event.event !== 'snapshot') continue;
    // A frame is applied to the snapshot before it, or to null for the first, so snapshot frames
    // must be taken in order with none left out.
    const snap = applySnapshotFrame(seen.at(-1) ?? null, event.data);
    seen.push(snap);
    // Compared with false strictly: a snapshot without data, or without the flags yet, gives
    // undefined and must not count as finished.
    if (snap.data?.waitingSummary === false && snap.data.waitingKeypoints === false) break;
  }
  await reader.cancel();
  return seen;
}

describe('getSummaryV3 on the embedded server', () => {
  let open: TestServer;
  let page: Server;
  let pageUrl: string;

  beforeAll(async () => {
    open = await startWith({ KERNLY_ALLOW_LOOPBACK_URLS: '1' }, { daily_summaries_pro: '3', limit_pro: 5000 });
    ({ page, pageUrl } = await servePages((req, res) => {
      if (req.url === '/article') res.writeHead(200, { 'content-type': 'text/html; charset=utf-8' }).end(PAGE);
      else if (req.url === '/moved') res.writeHead(302, { location: '/article' }).end();
      else if (req.url === '/login') res.writeHead(200, { 'content-type': 'text/html; charset=utf-8' }).end(LOGIN_PAGE);
      else if (req.url === '/app') res.writeHead(200, { 'content-type': 'text/html; charset=utf-8' }).end(APP_SHELL);
      else res.writeHead(404).end('not here');
    }));
  });

  afterAll(async () => {
    await open?.close();
    await new Promise((resolve) => page?.close(resolve));
  });

  it('summarizes a text: the id comes first, then the summary, then the details, and the flags end false', async () => {
    const { uid, token } = await open.signIn();
    // langId -1 goes through with no language model, whereas 2 is refused below as a translation.
    const res = await call(open, { isPremium: true, text: TEXT, lenghtId: 0, language: 'English', langId: -1, platform: 'android', appVersion: '1.0.0' }, token);
    expect(res.status).toBe(200);
    const id = (res.json as { result: string }).result;
    expect(id).toMatch(/^[A-Za-z0-9]{20}$/);

    const seen = await follow(open, id, token);
    const last = seen.at(-1)!.data!;
    // findIndex gives -1 when no snapshot matches, which the first check rules out before the two
    // positions are compared. Equal positions pass, so the details may arrive in the same snapshot
    // as the summary but not earlier: 2 and 3 is fine, 3 and 2 is not.
    const firstWithSummary = seen.findIndex((s) => s.data?.waitingSummary === false);
    const firstWithPoints = seen.findIndex((s) => s.data?.waitingKeypoints === false);
    expect(firstWithSummary).toBeGreaterThanOrEqual(0);
    expect(firstWithPoints).toBeGreaterThanOrEqual(firstWithSummary);
    expect(last).toMatchObject({ isHTMLsummary: true, isArticle: false, deleted: false, uid });
    expect(last.summary).toMatch(/^<p>.*<\/p>$/s);
    expect((last.key_points as unknown[]).length).toBe(3);
    expect((last.questions as unknown[]).length).toBeGreaterThanOrEqual(3);
    expect(last.date_summarized).toEqual({ _seconds: expect.any(Number) as number, _nanoseconds: expect.any(Number) as number });

    const entry = await open.send('GET', `/v1/documents/users/${uid}/summaries/${id}`, { token });
    expect(entry.json).toMatchObject({ exists: true, data: { summaryId: id, deleted: false, date: { _seconds: expect.any(Number) as number } } });
  });

  it('summarizes a page served over HTTP, keeping its metadata', async () => {
    const { token } = await open.signIn();
    // /moved redirects to the relative address /article, so this also covers following a redirect
    // and resolving the icon link against the page's own address.
    const res = await call(open, { url: `${pageUrl}/moved`, lenghtId: 1, langId: -1 }, token);
    expect(res.status).toBe(200);
    const seen = await follow(open, (res.json as { result: string }).result, token);
    expect(seen.at(-1)!.data).toMatchObject({
      isArticle: true,
      title: 'Grey whales are migrating later, study finds',
      publisher: 'Coastal Science News',
      author: 'Maria Lopez',
      favicon_url: `${pageUrl}/static/icon.png`,
      waitingSummary: false,
      waitingKeypoints: false,
    });
    expect(seen.at(-1)!.data!.date).toMatch(/^2026-11-03/);
  });

  // The columns are label, arguments, HTTP status, error status and error code; an undefined code
  // leaves the details unchecked. PAGE stands in for the page server's address because this table
  // is built when the tests are collected, before beforeAll has set pageUrl. The over-long text is
  // 11 characters times 600, so 6600 against a limit_pro of 5000.
  it.each<[string, unknown, number, string, string | undefined]>([
    ['a missing lenghtId', { text: TEXT, langId: -1 }, 400, 'INVALID_ARGUMENT', undefined],
    ['lenghtId out of range', { text: TEXT, lenghtId: 7, langId: -1 }, 400, 'INVALID_ARGUMENT', undefined],
    ['langId out of range', { text: TEXT, lenghtId: 1, langId: 9 }, 400, 'INVALID_ARGUMENT', undefined],
    ['both url and text', { text: TEXT, url: 'https://example.com', lenghtId: 1, langId: -1 }, 400, 'INVALID_ARGUMENT', undefined],
    ['text that is not text', { text: { a: 1 }, lenghtId: 1, langId: -1 }, 400, 'INVALID_ARGUMENT', undefined],
    ['a text over limit_pro', { text: 'long words '.repeat(600), lenghtId: 1, langId: -1 }, 400, 'OUT_OF_RANGE', 'limit_pro_exceeded_text'],
    ['a page that is not there', { url: 'PAGE/missing', lenghtId: 1, langId: -1 }, 404, 'NOT_FOUND', 'error_page_not_found'],
    ['a sign-in page', { url: 'PAGE/login', lenghtId: 1, langId: -1 }, 400, 'FAILED_PRECONDITION', 'error_page_needs_login'],
    ['a page without article text', { url: 'PAGE/app', lenghtId: 1, langId: -1 }, 400, 'FAILED_PRECONDITION', 'error_no_article_text'],
    ['a scheme other than http', { url: 'file:///etc/passwd', lenghtId: 1, langId: -1 }, 400, 'INVALID_ARGUMENT', 'error_url_refused'],
    ['a translation without a language model', { text: TEXT, lenghtId: 1, langId: 2 }, 400, 'FAILED_PRECONDITION', 'error_translation_unavailable'],
  ])('refuses %s', async (_name, data, http, status, errorCode) => {
    const { uid, token } = await open.signIn();
    const body = typeof data === 'object' && data && 'url' in data ? { ...data, url: String(data.url).replace('PAGE', pageUrl) } : data;
    const res = await call(open, body, token);
    expect(res.status).toBe(http);
    const error = (res.json as { error: { status: string; message: string; details?: unknown } }).error;
    expect(error.status).toBe(status);
    expect(error.message.length).toBeGreaterThan(5);
    if (errorCode) expect(error.details).toEqual({ errorCode });
    // The account is new, so an empty list shows that the refused call left no entry behind.
    const entries = await open.send('GET', `/v1/documents/users/${uid}/summaries?orderBy=date&direction=desc&limit=8`, { token });
    expect(entries.json).toEqual({ documents: [] });
  });

  it('refuses callers without a valid token', async () => {
    expect((await call(open, { text: TEXT, lenghtId: 1, langId: -1 })).json).toMatchObject({ error: { status: 'UNAUTHENTICATED' } });
    expect((await call(open, { text: TEXT, lenghtId: 1, langId: -1 }, 'forged.token.value')).status).toBe(401);
  });

  it('stops a user at the daily quota of the remote configuration', async () => {
    const { token } = await open.signIn();
    const request = { text: TEXT, lenghtId: 0, langId: -1 };
    // The calls are not followed to their end: the quota is spent when a call is accepted, so the
    // fourth is refused whether or not the first three summaries are finished.
    for (let i = 0; i < 3; i++) expect((await call(open, request, token)).status).toBe(200);
    const res = await call(open, request, token);
    expect(res.status).toBe(429);
    expect(res.json).toMatchObject({ error: { status: 'RESOURCE_EXHAUSTED', details: { errorCode: 'limit_pro_summaries' } } });
  });

  it('refuses loopback addresses unless private addresses are allowed', async () => {
    // Started without the loopback setting while the page server is still up, so the refusal comes
    // from the address and not from a missing page.
    const guarded = await startWith({});
    try {
      const { token } = await guarded.signIn();
      const res = await call(guarded, { url: `${pageUrl}/article`, lenghtId: 1, langId: -1 }, token);
      expect(res.json).toMatchObject({ error: { details: { errorCode: 'error_url_refused' } } });
    } finally {
      await guarded.close();
    }
  });
});

describe('getSummaryV3 under a flood and a deletion', () => {
  let t: TestServer;
  let page: Server;
  let pageUrl: string;
  /** Answers of "/held" wait for this; tests set it before calling. */
  let release: Promise<void> = Promise.resolve();

  beforeAll(async () => {
    t = await startWith({ KERNLY_ALLOW_LOOPBACK_URLS: '1' }, { daily_summaries_pro: '10', limit_pro: 5000 });
    ({ page, pageUrl } = await servePages((req, res) => {
      const send = () => res.writeHead(200, { 'content-type': 'text/html; charset=utf-8' }).end(PAGE.replace('</article>', `<p>${req.url}</p></article>`));
      // Each page takes a little while, as a real fetch does, so the calls overlap.
      if (req.url?.startsWith('/slow/')) setTimeout(send, 20);
      else if (req.url === '/held') void release.then(send);
      else res.writeHead(404).end('not here');
    }));
  });

  afterAll(async () => {
    await t?.close();
    await new Promise((resolve) => page?.close(resolve));
  });

  it('lets exactly the quota through when 30 URL summaries of one user come at once', async () => {
    const { uid, token } = await t.signIn();
    // All 30 calls are sent before any answer is awaited, and the slow pages keep them
    // overlapping. A quota that was read first and raised only after the fetch would let more than
    // 10 through, as many calls would see the same count.
    const answers = await Promise.all(
      Array.from({ length: 30 }, (_, i) => call(t, { url: `${pageUrl}/slow/${i}`, lenghtId: 0, langId: -1 }, token)),
    );
    expect(answers.filter((a) => a.status === 200)).toHaveLength(10);
    const refused = answers.filter((a) => a.status !== 200).map((a) => [a.status, (a.json as { error: { details?: unknown } }).error.details]);
    expect(refused).toEqual(Array.from({ length: 20 }, () => [429, { errorCode: 'limit_pro_summaries' }]));
    // Read from the store with a limit well above 30, so that entries written for refused calls
    // would show up here.
    const entries = t.store.query(`users/${uid}/summaries`, { orderBy: 'date', direction: 'asc', limit: 100 });
    expect(entries).toHaveLength(10);
  });

  it('leaves nothing behind of an account deleted while its page was still being fetched', async () => {
    const { uid, token } = await t.signIn();
    let deleted!: () => void;
    release = new Promise((resolve) => (deleted = resolve));
    // Not awaited here: the page is held until deleted() runs, so waiting for the answer now would
    // block for ever.
    const pending = call(t, { url: `${pageUrl}/held`, lenghtId: 0, langId: -1 }, token);
    // The call has taken its quota slot and is waiting for the page.
    await vi.waitFor(() => expect(t.store.get(`users/${uid}/quota/daily`).exists).toBe(true));
    // The account has to go while the page is held; with the page released first, the summary
    // could be finished before the deletion and the race would not be tested.
    expect((await t.send('DELETE', '/v1/auth/user', { token })).status).toBe(200);
    deleted();

    const answer = await pending;
    expect(answer.json).toMatchObject({ error: { status: 'UNAUTHENTICATED' } });
    // Three places are checked: summaries by owner, the user's entries and the quota record. The
    // last was seen to exist above, so its absence shows that the deletion removed it and that the
    // resumed call did not write it again.
    expect(t.store.query('summaries', { orderBy: 'uid', direction: 'asc', limit: 10, where: [{ field: 'uid', op: '==', value: uid }] })).toEqual([]);
    expect(t.store.query(`users/${uid}/summaries`, { orderBy: 'date', direction: 'asc', limit: 10 })).toEqual([]);
    expect(t.store.get(`users/${uid}/quota/daily`).exists).toBe(false);
  });
});

describe('the quota day setting', () => {
  it('stops Kernly from starting with a time zone nobody knows, naming the setting', async () => {
    // The message has to quote the setting and its value; the escaped slash belongs to the pattern
    // only.
    await expect(startKernlyTestServer({ KERNLY_QUOTA_TIME_ZONE: 'Mars/Olympus' })).rejects.toThrow(/KERNLY_QUOTA_TIME_ZONE is "Mars\/Olympus"/);
  });
});
