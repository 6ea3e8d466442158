/*
 * Starts a test server with a few small functions and calls them in two ways: through the official
 * Firebase client, which is pointed at the server as if it were the emulator, and with hand-made
 * requests for what that client hides or would not send. The server, the client app and the `seen`
 * record are shared by both groups of tests. They are set up once before the first test, and the
 * app is deleted before the server closes.
 */
import { deleteApp, initializeApp, type FirebaseApp } from 'firebase/app';
import { connectFunctionsEmulator, getFunctions, httpsCallable, type FunctionsError } from 'firebase/functions';
import { connect } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { CALLABLE_STATUS_HTTP, CallableError, type CallableHandler, type CallableStatus } from '../core/errors.ts';
import { Timestamp } from '../core/values.ts';
import { startTestServer, type TestServer } from './test-server.ts';

/**
 * What `echo` was given, in the order of the calls. It is never cleared, so a test may look at the
 * last entry or search them all, but must not count on its length.
 */
const seen: { data: unknown; uid: string | null }[] = [];

const functions: Record<string, CallableHandler> = {
  echo: (data, context) => {
    seen.push({ data, uid: context.uid });
    return Promise.resolve({ data, uid: context.uid });
  },
  // Holds a value for many branches of the result encoder, among them undefined, a Timestamp and a
  // bigint. The bigint is 2^53 + 1, the first whole number a double cannot hold, so the loss on
  // the client's side shows.
  typed: () => Promise.resolve({
    int: 42,
    float: 0.25,
    text: 'héllo',
    flag: false,
    nothing: null,
    missing: undefined,
    list: [1, 'two', [3]],
    when: new Timestamp(1_700_000_000, 123_000_000),
    long: 9007199254740993n,
  }),
  // Fails with whatever status the request names, so one function serves the tests of all
  // statuses. Without details in the request they stay undefined, and the answer then has no such
  // key.
  refuse: (data) => {
    const { status, details } = data as { status: CallableStatus; details?: Record<string, unknown> };
    return Promise.reject(new CallableError(status, `refused with ${status}`, details));
  },
  // The message stands for something private: the INTERNAL test looks for it in the log lines and
  // expects not to find it.
  crash: () => Promise.reject(new Error('secret internal detail at /home/user/file')),
  // The function itself succeeds. It is the encoding of NaN that throws, inside the same try block
  // as the handler call, so this too must end as INTERNAL.
  nonFinite: () => Promise.resolve({ n: Number.NaN }),
};

let t: TestServer;
let app: FirebaseApp;
let client: ReturnType<typeof getFunctions>;

beforeAll(async () => {
  t = await startTestServer({ functions });
  // The app gets a name of its own, so it does not clash with another Firebase app registered in
  // the same process.
  app = initializeApp({ projectId: 'demo-kernly', apiKey: 'demo-key', appId: '1:1:web:1' }, `callable-${Date.now()}`);
  client = getFunctions(app);
  // From here on the client sends its calls to the local port, under /demo-kernly/us-central1/,
  // the same path that `url` builds for the hand-made requests.
  connectFunctionsEmulator(client, '127.0.0.1', t.server.port);
});

afterAll(async () => {
  await deleteApp(app);
  await t.close();
});

/**
 * The client reports a status in its own spelling: FAILED_PRECONDITION becomes
 * functions/failed-precondition.
 */
const statusCode = (status: string) => `functions/${status.toLowerCase().replaceAll('_', '-')}`;

/**
 * Returns the error a call is rejected with. The throw at the end stands outside the try block, so
 * a call that unexpectedly succeeds fails the test instead of being handed back as the expected
 * error.
 */
async function callError(name: string, data: unknown): Promise<FunctionsError> {
  try {
    await httpsCallable(client, name)(data);
  } catch (error) {
    return error as FunctionsError;
  }
  throw new Error('the call succeeded');
}

describe('callable protocol through the official client', () => {
  it('passes data through and answers the result', async () => {
    const result = await httpsCallable(client, 'echo')({ url: 'https://example.com', lenghtId: 1, nested: { list: [1, 2.5, 'x', null, true] } });
    expect(result.data).toEqual({ data: { url: 'https://example.com', lenghtId: 1, nested: { list: [1, 2.5, 'x', null, true] } }, uid: null });
  });

  it('encodes results the way the client decodes them', async () => {
    const result = await httpsCallable(client, 'typed')();
    // Three values do not come back as they were sent: undefined is encoded as null, the Timestamp
    // arrives as the plain fields of its JSON form, and the client turns the 64-bit integer into a
    // number, which rounds 9007199254740993 to 9007199254740992.
    expect(result.data).toEqual({
      int: 42,
      float: 0.25,
      text: 'héllo',
      flag: false,
      nothing: null,
      missing: null,
      list: [1, 'two', [3]],
      when: { _seconds: 1_700_000_000, _nanoseconds: 123_000_000 },
      long: 9007199254740992,
    });
  });

  it('receives the client encoding of dates and a null call', async () => {
    // Months count from 0 in Date.UTC, so this is 2 January. The client sends a date as its ISO
    // string, and the server leaves it a string.
    await httpsCallable(client, 'echo')({ at: new Date(Date.UTC(2026, 0, 2, 3, 4, 5)) });
    expect(seen.at(-1)?.data).toEqual({ at: '2026-01-02T03:04:05.000Z' });
    // Called without an argument, the client still sends a `data` key, holding null; a body
    // without that key would be refused.
    const empty = await httpsCallable(client, 'echo')();
    expect(empty.data).toEqual({ data: null, uid: null });
  });

  // The list comes from the status table, so a status added there is tested too. OK is left out
  // because an error carrying it is answered as INTERNAL.
  const statuses = (Object.keys(CALLABLE_STATUS_HTTP) as CallableStatus[]).filter((s) => s !== 'OK');
  it.each(statuses)('carries %s with its message and details', async (status) => {
    const error = await callError('refuse', { status, details: { errorCode: 'limit_pro_summaries', count: 3 } });
    expect(error.code).toBe(statusCode(status));
    expect(error.message).toBe(`refused with ${status}`);
    expect(error.details).toEqual({ errorCode: 'limit_pro_summaries', count: 3 });
  });

  it('leaves details out when there are none', async () => {
    const error = await callError('refuse', { status: 'FAILED_PRECONDITION' });
    expect(error.code).toBe('functions/failed-precondition');
    expect(error.details).toBeUndefined();
  });

  it.each(['crash', 'nonFinite'])('answers INTERNAL for %s, with nothing of the cause', async (name) => {
    const error = await callError(name, {});
    expect(error.code).toBe('functions/internal');
    expect(error.message).toBe('INTERNAL');
    expect(error.details).toBeUndefined();
    // The failure must be logged under the function's name, as the caller learns nothing of it,
    // yet without the text of the error.
    const logged = t.logs.filter((line) => line.startsWith(`callable ${name} failed`));
    expect(logged.length).toBeGreaterThan(0);
    for (const line of logged) expect(line).not.toContain('secret internal detail');
  });

  it('answers NOT_FOUND for an unknown function', async () => {
    const error = await callError('noSuchFunction', {});
    expect(error.code).toBe('functions/not-found');
  });
});

describe('callable protocol on the wire', () => {
  const url = (name: string) => `/demo-kernly/us-central1/${name}`;

  it('gives the function the uid of a valid token', async () => {
    const { uid, token } = await t.signIn();
    const res = await t.send('POST', url('echo'), { token, body: { data: { a: 1 } } });
    expect(res.status).toBe(200);
    expect(res.json).toEqual({ result: { data: { a: 1 }, uid } });
  });

  it('decodes 64-bit integers the client may send', async () => {
    // The wrapper is decoded to a plain number. This one is far below 2^53, so it stays exact and
    // travels back as ordinary JSON.
    const body = { data: { n: { '@type': 'type.googleapis.com/google.protobuf.Int64Value', value: '1234567890123' } } };
    const res = await t.send('POST', url('echo'), { body });
    expect(res.json).toEqual({ result: { data: { n: 1234567890123 }, uid: null } });
  });

  // Each case is wrong in one respect only, so the refusal can be traced to it: the forged token
  // comes with a valid body, and the text/plain body is valid JSON.
  it.each([
    ['an invalid token', { token: 'forged.token.value', body: { data: {} } }, 401, 'UNAUTHENTICATED'],
    ['not JSON', { body: '{data:', headers: { 'content-type': 'application/json' } }, 400, 'INVALID_ARGUMENT'],
    ['no data key', { body: { payload: {} } }, 400, 'INVALID_ARGUMENT'],
    ['extra keys', { body: { data: {}, more: 1 } }, 400, 'INVALID_ARGUMENT'],
    ['a text body', { body: '{"data":{}}', headers: { 'content-type': 'text/plain' } }, 400, 'INVALID_ARGUMENT'],
    ['an unknown encoded type', { body: { data: { '@type': 'type.googleapis.com/Other', value: '1' } } }, 400, 'INVALID_ARGUMENT'],
  ] as const)('refuses %s', async (_label, init, status, code) => {
    const res = await t.send('POST', url('echo'), init);
    expect(res.status).toBe(status);
    expect(res.json).toMatchObject({ error: { status: code, message: expect.any(String) as string } });
  });

  it.each([
    ['a call with a token', 'echo', { data: { a: 1 } }, true],
    ['a body that starts with a byte order mark', 'echo', '\uFEFF{"data":{"b":2}}', false],
    ['a body that is not JSON', 'echo', '{data:', false],
    ['an unknown function', 'nothing', { data: {} }, false],
    ['a refusal with details', 'refuse', { data: { status: 'FAILED_PRECONDITION', details: { errorCode: 'x' } } }, false],
  ])('answers %s the same whether its length is declared or it comes in chunks', async (_label, name, body, signedIn) => {
    // One token serves both requests, so the uid that `echo` answers is the same in the two
    // bodies.
    const token = signedIn ? (await t.signIn()).token : undefined;
    const headers = { 'content-type': 'application/json', origin: 'http://localhost:5173' };
    const declared = await t.send('POST', url(name), { token, body, headers });
    const chunked = await t.send('POST', url(name), { token, body, headers: { ...headers, 'transfer-encoding': 'chunked' } });
    // These headers describe the moment or the manner of sending and may differ between the two
    // answers; all the others have to match.
    const framing = new Set(['date', 'content-length', 'transfer-encoding', 'connection', 'keep-alive']);
    const kept = (h: Record<string, unknown>) => Object.fromEntries(Object.entries(h).filter(([k]) => !framing.has(k)));
    expect(declared.status).toBe(chunked.status);
    expect(declared.json).toEqual(chunked.json);
    expect(kept(declared.headers)).toEqual(kept(chunked.headers));
    // Content-Length counts bytes, not characters, so a text with characters outside ASCII would
    // fail a comparison with its string length.
    expect(declared.headers['content-length']).toBe(String(Buffer.byteLength(declared.text)));
  });

  it('never makes a call whose body is cut off, and goes on answering', async () => {
    const { token } = await t.signIn();
    const body = JSON.stringify({ data: { cut: 'x'.repeat(200) } });
    const socket = connect(t.server.port, '127.0.0.1');
    await new Promise((resolve) => socket.once('connect', resolve));
    // Declares the full 219 bytes but sends 40, enough to include the key `cut`, so the server is
    // left waiting for the rest.
    socket.write(`POST ${url('echo')} HTTP/1.1\r\nhost: 127.0.0.1\r\nauthorization: Bearer ${token}\r\ncontent-type: application/json\r\ncontent-length: ${body.length}\r\n\r\n${body.slice(0, 40)}`);
    // Gives the server time to read the head and the partial body before the connection breaks.
    await new Promise((resolve) => setTimeout(resolve, 50));
    socket.destroy();
    const res = await t.send('POST', url('echo'), { token, body: { data: { after: true } } });
    expect(res.json).toMatchObject({ result: { data: { after: true } } });
    // Had the cut-off body reached the function, its key would show up in the record.
    expect(seen.some((s) => JSON.stringify(s.data).includes('cut'))).toBe(false);
    expect(t.logs.filter((line) => line.includes('callable echo'))).toEqual([]);
  });

  it('refuses other methods, other regions and other projects', async () => {
    expect((await t.send('GET', url('echo'))).json).toMatchObject({ error: { status: 'INVALID_ARGUMENT' } });
    expect((await t.send('POST', '/demo-kernly/europe-west1/echo', { body: { data: {} } })).status).toBe(404);
    // Another project's path is no callable here, only an app path, which takes GET alone.
    expect((await t.send('POST', '/other-project/us-central1/echo', { body: { data: {} } })).status).toBe(405);
  });

  it('answers the CORS pre-flight a browser sends', async () => {
    // A browser asks this first when a page of another origin wants to POST JSON with an
    // Authorization header; it sends the call only if origin, method and headers are allowed.
    const res = await t.send('OPTIONS', url('echo'), {
      headers: {
        origin: 'http://localhost:5173',
        'access-control-request-method': 'POST',
        'access-control-request-headers': 'authorization,content-type',
      },
    });
    expect(res.status).toBe(204);
    expect(res.headers['access-control-allow-origin']).toBe('http://localhost:5173');
    expect(String(res.headers['access-control-allow-methods'])).toContain('POST');
    expect(String(res.headers['access-control-allow-headers']).toLowerCase()).toContain('authorization');
    // The answer to the call itself needs the header as well, or the browser withholds it from the
    // page despite the pre-flight.
    const call = await t.send('POST', url('echo'), { body: { data: 1 }, headers: { origin: 'http://localhost:5173' } });
    expect(call.headers['access-control-allow-origin']).toBe('http://localhost:5173');
  });
});
