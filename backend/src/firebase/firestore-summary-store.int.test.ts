import { Timestamp as AdminTimestamp } from 'firebase-admin/firestore';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { HttpsError } from 'firebase-functions/v2/https';

import { describeSummaryStore } from '../core/summary-store.contract.ts';
import { Timestamp } from '../core/values.ts';
import { ExtractiveEngine } from '../engines/extractive/index.ts';
import { FirebaseBackend, STALLED_AFTER_MS } from './firebase-backend.ts';
import { RemoteLimits } from './remote-limits.ts';
import { documentId, FirestoreSummaryStore } from './firestore-summary-store.ts';
import { TestFirestoreServer } from './test-firestore-server.ts';
import { removeUserData } from './user-data.ts';

let server: TestFirestoreServer;
let db: ReturnType<TestFirestoreServer['firestore']>;

beforeAll(async () => {
  server = await TestFirestoreServer.start();
  db = server.firestore();
});
afterAll(async () => {
  await db?.terminate();
  await server?.close();
});

describeSummaryStore('FirestoreSummaryStore through firebase-admin', () => {
  server.clear();
  return new FirestoreSummaryStore(db);
});

describe('FirestoreSummaryStore on the wire', () => {
  it('creates both documents in one commit that fails as a whole, and counts with one aggregation', async () => {
    server.clear();
    const store = new FirestoreSummaryStore(db);
    const at = new Timestamp(1_793_000_000, 123_456_789);
    await store.createSummary(
      's1',
      'u1',
      { uid: 'u1', date_summarized: at, waitingSummary: true },
      { summaryId: 's1', date: at, deleted: false },
    );

    expect(server.calls.map((c) => c.method)).toEqual(['commit']);
    const writes = server.calls[0]!.body.writes as { currentDocument: unknown; update: { name: string } }[];
    expect(writes.map((w) => [w.update.name.split('/documents/')[1], w.currentDocument])).toEqual([
      ['summaries/s1', { exists: false }],
      ['users/u1/summaries/s1', { exists: false }],
    ]);
    // Stored as a Firestore timestamp, to the nanosecond, as the app's SDK will read it.
    expect(server.docs.get('users/u1/summaries/s1')!.fields.date).toEqual({
      timestampValue: '2026-10-26T07:33:20.123456789Z',
    });
    const read = (await db.doc('users/u1/summaries/s1').get()).get('date') as AdminTimestamp;
    expect(read).toBeInstanceOf(AdminTimestamp);
    expect([read.seconds, read.nanoseconds]).toEqual([at.seconds, at.nanoseconds]);

    // The entry exists already under another summary id's name: the summary must not be created either.
    server.docs.set('users/u2/summaries/s2', structuredClone(server.docs.get('users/u1/summaries/s1')!));
    await expect(
      store.createSummary('s2', 'u2', { uid: 'u2' }, { summaryId: 's2', date: at, deleted: false }),
    ).rejects.toThrow(/already exists/i);
    expect(server.docs.has('summaries/s2')).toBe(false);

    server.calls.length = 0;
    expect(await store.countEntriesSince('u1', new Timestamp(at.seconds, 0))).toBe(1);
    expect(server.calls.map((c) => c.method)).toEqual(['runAggregationQuery']);
  });

  it('refuses ids that would reach another document', () => {
    for (const id of ['a/b', '', '..', '__id__']) expect(() => documentId(id)).toThrow(RangeError);
    expect(documentId('Ab3xYz')).toBe('Ab3xYz');
  });
});

describe('removeUserData', () => {
  it('removes the user document with its entries and the user’s summaries, and nothing of others', async () => {
    server.clear();
    const store = new FirestoreSummaryStore(db);
    const at = Timestamp.now();
    for (const [id, uid] of [
      ['a', 'u1'],
      ['b', 'u1'],
      ['c', 'u2'],
    ] as const) {
      await store.createSummary(id, uid, { uid, waitingSummary: false }, { summaryId: id, date: at, deleted: false });
    }
    await db.doc('users/u1').set({ lang: 'de', fcmToken: 'token' });
    await db.doc('users/u2').set({ lang: 'fr' });

    expect(await removeUserData(db, 'u1')).toBe(2);
    expect([...server.docs.keys()].sort()).toEqual(['summaries/c', 'users/u2', 'users/u2/summaries/c']);
    // A second run (a retried event) finds nothing left and succeeds.
    expect(await removeUserData(db, 'u1')).toBe(0);
  });
});

const TEXT = [
  'The city council approved a new plan on Tuesday to expand the public library network across the northern districts.',
  'Under the plan, four new branches will open over the next three years, each with study rooms and free internet access.',
  'Council members said the expansion responds to a sharp rise in library visits since the pandemic ended.',
  'The project will cost about 40 million dollars, paid for by a mix of city bonds and a grant from the state.',
  'Critics argued that the money would be better spent on repairing existing buildings, several of which have leaking roofs.',
  'The mayor rejected that view, saying that both goals can be met because repairs are funded from a separate budget.',
].join(' ');

describe('the production flow over Firestore', () => {
  function backend(quota: string) {
    const store = new FirestoreSummaryStore(db);
    const limits = new RemoteLimits(() =>
      Promise.resolve({ parameters: { daily_summaries_pro: { defaultValue: { value: quota } } } }),
    );
    return {
      store,
      backend: new FirebaseBackend({ store, limits, engine: { engine: new ExtractiveEngine(), translates: false } }),
    };
  }

  it('answers with the id of two new documents, then the trigger’s run completes the summary', async () => {
    server.clear();
    const { store, backend: b } = backend('10');
    const id = (await b.getSummary({ text: TEXT, lenghtId: 1, langId: -1 }, { uid: 'u1' })) as string;

    const created = await db.doc(`summaries/${id}`).get();
    expect(created.data()).toMatchObject({
      uid: 'u1',
      waitingSummary: true,
      waitingKeypoints: true,
      summary: '',
      lenghtId: 1,
    });
    expect(created.get('date_summarized')).toBeInstanceOf(AdminTimestamp);
    const entry = await db.doc(`users/u1/summaries/${id}`).get();
    expect(entry.data()).toEqual({
      summaryId: id,
      date: created.get('date_summarized') as AdminTimestamp,
      deleted: false,
    });

    await b.writeSummary(id, await store.readSummary(id));
    const done = (await db.doc(`summaries/${id}`).get()).data()!;
    expect(done).toMatchObject({ waitingSummary: false, waitingKeypoints: false, isHTMLsummary: true });
    expect(done.summary).toMatch(/^<p>/);
    expect((done.key_points as string[]).length).toBeGreaterThan(0);
    expect(done.errorCode).toBeUndefined();

    // A repeated delivery of the creation event reads the finished document and writes nothing.
    const writes = server.calls.filter((c) => c.method === 'commit').length;
    await b.writeSummary(id, await store.readSummary(id));
    expect(server.calls.filter((c) => c.method === 'commit').length).toBe(writes);
  });

  it('counts today’s entries in Firestore for the quota', async () => {
    server.clear();
    const { backend: b } = backend('1');
    await b.getSummary({ text: TEXT, lenghtId: 0, langId: -1 }, { uid: 'u1' });
    const error = await b.getSummary({ text: TEXT, lenghtId: 0, langId: -1 }, { uid: 'u1' }).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(HttpsError);
    expect((error as HttpsError).details).toEqual({ errorCode: 'limit_pro_summaries' });
  });

  it('closes a run that stalled twice, found by the two flag queries', async () => {
    server.clear();
    const { store, backend: b } = backend('10');
    const longAgo = Timestamp.fromMillis(Date.now() - STALLED_AFTER_MS - 60_000);
    await store.createSummary(
      'stuck',
      'u1',
      {
        uid: 'u1',
        content: TEXT,
        waitingSummary: false,
        waitingKeypoints: true,
        date_summarized: longAgo,
        attempts: 2,
      },
      { summaryId: 'stuck', date: longAgo, deleted: false },
    );

    expect(await b.sweepStalled()).toBe(1);
    expect((await db.doc('summaries/stuck').get()).data()).toMatchObject({
      waitingSummary: false,
      waitingKeypoints: false,
      errorCode: 'error_interrupted',
    });
  });
});
