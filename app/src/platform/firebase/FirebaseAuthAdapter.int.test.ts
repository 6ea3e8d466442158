/**
 * The official Auth client against a server on 127.0.0.1 that answers the Identity Toolkit
 * protocol the way the Auth emulator does, so a saved session is restored by the SDK itself.
 */
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';

import { deleteApp, initializeApp } from 'firebase/app';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { createFirebaseAuth, type FirebaseAuthAdapter } from './FirebaseAuthAdapter.ts';

let server: Server;
/**
 * Zero until the server listens. `startApp` reads it when called, by which time `beforeAll` has
 * set the real port.
 */
let port = 0;
/**
 * Records each anonymous account the server creates, across all tests in the file, so an empty
 * list proves that no such sign-up happened.
 */
const signUps: string[] = [];
const GOOGLE_EMAIL = 'reader@example.com';

/**
 * Builds header, claims and an empty signature; the last dot keeps the three-part form. The client
 * SDK reads the claims without checking a signature, so none is needed here.
 */
function unsignedJwt(claims: Record<string, unknown>): string {
  const part = (value: unknown) => Buffer.from(JSON.stringify(value)).toString('base64url');
  return `${part({ alg: 'none', typ: 'JWT' })}.${part(claims)}.`;
}

beforeAll(async () => {
  let next = 0;
  server = createServer((req, res) => {
    let raw = '';
    req.on('data', (chunk: Buffer) => (raw += chunk.toString()));
    req.on('end', () => {
      const url = req.url ?? '';
      // The fallback lets a request without a body, such as a preflight, get through the parser.
      const body = JSON.parse(raw || '{}') as Record<string, unknown>;
      const cors = { 'Access-Control-Allow-Origin': '*', 'Access-Control-Allow-Headers': '*', 'Content-Type': 'application/json' };
      if (req.method === 'OPTIONS') return res.writeHead(204, cors).end();
      // Token times count in seconds, so the milliseconds are divided. The expiry one hour later
      // agrees with the `expiresIn` of 3600 in the answers.
      const now = Math.floor(Date.now() / 1000);
      if (url.includes('accounts:signUp')) {
        const uid = `anon-${++next}`;
        signUps.push(uid);
        const idToken = unsignedJwt({ user_id: uid, sub: uid, iat: now, exp: now + 3600, auth_time: now, firebase: { sign_in_provider: 'anonymous' } });
        return res.writeHead(200, cors).end(JSON.stringify({ kind: 'identitytoolkit#SignupNewUserResponse', idToken, refreshToken: `refresh-${uid}`, expiresIn: '3600', localId: uid }));
      }
      if (url.includes('accounts:signInWithIdp')) {
        // Every Google sign-in gives the same user, whatever credential was sent, so tests can
        // compare ids between starts.
        const uid = 'google-user';
        const idToken = unsignedJwt({ user_id: uid, sub: uid, email: GOOGLE_EMAIL, iat: now, exp: now + 3600, auth_time: now, firebase: { sign_in_provider: 'google.com' } });
        return res.writeHead(200, cors).end(JSON.stringify({
          kind: 'identitytoolkit#VerifyAssertionResponse', providerId: 'google.com', federatedId: 'https://accounts.google.com/1234',
          localId: uid, email: GOOGLE_EMAIL, emailVerified: true, idToken, refreshToken: `refresh-${uid}`, expiresIn: '3600',
          rawUserInfo: JSON.stringify({ email: GOOGLE_EMAIL }),
        }));
      }
      if (url.includes('accounts:lookup')) {
        // The server keeps no table of users: it reads the user back out of the middle part of the
        // token it issued earlier.
        const claims = JSON.parse(Buffer.from(String(body.idToken).split('.')[1] ?? '', 'base64url').toString()) as { user_id: string; email?: string };
        // Only Google tokens carry an email. An anonymous token therefore gets an empty provider
        // list, which keeps that user anonymous in the client.
        const providerUserInfo = claims.email ? [{ providerId: 'google.com', rawId: '1234', email: claims.email, federatedId: 'https://accounts.google.com/1234' }] : [];
        return res.writeHead(200, cors).end(JSON.stringify({
          kind: 'identitytoolkit#GetAccountInfoResponse',
          users: [{ localId: claims.user_id, email: claims.email, providerUserInfo, lastLoginAt: String(Date.now()), createdAt: String(Date.now()) }],
        }));
      }
      // Requests the tests do not expect fail here, so a client that tried to delete the account
      // directly would get an error.
      res.writeHead(404, cors).end(JSON.stringify({ error: { code: 404, message: 'NOT_FOUND' } }));
    });
  });
  // Port 0 lets the system pick a free one, so runs side by side do not collide.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  port = (server.address() as AddressInfo).port;
});

afterAll(() => new Promise<void>((resolve) => server.close(() => resolve())));

const options = { projectId: 'demo-kernly', apiKey: 'test-api-key', appId: '1:123:web:abc' };

/** One start of the app: a fresh Firebase app over the same device storage, built as start-up builds it. */
const serverDeletions: string[] = [];

async function startApp(): Promise<{ auth: FirebaseAuthAdapter; stop: () => Promise<void> }> {
  // The name is the same for each start, because the SDK files its saved session under the API key
  // and the app name. It can be reused only after `stop` has deleted the previous app.
  const app = initializeApp(options, 'restored-session');
  const auth: FirebaseAuthAdapter = await createFirebaseAuth(app, null, {
    emulatorUrl: `http://127.0.0.1:${port}`,
    // Runs only when an account is deleted, after `auth` has been assigned. It notes who is signed
    // in at that moment, or "nobody" if the session is already gone.
    deleteAccountOnServer: () => Promise.resolve(serverDeletions.push(auth.currentUser()?.uid ?? 'nobody')),
  });
  return { auth, stop: () => deleteApp(app) };
}

describe('the saved Firebase session at start-up', () => {
  it('is restored before anyone reads the current user, so a Google account is not replaced by an anonymous one', async () => {
    const first = await startApp();
    expect(first.auth.currentUser()).toBeNull();
    const { uid } = await first.auth.signInWithGoogleCredential({ idToken: 'google-id-token', accessToken: null });
    // Ends the app without signing out, so the saved session stays behind for the second start.
    await first.stop();

    const second = await startApp();
    // What the library's data source does on its first read: use the current user or sign in anew.
    const reader = second.auth.currentUser() ?? (await second.auth.signInAnonymously());
    expect(reader).toMatchObject({ uid, email: GOOGLE_EMAIL, isAnonymous: false });
    // Had the session been restored too late, the reader above would have signed in anew and left
    // "anon-1" in this list.
    expect(signUps).toEqual([]);
    // Signing out clears the saved session, so the next test does not begin with this user.
    await second.auth.signOut();
    await second.stop();
  });

  it('deletes the account through the server, which removes it with the Admin SDK, and forgets the session', async () => {
    const app = await startApp();
    const { uid } = await app.auth.signInWithGoogleCredential({ idToken: 'google-id-token', accessToken: null });
    await app.auth.deleteUser();
    // Finding the real id, not "nobody", shows that the server was asked while the user was still
    // signed in.
    expect(serverDeletions).toEqual([uid]);
    expect(app.auth.currentUser()).toBeNull();
    await app.stop();
  });
});
