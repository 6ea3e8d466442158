/*
 * Sends a table of document operations to a running test server as five callers and compares the
 * status each one gets. The server, the tokens and the clock are shared by the tests: one setup
 * signs the users in, and the store is seeded again before each test. Rows name the owner by a
 * placeholder, because the uid is known only after that setup. Copies of the seeded documents,
 * taken before and after a request, show that reads and refused writes changed nothing. Two
 * further tests look at the stored result of allowed writes and at the JSON form of timestamps.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { Timestamp } from '../core/values.ts';
import { documentOpStatus, forgedToken, startTestServer, type DocumentOp, type TestServer } from './test-server.ts';

// Tokens are checked against a clock the test moves, so "expired" needs no waiting.
let clock = Date.UTC(2026, 0, 10, 12);
let t: TestServer;
/**
 * "none" stays undefined, which sends no token; beforeAll fills the others. Tests are listed
 * before that happens, so a row carries only the caller's name and the token is looked up when the
 * test runs.
 */
const tokens: Record<'owner' | 'other' | 'none' | 'expired' | 'forged', string | undefined> = {
  owner: undefined,
  other: undefined,
  none: undefined,
  expired: undefined,
  forged: undefined,
};
let owner = '';

beforeAll(async () => {
  t = await startTestServer({ now: () => clock, tokenSeconds: 3600 });
  // The expired token is issued at 10:00 for 3600 seconds, so it ends at 11:00. The clock must be
  // back at 12:00 before the next sign-in, or the valid tokens would be an hour past their end as
  // well.
  clock -= 2 * 3600 * 1000;
  tokens.expired = (await t.signIn()).token;
  clock += 2 * 3600 * 1000;
  const signedIn = await t.signIn();
  owner = signedIn.uid;
  tokens.owner = signedIn.token;
  tokens.other = (await t.signIn()).token;
  // Made with the owner's uid, so a 401 where the owner gets 200 shows that naming the right user
  // is not enough.
  tokens.forged = await forgedToken(owner, clock);
});

afterAll(() => t.close());

/**
 * Puts back what an earlier row may have changed. Deleting e9 and s9 keeps the "missing" rows true
 * even if a write had created them.
 */
function seed(): void {
  t.store.transaction(() => {
    t.store.set(`users/${owner}`, { language: 'en' });
    t.store.set(`users/${owner}/summaries/e1`, { summaryId: 's1', date: Timestamp.fromMillis(clock), deleted: false });
    t.store.set('summaries/s1', { uid: owner, title: 'Owned', summary: '' });
    t.store.delete(`users/${owner}/summaries/e9`);
    t.store.delete('summaries/s9');
  });
}

/**
 * A function, since `owner` is still empty when the module loads. The two missing documents are
 * listed too, so a refused write that created one would be noticed.
 */
const SEEDED_PATHS = () => [`users/${owner}`, `users/${owner}/summaries/e1`, 'summaries/s1', `users/${owner}/summaries/e9`, 'summaries/s9'];
/**
 * Strings cannot change with the store, so the copy taken before a request stays as it was.
 */
const snapshotAll = () => SEEDED_PATHS().map((p) => JSON.stringify(t.store.get(p)));

beforeEach(seed);

type Op = DocumentOp;

const perform = (op: Op, path: string, token: string | undefined, body: object) => documentOpStatus(t, op, path, token, body);

// path kind, path, operation, body, then the status for owner, other user, no token, expired, forged.
// Bad tokens are refused before anything else is looked at, so their columns are 401 throughout.
const OWNER = '{owner}';
type MatrixRow = [kind: string, path: string, op: Op, body: object, ownerStatus: number, otherStatus: number];
/**
 * For the missing entry, the owner's update gives 404 but a merge 403, as clients may not create
 * entries; another user gets 403 for both, because ownership is decided before existence. Reading
 * it gives the owner 200, since the path names the owner, while a missing summary gives 403, its
 * owner being a field of the document.
 */
const MATRIX: MatrixRow[] = [
  ['user doc', `users/${OWNER}`, 'get', {}, 200, 403],
  ['user doc', `users/${OWNER}`, 'listen', {}, 200, 403],
  ['user doc', `users/${OWNER}`, 'merge', { lang: 'fr' }, 200, 403],
  ['user doc', `users/${OWNER}`, 'merge', { language: 'fr' }, 403, 403],
  ['user doc', `users/${OWNER}`, 'update', { lang: 'fr' }, 403, 403],
  ['entry', `users/${OWNER}/summaries/e1`, 'get', {}, 200, 403],
  ['entry', `users/${OWNER}/summaries/e1`, 'listen', {}, 200, 403],
  ['entry', `users/${OWNER}/summaries/e1`, 'update', { deleted: true }, 200, 403],
  ['entry', `users/${OWNER}/summaries/e1`, 'merge', { deleted: true }, 200, 403],
  ['entry', `users/${OWNER}/summaries/e1`, 'update', { deleted: false }, 403, 403],
  ['entry', `users/${OWNER}/summaries/e1`, 'update', { summaryId: 'x' }, 403, 403],
  // Questions asked about a summary are kept on its entry by the backend alone.
  ['entry, asked', `users/${OWNER}/summaries/e1`, 'update', { asked: [{ question: 'Who?', answer: 'Me', found: true, passages: [] }] }, 403, 403],
  ['entry, asked', `users/${OWNER}/summaries/e1`, 'merge', { asked: [] }, 403, 403],
  ['entry, asked', `users/${OWNER}/summaries/e1`, 'merge', { deleted: true, asked: [] }, 403, 403],
  ['missing entry', `users/${OWNER}/summaries/e9`, 'get', {}, 200, 403],
  ['missing entry', `users/${OWNER}/summaries/e9`, 'update', { deleted: true }, 404, 403],
  ['missing entry', `users/${OWNER}/summaries/e9`, 'merge', { deleted: true }, 403, 403],
  ['entries', `users/${OWNER}/summaries`, 'query', {}, 200, 403],
  ['entries', `users/${OWNER}/summaries`, 'merge', { deleted: true }, 400, 400],
  ['entries', `users/${OWNER}/summaries`, 'listen', {}, 400, 400],
  ['summary', 'summaries/s1', 'get', {}, 200, 403],
  ['summary', 'summaries/s1', 'listen', {}, 200, 403],
  ['summary', 'summaries/s1', 'merge', { title: 'Mine' }, 403, 403],
  ['summary', 'summaries/s1', 'update', { title: 'Mine' }, 403, 403],
  ['missing summary', 'summaries/s9', 'get', {}, 403, 403],
  ['missing summary', 'summaries/s9', 'listen', {}, 403, 403],
  ['summaries', 'summaries', 'query', {}, 403, 403],
  ['users', 'users', 'query', {}, 403, 403],
  ['other collection', 'config/app', 'get', {}, 403, 403],
  ['other collection', 'config/app', 'merge', { lang: 'fr' }, 403, 403],
  // Names every object inherits are no fields a rule opens; "__proto__" is refused as a reserved name, as Firestore does.
  ...(['toString', 'constructor', 'valueOf', 'hasOwnProperty'] as const).flatMap((name): MatrixRow[] => [
    [`user doc, field ${name}`, `users/${OWNER}`, 'merge', { [name]: 'x'.repeat(10_000) }, 403, 403],
    [`entry, field ${name}`, `users/${OWNER}/summaries/e1`, 'update', { [name]: 'x' }, 403, 403],
  ]),
  // The backend's own records of a user: the quota counter and the mark of a removed account.
  ['quota counter', `users/${OWNER}/quota/daily`, 'get', {}, 403, 403],
  ['quota counter', `users/${OWNER}/quota/daily`, 'merge', { used: 0 }, 403, 403],
  ['quota counters', `users/${OWNER}/quota`, 'query', {}, 403, 403],
  ['question counter', `users/${OWNER}/quota/asks`, 'get', {}, 403, 403],
  ['question counter', `users/${OWNER}/quota/asks`, 'merge', { used: 0 }, 403, 403],
  ['removal mark', `removed_accounts/${OWNER}`, 'get', {}, 403, 403],
  ['removal mark', `removed_accounts/${OWNER}`, 'merge', { removed_at: 1 }, 403, 403],
  ['user doc, field __proto__', `users/${OWNER}`, 'merge', { ['__proto__']: 'x' }, 400, 400],
  ['entry, field __proto__', `users/${OWNER}/summaries/e1`, 'merge', { ['__proto__']: { deleted: true } }, 400, 400],
];

describe('access matrix', () => {
  // One row becomes five tests: merging `lang` expects 200, 403, 401, 401 and 401.
  const rows = MATRIX.flatMap(([kind, path, op, body, ownerStatus, otherStatus]) =>
    (['owner', 'other', 'none', 'expired', 'forged'] as const).map((caller) => {
      const status = caller === 'owner' ? ownerStatus : caller === 'other' ? otherStatus : 401;
      return { kind, path, op, body, caller, status };
    }),
  );

  it.each(rows)('$op $kind as $caller → $status', async ({ path, op, body, caller, status }) => {
    const before = snapshotAll();
    const got = await perform(op, path.replace(OWNER, owner), tokens[caller], body);
    expect(got).toBe(status);
    // Only an allowed write may change anything, and only what it named.
    if (status !== 200 || op === 'get' || op === 'query' || op === 'listen') expect(snapshotAll()).toEqual(before);
  });

  it('applies an allowed write and leaves the other fields', async () => {
    expect(await perform('merge', `users/${owner}`, tokens.owner, { lang: 'pt' })).toBe(200);
    // toEqual also fails on a lost or an extra field, so `language` must survive the merge.
    expect(t.store.get(`users/${owner}`).data).toEqual({ language: 'en', lang: 'pt' });
    expect(await perform('update', `users/${owner}/summaries/e1`, tokens.owner, { deleted: true })).toBe(200);
    expect(t.store.get(`users/${owner}/summaries/e1`).data).toMatchObject({ summaryId: 's1', deleted: true });
  });

  it('returns documents with timestamps in their wire form', async () => {
    const res = await t.send('GET', `/v1/documents/users/${owner}/summaries?orderBy=date&direction=desc&limit=8`, { token: tokens.owner });
    // The clock moves by whole hours from a full hour, so the nanoseconds are exactly 0.
    const seconds = Math.floor(clock / 1000);
    expect(res.json).toEqual({
      documents: [{ id: 'e1', data: { summaryId: 's1', date: { _seconds: seconds, _nanoseconds: 0 }, deleted: false } }],
    });
  });
});
