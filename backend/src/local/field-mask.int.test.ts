/*
 * Checks over HTTP that the fields parameter narrows what a document read or a query answers, that
 * it opens nothing to another account, and that malformed masks get 400. One server is seeded once
 * for all the tests: the first account owns a summary and two library entries, the second is the
 * stranger. The tests only read, so their order does not matter.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { Timestamp } from '../core/values.ts';
import { MAX_MASK_FIELDS } from './field-mask.ts';
import { startTestServer, type TestServer } from './test-server.ts';

let t: TestServer;
let uid = '';
let token = '';
let otherToken = '';
/**
 * 23 characters repeated 5,000 times make 115,000, so an answer that carried this text by mistake
 * could not stay under the 200 characters checked below.
 */
const content = 'The whole source text. '.repeat(5_000);

beforeAll(async () => {
  t = await startTestServer();
  ({ uid, token } = await t.signIn());
  otherToken = (await t.signIn()).token;
  t.store.transaction(() => {
    t.store.set('summaries/m1', { uid, title: 'One', summary: '<p>S</p>', content, date_summarized: new Timestamp(1_760_000_000, 0) });
    t.store.set(`users/${uid}/summaries/m1`, { summaryId: 'm1', date: new Timestamp(1_760_000_000, 0), deleted: false, note: 'n' });
    // One second later than m1, so the descending query must list m2 first.
    t.store.set(`users/${uid}/summaries/m2`, { summaryId: 'm2', date: new Timestamp(1_760_000_001, 0), deleted: false });
  });
});

afterAll(() => t.close());

describe('field masks on reads', () => {
  it('answers a masked read with the asked fields only, leaving the source text behind', async () => {
    // The record has no field called "missing": it is left out of the answer, neither null nor a
    // reason to refuse.
    const res = await t.send('GET', '/v1/documents/summaries/m1?fields=title,summary,missing', { token });
    expect(res.status).toBe(200);
    expect(res.json).toEqual({ exists: true, id: 'm1', data: { title: 'One', summary: '<p>S</p>' } });
    expect(res.text.length).toBeLessThan(200);
    const source = await t.send('GET', '/v1/documents/summaries/m1?fields=content', { token });
    expect(source.json).toEqual({ exists: true, id: 'm1', data: { content } });
    // Without a mask the record is whole, as stored.
    expect((await t.send('GET', '/v1/documents/summaries/m1', { token })).json).toMatchObject({ data: { uid, title: 'One', content } });
  });

  it('answers a masked query with the asked fields of each document', async () => {
    // Sorts by date without asking for it, so the order must come from the stored documents and
    // not from the masked ones.
    const res = await t.send('GET', `/v1/documents/users/${uid}/summaries?orderBy=date&direction=desc&limit=8&fields=summaryId`, { token });
    expect(res.status).toBe(200);
    expect(res.json).toEqual({ documents: [{ id: 'm2', data: { summaryId: 'm2' } }, { id: 'm1', data: { summaryId: 'm1' } }] });
  });

  it.each([
    ['a summary of another account, asking for the owner', '/v1/documents/summaries/m1?fields=uid'],
    ['a summary of another account, asking for the source', '/v1/documents/summaries/m1?fields=content'],
    ['the library of another account', () => `/v1/documents/users/${uid}/summaries?orderBy=date&fields=summaryId`],
  ])('refuses %s: a mask never widens what may be read', async (_label, path) => {
    // The library's path is a function because uid is not yet known when the table is built.
    const res = await t.send('GET', typeof path === 'string' ? path : path(), { token: otherToken });
    expect(res.status).toBe(403);
    expect(res.text).not.toContain('whole source');
    // The refusal must not give away the owner either, which the first row asks for by name.
    expect(res.text).not.toContain(uid);
  });

  it.each([
    ['an empty mask', 'fields='],
    ['an empty name', 'fields=title,,summary'],
    ['a dotted name', 'fields=a.b'],
    ['a reserved name', 'fields=__proto__'],
    ['a name with a quote', 'fields=ti%22tle'],
    ['a name of 129 characters', `fields=${'a'.repeat(129)}`],
    ['too many names', `fields=${Array.from({ length: MAX_MASK_FIELDS + 1 }, (_, i) => `f${i}`).join(',')}`],
    ['a mask given twice', 'fields=title&fields=summary'],
  ])('refuses %s', async (_label, query) => {
    // Both routes must refuse the mask, the single document and the query. The query keeps the
    // orderBy=date that is answered with 200 above, so only the mask can be at fault.
    for (const path of ['/v1/documents/summaries/m1', `/v1/documents/users/${uid}/summaries`]) {
      const res = await t.send('GET', `${path}?${path.endsWith('summaries') ? 'orderBy=date&' : ''}${query}`, { token });
      expect(res.status).toBe(400);
      expect(res.json).toMatchObject({ error: { code: 'invalid-query' } });
    }
  });
});
