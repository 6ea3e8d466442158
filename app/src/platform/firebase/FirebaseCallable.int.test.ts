// @vitest-environment node
/**
 * The official functions client against a server on 127.0.0.1 that answers in the callable
 * protocol (and, for some names, outside it), so each kind of failure reaches the port's errors
 * the way the client really builds them.
 */
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';

import { deleteApp, initializeApp, type FirebaseApp } from 'firebase/app';
import { connectFunctionsEmulator, getFunctions } from 'firebase/functions';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { startAppCheck } from './FirebaseAppCheck.ts';
import { CallableFunctionError, CallableNetworkError, CallableTransportError } from '../ports.ts';
import { FirebaseCallable, FUNCTIONS_REGION } from './FirebaseCallable.ts';

/**
 * Passed to every app below and also the first segment of the request path the client builds, so
 * the first test can check the whole path.
 */
const PROJECT = 'demo-kernly';

/**
 * With 'hang' the server takes the request and never responds, leaving the client's own time-out
 * to end the call.
 */
type Answer = { status: number; type: string; body: string } | 'hang';

/**
 * Keyed by the function name, which is the last segment of the request path. A name without an
 * entry is left hanging just like `slow`.
 */
const answers: Record<string, Answer> = {
  ok: { status: 200, type: 'application/json', body: JSON.stringify({ result: 'summary-1' }) },
  refused: {
    status: 400,
    type: 'application/json',
    body: JSON.stringify({ error: { status: 'INVALID_ARGUMENT', message: 'The text is too long', details: { errorCode: 'limit_pro_exceeded_text' } } }),
  },
  failedWithoutDetails: { status: 500, type: 'application/json', body: JSON.stringify({ error: { status: 'INTERNAL', message: 'The engine failed' } }) },
  proxyPage: { status: 502, type: 'text/html', body: '<html><body>Bad gateway</body></html>' },
  unavailable: { status: 503, type: 'text/plain', body: '' },
  notJson: { status: 200, type: 'text/html', body: '<html>captive portal</html>' },
  noResult: { status: 200, type: 'application/json', body: '{}' },
  slow: 'hang',
};

let server: Server;
/**
 * Each app a test creates is pushed here so that `afterAll` can delete it.
 */
const apps: FirebaseApp[] = [];
let callable: FirebaseCallable;
/**
 * Shared by all tests and filled in order of arrival. Tests read from the end, so they rely on
 * running one after another and on awaiting their calls.
 */
const requests: { path: string; body: unknown; appCheck?: string }[] = [];

/**
 * Each caller needs its own `appName`: the functions instance belongs to the app, so a second port
 * under the same name would redirect the first client too.
 */
function callableOn(port: number, appName: string): FirebaseCallable {
  const named = initializeApp({ projectId: PROJECT, apiKey: 'test-api-key', appId: '1:123:web:abc' }, appName);
  apps.push(named);
  const functions = getFunctions(named, FUNCTIONS_REGION);
  connectFunctionsEmulator(functions, '127.0.0.1', port);
  return new FirebaseCallable(named, functions);
}

beforeAll(async () => {
  server = createServer((req, res) => {
    let raw = '';
    req.on('data', (chunk: Buffer) => (raw += chunk.toString()));
    req.on('end', () => {
      const appCheck = req.headers['x-firebase-appcheck'];
      // Recorded before the answer goes out, so the entry is there once the call settles. An empty
      // body is stored as null, because JSON.parse would throw on an empty string.
      requests.push({ path: req.url ?? '', body: JSON.parse(raw || 'null') as unknown, ...(typeof appCheck === 'string' ? { appCheck } : {}) });
      const answer = answers[(req.url ?? '').split('/').pop() ?? ''];
      if (answer === 'hang' || answer === undefined) return;
      res.writeHead(answer.status, { 'Content-Type': answer.type }).end(answer.body);
    });
  });
  // Port 0 lets the system pick a free port, which `address()` can report only once the server is
  // listening.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  callable = callableOn((server.address() as AddressInfo).port, 'callable-test');
});

afterAll(async () => {
  // `close()` waits for open connections to end, and the unanswered `slow` request may still hold
  // one, so they are cut first.
  server.closeAllConnections();
  await new Promise<void>((resolve) => server.close(() => resolve()));
  await Promise.all(apps.map((a) => deleteApp(a)));
});

describe('FirebaseCallable', () => {
  it('posts the data in the protocol envelope to the function of the project and region, and yields the result', async () => {
    await expect(callable.call('ok', { text: 'abc', lenghtId: 1 }, { timeoutMs: 5_000 })).resolves.toBe('summary-1');
    // The exact match also shows that no App Check header was sent, since App Check is not started
    // on this app.
    expect(requests.at(-1)).toEqual({ path: `/${PROJECT}/${FUNCTIONS_REGION}/ok`, body: { data: { text: 'abc', lenghtId: 1 } } });
  });

  it('reports the function’s refusal with its code, message and details', async () => {
    const error = await callable.call('refused', {}, { timeoutMs: 5_000 }).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(CallableFunctionError);
    expect(error).toMatchObject({ code: 'invalid-argument', message: 'The text is too long', details: { errorCode: 'limit_pro_exceeded_text' } });
  });

  it('reports a function error without details as the function’s error, with no details', async () => {
    const error = await callable.call('failedWithoutDetails', {}, { timeoutMs: 5_000 }).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(CallableFunctionError);
    // There are no details here, but the message differs from the code "internal", which keeps
    // this out of the branch for bare HTTP statuses.
    expect(error).toMatchObject({ code: 'internal', message: 'The engine failed', details: undefined });
  });

  // The SDK has no code of its own for 502, so the status table misses and yields 0, while
  // "unavailable" maps back to 503. The last two are 2xx answers recognised by the SDK's message
  // and reported as 200.
  it.each([
    ['proxyPage', 0],
    ['unavailable', 503],
    ['notJson', 200],
    ['noResult', 200],
  ])('reports the answer of %s, outside the protocol, as a transport error (status %i)', async (name, status) => {
    const error = await callable.call(name, {}, { timeoutMs: 5_000 }).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(CallableTransportError);
    expect((error as CallableTransportError).status).toBe(status);
  });

  it('gives up after the time-out with the function error "deadline-exceeded"', async () => {
    const error = await callable.call('slow', {}, { timeoutMs: 300 }).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(CallableFunctionError);
    expect((error as CallableFunctionError).code).toBe('deadline-exceeded');
  });

  it('reports a refused connection as a network error', async () => {
    // Listening and closing again yields a port that was just free, so the connection is refused
    // rather than left unanswered.
    const closed = createServer();
    await new Promise<void>((resolve) => closed.listen(0, '127.0.0.1', resolve));
    const port = (closed.address() as AddressInfo).port;
    await new Promise<void>((resolve) => closed.close(() => resolve()));
    const error = await callableOn(port, 'nobody-listens').call('ok', {}, { timeoutMs: 5_000 }).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(CallableNetworkError);
  });

  it('sends a fresh App Check token of the phone’s attestation with every call, for the function to consume once', async () => {
    // A separate app keeps App Check off the shared `callable`, whose recorded requests are
    // compared exactly.
    const named = initializeApp({ projectId: PROJECT, apiKey: 'test-api-key', appId: '1:123:web:abc' }, 'app-check-test');
    apps.push(named);
    let issued = 0;
    // The counter makes every issued token distinct, and the expiry one hour ahead means a
    // repeated token could not be blamed on, or hidden by, expiry.
    startAppCheck(named, {}, { getToken: () => Promise.resolve({ token: `attested-${++issued}`, expireTimeMillis: Date.now() + 3_600_000 }) });
    const functions = getFunctions(named, FUNCTIONS_REGION);
    connectFunctionsEmulator(functions, '127.0.0.1', (server.address() as AddressInfo).port);
    const attested = new FirebaseCallable(named, functions);
    await attested.call('ok', {}, { timeoutMs: 5_000 });
    await attested.call('ok', {}, { timeoutMs: 5_000 });
    // The automatic refresh asks for tokens of its own too; what matters is that no call reuses one.
    const sent = requests.slice(-2).map((r) => r.appCheck);
    // The pattern fails on a missing header, which the size check alone could miss: one token and
    // one undefined also make two distinct values.
    expect(sent).toEqual([expect.stringMatching(/^attested-\d+$/), expect.stringMatching(/^attested-\d+$/)]);
    expect(new Set(sent).size).toBe(2);
  });
});
