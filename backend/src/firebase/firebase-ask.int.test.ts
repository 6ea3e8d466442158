/*
 * Runs the askSummary handler against a test Firestore, with the extractive answerer and a Remote
 * Config template supplied in code. Each test clears the store, seeds a summary for one user and
 * calls the handler as the callable would, with data and a uid. The checks cover the answer
 * returned, the entry stored for the owner, and the error codes for refused calls.
 */
import { describe, expect, it } from 'vitest';

import type { AskAnswer } from '../core/ask.ts';
import { ExtractiveAnswerer } from '../engines/extractive/ask.ts';
import { WHALES_PARAGRAPHS } from '../../test/fixtures/whales-article.ts';
import { firebaseAskHandler } from './firebase-ask.ts';
import { FirestoreAskStore } from './firestore-ask-store.ts';
import { RemoteLimits } from './remote-limits.ts';
import { useTestFirestore, type TestFirestoreServer } from './test-firestore-server.ts';

/**
 * Passage offsets in an answer index into this exact string, so the seeded content and the checks
 * must share it.
 */
const CONTENT = WHALES_PARAGRAPHS.join('\n\n');

let server: TestFirestoreServer;
let db: ReturnType<TestFirestoreServer['firestore']>;

useTestFirestore((started, client) => {
  server = started;
  db = client;
});

function handler(dailyQuestions: string) {
  // Remote Config carries parameter values as strings, so the allowance is passed as one.
  const limits = new RemoteLimits(async () => ({ parameters: { daily_questions_pro: { defaultValue: { value: dailyQuestions } } } }));
  return firebaseAskHandler({ store: new FirestoreAskStore(db), limits, answerer: new ExtractiveAnswerer() });
}

/**
 * Asking needs both documents: the summary with its content and owner, and the entry in the user's
 * own list, where questions are kept.
 */
async function seed(uid: string, id: string): Promise<void> {
  await db.doc(`summaries/${id}`).set({ uid, content: CONTENT, lang: 'en' });
  await db.doc(`users/${uid}/summaries/${id}`).set({ summaryId: id, deleted: false });
}

describe('askSummary in Cloud Functions, over Firestore', () => {
  it('answers the owner from the stored content and keeps the question with the entry', async () => {
    server.clear();
    await seed('u1', 's1');
    const answer = (await handler('5')({ summaryId: 's1', question: 'How many animals did the team follow?', language: 'en', langId: -1 }, { uid: 'u1' })) as AskAnswer;
    expect(answer.found).toBe(true);
    // The passage's start and end must cut the answer word for word out of the stored content.
    expect(CONTENT.slice(answer.passages[0]!.start, answer.passages[0]!.end)).toBe(answer.answer);
    expect(answer.answer).toContain('two hundred animals');
    const entry = (await db.doc('users/u1/summaries/s1').get()).data() as { asked: { question: string; found: boolean; passages: { marks: unknown[] }[] }[] };
    expect(entry.asked).toHaveLength(1);
    expect(entry.asked[0]).toMatchObject({ question: 'How many animals did the team follow?', found: true });
    expect(entry.asked[0]!.passages[0]!.marks.length).toBeGreaterThan(0);
  });

  it.each([
    ['another user', 'u2', 'not-found'],
    ['nobody signed in', null, 'unauthenticated'],
  ])('refuses %s', async (_name, uid, code) => {
    server.clear();
    await seed('u1', 's1');
    // A missing uid is refused before the request is parsed or the limits are read. Another
    // signed-in user gets "not-found" rather than a permission error.
    await expect(handler('5')({ summaryId: 's1', question: 'Who led the study?' }, { uid })).rejects.toMatchObject({ code });
    expect((await db.doc('users/u1/summaries/s1').get()).data()?.asked).toBeUndefined();
  });

  it('keeps to the daily allowance from Remote Config', async () => {
    server.clear();
    await seed('u1', 's1');
    // With an allowance of 2, the first two questions are answered and the third is refused, with
    // the error code the app receives in `details`.
    const ask = handler('2');
    await ask({ summaryId: 's1', question: 'Who led the study?' }, { uid: 'u1' });
    await ask({ summaryId: 's1', question: 'Where do the whales feed?' }, { uid: 'u1' });
    await expect(ask({ summaryId: 's1', question: 'Why?' }, { uid: 'u1' })).rejects.toMatchObject({ code: 'resource-exhausted', details: { errorCode: 'limit_pro_questions' } });
  });
});
