import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from '../../src/local/test-server.ts';
import { KeepAliveClient, rawExchange } from '../reliability-helpers/http-client.ts';

// Two faults the fuzzing found: an answer that left a large body unread cut the kept-alive
// connection under the next request, and document targets the router matched but the read path
// did not take (escaped or absolute-form) ended in a detailed 500.

let t: TestServer;
let client: KeepAliveClient;
let token = '';
let uid = '';

beforeAll(async () => {
  t = await startTestServer({ functions: { echo: async (data) => data } });
  ({ token, uid } = await t.signIn());
  // One socket, so every request rides on the connection the previous answer kept open.
  client = new KeepAliveClient(t.server.port, 1);
});

afterAll(async () => {
  client?.close();
  await t?.close();
});

describe('a kept-alive connection after an answer that leaves the body unread', () => {
  const big = 'x'.repeat(1_900_000);
  it.each([
    ['PUT on a GET route', 'PUT', '/api/ip', 405],
    ['PUT on a callable', 'PUT', '/demo-kernly/us-central1/echo', 400],
    ['DELETE on a document', 'DELETE', '/v1/documents/users/UID', 405],
    ['PATCH with an unknown mode', 'PATCH', '/v1/documents/users/UID?mode=replace', 400],
    ['POST without a token', 'POST', '/v1/analytics', 415],
  ])('%s still carries the next request', async (_name, method, path, status) => {
    const first = await client.request(method, path.replace('UID', uid), {
      headers: { authorization: `Bearer ${token}`, 'content-type': method === 'POST' ? 'text/plain' : 'application/json' },
      body: big,
    });
    expect(first.status).toBe(status);
    const next = await client.request('GET', `/v1/documents/users/${uid}`, { headers: { authorization: `Bearer ${token}` } });
    expect(next.status).toBe(200);
  });
});

describe('document targets that are not plain paths', () => {
  it.each([
    ['an escaped route name', 'GET', '/v1/%64ocuments/users/UID'],
    ['an escaped route name on a write', 'PATCH', '/v1/%64ocuments/users/UID?mode=merge'],
    ['an absolute-form read', 'GET', 'http://127.0.0.1/v1/documents/users/UID'],
    ['an absolute-form write', 'PATCH', 'http://abcdefusers/v1/documents/users/UID?mode=merge'],
  ])('refuses %s with 400 invalid-path', async (_name, method, target) => {
    const before = JSON.stringify(t.store.get(`users/${uid}`));
    const head = `${method} ${target.replace('UID', uid)} HTTP/1.1\r\nHost: 127.0.0.1\r\nAuthorization: Bearer ${token}\r\n`;
    const body = '{"lang":"de"}';
    const bytes = method === 'PATCH' ? `${head}Content-Type: application/json\r\nContent-Length: ${body.length}\r\nConnection: close\r\n\r\n${body}` : `${head}Connection: close\r\n\r\n`;
    expect(await rawExchange(t.server.port, Buffer.from(bytes))).toBe(400);
    expect(JSON.stringify(t.store.get(`users/${uid}`))).toBe(before);
  });
});
