/*
 * Starts a test server with the summarize pipeline on its store, signs in several accounts and
 * checks over HTTP which reads, writes, listens, calls and account deletions get through. The
 * setup fills module variables with uids and tokens; tests look them up while running, because the
 * table of cases is built earlier, when the suites are collected. Effects are judged by the status
 * and by comparing the stored documents before and after. A summary is still being written after
 * its call has answered, so checks on finished work first wait for the pipeline to be idle. Tests
 * that delete an account sign in one of their own.
 */
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { CallableHandler } from '../../src/core/errors.ts';
import type { SummarizePipeline } from '../../src/core/pipeline.ts';
import { Timestamp } from '../../src/core/values.ts';
import { createLocalPipeline } from '../../src/local/functions.ts';
import { readRemoteConfig } from '../../src/local/remote-config.ts';
import { readSettings } from '../../src/settings.ts';
import { SseReader, documentOpStatus, forgedToken, startTestServer, type DocumentOp, type TestServer } from '../../src/local/test-server.ts';
import { StoreView, changedPaths } from '../reliability-helpers/store-view.ts';

// Who may do what, with every kind of caller, on every kind of path, through every operation,
// including summaries made through getSummaryV3 and accounts that are deleted while they listen.

const TEXT = [
  'The harbour authority has approved a plan to rebuild the northern pier, which was damaged in last winter storms.',
  'Engineers will first remove the broken concrete and then drive new steel piles deep into the seabed.',
  'Fishing boats will moor at the southern quay while the work goes on, which is expected to take eighteen months.',
  'Local businesses welcomed the decision, saying that the pier draws visitors to the town throughout the summer.',
  'The authority said the new structure is designed to withstand waves twice as high as those of the last storm.',
].join(' ');

/**
 * The server takes its time from this variable, so time stands still except where the setup moves
 * it. Tokens that last 3600 seconds therefore do not run out, however long the suites take.
 * Date.UTC counts months from zero, so 5 is June.
 */
let clock = Date.UTC(2026, 5, 1, 12);
let t: TestServer;
let pipeline: SummarizePipeline;
let view: StoreView;

type Caller = 'owner' | 'other' | 'none' | 'expired' | 'forged' | 'deleted';
/**
 * The setup fills five of these; none stays undefined, which sends a request without a token. Read
 * tokens[caller] inside a test body, since the values do not exist yet when the cases are built.
 */
const tokens: Record<Caller, string | undefined> = { owner: undefined, other: undefined, none: undefined, expired: undefined, forged: undefined, deleted: undefined };
let owner = '';
let other = '';
let gone = '';
/** A summary the owner made through getSummaryV3. */
let made = '';

/**
 * The payload travels under a data key, and a successful answer carries the new summary's id under
 * result.
 */
async function call(data: unknown, token: string | undefined) {
  return t.send('POST', '/demo-kernly/us-central1/getSummaryV3', { token, body: { data } });
}

beforeAll(async () => {
  const functions: Record<string, CallableHandler> = {};
  // The server gets a still empty functions object, because the pipeline can only be built on the
  // store that the running server owns. The handler is then added to that same object, so
  // replacing the object instead of filling it would leave the callable unknown to the server.
  t = await startTestServer({ functions, now: () => clock, tokenSeconds: 3600 });
  pipeline = await createLocalPipeline({ store: t.store, remoteConfig: () => readRemoteConfig(t.dataDir), settings: readSettings({}) });
  functions.getSummaryV3 = pipeline.handle;

  // Signing in with the clock two hours back gives a token issued at 10:00 that lasts until 11:00.
  // Once the clock is back at 12:00 it is an hour past its end, while the tokens made below are
  // fresh.
  clock -= 2 * 3600_000;
  const expiring = await t.signIn();
  tokens.expired = expiring.token;
  clock += 2 * 3600_000;
  ({ uid: owner, token: tokens.owner } = await t.signIn());
  ({ uid: other, token: tokens.other } = await t.signIn());
  const doomed = await t.signIn();
  gone = doomed.uid;
  tokens.deleted = doomed.token;
  // Made for the owner's uid and the current clock, so neither an unknown account nor the time
  // explains the 401 expected for it.
  tokens.forged = await forgedToken(owner, clock);

  const res = await call({ text: TEXT, lenghtId: 0, langId: -1 }, tokens.owner);
  expect(res.status).toBe(200);
  made = (res.json as { result: string }).result;
  // Gives the account a summary before it is deleted; without one, the later query for summaries
  // of that uid would be empty whether or not deletion cleans up. Waiting for idle keeps the
  // deletion from overlapping a running summary, which is a case with a test of its own.
  await call({ text: TEXT, lenghtId: 1, langId: -1 }, tokens.deleted);
  await pipeline.idle();
  expect((await t.send('DELETE', '/v1/auth/user', { token: tokens.deleted })).status).toBe(200);

  const now = Timestamp.fromMillis(clock);
  // Written straight to the store, so no access rule applies to the seeding. config/app is really
  // there, which makes its 403 rows refusals of an existing document. Nothing is put back under
  // the deleted account.
  t.store.transaction(() => {
    t.store.set(`users/${owner}`, { lang: 'en' });
    t.store.set(`users/${owner}/summaries/e1`, { summaryId: 's1', date: now, deleted: false });
    t.store.set('summaries/s1', { uid: owner, title: 'Seeded' });
    t.store.set(`users/${other}`, { lang: 'fr' });
    t.store.set('config/app', { open: false });
  });
  // Opened on the database file in the server's data directory, so the comparisons do not depend
  // on what the server's own API chooses to answer.
  view = new StoreView(join(t.dataDir, 'kernly.db'));
});

// Running summaries finish before the view and the server are closed, as they still write to the
// store. The optional calls keep a setup that failed halfway from adding a second error here.
afterAll(async () => {
  await pipeline?.idle();
  view?.close();
  await t?.close();
});

type Op = DocumentOp;

const perform = (op: Op, path: string, token: string | undefined, body: object) => documentOpStatus(t, op, path, token, body);

// path kind, path, operation, body, then the answers for the owner and for another user; every
// caller without a valid token (none, expired, forged, deleted account) is refused with 401.
const MATRIX: [kind: string, path: string, op: Op, body: object, ownerStatus: number, otherStatus: number][] = [
  ['user doc', 'users/{owner}', 'get', {}, 200, 403],
  ['user doc', 'users/{owner}', 'listen', {}, 200, 403],
  ['user doc', 'users/{owner}', 'merge', { fcmToken: 'device-token' }, 200, 403],
  ['user doc', 'users/{owner}', 'merge', { premium: true }, 403, 403],
  ['user doc', 'users/{owner}', 'update', { lang: 'de' }, 403, 403],
  ['user doc', 'users/{owner}', 'query', {}, 400, 400],
  ['entry', 'users/{owner}/summaries/{made}', 'get', {}, 200, 403],
  ['entry', 'users/{owner}/summaries/{made}', 'listen', {}, 200, 403],
  ['entry', 'users/{owner}/summaries/{made}', 'update', { deleted: false }, 403, 403],
  ['entry', 'users/{owner}/summaries/{made}', 'merge', { summaryId: 'elsewhere' }, 403, 403],
  ['entries', 'users/{owner}/summaries', 'query', {}, 200, 403],
  ['summary made by getSummaryV3', 'summaries/{made}', 'get', {}, 200, 403],
  ['summary made by getSummaryV3', 'summaries/{made}', 'listen', {}, 200, 403],
  ['summary made by getSummaryV3', 'summaries/{made}', 'merge', { uid: '{other}' }, 403, 403],
  ['summary made by getSummaryV3', 'summaries/{made}', 'update', { summary: '' }, 403, 403],
  ['summaries', 'summaries', 'query', {}, 403, 403],
  ['deleted user doc', 'users/{gone}', 'get', {}, 403, 403],
  ['deleted user doc', 'users/{gone}', 'merge', { lang: 'en' }, 403, 403],
  ['other collection', 'config/app', 'get', {}, 403, 403],
  ['other collection', 'config/app', 'listen', {}, 403, 403],
  ['other collection', 'config/app', 'update', { open: true }, 403, 403],
  ['other collection', 'config', 'query', {}, 403, 403],
];

const CALLERS: readonly Caller[] = ['owner', 'other', 'none', 'expired', 'forged', 'deleted'];
/**
 * Fills the placeholders with ids that exist only after the setup: users/{owner}/summaries/{made}
 * becomes the path of the entry for the owner's first summary.
 */
const fill = (text: string) => text.replaceAll('{owner}', owner).replaceAll('{other}', other).replaceAll('{gone}', gone).replaceAll('{made}', made);

describe('documents: every caller × path kind × operation', () => {
  // Each row of the matrix becomes six cases. A row ending in 200, 403 expects 200 for owner, 403
  // for other and 401 for the remaining four. The 401 also holds for the rows whose path does not
  // suit the operation, such as a query on a user document, so the token has to be checked before
  // the 400 is given.
  const rows = MATRIX.flatMap(([kind, path, op, body, ownerStatus, otherStatus]) =>
    CALLERS.map((caller) => ({ kind, path, op, body, caller, status: caller === 'owner' ? ownerStatus : caller === 'other' ? otherStatus : 401 })),
  );

  it.each(rows)('$op $kind as $caller → $status', async ({ path, op, body, caller, status }) => {
    const before = view.documents();
    // Going through JSON text lets fill reach placeholders inside the values as well, as in the
    // row that tries to hand a summary over to the other user.
    const filled = JSON.parse(fill(JSON.stringify(body))) as object;
    expect(await perform(op, fill(path), tokens[caller], filled)).toBe(status);
    const changed = changedPaths(before, view.documents());
    // A permitted write must change its target and nothing else; reads and refusals must change
    // nothing. The one write expected to succeed merges fcmToken, which the seeded user document
    // lacks, so there is a real difference to see.
    if (status === 200 && (op === 'merge' || op === 'update')) expect(changed).toEqual([fill(path)]);
    else expect(changed).toEqual([]);
  });
});

describe('the callable and account deletion, by caller', () => {
  it.each<[Caller, number, string]>([
    ['none', 401, 'UNAUTHENTICATED'],
    ['expired', 401, 'UNAUTHENTICATED'],
    ['forged', 401, 'UNAUTHENTICATED'],
    ['deleted', 401, 'UNAUTHENTICATED'],
  ])('getSummaryV3 as %s → %i %s, nothing written', async (caller, status, code) => {
    const before = view.documents();
    // The same payload gets a 200 for the owner in the setup, so only the token can be the cause
    // of the refusal.
    const res = await call({ text: TEXT, lenghtId: 0, langId: -1 }, tokens[caller]);
    expect(res.status).toBe(status);
    expect(res.json).toMatchObject({ error: { status: code } });
    expect(changedPaths(before, view.documents())).toEqual([]);
  });

  it('getSummaryV3 as a signed-in user writes that user’s summary and entry only', async () => {
    const before = view.documents();
    const res = await call({ text: TEXT, lenghtId: 2, langId: -1 }, tokens.other);
    expect(res.status).toBe(200);
    const id = (res.json as { result: string }).result;
    // The answer arrives before the summary is complete. Without this wait, the waiting flags
    // checked below could still be true.
    await pipeline.idle();
    // With the day's quota counter of the same user, which the call raised.
    expect(changedPaths(before, view.documents())).toEqual([`summaries/${id}`, `users/${other}/quota/daily`, `users/${other}/summaries/${id}`]);
    expect(t.store.get(`summaries/${id}`).data).toMatchObject({ uid: other, waitingSummary: false, waitingKeypoints: false });
  });

  // The deleted caller covers a second deletion with the same token: it is refused like an unknown
  // one, not answered as a repeated success.
  it.each<Caller>(['none', 'expired', 'forged', 'deleted'])('account deletion as %s → 401, nothing removed', async (caller) => {
    const before = view.documents();
    expect((await t.send('DELETE', '/v1/auth/user', { token: tokens[caller] })).status).toBe(401);
    expect(changedPaths(before, view.documents())).toEqual([]);
  });
});

describe('summaries made through getSummaryV3', () => {
  it('are readable by their maker only, by every read path', async () => {
    // Collects the statuses of four ways to the same content: the summary, its entry, the list of
    // entries and a live stream. One comparison then shows which of them differs.
    const reads = async (token: string | undefined) => ({
      summary: (await t.send('GET', `/v1/documents/summaries/${made}`, { token })).status,
      entry: (await t.send('GET', `/v1/documents/users/${owner}/summaries/${made}`, { token })).status,
      entries: (await t.send('GET', `/v1/documents/users/${owner}/summaries?orderBy=date&direction=desc&limit=50`, { token })).status,
      listen: await perform('listen', `summaries/${made}`, token, {}),
    });
    expect(await reads(tokens.owner)).toEqual({ summary: 200, entry: 200, entries: 200, listen: 200 });
    expect(await reads(tokens.other)).toEqual({ summary: 403, entry: 403, entries: 403, listen: 403 });
    // Users may list their own entries, so a status cannot reveal a leak here; the returned ids
    // have to be looked at.
    const own = await t.send('GET', `/v1/documents/users/${other}/summaries?orderBy=date&direction=desc&limit=50`, { token: tokens.other });
    expect((own.json as { documents: { id: string }[] }).documents.map((d) => d.id)).not.toContain(made);
  });

  it('of a deleted account are gone, and a run still writing does not bring them back', async () => {
    expect(t.store.query('summaries', { orderBy: 'uid', direction: 'asc', limit: 100, where: [{ field: 'uid', op: '==', value: gone }] })).toEqual([]);
    const late = await t.signIn();
    const res = await call({ text: TEXT, lenghtId: 1, langId: -1 }, late.token);
    const id = (res.json as { result: string }).result;
    // Deleted while the engine is still to write its parts.
    expect((await t.send('DELETE', '/v1/auth/user', { token: late.token })).status).toBe(200);
    // The run must be over before the checks below, or they could pass simply because its late
    // writes had not happened yet.
    await pipeline.idle();
    expect(t.store.get(`summaries/${id}`).exists).toBe(false);
    expect(t.store.get(`users/${late.uid}/summaries/${id}`).exists).toBe(false);
  });
});

describe('live listening of an account that is deleted', () => {
  // Takes the first snapshot off the stream before returning the reader, so the caller's next read
  // yields something that happened after opening.
  async function open(path: string, token: string): Promise<SseReader> {
    const res = await fetch(`${t.server.url}/v1/listen/${path}`, { headers: { authorization: `Bearer ${token}` } });
    expect(res.status).toBe(200);
    const reader = new SseReader(res.body!);
    expect((await reader.next())?.event).toBe('snapshot');
    return reader;
  }

  it('stops delivering: the streams end, and later writes to those paths reach nobody', async () => {
    const user = await t.signIn();
    const res = await call({ text: TEXT, lenghtId: 0, langId: -1 }, user.token);
    const id = (res.json as { result: string }).result;
    await pipeline.idle();
    t.store.set(`users/${user.uid}`, { lang: 'it' });
    const readers = [await open(`users/${user.uid}`, user.token), await open(`summaries/${id}`, user.token), await open(`users/${user.uid}/summaries/${id}`, user.token)];
    // Counted once the three streams are open, so the final check can expect exactly three fewer.
    const streamsBefore = t.server.listenStreams();

    expect((await t.send('DELETE', '/v1/auth/user', { token: user.token })).status).toBe(200);
    // What the backend might still write there afterwards must not travel down an old stream.
    t.store.set(`users/${user.uid}`, { lang: 'it', secret: 'after deletion' });
    t.store.set(`summaries/${id}`, { uid: user.uid, summary: 'after deletion' });

    for (const reader of readers) {
      const events: string[] = [];
      // Reads until the stream ends, which is itself part of the test: a stream left open would
      // keep this loop waiting until the test times out.
      for (let event = await reader.next(); event; event = await reader.next()) events.push(event.data);
      expect(events.join('\n')).not.toContain('after deletion');
    }
    expect(t.server.listenStreams()).toBe(streamsBefore - readers.length);
    // On the fixed clock this token has not expired; it is refused because its account is gone.
    expect(await perform('listen', `users/${user.uid}`, user.token, {})).toBe(401);
  });

  it('keeps delivering to other accounts meanwhile', async () => {
    const reader = await open(`users/${other}`, tokens.other!);
    const user = await t.signIn();
    expect((await t.send('DELETE', '/v1/auth/user', { token: user.token })).status).toBe(200);
    // Written after the other account's deletion, so its arrival shows that closing that account's
    // streams left this one connected.
    t.store.set(`users/${other}`, { lang: 'pt' });
    const event = await reader.next();
    expect(JSON.parse(event!.data)).toMatchObject({ exists: true, data: { lang: 'pt' } });
    await reader.cancel();
  });
});
