/*
 * Sends one test server a table of requests that must be refused or must fail, and checks each
 * answer's status, error code, CORS header and security headers. The rows lean on state left by
 * the set-up: two sign-ins use up the sign-up allowance, and a held listening stream takes the
 * only stream slot. A proxy around the real store supplies the failures. The last test reads the
 * log lines those failures left, so it has to run after the table.
 */
import http from 'node:http';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { SqliteStore } from '../store/sqlite-store.ts';
import type { DocumentStore } from '../store/types.ts';
import { API_CSP, SECURITY_HEADERS } from './http-errors.ts';
import { startTestServer, type SendInit, type TestServer } from './test-server.ts';

/**
 * The real store, except that any call on a path with a "broken" segment throws something that
 * is not an Error, as a failing native binding may: the server must still answer it as its own.
 */
function storeFailingOnBroken(store: SqliteStore): DocumentStore {
  // Matches a whole segment: "summaries/broken" fails, "summaries/broken2" would not. A first
  // argument that is not a string, such as a transaction's callback, passes through.
  const broken = (path: unknown) => typeof path === 'string' && path.split('/').includes('broken');
  return new Proxy(store, {
    get(target, name) {
      // With the real store as receiver, a getter runs on the store itself and not on the proxy.
      const value: unknown = Reflect.get(target, name, target);
      if (typeof value !== 'function') return value;
      return (...args: unknown[]) => {
        // eslint-disable-next-line @typescript-eslint/only-throw-error -- the point of this store
        if (broken(args[0])) throw { reason: 'the disk went away' };
        // Calls a method makes on its own "this" go to the real store, so the check covers only
        // calls that come in from outside.
        return (value as (...a: unknown[]) => unknown).apply(target, args);
      };
    },
  });
}

let t: TestServer;
let storeDir = '';
/**
 * Both are filled in by beforeAll, after the table below has been built. Its rows therefore hold
 * functions, which read uid and token only when their test runs.
 */
let a = { uid: '', token: '' };
let b = { uid: '', token: '' };
/**
 * Kept out here so that afterAll can end the stream; null until the set-up has opened it.
 */
let held: http.ClientRequest | null = null;

beforeAll(async () => {
  storeDir = mkdtempSync(join(tmpdir(), 'kernly-faulty-'));
  const store = storeFailingOnBroken(SqliteStore.open(join(storeDir, 'kernly.db')));
  // The two sign-ins below spend the allowance of 2, which makes the table's anonymous sign-up the
  // third and earns it 429. With both stream limits at 1, a second stream for a breaks both, and
  // the 429 expected there shows that the account's limit is reported before the server's.
  t = await startTestServer({ store, signupsPerHour: 2, maxStreams: 1, maxStreamsPerUser: 1 });
  a = await t.signIn();
  b = await t.signIn();
  store.set(`users/${a.uid}`, { lang: 'en' });
  // Stored so that the 403 rows ask for a document that exists, under a uid that belongs to
  // neither account.
  store.set('users/someone-else', { lang: 'en' });
  // The one stream the server allows, held by a: a's next is over its account's share, b's over the server's.
  await new Promise<void>((resolve, reject) => {
    held = http.get({ host: '127.0.0.1', port: t.server.port, path: `/v1/listen/users/${a.uid}`, headers: { authorization: `Bearer ${a.token}` }, agent: false }, (res) => {
      // Destroying the request in afterAll can raise an error on this response, and without a
      // listener that would be thrown as uncaught.
      res.on('error', () => {});
      // The first bytes show that the stream is open. Going on sooner could let the table's stream
      // rows run while the slot is still free.
      res.once('data', () => resolve());
    });
    // A failed connection fails the set-up. Once the promise has settled, a later error changes
    // nothing.
    held.on('error', reject);
  });
});

afterAll(async () => {
  // The stream goes first, then the server, and the folder last, because the server's database
  // lies in it.
  held?.destroy();
  await t.close();
  rmSync(storeDir, { recursive: true, force: true });
});

describe('every refusal and failure', () => {
  // The limit is 2,097,152 bytes; the text alone is 10 over it, and the JSON around it adds 11
  // more.
  const big = JSON.stringify({ lang: 'x'.repeat(2 * 1024 * 1024 + 10) });
  // The last column: whether the answer is the API's own, with CORS (pages and unparseable targets are not).
  const cases: [label: string, method: string, path: () => string, init: () => SendInit, status: number, code: string, cors: boolean][] = [
    ['a read with a bad query', 'GET', () => `/v1/documents/users/${a.uid}/summaries?limit=8`, () => ({ token: a.token }), 400, 'invalid-query', true],
    ['a write with a bad mode', 'PATCH', () => `/v1/documents/users/${a.uid}?mode=replace`, () => ({ token: a.token, body: { lang: 'de' } }), 400, 'invalid-query', true],
    ['a target the adapter cannot parse', 'GET', () => '/v1/auth/%2e%2e/user', () => ({}), 400, 'invalid-path', false],
    ['listening with a bad query', 'GET', () => `/v1/listen/users/${a.uid}?limit=1`, () => ({ token: a.token }), 400, 'invalid-query', true],
    ['a read without a token', 'GET', () => `/v1/documents/users/${a.uid}`, () => ({}), 401, 'unauthenticated', true],
    ['a removal without a token', 'DELETE', () => '/v1/auth/user', () => ({}), 401, 'unauthenticated', true],
    ['listening with a forged token', 'GET', () => `/v1/listen/users/${a.uid}`, () => ({ token: 'not.a.token' }), 401, 'unauthenticated', true],
    ["a read of another's document", 'GET', () => '/v1/documents/users/someone-else', () => ({ token: a.token }), 403, 'permission-denied', true],
    ["a write to another's document", 'PATCH', () => '/v1/documents/users/someone-else?mode=merge', () => ({ token: a.token, body: { lang: 'de' } }), 403, 'permission-denied', true],
    ["listening to another's document", 'GET', () => '/v1/listen/users/someone-else', () => ({ token: a.token }), 403, 'permission-denied', true],
    ['an unknown API route', 'GET', () => '/v1/nothing', () => ({}), 404, 'not-found', true],
    ['an update of a missing entry', 'PATCH', () => `/v1/documents/users/${a.uid}/summaries/gone?mode=update`, () => ({ token: a.token, body: { deleted: true } }), 404, 'not-found', true],
    ['a method a route does not take', 'PUT', () => '/v1/remote-config', () => ({}), 405, 'method-not-allowed', true],
    ['a method listening does not take', 'POST', () => `/v1/listen/users/${a.uid}`, () => ({ token: a.token }), 405, 'method-not-allowed', true],
    ['a method pages do not take', 'POST', () => '/', () => ({}), 405, 'method-not-allowed', false],
    ['a body over 2 MiB', 'PATCH', () => `/v1/documents/users/${a.uid}?mode=merge`, () => ({ token: a.token, body: big, headers: { 'content-type': 'application/json' } }), 413, 'payload-too-large', true],
    ['a text body', 'PATCH', () => `/v1/documents/users/${a.uid}?mode=merge`, () => ({ token: a.token, body: 'lang=de', headers: { 'content-type': 'text/plain' } }), 415, 'unsupported-media-type', true],
    ['a sign-up over the allowance', 'POST', () => '/v1/auth/anonymous', () => ({}), 429, 'rate-limited', true],
    ["a stream over the account's share", 'GET', () => `/v1/listen/users/${a.uid}`, () => ({ token: a.token }), 429, 'too-many-streams', true],
    ["a stream over the server's share", 'GET', () => `/v1/listen/users/${b.uid}`, () => ({ token: b.token }), 503, 'server-busy', true],
    ['a read the store fails', 'GET', () => '/v1/documents/summaries/broken', () => ({ token: a.token }), 500, 'internal', true],
    ['a write the store fails', 'PATCH', () => `/v1/documents/users/${a.uid}/summaries/broken?mode=update`, () => ({ token: a.token, body: { deleted: true } }), 500, 'internal', true],
    ['listening the store fails', 'GET', () => '/v1/listen/summaries/broken', () => ({ token: a.token }), 500, 'internal', true],
  ];

  it.each(cases)('%s: its status and code, as JSON, with the security headers', async (_label, method, path, init, status, code, cors) => {
    // The row's headers are spread again after the origin, since "headers" here replaces the one
    // from init(); without that the 413 and 415 rows would lose their content type.
    const res = await t.send(method, path(), { ...init(), headers: { origin: 'http://127.0.0.1:5173', ...init().headers } });
    expect({ status: res.status, body: res.json }).toMatchObject({ status, body: { error: { code } } });
    expect(res.headers['content-type']).toMatch(/^application\/json/);
    // Node gives header names in lower case, hence the conversion; the name passed to expect tells
    // which header was wrong.
    for (const [name, value] of Object.entries({ ...SECURITY_HEADERS, 'Content-Security-Policy': API_CSP })) {
      expect(res.headers[name.toLowerCase()], name).toBe(value);
    }
    // Undefined means the header must be absent, although the request did send an origin.
    expect(res.headers['access-control-allow-origin']).toBe(cors ? 'http://127.0.0.1:5173' : undefined);
    if (status === 401) expect(res.headers['www-authenticate']).toBe('Bearer');
  });

  it('are logged without what the request carried', () => {
    const failures = t.logs.filter((line) => line.includes('failed:'));
    // The three rows whose store call throws leave at least one line each. The count also keeps
    // the loop below from passing on an empty list.
    expect(failures.length).toBeGreaterThanOrEqual(3);
    for (const line of failures) expect(line).not.toContain('disk went away');
  });
});
