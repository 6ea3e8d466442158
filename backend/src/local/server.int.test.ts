/*
 * Drives the embedded server through its HTTP routes and compares the answers with what the store,
 * the data directory and the request log hold afterwards. One server, started in beforeAll over a
 * small app built in a temporary directory, is shared by the suites along with its account, token
 * and settable clock. Tests that need other options or another key start a server of their own and
 * close it in a finally block. Order matters: the refresh test moves the shared clock forward and
 * replaces the shared account, and the tests after it use that new account.
 */
import { createServer as createHttpServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { chmodSync, mkdirSync, mkdtempSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { SqliteStore } from '../store/sqlite-store.ts';
import { startServer } from './server.ts';
import { startTestServer, type TestServer } from './test-server.ts';

/**
 * The month argument counts from zero, so 5 means June. The server gets a closure over this
 * variable, not its value, so adding to it moves token issue, token checks and rate limits
 * together without any waiting.
 */
let clock = Date.UTC(2026, 5, 1, 8);
let t: TestServer;
/**
 * Still empty while vitest collects the tests, because beforeAll has not run by then. Tables built
 * at collection time must therefore take the uid as an argument, as the path functions below do.
 */
let uid = '';
let token = '';
let appDir = '';

beforeAll(async () => {
  // A small built app: a page and one hashed asset, as Vite lays them out.
  appDir = mkdtempSync(join(tmpdir(), 'kernly-app-'));
  mkdirSync(join(appDir, 'assets'));
  writeFileSync(join(appDir, 'index.html'), '<!doctype html><title>Kernly</title><div id="root"></div>');
  writeFileSync(join(appDir, 'assets', 'index-B2x9Qa7c.js'), 'console.log("app");');
  writeFileSync(join(appDir, 'manifest.webmanifest'), '{"name":"Kernly"}');
  // exposeAnalytics opens GET /v1/analytics, which the report test uses to read back what was
  // stored. Loopback URLs are not allowed here, and the preview test relies on this server
  // refusing them.
  t = await startTestServer({ now: () => clock, appDir, exposeAnalytics: true });
  ({ uid, token } = await t.signIn());
  // Written straight to the store, so the read tests have a known document that does not depend on
  // the write route working.
  t.store.set(`users/${uid}`, { language: 'en' });
});

afterAll(async () => {
  // The server goes down before its app directory is removed, so no request can be looking for
  // files that are disappearing.
  await t.close();
  rmSync(appDir, { recursive: true, force: true });
});

describe('bad input', () => {
  // The wrapper {"lang":""} adds 11 characters to the 2,097,162 of the value, giving 2,097,173
  // bytes against the 2 MiB limit of 2,097,152. It is valid JSON with an ordinary field, so size
  // is the one reason to refuse it.
  const big = JSON.stringify({ lang: 'x'.repeat(2 * 1024 * 1024 + 10) });
  // In init, auth has three states: absent sends the shared account's token, null sends no token,
  // and a string is sent as the token itself. Bodies given as strings carry their own content
  // type, so malformed or non-JSON text can be put on the wire; the object bodies are well-formed,
  // and those cases fail for their path, mode or method.
  const cases: [label: string, method: string, path: (u: string) => string, init: { body?: unknown; headers?: Record<string, string>; auth?: string | null }, status: number, code: string][] = [
    ['malformed JSON', 'PATCH', (u) => `/v1/documents/users/${u}?mode=merge`, { body: '{"lang": ', headers: { 'content-type': 'application/json' } }, 400, 'invalid-json'],
    ['a JSON array body', 'PATCH', (u) => `/v1/documents/users/${u}?mode=merge`, { body: '["lang"]', headers: { 'content-type': 'application/json' } }, 400, 'invalid-data'],
    ['a text body', 'PATCH', (u) => `/v1/documents/users/${u}?mode=merge`, { body: 'lang=de', headers: { 'content-type': 'text/plain' } }, 415, 'unsupported-media-type'],
    ['a body over 2 MiB', 'PATCH', (u) => `/v1/documents/users/${u}?mode=merge`, { body: big, headers: { 'content-type': 'application/json' } }, 413, 'payload-too-large'],
    ['a reserved field name', 'PATCH', (u) => `/v1/documents/users/${u}?mode=merge`, { body: '{"__proto__": {"x": 1}}', headers: { 'content-type': 'application/json' } }, 400, 'invalid-data'],
    ['no mode', 'PATCH', (u) => `/v1/documents/users/${u}`, { body: { lang: 'de' } }, 400, 'invalid-query'],
    ['an unknown mode', 'PATCH', (u) => `/v1/documents/users/${u}?mode=replace`, { body: { lang: 'de' } }, 400, 'invalid-query'],
    ['a collection path for a write', 'PATCH', (u) => `/v1/documents/users/${u}/summaries?mode=merge`, { body: { deleted: true } }, 400, 'invalid-path'],
    ['an encoded API prefix', 'PATCH', (u) => `/v1/%64ocuments/users/${u}?mode=merge`, { body: { lang: 'de' } }, 400, 'invalid-path'],
    ['an encoded API prefix on a read', 'GET', (u) => `/v1/%64ocuments/users/${u}`, {}, 400, 'invalid-path'],
    ['an empty segment', 'GET', (u) => `/v1/documents/users//${u}`, {}, 400, 'invalid-path'],
    ['a trailing slash', 'GET', (u) => `/v1/documents/users/${u}/`, {}, 400, 'invalid-path'],
    ['a dot-dot segment', 'GET', (u) => `/v1/documents/users/${u}/../../summaries/s1`, {}, 400, 'invalid-path'],
    ['an encoded dot-dot', 'GET', (u) => `/v1/documents/users/${u}/%2e%2e/x`, {}, 400, 'invalid-path'],
    ['an encoded slash', 'GET', (u) => `/v1/documents/users%2F${u}`, {}, 400, 'invalid-path'],
    ['a reserved id', 'GET', () => `/v1/documents/users/__name__`, {}, 400, 'invalid-path'],
    ['an empty path', 'GET', () => `/v1/documents/`, {}, 400, 'invalid-path'],
    ['broken percent-encoding', 'GET', (u) => `/v1/documents/users/${u}%zz`, {}, 400, 'invalid-path'],
    ['a query without orderBy', 'GET', (u) => `/v1/documents/users/${u}/summaries?limit=8`, {}, 400, 'invalid-query'],
    ['a limit of zero', 'GET', (u) => `/v1/documents/users/${u}/summaries?orderBy=date&limit=0`, {}, 400, 'invalid-query'],
    ['a limit in words', 'GET', (u) => `/v1/documents/users/${u}/summaries?orderBy=date&limit=ten`, {}, 400, 'invalid-query'],
    ['an unknown direction', 'GET', (u) => `/v1/documents/users/${u}/summaries?orderBy=date&direction=up`, {}, 400, 'invalid-query'],
    ['an unknown query parameter', 'GET', (u) => `/v1/documents/users/${u}/summaries?orderBy=date&where=x`, {}, 400, 'invalid-query'],
    ['a dotted orderBy', 'GET', (u) => `/v1/documents/users/${u}/summaries?orderBy=a.b`, {}, 400, 'invalid-query'],
    ['a bad startAfter', 'GET', (u) => `/v1/documents/users/${u}/summaries?orderBy=date&startAfter=a/b`, {}, 400, 'invalid-query'],
    ['parameters on a document read', 'GET', (u) => `/v1/documents/users/${u}?orderBy=date`, {}, 400, 'invalid-query'],
    ['an unknown API route', 'GET', () => `/v1/nothing-here`, {}, 404, 'not-found'],
    ['an unknown API method', 'PUT', (u) => `/v1/documents/users/${u}`, { body: { lang: 'de' } }, 405, 'method-not-allowed'],
    ['DELETE on a document', 'DELETE', (u) => `/v1/documents/users/${u}`, {}, 405, 'method-not-allowed'],
    ['POST to the app', 'POST', () => `/summaries`, { body: {} }, 405, 'method-not-allowed'],
    ['no token', 'GET', (u) => `/v1/documents/users/${u}`, { auth: null }, 401, 'unauthenticated'],
    ['a Basic header', 'GET', (u) => `/v1/documents/users/${u}`, { headers: { authorization: 'Basic dXNlcjpwYXNz' }, auth: null }, 401, 'unauthenticated'],
    ['a garbage token', 'GET', (u) => `/v1/documents/users/${u}`, { auth: 'not.a.jwt' }, 401, 'unauthenticated'],
    ['an unsigned token', 'GET', (u) => `/v1/documents/users/${u}`, { auth: 'eyJhbGciOiJub25lIn0.eyJzdWIiOiJ4In0.' }, 401, 'unauthenticated'],
    ['an oversized token', 'GET', (u) => `/v1/documents/users/${u}`, { auth: 'a'.repeat(5000) }, 401, 'unauthenticated'],
  ];

  it.each(cases)('%s → %i %s', async (_label, method, path, init, status, code) => {
    // Taken before the request and compared as text at the end, so a write that is refused but
    // still changes the user document fails the test.
    const before = JSON.stringify(t.store.get(`users/${uid}`));
    // The path is built now, when uid is known. The null check on auth has to come before the ??
    // fallback, since ?? treats null like undefined and would give the "no token" and "Basic
    // header" cases a valid token.
    const res = await t.send(method, path(uid), {
      body: init.body,
      headers: init.headers,
      token: init.auth === null ? undefined : (init.auth ?? token),
    });
    expect(res.status).toBe(status);
    // Refusals must be JSON whichever layer makes them: the body limit, a route, or the listener's
    // own error handler for targets that cannot become a URL. The pattern leaves room for a
    // charset after the type.
    expect(res.headers['content-type']).toMatch(/^application\/json/);
    expect(res.json).toMatchObject({ error: { code } });
    expect(JSON.stringify(t.store.get(`users/${uid}`))).toBe(before);
  });

  // Runs after the table, on the same server and document, so it also catches a bad request that
  // left the server unable to answer or the data altered.
  it('keeps serving after all of it', async () => {
    expect((await t.send('GET', `/v1/documents/users/${uid}`, { token })).json).toEqual({ exists: true, id: uid, data: { language: 'en' } });
  });
});

describe('accounts', () => {
  it('signs in anonymously with a Firebase-shaped uid and a one-hour token', async () => {
    const res = await t.send('POST', '/v1/auth/anonymous');
    expect(res.status).toBe(200);
    expect(res.json).toMatchObject({ uid: expect.stringMatching(/^[A-Za-z0-9]{28}$/) as string, token: expect.any(String) as string, expiresIn: 3600 });
  });

  it('refreshes a valid token and one expired within the grace period, not one expired long ago', async () => {
    const account = await t.signIn();
    const fresh = await t.send('POST', '/v1/auth/refresh', { token: account.token });
    expect(fresh.status).toBe(200);
    expect(fresh.json).toMatchObject({ uid: account.uid });

    // Two hours on, the one-hour token has been expired for an hour: a document read refuses it,
    // while a refresh still accepts it and returns a token that reads again.
    clock += 2 * 3600 * 1000;
    expect((await t.send('GET', `/v1/documents/users/${account.uid}`, { token: account.token })).status).toBe(401);
    const late = await t.send('POST', '/v1/auth/refresh', { token: account.token });
    expect(late.status).toBe(200);
    const renewed = (late.json as { token: string }).token;
    expect((await t.send('GET', `/v1/documents/users/${account.uid}`, { token: renewed })).status).toBe(200);

    // Now 40 days and 2 hours after that account signed in, which is outside the refresh window,
    // so the same token that was renewed a moment ago is refused. The jump also expires the shared
    // token.
    clock += 40 * 24 * 3600 * 1000;
    expect((await t.send('POST', '/v1/auth/refresh', { token: account.token })).status).toBe(401);
    expect((await t.send('POST', '/v1/auth/refresh')).status).toBe(401);
    // Later tests use the original account's token: sign it in again at the new time.
    ({ uid, token } = await t.signIn());
    // The path uses the uid just assigned above, so the new shared account starts with the same
    // document as the first one had.
    t.store.set(`users/${uid}`, { language: 'en' });
  });

  it('deletes the account with its user tree and its own summaries, and its tokens stop working', async () => {
    const gone = await t.signIn();
    const kept = await t.signIn();
    // Two accounts side by side: the one to delete owns summaries a and b, the other owns c.
    // Without the second account, a deletion that swept up everyone's summaries would go
    // unnoticed.
    t.store.transaction(() => {
      t.store.set(`users/${gone.uid}`, { lang: 'de' });
      t.store.set(`users/${gone.uid}/summaries/a`, { summaryId: 'a', deleted: false });
      t.store.set(`users/${gone.uid}/summaries/b`, { summaryId: 'b', deleted: true });
      t.store.set('summaries/a', { uid: gone.uid, title: 'A' });
      t.store.set('summaries/b', { uid: gone.uid, title: 'B' });
      t.store.set('summaries/c', { uid: kept.uid, title: 'C' });
      t.store.set(`users/${kept.uid}/summaries/c`, { summaryId: 'c', deleted: false });
    });
    const res = await t.send('DELETE', '/v1/auth/user', { token: gone.token });
    expect(res.status).toBe(200);
    // The count is 1 user document, 2 entries under it and 2 top-level summaries, 5 together.
    // Summary b is included although its entry is marked deleted, so that mark does not spare the
    // summary from removal.
    expect(res.json).toEqual({ deleted: true, documents: 5 });
    for (const path of [`users/${gone.uid}`, `users/${gone.uid}/summaries/a`, `users/${gone.uid}/summaries/b`, 'summaries/a', 'summaries/b']) {
      expect(t.store.get(path).exists).toBe(false);
    }
    expect(t.store.get('summaries/c').exists).toBe(true);
    expect(t.store.get(`users/${kept.uid}/summaries/c`).exists).toBe(true);
    // The clock has not moved since this token was issued, so it has not expired; the 401 answers
    // come from the account being gone. A repeated deletion gets the same answer and not a second
    // success.
    expect((await t.send('GET', `/v1/documents/users/${gone.uid}`, { token: gone.token })).status).toBe(401);
    expect((await t.send('POST', '/v1/auth/refresh', { token: gone.token })).status).toBe(401);
    expect((await t.send('DELETE', '/v1/auth/user', { token: gone.token })).status).toBe(401);
  });

  it.each(['google', 'apple'])('answers %s sign-in as not offered in local mode', async (provider) => {
    const res = await t.send('POST', `/v1/auth/${provider}`, { body: {} });
    expect(res.status).toBe(501);
    expect(res.json).toEqual({ error: { code: 'unsupported', message: expect.stringContaining('not available in local mode') as string } });
  });
});

describe('configuration, time and reports', () => {
  it('serves the remote configuration file, made with the defaults on first run', async () => {
    const res = await t.send('GET', '/v1/remote-config');
    expect(res.json).toEqual({ theme_dark: true, show_onboarding: false, limit_pro: 180000, daily_summaries_pro: '10', daily_questions_pro: '30', limit_summaries_visible: false, translation_available: false, quota_time_zone: 'UTC' });
    const file = join(t.dataDir, 'remote-config.json');
    writeFileSync(file, JSON.stringify({ ...(res.json as object), daily_summaries_pro: '25' }));
    // The file was changed while the server was running, so this shows that edits take effect on
    // the next request without a restart.
    expect((await t.send('GET', '/v1/remote-config')).json).toMatchObject({ daily_summaries_pro: '25' });
    // Cut off in the middle of a value, as a half-saved file would be. The server must report it
    // under its own error code instead of quietly serving defaults.
    writeFileSync(file, '{"theme_dark": tru');
    const broken = await t.send('GET', '/v1/remote-config');
    expect(broken.status).toBe(500);
    expect(broken.json).toMatchObject({ error: { code: 'remote-config-invalid' } });
    // Replacing the first "tru" turns {"theme_dark": tru into {"theme_dark": true}, which parses
    // again, so the shared server is left with a readable file. The other settings are not
    // restored.
    writeFileSync(file, readFileSync(file, 'utf8').replace('tru', 'true}'));
  });

  it.each([true, false])('publishes whether the engine translates (%s) and the quota day\'s zone, whatever the file says', async (translates) => {
    // These two options are fixed when a server starts, so both variants need a server of their
    // own.
    const own = await startTestServer({ translationAvailable: translates, quotaTimeZone: 'Europe/Madrid' });
    try {
      // The file contradicts the options on purpose: when the engine translates, the file says
      // false and the answer must say true. The exact comparison below also shows that the file's
      // own setting passes through and that keys missing from it are not filled in with defaults.
      writeFileSync(join(own.dataDir, 'remote-config.json'), JSON.stringify({ daily_summaries_pro: '10', translation_available: !translates, quota_time_zone: 'Asia/Tokyo' }));
      expect((await own.send('GET', '/v1/remote-config')).json).toEqual({ daily_summaries_pro: '10', translation_available: translates, quota_time_zone: 'Europe/Madrid' });
    } finally {
      await own.close();
    }
  });

  it('tells the time with its UTC offset', async () => {
    const res = await t.send('GET', '/api/ip');
    const { datetime } = res.json as { datetime: string };
    // A numeric offset is required, so a time ending in Z would not match. The pattern checks
    // digits alone and would let month 13 through; the Date.parse check catches that.
    expect(datetime).toMatch(/^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}\.\d{3}[+-]\d{2}:\d{2}$/);
    expect(Number.isNaN(Date.parse(datetime))).toBe(false);
  });

  it('records valid reports, with the uid when signed in, and refuses the rest', async () => {
    const one = await t.send('POST', '/v1/analytics', { token, body: { type: 'event', name: 'summary_open', params: { id: 's1', n: 2 } } });
    expect(one.status).toBe(200);
    // The same route takes either one record as the body or several under "records", and answers
    // with how many it stored.
    const batch = await t.send('POST', '/v1/analytics', {
      token,
      body: { records: [{ type: 'error', name: 'error_date', message: 'offline' }, { type: 'crash', name: 'TypeError', message: 'x is undefined', fatal: true }] },
    });
    expect(batch.json).toEqual({ recorded: 2 });
    // Each body breaks one rule: no name, an extra key, an unknown type, a message of 10,001
    // characters, a name with a space and punctuation, and an empty batch.
    for (const body of [
      { type: 'event' },
      { type: 'event', name: 'x', extra: 1 },
      { type: 'sale', name: 'x' },
      { type: 'error', name: 'x', message: 'm'.repeat(10_001) },
      { type: 'event', name: 'bad name!' },
      { records: [] },
    ]) {
      expect((await t.send('POST', '/v1/analytics', { token, body })).status).toBe(400);
    }
    // Reports may be sent without signing in, but a token that does not check out is refused, not
    // treated as absent.
    expect((await t.send('POST', '/v1/analytics', { body: { type: 'event', name: 'x' }, token: 'forged' })).status).toBe(401);
    expect(t.server.analytics.list({ type: 'crash' })).toEqual([
      expect.objectContaining({ uid, record: { type: 'crash', name: 'TypeError', message: 'x is undefined', fatal: true } }),
    ]);
    // Exactly one event may come back. The refused bodies above include several of type event, so
    // a record stored before its check failed would show up here.
    const read = await t.send('GET', '/v1/analytics?type=event');
    expect((read.json as { records: unknown[] }).records).toEqual([expect.objectContaining({ uid, record: expect.objectContaining({ name: 'summary_open' }) as object })]);
  });

  it('asks for a token before previewing a link', async () => {
    expect((await t.send('GET', '/v1/link-preview?url=https://example.com/')).status).toBe(401);
    // %20 decodes to a space, so the server sees "not a url". With a valid token the answer
    // changes from 401 to 400, which shows the two checks apart.
    expect((await t.send('GET', '/v1/link-preview?url=not%20a%20url', { token })).status).toBe(400);
  });

  it('previews a page, and refuses loopback addresses unless loopback URLs are allowed', async () => {
    const page = createHttpServer((_req, res) => {
      res.writeHead(200, { 'Content-Type': 'text/html; charset=utf-8' });
      res.end('<!doctype html><html><head><title>Page</title><link rel="icon" href="/icon.png"></head><body>Hi</body></html>');
    });
    // Port 0 lets the system choose a free port, which can be read from address() only once the
    // server is listening; hence the wait.
    await new Promise<void>((resolve) => page.listen(0, '127.0.0.1', resolve));
    const pageUrl = `http://127.0.0.1:${(page.address() as AddressInfo).port}/article`;
    const open = await startTestServer({ allowLoopbackUrls: true });
    try {
      const refused = await t.send('GET', `/v1/link-preview?url=${encodeURIComponent(pageUrl)}`, { token });
      expect(refused.status).toBe(400);
      expect(refused.json).toMatchObject({ error: { code: 'error_url_refused' } });
      // The second server has its own accounts and signing key, so the shared token would not work
      // there.
      const account = await open.signIn();
      const preview = await open.send('GET', `/v1/link-preview?url=${encodeURIComponent(pageUrl)}`, { token: account.token });
      expect(preview.status).toBe(200);
      // The host keeps its port, and the page's relative /icon.png is resolved against the page's
      // address into a full URL.
      expect(preview.json).toEqual({ host: new URL(pageUrl).host, favicon: new URL('/icon.png', pageUrl).href });
    } finally {
      await open.close();
      // close() waits for open connections to end, so any the preview kept alive are cut first.
      page.closeAllConnections();
      page.close();
    }
  });
});

describe('the app', () => {
  // Paths with no file behind them, such as /summary/abc123, get the index page, so the app can
  // route them itself. The hashed asset may be cached for a year (31,536,000 seconds is 365 days),
  // because changed content gets a new name; the page and manifest keep their names and must be
  // checked again.
  it.each([
    ['/', 'text/html; charset=utf-8', 'no-cache', 'Kernly'],
    ['/summaries', 'text/html; charset=utf-8', 'no-cache', 'Kernly'],
    ['/summary/abc123', 'text/html; charset=utf-8', 'no-cache', 'Kernly'],
    ['/assets/index-B2x9Qa7c.js', 'text/javascript; charset=utf-8', 'public, max-age=31536000, immutable', 'console.log'],
    ['/manifest.webmanifest', 'application/manifest+json; charset=utf-8', 'no-cache', 'Kernly'],
  ])('GET %s', async (path, type, cache, text) => {
    const res = await t.send('GET', path);
    expect(res.status).toBe(200);
    expect(res.headers['content-type']).toBe(type);
    expect(res.headers['cache-control']).toBe(cache);
    expect(res.text).toContain(text);
    expect(res.headers['x-content-type-options']).toBe('nosniff');
    expect(res.headers['x-frame-options']).toBe('DENY');
  });

  it('puts the app policy on pages and a closed one on API answers', async () => {
    const page = await t.send('GET', '/');
    expect(page.headers['content-security-policy']).toContain("script-src 'self'");
    expect(page.headers['content-security-policy']).toContain("frame-ancestors 'none'");
    const api = await t.send('GET', '/api/ip');
    // Compared whole, unlike the page's policy: an API answer has nothing to load, so an extra
    // source here would be a loosening.
    expect(api.headers['content-security-policy']).toBe("default-src 'none'; frame-ancestors 'none'");
    expect(api.headers['x-content-type-options']).toBe('nosniff');
  });

  it.each(['/assets/missing-12345678.js', '/../../etc/passwd', '/%2e%2e/%2e%2e/etc/passwd', '/.env', '/favicon.png'])(
    'does not serve %s',
    async (path) => {
      const res = await t.send('GET', path);
      expect(res.text).not.toContain('root:');
      // A 200 is acceptable when it is the app's own page, since unknown paths may fall back to
      // it; the marker is the div written into index.html in beforeAll. Otherwise the path must be
      // refused or not found.
      if (res.status === 200) expect(res.text).toContain('<div id="root">');
      else expect([400, 404]).toContain(res.status);
    },
  );
});

describe('request log', () => {
  it('holds method, path, status and time, never tokens or query strings', async () => {
    await t.send('GET', `/v1/documents/users/${uid}/summaries?orderBy=date&limit=8&startAfter=secretcursor`, { token });
    // The space after "summaries" matters: it finds a line where the path ends there. Had the
    // query been logged, a question mark would follow instead and no line would be found.
    const line = t.logs.find((l) => l.includes(`/v1/documents/users/${uid}/summaries `));
    expect(line).toMatch(new RegExp(`^GET /v1/documents/users/${uid}/summaries 200 \\d+\\.\\dms$`));
    // Goes through what the shared server has logged so far, so the requests of the earlier
    // suites, many with query strings, are checked as well.
    for (const l of t.logs) {
      expect(l).not.toContain(token);
      expect(l).not.toContain('secretcursor');
      expect(l).not.toContain('?');
    }
  });
});

describe('the secret key', () => {
  it('is made owner-only in an owner-only data dir, and a readable one stops start-up', async () => {
    // The "data" directory does not exist yet, so start-up has to create it and its mode is the
    // server's own choice, not that of the temporary directory around it.
    const dataDir = join(mkdtempSync(join(tmpdir(), 'kernly-key-')), 'data');
    // The store belongs to the caller: closing the server leaves it open, so the second start can
    // use it again, and the finally block closes it.
    const store = SqliteStore.open(':memory:');
    try {
      const server = await startServer({ dataDir, store, port: 0 });
      await server.close();
      // The mask drops the file-type bits that stat includes in mode and leaves the permissions:
      // 0o700 for the directory, 0o600 for the key.
      expect(statSync(dataDir).mode & 0o777).toBe(0o700);
      const key = join(dataDir, 'secret.key');
      expect(statSync(key).mode & 0o777).toBe(0o600);
      expect(readFileSync(key, 'utf8').trim().length).toBeGreaterThanOrEqual(32);
      // 0o644 adds read access for the group and others. The next start fails while the request
      // handling is being built, before a socket is opened, so there is no server to close
      // afterwards.
      chmodSync(key, 0o644);
      await expect(startServer({ dataDir, store, port: 0 })).rejects.toThrow(/readable by other users/);
    } finally {
      store.close();
      rmSync(dataDir, { recursive: true, force: true });
    }
  });

  it('signs tokens that another data dir does not accept', async () => {
    const other = await startTestServer();
    try {
      // The path names the token's own uid, so the 401 means the token itself was turned down, not
      // that it asked for someone else's document.
      expect((await other.send('GET', `/v1/documents/users/${uid}`, { token })).status).toBe(401);
    } finally {
      await other.close();
    }
  });
});
