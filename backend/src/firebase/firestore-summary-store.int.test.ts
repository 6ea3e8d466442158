import { Timestamp as AdminTimestamp } from 'firebase-admin/firestore';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { describeSummaryStore } from '../core/summary-store.contract.ts';
import { Timestamp } from '../core/values.ts';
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
    await store.createSummary('s1', 'u1', { uid: 'u1', date_summarized: at, waitingSummary: true }, { summaryId: 's1', date: at, deleted: false });

    expect(server.calls.map((c) => c.method)).toEqual(['commit']);
    const writes = server.calls[0]!.body.writes as { currentDocument: unknown; update: { name: string } }[];
    expect(writes.map((w) => [w.update.name.split('/documents/')[1], w.currentDocument])).toEqual([
      ['summaries/s1', { exists: false }],
      ['users/u1/summaries/s1', { exists: false }],
    ]);
    // Stored as a Firestore timestamp, to the nanosecond, as the app's SDK will read it.
    expect(server.docs.get('users/u1/summaries/s1')!.fields.date).toEqual({ timestampValue: '2026-10-26T07:33:20.123456789Z' });
    const read = (await db.doc('users/u1/summaries/s1').get()).get('date') as AdminTimestamp;
    expect(read).toBeInstanceOf(AdminTimestamp);
    expect([read.seconds, read.nanoseconds]).toEqual([at.seconds, at.nanoseconds]);

    // The entry exists already under another summary id's name: the summary must not be created either.
    server.docs.set('users/u2/summaries/s2', structuredClone(server.docs.get('users/u1/summaries/s1')!));
    await expect(store.createSummary('s2', 'u2', { uid: 'u2' }, { summaryId: 's2', date: at, deleted: false })).rejects.toThrow(/already exists/i);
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
    for (const [id, uid] of [['a', 'u1'], ['b', 'u1'], ['c', 'u2']] as const) {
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
