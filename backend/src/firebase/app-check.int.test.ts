/**
 * The callables behind App Check, served over HTTP on 127.0.0.1 as Cloud Functions serves them
 * (an Express app with a JSON body parser). With the SDK's debug switch that skips the signature
 * checks (no Google keys here), a request still needs each token to be present to get through.
 */
import type { Server } from 'node:http';
import type { AddressInfo } from 'node:net';

import express from 'express';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';

const saved = { mode: process.env.FIREBASE_DEBUG_MODE, features: process.env.FIREBASE_DEBUG_FEATURES };
let server: Server;
let base = '';

function unsignedJwt(claims: Record<string, unknown>): string {
  const part = (value: unknown) => Buffer.from(JSON.stringify(value)).toString('base64url');
  return `${part({ alg: 'none', typ: 'JWT' })}.${part(claims)}.`;
}

beforeAll(async () => {
  // The SDK logs each verification as a structured line; the answers are what is checked here.
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
  vi.spyOn(console, 'debug').mockImplementation(() => undefined);
  vi.spyOn(console, 'warn').mockImplementation(() => undefined);
  vi.spyOn(console, 'error').mockImplementation(() => undefined);
  // Read by firebase-functions when it loads, so set before the functions are imported.
  process.env.FIREBASE_DEBUG_MODE = 'true';
  process.env.FIREBASE_DEBUG_FEATURES = JSON.stringify({ skipTokenVerification: true });
  const functions = (await import('./index.ts')) as unknown as Record<string, express.RequestHandler>;
  const app = express();
  app.use(express.json());
  for (const name of ['getSummaryV3', 'deleteAccount', 'askSummary'])
    app.post(`/${name}`, (req, res, next) => functions[name]!(req, res, next));
  server = await new Promise<Server>((resolve) => {
    const s = app.listen(0, '127.0.0.1', () => resolve(s));
  });
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});
afterAll(async () => {
  process.env.FIREBASE_DEBUG_MODE = saved.mode;
  process.env.FIREBASE_DEBUG_FEATURES = saved.features;
  if (saved.mode === undefined) delete process.env.FIREBASE_DEBUG_MODE;
  if (saved.features === undefined) delete process.env.FIREBASE_DEBUG_FEATURES;
  vi.restoreAllMocks();
  await new Promise<void>((resolve) => server.close(() => resolve()));
});

const now = Math.floor(Date.now() / 1000);
const idToken = unsignedJwt({
  sub: 'reader',
  uid: 'reader',
  user_id: 'reader',
  aud: 'demo-kernly',
  iat: now,
  exp: now + 3600,
  auth_time: now,
  firebase: { sign_in_provider: 'anonymous' },
});
const appCheckToken = unsignedJwt({
  sub: '1:123:web:abc',
  app_id: '1:123:web:abc',
  aud: ['projects/demo-kernly'],
  iat: now,
  exp: now + 3600,
});

async function call(name: string, headers: Record<string, string>, data: unknown) {
  const response = await fetch(`${base}/${name}`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${idToken}`, ...headers },
    body: JSON.stringify({ data }),
  });
  return { status: response.status, body: (await response.json()) as { error?: { status: string } } };
}

describe('App Check on the callables', () => {
  it('lets a question with an App Check token through to askSummary, which checks the request before reading anything', async () => {
    const answer = await call('askSummary', { 'X-Firebase-AppCheck': appCheckToken }, { summaryId: 'abc', question: '?' });
    expect(answer.status).toBe(400);
    expect(answer.body).toEqual({ error: { status: 'INVALID_ARGUMENT', message: '"question" has no words.' } });
  });

  it.each(['getSummaryV3', 'deleteAccount', 'askSummary'])(
    'refuses a signed-in call to %s that carries no App Check token',
    async (name) => {
      expect(await call(name, {}, { lenghtId: 99 })).toEqual({
        status: 401,
        body: { error: { status: 'UNAUTHENTICATED', message: 'Unauthenticated' } },
      });
    },
  );

  it('lets a call with an App Check token through to the function, which then checks the caller itself', async () => {
    // A Google sign-in of yesterday: the function refuses it before touching any data.
    const stale = unsignedJwt({
      sub: 'reader',
      user_id: 'reader',
      aud: 'demo-kernly',
      iat: now,
      exp: now + 3600,
      auth_time: now - 86_400,
      firebase: { sign_in_provider: 'google.com' },
    });
    const answer = await call(
      'deleteAccount',
      { 'X-Firebase-AppCheck': appCheckToken, Authorization: `Bearer ${stale}` },
      {},
    );
    expect(answer.status).toBe(400);
    expect(answer.body.error?.status).toBe('FAILED_PRECONDITION');
  });
});
