// @vitest-environment node
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { startTestServer, type TestServer } from '@kernly/backend/testing';
import { CallLog, RecordingKeyValueStore } from '../recording/recordingAdapters.ts';
import type { DocumentDb } from '../ports.ts';
import { LocalAuth } from './LocalAuth.ts';
import { LocalDocumentDb } from './LocalDocumentDb.ts';
import { LocalServerError, LocalSession } from './LocalSession.ts';

/**
 * Shows that a refusal by a running test server reaches the app's database port as a
 * LocalServerError with its status, code and message intact. One user is signed in on the server
 * directly and another through the app's session; the second then tries to reach the first one's
 * document in four ways.
 */
let t: TestServer;
let db: DocumentDb;
let otherUser: string;

beforeAll(async () => {
  t = await startTestServer();
  otherUser = `users/${(await t.signIn()).uid}`;
  // Auth and database share this session, so the sign-in must finish before db sends its first
  // request.
  const session = new LocalSession(t.server.url, new RecordingKeyValueStore(new CallLog()));
  await new LocalAuth(session).signInAnonymously();
  db = new LocalDocumentDb(session);
});

afterAll(async () => {
  await t.close();
});

function listenError(path: string): Promise<unknown> {
  return new Promise((resolve, reject) => {
    // A snapshot fails the promise; the error is its expected result. stop has no value until
    // listen returns, so the error callback must come later than that.
    const stop = db.listen(path, () => reject(new Error('a snapshot of a document the user may not read')), (e) => {
      stop();
      resolve(e);
    });
  });
}

describe('a refusal of the embedded server, as the app reads it', () => {
  it.each([
    ['reading', 'not your document', () => db.get(otherUser).then(() => null, (e: unknown) => e)],
    ['listening', 'not your document', () => listenError(otherUser)],
    ['querying', 'not your collection', () => db.query(`${otherUser}/summaries`, { orderBy: 'date', direction: 'desc', limit: 8 }).then(() => null, (e: unknown) => e)],
    ['writing', 'this document is not writable', () => db.setMerge(otherUser, { lang: 'en' }).then(() => null, (e: unknown) => e)],
  ])('%s another user\'s document carries the server\'s own code and words', async (_what, reason, attempt) => {
    // A get, query or write that succeeds yields null, which fails the next check.
    const error = await attempt();
    expect(error).toBeInstanceOf(LocalServerError);
    const refusal = error as LocalServerError;
    expect(refusal.status).toBe(403);
    expect(refusal.serverCode).toBe('permission-denied');
    expect(refusal.code).toBe('permission-denied');
    expect(refusal.message).toContain(reason);
    expect(refusal.message).not.toContain('Forbidden');
  });
});
