/*
 * These tests run SqliteStore on real database files and check both sides of its storage: what
 * callers read back, and how the text is laid out in the tables. Each test gets a new file with
 * two connections, the store that writes and a read-only `peek` that queries `documents` and
 * `document_fields` directly. Where a run of writes is replayed, the expected document is computed
 * in memory by mergeDocument and updateDocument and compared with what get and query return. Other
 * tests cover log growth, listeners, ordering, partial reads and deletion.
 */
import { mkdtempSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import Database from 'better-sqlite3';
import { afterAll, afterEach, beforeEach, describe, expect, it } from 'vitest';
import { Timestamp, type DocData } from '../core/values.ts';
import { APART_BYTES } from './apart-fields.ts';
import { mergeDocument, updateDocument } from './doc-writes.ts';
import { SqliteStore } from './sqlite-store.ts';
import type { DocumentSnapshot } from './types.ts';

const dir = mkdtempSync(path.join(tmpdir(), 'kernly-apart-'));
afterAll(() => rmSync(dir, { recursive: true, force: true }));

let file = '';
let store: SqliteStore;
let peek: Database.Database;
/**
 * A new file name per test matters because `apartRows` reads the whole table without a path
 * filter, so rows left by another test would show up in its result.
 */
let n = 0;
beforeEach(() => {
  file = path.join(dir, `store-${n++}.sqlite`);
  store = SqliteStore.open(file);
  // Opened after the store, since a read-only connection cannot create a missing file.
  peek = new Database(file, { readonly: true });
});
afterEach(() => {
  peek.close();
  store.close();
});

/**
 * Rounds the repeats up, so the text is never shorter than `bytes`: 'pad' and its space take 4
 * characters, 4096 / 4 gives 1024 repeats, and the JSON quotes then put the stored text just over
 * the limit.
 */
const long = (word: string, bytes = APART_BYTES) => `${word} `.repeat(Math.ceil(bytes / (word.length + 1)));
const source = long('source', 1_000_000);
/**
 * Names come back as stored keys, which is why the field `$odd` is listed as `$$odd` in the
 * expectations, ahead of the letters.
 */
const apartRows = () => (peek.prepare('SELECT path, name FROM document_fields ORDER BY path, name').all() as { path: string; name: string }[]).map((r) => `${r.path}:${r.name}`);

describe('fields of a page or more, kept in rows of their own', () => {
  // Three fields are long: `content`, `$odd`, and `m`, which counts as one top-level field and is
  // long only through its `pad`.
  const base: DocData = {
    uid: 'u1',
    content: source,
    summary: '',
    m: { x: 1, pad: long('pad') },
    $odd: long('dollar'),
    at: new Timestamp(1_700_000_000, 5),
  };
  type Write = ['set' | 'merge' | 'update', DocData];
  // Each row holds a label, the writes to replay in order, and the fields expected to have rows
  // afterwards. Setting `m` to an empty map in an update replaces the whole map, `pad` included,
  // so its row must go too.
  it.each<[string, Write[], string[]]>([
    ['a small field updated', [['update', { summary: '<p>S</p>', waitingSummary: false }]], ['d/1:$$odd', 'd/1:content', 'd/1:m']],
    ['the long field replaced', [['update', { content: long('other', 20_000) }]], ['d/1:$$odd', 'd/1:content', 'd/1:m']],
    ['a field inside a long map', [['update', { 'm.x': 2, 'm.y.z': true }]], ['d/1:$$odd', 'd/1:content', 'd/1:m']],
    ['a merge into a long map', [['merge', { m: { x: 3, more: [1, 2] }, summary: 'm' }]], ['d/1:$$odd', 'd/1:content', 'd/1:m']],
    ['a long field made short, then long again', [['merge', { content: 'short' }], ['update', { content: long('back') }]], ['d/1:$$odd', 'd/1:content', 'd/1:m']],
    ['a long field made short', [['update', { content: 'short', m: {} }]], ['d/1:$$odd']],
    ['a short field made long', [['update', { summary: long('summary') }]], ['d/1:$$odd', 'd/1:content', 'd/1:m', 'd/1:summary']],
    ['a set without the long fields', [['set', { uid: 'u1', summary: 'only' }]], []],
  ])('read back whole after %s, with one row per long field', (_label, writes, rows) => {
    store.set('d/1', base);
    let expected = base;
    for (const [kind, data] of writes) {
      if (kind === 'set') store.set('d/1', data);
      else if (kind === 'merge') store.set('d/1', data, { merge: true });
      else store.update('d/1', data);
      // Mirrors the write just made: a set replaces everything, a merge takes keys literally, and
      // an update reads 'm.x' as a path into `m`.
      expected = kind === 'set' ? data : kind === 'merge' ? mergeDocument(expected, data) : updateDocument(expected, data);
    }
    expect(store.get('d/1').data).toStrictEqual(expected);
    // A query has to put the long fields back as well, not only a get by path.
    expect(store.query('d', { orderBy: 'uid', direction: 'asc', limit: 5 }).map((d) => d.data)).toStrictEqual([expected]);
    expect(apartRows()).toEqual(rows);
    // What was kept apart stays out of the document row, which stays small.
    const row = peek.prepare("SELECT length(data) AS bytes FROM documents WHERE path = 'd/1'").get() as { bytes: number };
    // A single long field left in the row would add at least 4096 characters and break either
    // bound.
    expect(row.bytes).toBeLessThan(rows.length === 0 || rows.includes('d/1:summary') ? APART_BYTES : 1000);
  });

  it('writes the pages of the fields that changed: ten updates beside a 1 MB source take a few pages, not ten copies of it', () => {
    store.set('summaries/s1', { uid: 'u1', content: source, summary: '', waitingSummary: true, key_points: [], waitingKeypoints: true });
    // A reader in the middle of a transaction keeps the log from being checkpointed and restarted,
    // so the log's growth counts every page written after this point.
    peek.exec('BEGIN');
    // BEGIN alone takes no snapshot in SQLite; the first read does, so this query is what makes
    // `peek` hold the log.
    peek.prepare('SELECT count(*) FROM documents').get();
    const logBytes = () => statSync(`${file}-wal`).size;
    // Measured after the first set, so the 1 MB insert is not counted.
    const before = logBytes();
    // The summary grows by one 'Part. ' each time, so the document row changes size with every
    // update.
    for (let i = 0; i < 10; i++) store.update('summaries/s1', { summary: `<p>${'Part. '.repeat(i + 1)}</p>`, waitingSummary: i < 9, key_points: [`point ${i}`] });
    // Each page in the log is preceded by a 24-byte frame header. With 4096-byte pages, a growth
    // of 82,400 bytes is 82,400 / 4120 = 20 pages.
    const pages = (logBytes() - before) / (store.pageSize() + 24);
    peek.exec('COMMIT');
    // One page for the document row and one for the commit, give or take, per update; a whole
    // rewrite would be 10 × 1 MB.
    expect(pages).toBeLessThanOrEqual(40);
    expect(store.get('summaries/s1').data).toMatchObject({ content: source, summary: `<p>${'Part. '.repeat(10)}</p>`, waitingSummary: false });
  });

  it('tells listeners the whole document, and nothing for a write that changes nothing', () => {
    store.set('d/1', base);
    const seen: DocumentSnapshot[] = [];
    const stop = store.listen('d/1', (s) => seen.push(s));
    // The only write here that changes the document. The three after it store values it already
    // has, through a merge, an update of the long field and a full set.
    store.update('d/1', { summary: 'x' });
    store.set('d/1', { summary: 'x' }, { merge: true });
    store.update('d/1', { content: source });
    store.set('d/1', { ...base, summary: 'x' });
    stop();
    // Checked without waiting, so snapshots must be delivered before the write returns; the first
    // entry is the one `listen` sends on subscribing.
    expect(seen.map((s) => s.data)).toStrictEqual([base, { ...base, summary: 'x' }]);
  });

  it('orders and filters on a long field in memory, with the same answers', () => {
    // Ascending order is c ('a a …'), b ('a short one'), a ('b b …'), d ('c short'), so long and
    // short values alternate and neither kind can be sorted apart from the other.
    store.set('q/a', { t: long('b') });
    store.set('q/b', { t: 'a short one' });
    store.set('q/c', { t: long('a') });
    store.set('q/d', { t: 'c short' });
    expect(store.query('q', { orderBy: 't', direction: 'asc', limit: 2 }).map((d) => d.id)).toEqual(['c', 'b']);
    expect(store.query('q', { orderBy: 't', direction: 'desc', limit: 3, startAfter: 'd' }).map((d) => d.id)).toEqual(['a', 'b', 'c']);
    // 'b b …' is greater than 'b' because it continues past it, so document a passes the filter.
    expect(store.query('q', { orderBy: 't', direction: 'asc', limit: 5, where: [{ field: 't', op: '>', value: 'b' }] }).map((d) => d.id)).toEqual(['a', 'd']);
  });

  // Callers name fields by their own keys, `$odd` and not `$$odd`. A missing field is left out,
  // and an empty list gives an empty map rather than null.
  it.each<[string, string[], DocData | null]>([
    ['short fields only', ['uid', 'summary'], { uid: 'u1', summary: '' }],
    ['a long field among them', ['content', 'uid'], { content: source, uid: 'u1' }],
    ['a stored key with a dollar, and one that is not there', ['$odd', 'nothing'], { $odd: long('dollar') }],
    ['nothing', [], {}],
  ])('reads only the fields named: %s', (_label, fields, expected) => {
    store.set('d/1', base);
    expect(store.get('d/1', { fields }).data).toStrictEqual(expected);
    expect(store.get('d/missing', { fields }).exists).toBe(false);
  });

  it('removes the rows kept apart with their documents', () => {
    store.set('users/u1', { bio: long('bio') });
    store.set('users/u1/summaries/e1', { note: long('note') });
    // Shares the text 'users/u1' with the tree deleted below but is not inside it, so matching by
    // bare prefix would wrongly remove it.
    store.set('users/u10/summaries/e1', { note: long('other') });
    store.set('d/1', base);
    store.delete('d/1');
    expect(store.deleteTree('users/u1')).toBe(2);
    expect(apartRows()).toEqual(['users/u10/summaries/e1:note']);
    expect(store.get('users/u10/summaries/e1').data).toEqual({ note: long('other') });
  });
});
