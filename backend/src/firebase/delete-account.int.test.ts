/**
 * Account deletion over firebase-admin: the data through the Firestore stand-in, the account
 * through a server on 127.0.0.1 that answers the Identity Toolkit admin call as the Auth emulator
 * does (firebase-admin sends it there when FIREBASE_AUTH_EMULATOR_HOST is set).
 */
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';

import { deleteApp, initializeApp, type App } from 'firebase-admin/app';
import { HttpsError } from 'firebase-functions/v2/https';
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';

import { adminAuthUserDeleter, deleteAccountOf, RECENT_SIGN_IN_SECONDS, type AccountCaller } from './delete-account.ts';
import { TestFirestoreServer } from './test-firestore-server.ts';
import { removeUserData } from './user-data.ts';

let firestore: TestFirestoreServer;
let db: ReturnType<TestFirestoreServer['firestore']>;
let authServer: Server;
let authApp: App;
/**
 * The accounts the auth server knows. `deleteCalls` records the deletions asked of it, including
 * those for an account it does not have.
 */
const accounts = new Set<string>();
const deleteCalls: string[] = [];

beforeAll(async () => {
  firestore = await TestFirestoreServer.start();
  db = firestore.firestore();
  // Only a delete call for this project that names an account is counted; other requests get a
  // 404, which the deleter does not swallow.
  authServer = createServer((req, res) => {
    let raw = '';
    req.on('data', (chunk: Buffer) => (raw += chunk.toString()));
    req.on('end', () => {
      const { localId } = JSON.parse(raw || '{}') as { localId?: string };
      res.setHeader('Content-Type', 'application/json');
      if (!(req.url ?? '').endsWith('/projects/demo-kernly/accounts:delete') || !localId)
        return res.writeHead(404).end('{}');
      deleteCalls.push(localId);
      // Set.delete returns false for an unknown uid. firebase-admin turns this answer into
      // "auth/user-not-found", the one error adminAuthUserDeleter treats as success.
      if (!accounts.delete(localId))
        return res.writeHead(400).end(JSON.stringify({ error: { code: 400, message: 'USER_NOT_FOUND' } }));
      res.writeHead(200).end(JSON.stringify({ kind: 'identitytoolkit#DeleteAccountResponse' }));
    });
  });
  // Port 0 lets the system pick a free port, so the emulator variable can be set only once the
  // server listens.
  await new Promise<void>((resolve) => authServer.listen(0, '127.0.0.1', resolve));
  vi.stubEnv('FIREBASE_AUTH_EMULATOR_HOST', `127.0.0.1:${(authServer.address() as AddressInfo).port}`);
  // A named app stays separate from the default app and from others in the same process.
  authApp = initializeApp({ projectId: 'demo-kernly' }, 'delete-account-auth');
});
afterAll(async () => {
  vi.unstubAllEnvs();
  await deleteApp(authApp);
  await db?.terminate();
  await firestore?.close();
  await new Promise<void>((resolve) => authServer.close(() => resolve()));
});

/**
 * A fixed clock, handed to deleteAccountOf through `now`, keeps sign-in ages exact. `auth_time` is
 * in seconds, hence the division below.
 */
const NOW = new Date('2026-12-20T12:00:00Z');
const nowSeconds = NOW.getTime() / 1000;

/**
 * Data removal and the Admin SDK deleter are the real ones; just the clock is replaced.
 */
function deletion() {
  return {
    removeData: (uid: string) => removeUserData(db, uid),
    deleteAuthUser: adminAuthUserDeleter(authApp),
    now: () => NOW,
  };
}

/**
 * Gives a user an account and three documents, of which one is a summary, so a deletion reports
 * `removed: 1`.
 */
async function seed(uid: string): Promise<void> {
  accounts.add(uid);
  await db.doc(`summaries/${uid}-s`).set({ uid, content: 'their text' });
  await db.doc(`users/${uid}`).set({ lang: 'en' });
  await db.doc(`users/${uid}/summaries/${uid}-s`).set({ summaryId: `${uid}-s`, deleted: false });
}

// Both users are seeded afresh, as a test may delete one. The neighbour shows what a deletion must
// leave alone.
beforeEach(async () => {
  firestore.clear();
  accounts.clear();
  deleteCalls.length = 0;
  await seed('reader');
  await seed('neighbour');
});

const caller = (provider: string, authTime: number): AccountCaller => ({
  uid: 'reader',
  token: { auth_time: authTime, firebase: { sign_in_provider: provider } },
});

describe('deleteAccount', () => {
  // The anonymous session is 30 days old and passes because the age check is skipped for that
  // provider. The Google sign-in is 20 seconds old, within the 300 allowed.
  it.each([
    ['an anonymous account, on its session alone', caller('anonymous', nowSeconds - 86_400 * 30)],
    ['a Google account that signed in again just now', caller('google.com', nowSeconds - 20)],
  ])('deletes %s: its data, then the Authentication user, and nobody else’s', async (_, who) => {
    await expect(deleteAccountOf(who, deletion())).resolves.toEqual({ removed: 1 });
    expect(deleteCalls).toEqual(['reader']);
    expect([...accounts]).toEqual(['neighbour']);
    // The mark of the removed account stays, so a summary still being fetched for it is not created.
    expect([...firestore.docs.keys()].sort()).toEqual([
      'removed_accounts/reader',
      'summaries/neighbour-s',
      'users/neighbour',
      'users/neighbour/summaries/neighbour-s',
    ]);
  });

  it.each([
    ['nobody signed in', undefined, 'unauthenticated'],
    [
      'an Apple sign-in older than the recent-sign-in window',
      caller('apple.com', nowSeconds - RECENT_SIGN_IN_SECONDS - 1),
      'failed-precondition',
    ],
  ])('refuses %s and removes nothing', async (_, who, code) => {
    // The rejection is caught as a value so that its class and code can both be checked. If the
    // deletion went through, `{ removed }` would land here and fail the class check.
    const refused = await deleteAccountOf(who, deletion()).catch((e: unknown) => e);
    expect(refused).toBeInstanceOf(HttpsError);
    expect((refused as HttpsError).code).toBe(code);
    // Both refusals come before removeData, so neither the data nor the account is touched.
    expect(deleteCalls).toEqual([]);
    expect(firestore.docs.has('summaries/reader-s')).toBe(true);
  });

  it('finishes a deletion whose Authentication user is already gone', async () => {
    // Only the account goes; its data stays. The server then answers USER_NOT_FOUND, and the
    // deletion still has to resolve after removing the data.
    accounts.delete('reader');
    await expect(deleteAccountOf(caller('anonymous', nowSeconds), deletion())).resolves.toEqual({ removed: 1 });
    expect(firestore.docs.has('users/reader')).toBe(false);
  });
});
