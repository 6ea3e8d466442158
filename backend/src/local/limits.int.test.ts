/*
 * Checks the server's limits at their edges: open streams, connections, sign-ups, analytics size
 * and token life. Each group starts its own server with limits small enough to reach in a few
 * requests, and its tests share that server along with what earlier ones left in it. Streams and
 * connections are held open through plain http and net clients, then released so that the freed
 * places can be counted. Sign-ups and tokens read the time from a variable the tests move forward,
 * so hours and days pass without waiting.
 */
import { readFileSync } from 'node:fs';
import http from 'node:http';
import net from 'node:net';
import { join } from 'node:path';
import { SignJWT } from 'jose';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { API_CSP, SECURITY_HEADERS } from './http-errors.ts';
import { startTestServer, type TestServer } from './test-server.ts';

const HOUR = 3600 * 1000;
const DAY = 24 * HOUR;

/** Opens a live stream and keeps it; resolves with its status and, when refused, its JSON body. */
function openStream(t: TestServer, path: string, token: string, held: http.ClientRequest[]): Promise<{ status: number; body: unknown; retryAfter?: string }> {
  return new Promise((resolve, reject) => {
    const req = http.get({ host: '127.0.0.1', port: t.server.port, path: `/v1/listen/${path}`, headers: { authorization: `Bearer ${token}` }, agent: false }, (res) => {
      held.push(req);
      if (res.statusCode === 200) {
        // Resolves at the first data, not at the status, so the stream is already running when the
        // test counts it.
        res.once('data', () => resolve({ status: 200, body: null }));
        // Destroying the request later can make the response emit an error, which would fail the
        // run if nothing listened. The promise is settled by then, so an error on the request
        // itself has no effect either.
        res.on('error', () => {});
        return;
      }
      let text = '';
      res.on('data', (chunk: Buffer) => (text += chunk.toString('utf8')));
      res.on('end', () => resolve({ status: res.statusCode ?? 0, body: JSON.parse(text) as unknown, retryAfter: res.headers['retry-after'] }));
    });
    req.on('error', reject);
  });
}

/** Whether a raw answer's head carries the headers every answer does. */
function expectSecurityHeaders(answer: string): void {
  // Keeps the first of the two line breaks that end the head. The check below wants a break on
  // both sides of a header, so without it the last header would not match.
  const head = answer.slice(0, answer.indexOf('\r\n\r\n') + 2);
  for (const [name, value] of Object.entries({ ...SECURITY_HEADERS, 'Content-Security-Policy': API_CSP })) expect(head).toContain(`\r\n${name}: ${value}\r\n`);
}

/** A raw socket to the server, connected. */
function connect(t: TestServer): Promise<net.Socket> {
  return new Promise((resolve, reject) => {
    const socket = net.connect(t.server.port, '127.0.0.1', () => resolve(socket));
    socket.on('error', reject);
  });
}

/** Everything the server sends on `socket` until it closes its side. */
function readUntilEnd(socket: net.Socket): Promise<string> {
  return new Promise((resolve) => {
    let text = '';
    socket.on('data', (chunk: Buffer) => (text += chunk.toString('utf8')));
    socket.once('end', () => resolve(text));
    socket.once('close', () => resolve(text));
  });
}

describe('live streams', () => {
  let t: TestServer;
  const held: http.ClientRequest[] = [];
  beforeAll(async () => {
    // Three streams of one account stay below the total of 5, and a second account with two more
    // fills it. The third account then has none open, so its 503 comes from the total and not from
    // its own cap.
    t = await startTestServer({ maxStreamsPerUser: 3, maxStreams: 5 });
  });
  afterEach(() => {
    for (const req of held.splice(0)) req.destroy();
  });
  afterAll(() => t.close());

  it('are capped per account (429) and in all (503), with a JSON body, and free again once closed', async () => {
    const a = await t.signIn();
    const b = await t.signIn();
    const c = await t.signIn();
    for (let i = 0; i < 3; i++) expect((await openStream(t, `users/${a.uid}`, a.token, held)).status).toBe(200);
    expect(await openStream(t, `users/${a.uid}`, a.token, held)).toMatchObject({
      status: 429,
      body: { error: { code: 'too-many-streams', message: expect.stringContaining('3 open listening streams') as string } },
    });
    for (let i = 0; i < 2; i++) expect((await openStream(t, `users/${b.uid}`, b.token, held)).status).toBe(200);
    expect(await openStream(t, `users/${c.uid}`, c.token, held)).toMatchObject({
      status: 503,
      retryAfter: '5',
      body: { error: { code: 'server-busy' } },
    });
    expect(t.server.listenStreams()).toBe(5);

    for (const req of held.splice(0)) req.destroy();
    await expect.poll(() => t.server.listenStreams()).toBe(0);
    expect((await openStream(t, `users/${c.uid}`, c.token, held)).status).toBe(200);
  });
});

describe('connections', () => {
  let t: TestServer;
  beforeAll(async () => {
    t = await startTestServer({ maxConnections: 4, headersTimeoutMs: 400 });
  });
  afterAll(() => t.close());

  it('over the limit are answered 503 with a JSON body and closed, and the server serves again after', async () => {
    // Four silent sockets are enough to fill the limit, since connections are counted and not
    // requests.
    const idle = await Promise.all(Array.from({ length: 4 }, () => connect(t)));
    const over = await connect(t);
    const answer = await readUntilEnd(over);
    expect(answer).toMatch(/^HTTP\/1\.1 503 Service Unavailable\r\n/);
    expect(answer).toContain('Retry-After: 5');
    expectSecurityHeaders(answer);
    expect(JSON.parse(answer.slice(answer.indexOf('\r\n\r\n') + 4))).toEqual({
      error: { code: 'server-busy', message: 'the server has too many open connections; try again shortly' },
    });
    for (const socket of [...idle, over]) socket.destroy();
    await expect.poll(() => t.server.openConnections()).toBe(0);
    // Not kept alive, so that the next test starts with no connection open.
    expect((await t.send('GET', '/api/ip', { headers: { connection: 'close' } })).status).toBe(200);
  });

  // An unfinished head and an empty one both run into the header timeout of 400 ms and get 408; a
  // malformed one gets 400.
  it.each([
    ['half a request head', 'GET /api/ip HTTP/1.1\r\nHost: 127.0.0.1\r\n', /^HTTP\/1\.1 408 /],
    ['nothing at all', '', /^HTTP\/1\.1 408 /],
    ['a malformed head', 'NOT HTTP AT ALL\r\n\r\n', /^HTTP\/1\.1 400 /],
  ])('that send %s and never read or close are destroyed, not left half-open', async (_label, bytes, status) => {
    const socket = await connect(t);
    const answer = readUntilEnd(socket);
    if (bytes !== '') socket.write(bytes);
    // The client keeps its side open for ever; only the server can free the descriptor.
    await expect.poll(() => t.server.openConnections(), { timeout: 5000 }).toBe(0);
    expect(await answer).toMatch(status);
    expectSecurityHeaders(await answer);
    socket.destroy();
  });
});

describe('sign-ups', () => {
  let clock = Date.UTC(2026, 5, 1, 8);
  let t: TestServer;
  beforeAll(async () => {
    t = await startTestServer({ signupsPerHour: 3, now: () => clock });
  });
  afterAll(() => t.close());

  it('are limited per client address, with the time to wait, and allowed again as time passes', async () => {
    for (let i = 0; i < 3; i++) expect((await t.send('POST', '/v1/auth/anonymous')).status).toBe(200);
    const refused = await t.send('POST', '/v1/auth/anonymous');
    expect(refused.status).toBe(429);
    // Three an hour means one place comes back every 3600 / 3 = 1200 s, and the clock has not
    // moved since the first call, so the whole of that is left to wait.
    expect(refused.headers['retry-after']).toBe('1200');
    expect(refused.json).toEqual({ error: { code: 'rate-limited', message: 'too many new accounts from this address; try again in 1200 s' } });
    // Exactly 1200 s later one place is back, not three: the next call takes it and the one after
    // is refused again.
    clock += 20 * 60 * 1000;
    expect((await t.send('POST', '/v1/auth/anonymous')).status).toBe(200);
    expect((await t.send('POST', '/v1/auth/anonymous')).status).toBe(429);
  });
});

describe('analytics', () => {
  let t: TestServer;
  let token = '';
  beforeAll(async () => {
    t = await startTestServer({ analyticsMaxBytes: 300 * 1024 });
    ({ token } = await t.signIn());
  });
  afterAll(() => t.close());

  // The stack is padded to the given size, so a report weighs about 30,000 bytes and some ten of
  // them fit in the budget of 307,200. The number in front makes the stacks differ.
  const crash = (i: number, size = 30_000) => ({ type: 'crash', name: `crash_${i}`, message: 'm', stack: `${i}:`.padEnd(size, 's'), fatal: false });

  it('takes only crash and error reports without a token, within a small allowance per address', async () => {
    expect(await t.send('POST', '/v1/analytics', { body: { type: 'event', name: 'app_open' } })).toMatchObject({
      status: 401,
      json: { error: { code: 'unauthenticated' } },
    });
    expect((await t.send('POST', '/v1/analytics', { body: { records: [crash(0), { type: 'error', name: 'boot', message: 'no network' }] } })).status).toBe(200);
    const statuses: number[] = [];
    for (let i = 1; i <= 8; i++) statuses.push((await t.send('POST', '/v1/analytics', { body: crash(i, 30_000) })).status);
    // With crash(0) from the batch, six reports of 30,000 characters must pass and the ninth must
    // not; where in between the allowance ends is left open.
    expect(statuses.slice(0, 5)).toEqual([200, 200, 200, 200, 200]);
    expect(statuses.at(-1)).toBe(429);
    // The allowance of signed-in accounts is their own.
    expect((await t.send('POST', '/v1/analytics', { token, body: { type: 'event', name: 'app_open' } })).status).toBe(200);
  });

  it('refuses a record or a request larger than a report may be', async () => {
    // The parts add up in one record: 10,000 + 32,000 + 30 times 1000 is 72,000 characters.
    const params = Object.fromEntries(Array.from({ length: 30 }, (_, i) => [`p${i}`, 'v'.repeat(1000)]));
    const huge = { type: 'crash', name: 'huge', message: 'm'.repeat(10_000), stack: 's'.repeat(32_000), fatal: true, params };
    expect(await t.send('POST', '/v1/analytics', { token, body: huge })).toMatchObject({ status: 413, json: { error: { code: 'payload-too-large' } } });
    // Each of these reports is small enough when sent alone; 18 of them make about 540,000
    // characters, so here it is the size of the whole request that is refused.
    const batch = { records: Array.from({ length: 18 }, (_, i) => crash(i)) };
    expect(await t.send('POST', '/v1/analytics', { token, body: batch })).toMatchObject({ status: 413, json: { error: { code: 'payload-too-large' } } });
  });

  it('keeps the newest reports within its byte budget', async () => {
    // Twenty reports come to about 600,000 bytes, nearly twice the budget, so the older ones must
    // give way. The list runs from oldest to newest, which is why the last entry has to be
    // crash_119.
    for (let i = 100; i < 120; i++) expect((await t.send('POST', '/v1/analytics', { token, body: crash(i) })).status).toBe(200);
    const kept = t.server.analytics.list({ type: 'crash' }).map((r) => r.record.name);
    expect(t.server.analytics.bytes).toBeLessThanOrEqual(300 * 1024);
    expect(kept.at(-1)).toBe('crash_119');
    expect(kept).not.toContain('crash_100');
    expect(kept.length).toBeGreaterThanOrEqual(5);
  });
});

describe('token life', () => {
  let clock = Date.UTC(2026, 5, 1, 8);
  let t: TestServer;
  let uid = '';
  let key: Uint8Array;
  beforeAll(async () => {
    t = await startTestServer({ now: () => clock, tokenSeconds: 3600, refreshWindowSeconds: 10 * 24 * 3600 });
    ({ uid } = await t.signIn());
    // The key is the text of the file as UTF-8 bytes, not decoded from it. With another key the
    // tokens would be refused for their signature, and the tests would say nothing about the
    // claims.
    key = new Uint8Array(Buffer.from(readFileSync(join(t.dataDir, 'secret.key'), 'utf8').trim(), 'utf8'));
  });
  afterAll(() => t.close());

  /** A token signed with the server's own key, with the claims given (seconds). */
  const mint = (claims: { iat: number; exp: number; nbf?: number }) =>
    new SignJWT(claims.nbf === undefined ? {} : { nbf: claims.nbf })
      .setProtectedHeader({ alg: 'HS256', typ: 'JWT' })
      .setSubject(uid)
      .setIssuer('kernly-local')
      .setAudience('demo-kernly')
      .setIssuedAt(claims.iat)
      .setExpirationTime(claims.exp)
      .sign(key);

  // Each case breaks one rule and keeps the others: the second lives 3601 s where tokenSeconds is
  // 3600, and the last has a proper lifetime of 3600 s but starts a day ahead.
  it.each([
    ['claims a century of life', (now: number) => ({ iat: now, exp: now + 100 * 365 * 24 * 3600 })],
    ['claims one second more than tokens live', (now: number) => ({ iat: now, exp: now + 3601 })],
    ['is not valid for another day (nbf)', (now: number) => ({ iat: now, exp: now + 3600, nbf: now + 24 * 3600 })],
    ['was issued a day from now', (now: number) => ({ iat: now + 24 * 3600, exp: now + 24 * 3600 + 3600 })],
  ])('refuses a token signed with the server key that %s, for use and for refresh', async (_label, claims) => {
    const token = await mint(claims(Math.floor(clock / 1000)));
    expect((await t.send('GET', `/v1/documents/users/${uid}`, { token })).status).toBe(401);
    expect((await t.send('POST', '/v1/auth/refresh', { token })).status).toBe(401);
  });

  it('accepts a token of the issued shape, with a past nbf', async () => {
    const now = Math.floor(clock / 1000);
    // Shows that mint makes tokens the server takes, so the refusals above come from their claims.
    expect((await t.send('GET', `/v1/documents/users/${uid}`, { token: await mint({ iat: now, exp: now + 3600, nbf: now }) })).status).toBe(200);
  });

  it('ends a chain of refreshes once the sign-in is older than the refresh window', async () => {
    const account = await t.signIn();
    let current = account.token;
    const statuses: number[] = [];
    // The clock moves two days a turn, far past the 3600 s a token lives, so an expired token can
    // still be refreshed. The window of 10 days counts from the sign-in, not from the last
    // refresh: day 10 is still accepted and day 12 is not, although the token sent then is two
    // days old.
    for (let day = 2; day <= 12; day += 2) {
      clock += 2 * DAY;
      const answer = await t.send('POST', '/v1/auth/refresh', { token: current });
      statuses.push(answer.status);
      if (answer.status === 200) current = (answer.json as { token: string }).token;
    }
    expect(statuses).toEqual([200, 200, 200, 200, 200, 401]);
    expect((await t.send('POST', '/v1/auth/refresh', { token: current })).json).toMatchObject({
      error: { code: 'unauthenticated', message: expect.stringContaining('sign in again') as string },
    });
  });
});
