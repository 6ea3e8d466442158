/*
 * Runs the Firestore store, and the backend on top of it, through the real firebase-admin client
 * against a test server that records calls, documents and open transactions. That lets the tests
 * check the requests sent as well as the results. They go from the shared store contract, through
 * single transactions and account removal, to the whole flow, where a test calls writeSummary in
 * place of the trigger. The server is shared by all of them, so each test clears it before it
 * starts.
 */
import { Timestamp as AdminTimestamp } from 'firebase-admin/firestore';
import { describe, expect, it, vi } from 'vitest';

import { HttpsError } from 'firebase-functions/v2/https';

import { LIBRARY_SENTENCES } from '../../test/fixtures/library-article.ts';
import { describeSummaryStore } from '../core/summary-store.contract.ts';
import { Timestamp } from '../core/values.ts';
import type { SummaryEngine } from '../core/engine.ts';
import { ExtractiveEngine } from '../engines/extractive/index.ts';
import { intakeText } from '../intake/index.ts';
import { FirebaseBackend, STALLED_AFTER_MS } from './firebase-backend.ts';
import { RemoteLimits } from './remote-limits.ts';
import { documentId, FirestoreSummaryStore } from './firestore-summary-store.ts';
import { useTestFirestore, type TestFirestoreServer } from './test-firestore-server.ts';
import { removeUserData } from './user-data.ts';

/**
 * Set by the callback given to useTestFirestore. Every use below sits inside a test or a factory,
 * so neither variable is read while the file is still loading.
 */
let server: TestFirestoreServer;
let db: ReturnType<TestFirestoreServer['firestore']>;

useTestFirestore((started, client) => {
  server = started;
  db = client;
});

// The factory clears the server each time it is called, so every store the contract asks for
// starts out empty.
describeSummaryStore('FirestoreSummaryStore through firebase-admin', () => {
  server.clear();
  return new FirestoreSummaryStore(db);
});

describe('FirestoreSummaryStore on the wire', () => {
  it('creates both documents in one transaction that reads the removal mark and fails as a whole, and counts with one aggregation', async () => {
    server.clear();
    const store = new FirestoreSummaryStore(db);
    // The nanoseconds are not a whole number of milliseconds or microseconds, so any rounding on
    // the way to Firestore or back would show.
    const at = new Timestamp(1_793_000_000, 123_456_789);
    await store.createSummary(
      's1',
      'u1',
      { uid: 'u1', date_summarized: at, waitingSummary: true },
      { summaryId: 's1', date: at, deleted: false },
    );

    // One read and one commit are the whole exchange; there is no separate call to begin the
    // transaction, because the first read opens it.
    expect(server.calls.map((c) => c.method)).toEqual(['batchGet', 'commit']);
    const [lookup, commit] = server.calls as [(typeof server.calls)[0], (typeof server.calls)[0]];
    expect((lookup.body.documents as string[]).map((name) => name.split('/documents/')[1])).toEqual(['removed_accounts/u1']);
    expect(lookup.body.newTransaction).toEqual({ readWrite: {} });
    expect(commit.body.transaction).toEqual(expect.any(String));
    expect(server.openTransactions).toBe(0);
    const writes = commit.body.writes as { currentDocument: unknown; update: { name: string } }[];
    // The precondition `exists: false` is what create() adds; with set() an existing document
    // would be overwritten without an error.
    expect(writes.map((w) => [w.update.name.split('/documents/')[1], w.currentDocument])).toEqual([
      ['summaries/s1', { exists: false }],
      ['users/u1/summaries/s1', { exists: false }],
    ]);
    // Stored as a Firestore timestamp, to the nanosecond, as the app's SDK will read it.
    expect(server.docs.get('users/u1/summaries/s1')!.fields.date).toEqual({
      timestampValue: '2026-10-26T07:33:20.123456789Z',
    });
    // Reads the value back through the SDK as well, since the check above covers only the stored
    // form.
    const read = (await db.doc('users/u1/summaries/s1').get()).get('date') as AdminTimestamp;
    expect(read).toBeInstanceOf(AdminTimestamp);
    expect([read.seconds, read.nanoseconds]).toEqual([at.seconds, at.nanoseconds]);

    // The entry exists already under another summary id's name: the summary must not be created either.
    server.docs.set('users/u2/summaries/s2', structuredClone(server.docs.get('users/u1/summaries/s1')!));
    // Only the entry for s2 is there beforehand, not the summary. The commit holds both creations,
    // so the clash on the second must also undo the first.
    await expect(
      store.createSummary('s2', 'u2', { uid: 'u2' }, { summaryId: 's2', date: at, deleted: false }),
    ).rejects.toThrow(/already exists/i);
    expect(server.docs.has('summaries/s2')).toBe(false);
    // The SDK rolls a failed transaction back without waiting for the answer.
    await vi.waitFor(() => expect(server.calls.at(-1)?.method).toBe('rollback'));

    // Emptied so that the next assertion sees only the calls made by the count.
    server.calls.length = 0;
    // The bound is the same second with zero nanoseconds, 123,456,789 ns before the entry, so the
    // `>=` condition includes it.
    expect(await store.countEntriesSince('u1', new Timestamp(at.seconds, 0))).toBe(1);
    expect(server.calls.map((c) => c.method)).toEqual(['runAggregationQuery']);
  });

  it('refuses ids that would reach another document', () => {
    // Different checks catch these: 'a/b' fails on its slash, '..' by direct comparison and
    // '__id__' by the pattern for double underscores at both ends.
    for (const id of ['a/b', '', '..', '__id__']) expect(() => documentId(id)).toThrow(RangeError);
    expect(documentId('Ab3xYz')).toBe('Ab3xYz');
  });
});

describe('removeUserData', () => {
  // Two summaries belong to u1 and one to u2, so a removal that missed one or reached too far
  // would show in the list of remaining paths.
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

    // The result counts summaries, not documents: five documents of u1 go (two summaries, two
    // entries and the user document), and the answer is 2.
    expect(await removeUserData(db, 'u1')).toBe(2);
    // The exact list matters in both directions: u2 keeps all three documents, and u1 leaves only
    // the removal mark.
    expect([...server.docs.keys()].sort()).toEqual(['removed_accounts/u1', 'summaries/c', 'users/u2', 'users/u2/summaries/c']);
    // The mark that closes the account holds nothing of what the user wrote.
    expect(Object.keys(server.docs.get('removed_accounts/u1')!.fields)).toEqual(['removed_at']);
    // A second run (a retried event) finds nothing left and succeeds.
    expect(await removeUserData(db, 'u1')).toBe(0);
  });
});

const TEXT = LIBRARY_SENTENCES.slice(0, 6).join(' ');

describe('the production flow over Firestore', () => {
  // Each call builds new limits from the given quota. No claims are passed, so tests that need one
  // writer per run have to build their own backend.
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
    // toEqual allows no extra fields, and the date must equal the summary's own, so the two
    // documents cannot disagree about when the summary was made.
    expect(entry.data()).toEqual({
      summaryId: id,
      date: created.get('date_summarized') as AdminTimestamp,
      deleted: false,
    });

    // The document is read afresh, so the run works on the stored state and not on what the test
    // remembers from the creation.
    await b.writeSummary(id, await store.readSummary(id));
    const done = (await db.doc(`summaries/${id}`).get()).data()!;
    expect(done).toMatchObject({ waitingSummary: false, waitingKeypoints: false, isHTMLsummary: true });
    expect(done.summary).toMatch(/^<p>/);
    expect((done.key_points as string[]).length).toBeGreaterThan(0);
    expect(done.errorCode).toBeUndefined();

    // A repeated delivery of the creation event reads the finished document and writes nothing.
    const writes = server.calls.filter((c) => c.method === 'commit').length;
    // The second run starts from a document with both waiting flags false; counting commits before
    // and after shows that it wrote nothing.
    await b.writeSummary(id, await store.readSummary(id));
    expect(server.calls.filter((c) => c.method === 'commit').length).toBe(writes);
  });

  // Traced: the first delivery claims the run and enters the engine for 300 ms. The second arrives
  // after 50 ms, while both waiting flags are still true, so only the claim can stop it: it is far
  // newer than the 10-minute limit, claimRun yields null and writeSummary returns.
  it('runs the engine once when the creation event is delivered twice, 50 ms apart', async () => {
    server.clear();
    const store = new FirestoreSummaryStore(db);
    const limits = new RemoteLimits(() => Promise.resolve({ parameters: { daily_summaries_pro: { defaultValue: { value: '10' } } } }));
    const extractive = new ExtractiveEngine();
    let runs = 0;
    // The engine as a model would answer it: after a while, long enough for the second delivery to arrive.
    const slowEngine: SummaryEngine = {
      name: 'slow-extractive',
      summary: async (source, options) => {
        // Counted on entry, before the wait, so a second run would be seen even if it never
        // finished.
        runs++;
        await new Promise((resolve) => setTimeout(resolve, 300));
        return extractive.summary(source, options);
      },
      details: (source, options) => extractive.details(source, options),
    };
    // The store serves as `claims` too, since it has claimRun; without this the backend would hand
    // both deliveries to the pipeline.
    const b = new FirebaseBackend({ store, claims: store, limits, engine: { engine: slowEngine, translates: false } });
    const id = (await b.getSummary({ text: TEXT, lenghtId: 1, langId: -1 }, { uid: 'u1' })) as string;

    const deliver = async () => b.writeSummary(id, await store.readSummary(id));
    await Promise.all([deliver(), new Promise((resolve) => setTimeout(resolve, 50)).then(deliver)]);
    expect(runs).toBe(1);
    // A single attempt confirms from the stored document what the engine's counter says.
    expect((await db.doc(`summaries/${id}`).get()).data()).toMatchObject({ attempts: 1, waitingSummary: false, waitingKeypoints: false });
    expect((await db.doc(`summaries/${id}`).get()).get('errorCode')).toBeUndefined();
  });

  it('counts today’s summaries in Firestore for the quota', async () => {
    server.clear();
    const { backend: b } = backend('1');
    // The first call finds no counter and no earlier entries, so it takes the only slot; the
    // second finds one used, which meets the limit of 1.
    await b.getSummary({ text: TEXT, lenghtId: 0, langId: -1 }, { uid: 'u1' });
    // The rejection is turned into a value; had the call succeeded, `error` would be an id string
    // and fail the instance check.
    const error = await b.getSummary({ text: TEXT, lenghtId: 0, langId: -1 }, { uid: 'u1' }).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(HttpsError);
    expect((error as HttpsError).details).toEqual({ errorCode: 'limit_pro_summaries' });
  });

  // Guards the reservation transaction. If the count were read and raised in separate steps,
  // parallel calls could all see the same number and more than 10 would pass.
  it('lets exactly the quota through when 30 calls of one user come at once', async () => {
    server.clear();
    const { backend: b } = backend('10');
    const texts = Array.from({ length: 30 }, (_, i) => `${TEXT} Call ${i} of the flood.`);
    // allSettled, because 20 of the 30 are meant to reject and Promise.all would stop at the first
    // of them.
    const results = await Promise.allSettled(texts.map((text) => b.getSummary({ text, lenghtId: 0, langId: -1 }, { uid: 'u1' })));

    expect(results.filter((r) => r.status === 'fulfilled')).toHaveLength(10);
    const refusals = results.flatMap((r) => (r.status === 'rejected' ? [(r.reason as HttpsError).details] : []));
    expect(refusals).toEqual(Array.from({ length: 20 }, () => ({ errorCode: 'limit_pro_summaries' })));
    expect([...server.docs.keys()].filter((path) => path.startsWith('summaries/'))).toHaveLength(10);
    // The counter ends at 10 and not 30, because a refused reservation returns before it writes.
    // Firestore's JSON form carries integers as strings, hence the quotes.
    expect(server.docs.get('users/u1/quota/daily')!.fields.used).toEqual({ integerValue: '10' });
    expect(server.openTransactions).toBe(0);
  });

  it('creates nothing for an account removed while its call was under way, and gives its slot back on a refusal', async () => {
    server.clear();
    const { backend: b } = backend('10');
    // Kept outside the backend so that the removal's own result can be checked after the call has
    // failed.
    let removal: Promise<number> | undefined;
    const slow = new FirebaseBackend({
      store: new FirestoreSummaryStore(db),
      limits: new RemoteLimits(() => Promise.resolve({ parameters: { daily_summaries_pro: { defaultValue: { value: '10' } } } })),
      engine: { engine: new ExtractiveEngine(), translates: false },
      // The page arrives only after the account is gone.
      intakeUrl: async () => {
        removal = removeUserData(db, 'u1');
        // The removal is awaited before any text is returned, so its mark is in place when the
        // call goes on, and a later transaction that reads the mark throws AccountRemovedError.
        await removal;
        return intakeText(TEXT);
      },
    });
    const error = await slow.getSummary({ url: 'https://example.test/a', lenghtId: 0, langId: -1 }, { uid: 'u1' }).catch((e: unknown) => e);
    expect((error as HttpsError).code).toBe('unauthenticated');
    // Zero, because the call had not yet created its summary when the account was removed.
    expect(await removal).toBe(0);
    // Only the mark is left: no summary, no entry and no quota counter came into being after the
    // removal.
    expect([...server.docs.keys()]).toEqual(['removed_accounts/u1']);

    // A refused call (here: a text without words) takes no slot of another user's quota.
    const refused = await b.getSummary({ text: '🙂 🙃 ✨ → ★ ☂', lenghtId: 0, langId: -1 }, { uid: 'u2' }).catch((e: unknown) => e);
    expect((refused as HttpsError).details).toEqual({ errorCode: 'error_no_text_to_summarize' });
    // The counter document must be absent, not merely back at zero, which holds whether no slot
    // was taken or the slot was given back by deleting the counter.
    expect(server.docs.has('users/u2/quota/daily')).toBe(false);
  });

  // Only the key points are still waiting, so the query on waitingSummary misses this run and the
  // one on waitingKeypoints has to find it.
  it('closes a run that stalled twice, found by the two flag queries', async () => {
    server.clear();
    const { store, backend: b } = backend('10');
    // Eleven minutes ago: the threshold of ten and one to spare, as the backend here runs on the
    // real clock.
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

  it('sweeps with the age condition, a limit and only the start time in its queries, and reads whole only the runs it takes on', async () => {
    server.clear();
    const { store, backend: b } = backend('10');
    const longAgo = Timestamp.fromMillis(Date.now() - STALLED_AFTER_MS - 60_000);
    const now = Timestamp.fromMillis(Date.now());
    for (const [id, at] of [['stuck', longAgo], ['live', now]] as const) {
      // Both runs have two attempts and both flags set, so age alone tells them apart.
      const run = { uid: 'u1', content: TEXT, waitingSummary: true, waitingKeypoints: true, date_summarized: at, attempts: 2 };
      await store.createSummary(id, 'u1', run, { summaryId: id, date: at, deleted: false });
    }
    server.calls.length = 0;

    // The stalled run matches both flag queries, yet it counts once, because the store merges the
    // pages by id.
    expect(await b.sweepStalled()).toBe(1);
    const queries = server.calls.filter((c) => c.method === 'runQuery').map((c) => c.body.structuredQuery as Record<string, unknown>);
    // One query per flag, each of which must carry the same conditions.
    expect(queries).toHaveLength(2);
    for (const query of queries) {
      expect(query.select).toEqual({ fields: [{ fieldPath: 'date_summarized' }] });
      expect(query.limit).toEqual(expect.anything());
      expect(JSON.stringify(query.where)).toMatch(/"op":("LESS_THAN"|1)/);
    }
    const reads = server.calls.filter((c) => c.method === 'batchGet').map((c) => (c.body.documents as string[]).map((n) => n.split('/documents/')[1]));
    // A single read with a single document: the live run's source text is never fetched.
    expect(reads).toEqual([['summaries/stuck']]);
    expect((await db.doc('summaries/live').get()).get('waitingSummary')).toBe(true);
  });
});
