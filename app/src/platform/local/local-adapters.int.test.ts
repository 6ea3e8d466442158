// @vitest-environment node
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { startTestServer, Timestamp as StoreTimestamp, type TestServer } from '@kernly/backend/testing';
import { CallLog, RecordingKeyValueStore } from '../recording/recordingAdapters.ts';
import { Timestamp } from '../Timestamp.ts';
import type { DocumentSnapshot } from '../ports.ts';
import { LocalAnalyticsSink } from './LocalAnalyticsSink.ts';
import { LocalAuth } from './LocalAuth.ts';
import { LocalDocumentDb } from './LocalDocumentDb.ts';
import { LocalRemoteConfig } from './LocalRemoteConfig.ts';
import { LocalSession } from './LocalSession.ts';
import { readSse } from './sseReader.ts';

/**
 * One server serves the whole first suite, so its data builds up from test to test; tests sign in
 * to accounts of their own and count analytics from a baseline.
 */
let t: TestServer;

beforeAll(async () => {
  t = await startTestServer({ exposeAnalytics: true });
});

afterAll(async () => {
  await t.close();
});

/**
 * A separate store and session for each call, with nobody signed in yet. `auth` and `db` share the
 * session, so signing in through one authorizes the other.
 */
function client() {
  const store = new RecordingKeyValueStore(new CallLog());
  const session = new LocalSession(t.server.url, store);
  return { store, session, auth: new LocalAuth(session), db: new LocalDocumentDb(session) };
}

describe('local adapters against the embedded server', () => {
  it('sends a burst of analytics records as one request, each promise settling with its batch', async () => {
    const { auth, store } = client();
    await auth.signInAnonymously();
    let requests = 0;
    // A second session over the same store, whose fetch counts requests; the sign-in above went
    // through the first session and is not counted.
    const session = new LocalSession(t.server.url, store, (input, init) => {
      requests++;
      return fetch(input, init);
    });
    // Takes the uid and token from the store without a request, so the count is still 0 when the
    // burst starts.
    await session.restore();
    const sink = new LocalAnalyticsSink(session);
    const before = t.server.analytics.list({ type: 'event' }).length;
    // All 30 posts are made in one synchronous run, before any of them is awaited. `Promise.all`
    // then requires every promise to settle, not just the one that started the batch.
    await Promise.all(Array.from({ length: 30 }, (_, i) => sink.post({ type: 'event', name: `burst_${i}`, params: { backend: 'analytics' } })));
    expect(requests).toBe(1);
    expect(t.server.analytics.list({ type: 'event' }).length - before).toBe(30);
  });

  it('holds records made before sign-in until there is a session, sending only crash reports without one', async () => {
    const { auth, session } = client();
    const sink = new LocalAnalyticsSink(session);
    const before = t.server.analytics.list().length;
    // Deliberately not awaited: this promise settles only after the sign-in below, so waiting here
    // would hang the test.
    const event = sink.post({ type: 'event', name: 'early_open', params: { backend: 'analytics' } });
    await sink.post({ type: 'crash', name: 'fatal', message: 'boot failed', stack: 'at start', fatal: true, params: { backend: 'crash' } });
    // The crash report has arrived with no uid, while the event made before it is still held back.
    expect(t.server.analytics.list().slice(before).map((r) => [r.record.name, r.uid])).toEqual([['fatal', null]]);

    const { uid } = await auth.signInAnonymously();
    await event;
    // The held event is sent under the account that signed in after it was recorded.
    expect(t.server.analytics.list().slice(before).map((r) => [r.record.name, r.uid])).toEqual([['fatal', null], ['early_open', uid]]);
  });

  it('signs in anonymously, keeps the session across a restart, and signs out', async () => {
    const first = client();
    const seen: (string | null)[] = [];
    first.auth.onAuthStateChanged((u) => seen.push(u?.uid ?? null));
    const user = await first.auth.signInAnonymously();
    await Promise.resolve();
    expect(user).toMatchObject({ isAnonymous: true, email: null });
    // The listener hears the signed-out state first and the new account second.
    expect(seen).toEqual([null, user.uid]);

    // A new session over the same store stands in for a restart: only what was stored carries
    // over.
    const restarted = new LocalSession(t.server.url, first.store);
    await restarted.restore();
    expect(restarted.uid).toBe(user.uid);

    await first.auth.signOut();
    expect(first.auth.currentUser()).toBeNull();
    // `restore` accepts only non-empty values, so a null uid here shows that signing out also
    // cleared the stored session, not just the one in memory.
    const again = new LocalSession(t.server.url, first.store);
    await again.restore();
    expect(again.uid).toBeNull();
  });

  it('merges, reads and follows the user document, with timestamps as Timestamp', async () => {
    const { auth, db } = client();
    const { uid } = await auth.signInAnonymously();
    const snapshots: DocumentSnapshot[] = [];
    const errors: unknown[] = [];
    const stop = db.listen(`users/${uid}`, (s) => snapshots.push(s), (e) => errors.push(e));
    // The first snapshot must arrive before the write below; otherwise the stream could open on
    // the written document and `exists` would be true.
    await expect.poll(() => snapshots.length).toBe(1);
    expect(snapshots[0]).toMatchObject({ id: uid, exists: false });

    await db.setMerge(`users/${uid}`, { lang: 'fr' });
    await expect.poll(() => snapshots.at(-1)?.data).toEqual({ lang: 'fr' });
    expect(await db.get(`users/${uid}`)).toMatchObject({ exists: true, data: { lang: 'fr' } });
    stop();
    // Checked after `stop()`: unsubscribing must not be reported as an error.
    expect(errors).toEqual([]);

    // Written straight into the store with the backend's own Timestamp class; the read below must
    // give the app's class with both numbers intact.
    t.store.set(`summaries/s1`, { uid, title: 'T', date_summarized: new StoreTimestamp(1_700_000_000, 5) });
    const summary = await db.get('summaries/s1');
    expect(summary.data?.date_summarized).toEqual(new Timestamp(1_700_000_000, 5));
  });

  it('pages the user\'s entries newest first and refuses what the rules refuse', async () => {
    const { auth, db } = client();
    const { uid } = await auth.signInAnonymously();
    for (let i = 1; i <= 5; i++) {
      // Dates rise with i, so e5 is the newest and descending order runs from e5 to e1.
      t.store.set(`users/${uid}/summaries/e${i}`, { summaryId: `s${i}`, date: new StoreTimestamp(1_700_000_000 + i, 0), deleted: false });
    }
    const first = await db.query(`users/${uid}/summaries`, { orderBy: 'date', direction: 'desc', limit: 2 });
    expect(first.map((s) => s.id)).toEqual(['e5', 'e4']);
    // The cursor is exclusive: the first page ended at e4, so this one starts at e3.
    const next = await db.query(`users/${uid}/summaries`, { orderBy: 'date', direction: 'desc', limit: 2, startAfter: first[1]! });
    expect(next.map((s) => s.id)).toEqual(['e3', 'e2']);

    await db.update(`users/${uid}/summaries/e1`, { deleted: true });
    expect((await db.get(`users/${uid}/summaries/e1`)).data?.deleted).toBe(true);
    // Marking an entry deleted was accepted just above; taking the mark back is refused, as is
    // reading another account's document below.
    await expect(db.update(`users/${uid}/summaries/e1`, { deleted: false })).rejects.toMatchObject({ status: 403 });
    await expect(db.get('users/someone-else')).rejects.toMatchObject({ status: 403 });
  });

  it('follows a summary that the server sends as changes, handing out the whole document every time', async () => {
    const { auth, db, session } = client();
    const { uid } = await auth.signInAnonymously();
    // 18 characters repeated 20,000 times make 360,000, so a frame that resent this field could
    // not stay under the 200 characters checked below.
    const content = 'Long source text. '.repeat(20_000);
    const date = new StoreTimestamp(1_700_000_000, 7);
    t.store.set('summaries/live', { uid, content, summary: '', waitingSummary: true, draft: 'd', date_summarized: date });
    const frames: string[] = [];
    // The stream as it goes over the wire, beside the adapter that reads it.
    const tap = new AbortController();
    const raw = await session.fetch('/v1/listen/summaries/live', { signal: tap.signal });
    // Runs beside the test without being awaited; the catch keeps a rejection, such as one from
    // aborting the tap, from surfacing as unhandled.
    void readSse(raw.body!, (e) => frames.push(e.data), tap.signal).catch(() => undefined);

    const snapshots: DocumentSnapshot[] = [];
    const errors: unknown[] = [];
    const stop = db.listen('summaries/live', (s) => snapshots.push(s), (e) => errors.push(e));
    // The changes wait for the first whole snapshot, since a partial event needs a document to
    // build on.
    await expect.poll(() => snapshots.length).toBe(1);
    t.store.update('summaries/live', { summary: '<p>S</p>', waitingSummary: false });
    // `set` replaces the document, so besides adding `key_points` it drops `draft`, which
    // exercises the list of removed fields.
    t.store.set('summaries/live', { uid, content, summary: '<p>S</p>', waitingSummary: false, key_points: ['k'], date_summarized: date });
    await expect.poll(() => snapshots.length).toBe(3);
    // The tap and the adapter hold separate streams, so one having three events says nothing about
    // the other.
    await expect.poll(() => frames.length).toBe(3);
    stop();
    tap.abort();

    // The first frame is left out because it carries the whole document; the two after it must be
    // short and marked partial.
    expect(frames.slice(1).every((f) => f.length < 200 && (JSON.parse(f) as { partial?: boolean }).partial === true)).toBe(true);
    // Compared only at the end, so this also shows that later changes did not alter snapshots
    // handed out earlier: the first still has its empty summary and its draft.
    expect(snapshots.map((s) => s.data)).toEqual([
      { uid, content, summary: '', waitingSummary: true, draft: 'd', date_summarized: new Timestamp(1_700_000_000, 7) },
      { uid, content, summary: '<p>S</p>', waitingSummary: false, draft: 'd', date_summarized: new Timestamp(1_700_000_000, 7) },
      { uid, content, summary: '<p>S</p>', waitingSummary: false, key_points: ['k'], date_summarized: new Timestamp(1_700_000_000, 7) },
    ]);
    expect(errors).toEqual([]);
  });

  it('reads, queries and follows only the fields asked for', async () => {
    const { auth, db } = client();
    const { uid } = await auth.signInAnonymously();
    t.store.set('summaries/masked', { uid, title: 'T', summary: 'S', content: 'C'.repeat(50_000) });
    t.store.set(`users/${uid}/summaries/masked`, { summaryId: 'masked', date: new StoreTimestamp(1_700_000_000, 0), deleted: false });
    expect((await db.get('summaries/masked', { fields: ['title', 'summary'] })).data).toEqual({ title: 'T', summary: 'S' });
    // Ordering by `date` works although `date` is not among the requested fields and is absent
    // from the rows.
    const page = await db.query(`users/${uid}/summaries`, { orderBy: 'date', direction: 'desc', limit: 8, fields: ['summaryId', 'deleted'] });
    expect(page.map((s) => s.data)).toEqual([{ summaryId: 'masked', deleted: false }]);
    const snapshots: DocumentSnapshot[] = [];
    const stop = db.listen('summaries/masked', (s) => snapshots.push(s), () => undefined, { fields: ['summary'] });
    await expect.poll(() => snapshots.length).toBe(1);
    // Changes a requested field and an unrequested one together; only `summary` may show up in the
    // second snapshot.
    t.store.update('summaries/masked', { summary: 'S2', content: 'D' });
    await expect.poll(() => snapshots.length).toBe(2);
    stop();
    expect(snapshots.map((s) => s.data)).toEqual([{ summary: 'S' }, { summary: 'S2' }]);
  });

  it('reads remote configuration with in-app defaults and the minimum fetch interval', async () => {
    const { session } = client();
    // A clock moved by hand, so the interval can pass without waiting.
    let now = 1_000_000;
    const rc = new LocalRemoteConfig(session, () => now);
    await rc.setConfigSettings({ fetchTimeoutMillis: 5000, minimumFetchIntervalMillis: 60_000 });
    await rc.setDefaults({ theme_dark: true, missing_flag: true });
    await expect(rc.fetchAndActivate()).resolves.toBe(true);
    // `limit_pro` and `daily_summaries_pro` have no default here, so their values come from the
    // server. `missing_flag` falls back to its default, and `nobody`, defined nowhere, reads as
    // "".
    expect([rc.getBoolean('theme_dark'), rc.getNumber('limit_pro'), rc.getString('daily_summaries_pro'), rc.getBoolean('missing_flag'), rc.getString('nobody')]).toEqual([true, 180000, '10', true, '']);
    now += 30_000;
    await expect(rc.fetchAndActivate()).resolves.toBe(false);
    // 30,000 + 31,000 = 61,000 ms since the last fetch, past the 60,000 minimum, so this call goes
    // to the network again.
    now += 31_000;
    await expect(rc.fetchAndActivate()).resolves.toBe(true);
  });
});

describe('session tokens', () => {
  it('refreshes an expired token once and retries the call', async () => {
    let clock = Date.now();
    // A server of its own, because this test needs tokens that last 60 seconds and a clock it can
    // move.
    const server = await startTestServer({ tokenSeconds: 60, now: () => clock });
    try {
      const store = new RecordingKeyValueStore(new CallLog());
      const session = new LocalSession(server.server.url, store);
      const db = new LocalDocumentDb(session);
      const uid = await session.signInAnonymously();
      const before = store.entries.get('token');
      // Ten minutes is far beyond the 60-second life of the token, so the next request is sent
      // with an expired one.
      clock += 10 * 60_000;
      // Nothing was written for this account, so `exists` false is a real answer: the call got
      // through after the refresh.
      await expect(db.get(`users/${uid}`)).resolves.toMatchObject({ exists: false });
      // The refreshed token must reach the store too, or a restart would restore the expired one;
      // the uid stays the same.
      expect(store.entries.get('token')).not.toEqual(before);
      expect(session.uid).toBe(uid);
    } finally {
      await server.close();
    }
  });
});

describe('readSse', () => {
  // Each case must yield the same single event. In the second, a CR ends one chunk and its LF
  // starts the next: counted as two line ends, they would form a blank line and close the event
  // too early. In the third, the two data lines are joined by a line break, which JSON allows
  // between a key and its value.
  it.each([
    ['one chunk', ['event: snapshot\ndata: {"a":1}\n\n']],
    ['split inside a line and across CRLF', ['event: snap', 'shot\r', '\ndata: {"a"', ':1}\r\n\r\n']],
    ['with comments and a multi-line data field', [': hello\n', 'event: snapshot\ndata: {"a":\ndata: 1}\n\n']],
  ])('reads events from %s', async (_name, chunks) => {
    const encoder = new TextEncoder();
    const body = new ReadableStream<Uint8Array>({
      start(controller) {
        // One enqueue per string keeps the chunk boundaries where the case puts them.
        for (const c of chunks) controller.enqueue(encoder.encode(c));
        controller.close();
      },
    });
    const events: { event: string; data: string }[] = [];
    await readSse(body, (e) => events.push(e), new AbortController().signal);
    expect(events.map((e) => [e.event, JSON.parse(e.data) as unknown])).toEqual([['snapshot', { a: 1 }]]);
  });
});
