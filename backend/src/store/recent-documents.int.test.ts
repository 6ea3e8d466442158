/*
 * Checks that what a SqliteStore returns for documents it wrote matches what the file holds, and
 * that the RecentDocuments cache keeps to its limits. `stores` opens two connections on one file:
 * the first does the work, and the second serves as the reference or as an outside writer. A long
 * random run compares them after each step, along with the snapshots and field texts given to
 * listeners; shorter tests cover outside commits and callers changing the data they received. The
 * last group drives RecentDocuments alone, by size and by faked time.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, afterEach, describe, expect, it, vi } from 'vitest';
import { Timestamp, type DocData, type Value } from '../core/values.ts';
import { fieldTexts } from '../local/wire.ts';
import { APART_BYTES } from './apart-fields.ts';
import { RecentDocuments } from './recent-documents.ts';
import { SqliteStore } from './sqlite-store.ts';
import { seededRandom } from '../../test/seeded-random.ts';

const dir = mkdtempSync(path.join(tmpdir(), 'kernly-recent-'));
afterAll(() => rmSync(dir, { recursive: true, force: true }));
let n = 0;
const open: SqliteStore[] = [];
/** The store and, on the same file, a second connection that only reads: it holds no document of its own. */
function stores() {
  const file = path.join(dir, `store-${n++}.sqlite`);
  const store = SqliteStore.open(file);
  const other = SqliteStore.open(file);
  open.push(store, other);
  return { store, other };
}
afterEach(() => {
  // `splice(0)` takes the stores out of the list while closing them, so the next test's cleanup
  // does not close them again.
  for (const store of open.splice(0)) store.close();
});

/**
 * One repeat more than needed to reach APART_BYTES, so these values are stored in rows of their
 * own.
 */
const long = (word: string) => `${word} `.repeat(Math.ceil(APART_BYTES / (word.length + 1)) + 1);

describe('documents read back as this process wrote them', () => {
  it('read as a fresh connection reads them, after every step of a random run of writes and failed transactions', () => {
    const { store, other } = stores();
    // The seed is fixed, and every choice below draws from this one generator.
    const random = seededRandom(2024);
    // 'users/u' is both a document and the root above 'users/u/summaries/c', so a deleteTree there
    // can remove two of the four.
    const paths = ['summaries/a', 'summaries/b', 'users/u/summaries/c', 'users/u'];
    // The whole array is built before one of its eight entries is picked. The entries include keys
    // starting with '$', a key that looks like an integer, a quote inside a string and times
    // before 1970.
    const value = (): Value =>
      [random(10), `w${random(5)}`, long(`l${random(3)}`), [random(3)], { x: random(3), y: { z: long('z') } }, new Timestamp(random(5), 0), { $k: [`"$q${random(2)}`], 7: 'n' } as Value, new Timestamp(-1_000_000 * random(3), 999_999_999 - random(2))][random(8)]!;
    // Asks for up to three entries, but a name drawn twice keeps only its last value, so there may
    // be fewer.
    const fields = (): DocData => Object.fromEntries(Array.from({ length: 1 + random(3) }, () => [['a', 'b', 'content', '$odd', 'm'][random(5)]!, value()]));
    // An update is made only when the document exists and a create only when it does not. When
    // that condition fails, the step falls through to the last branch, a set with a long
    // `content`.
    const write = () => {
      const at = paths[random(paths.length)]!;
      const step = random(7);
      if (step === 0) store.set(at, fields());
      else if (step === 1) store.set(at, fields(), { merge: true });
      else if (step === 2 && store.get(at).exists) store.update(at, random(2) ? fields() : { 'm.y.z': value(), b: value() });
      else if (step === 3) store.delete(at);
      else if (step === 4) store.deleteTree('users/u');
      else if (step === 5 && !store.get(at).exists) store.create(at, fields());
      else store.set(at, { ...fields(), content: long('c') });
    };
    const seen = new Map<string, DocData | null>();
    // What a listening stream sends of each snapshot, and each field's JSON as JSON.stringify writes it.
    const frames: [Map<string, string> | null, Map<string, string> | null][] = [];
    for (const at of paths) {
      store.listen(at, (s) => {
        seen.set(at, s.data);
        // Both forms are taken inside the listener, at the moment of delivery. A missing document
        // has null data, and its texts must be null as well.
        frames.push([fieldTexts(s), s.data && new Map(Object.entries(s.data).map(([k, v]) => [k, JSON.stringify(v)]))]);
      });
    }

    for (let i = 0; i < 400; i++) {
      // Kinds 2 and 3 both make a plain write; 0 fails as a whole and 1 fails only in its inner
      // transaction.
      const kind = random(4);
      if (kind === 0) {
        // A transaction that fails after some writes: none of them may linger.
        expect(() =>
          store.transaction(() => {
            write();
            write();
            throw new Error('undone');
          }),
        ).toThrow('undone');
      } else if (kind === 1) {
        // An inner failure the outer transaction catches: only the inner writes are undone.
        store.transaction(() => {
          write();
          try {
            store.transaction(() => {
              write();
              throw new Error('inner');
            });
          } catch {
            // The outer one goes on.
          }
          // May touch a document the undone inner write had changed, so it has to build on the
          // outer transaction's state and not on a leftover of the inner one.
          write();
        });
      } else {
        write();
      }
      // Emptying the list means each delivery is compared once, in the step that caused it.
      for (const [sent, written] of frames.splice(0)) expect(sent).toStrictEqual(written);
      for (const at of paths) {
        const fresh = other.get(at);
        expect(store.get(at)).toStrictEqual(fresh);
        // The last snapshot must equal the committed state, so a listener that missed a change or
        // was told of an undone one is caught here.
        expect(seen.get(at)).toStrictEqual(fresh.data);
        // Reads of named fields are compared separately, with `content` often long and `b`
        // sometimes absent.
        expect(store.get(at, { fields: ['content', 'b'] }).data).toStrictEqual(other.get(at, { fields: ['content', 'b'] }).data);
      }
    }

  });

  it('sees what another connection committed, and a write of its own keeps it', () => {
    const { store, other } = stores();
    store.create('summaries/s', { uid: 'u1', content: long('source'), waiting: true });
    // Committed through the other connection, so anything `store` remembers from its own create is
    // now out of date.
    other.update('summaries/s', { title: 'Set elsewhere' });
    expect(store.get('summaries/s').data).toMatchObject({ title: 'Set elsewhere', waiting: true });
    // Must start from the document with the title; working from the older one would drop it from
    // the file.
    store.update('summaries/s', { waiting: false });
    expect(other.get('summaries/s').data).toStrictEqual({ uid: 'u1', content: long('source'), waiting: false, title: 'Set elsewhere' });
  });

  it('hands every reader lists and maps of its own', () => {
    const { store } = stores();
    store.set('summaries/s', { key_points: ['one'], m: { x: 1 }, content: long('source') });
    const changed: DocData[] = [];
    store.listen('summaries/s', (s) => {
      // Runs for the first snapshot and again after the update, each time changing the list it was
      // handed.
      (s.data!.key_points as string[]).push('changed by a listener');
      changed.push(s.data!);
    });
    const read = store.get('summaries/s').data!;
    (read.m as { x: number }).x = 2;
    store.update('summaries/s', { title: 't' });
    expect(store.get('summaries/s').data).toStrictEqual({ key_points: ['one'], m: { x: 1 }, content: long('source'), title: 't' });
    // Two entries and not three: the second snapshot started from ['one'], untouched by the push
    // into the first.
    expect(changed[1]!.key_points).toEqual(['one', 'changed by a listener']);
  });

  it('gives a listener data that reads, serialises, copies and takes changes as plain data does', () => {
    const { store } = stores();
    const at = new Timestamp(1_700_000_000, 7);
    const doc = { uid: 'u1', key_points: ['one', 'two'], m: { x: 1, $y: [true] }, at, n: 3 };
    store.set('summaries/s', doc);
    const seen: DocData[] = [];
    store.listen('summaries/s', (s) => seen.push(s.data!));
    store.update('summaries/s', { n: 4 });
    // The snapshot sent on subscribing, with n at 3, and the one after the update, with n at 4.
    const [first, second] = seen as [DocData, DocData];
    expect(Object.keys(first)).toEqual(['uid', 'key_points', 'm', 'at', 'n']);
    expect(JSON.parse(JSON.stringify(first))).toEqual(JSON.parse(JSON.stringify(doc)));
    // A spread copies own enumerable properties only, so each field has to be one.
    expect({ ...second }).toStrictEqual({ ...doc, n: 4 });
    first.key_points = ['replaced'];
    (second.m as { x: number }).x = 2;
    // Assigning, changing a nested map and deleting are all tried on snapshots; the last check
    // shows that none of it reaches the store.
    delete second.at;
    expect(first.key_points).toEqual(['replaced']);
    expect(second).toStrictEqual({ uid: 'u1', key_points: ['one', 'two'], m: { x: 2, $y: [true] }, n: 4 });
    expect(store.get('summaries/s').data).toStrictEqual({ ...doc, n: 4 });
  });
});

describe('RecentDocuments', () => {
  const fields = (text: string) => new Map([['a', { text, apart: false }]]);

  it('lets the least recently used go past its bound, and keeps none too large', () => {
    const recent = new RecentDocuments();
    // With its two quotes this is 1,048,568 characters. The slices below are not valid JSON, since
    // only their length matters here.
    const mb = JSON.stringify('x'.repeat(1024 * 1024 - 10));
    // Eight of a million bytes fit in the eight MiB; a ninth pushes out the one least recently used.
    for (let i = 0; i < 8; i++) recent.set(`c/${i}`, fields(mb.slice(0, 1_000_000)));
    // Reading counts as use, which leaves 'c/1' as the oldest entry when the ninth arrives.
    recent.get('c/0');
    recent.set('c/8', fields(mb.slice(0, 1_000_000)));
    expect(recent.get('c/0')).toBeDefined();
    expect(recent.get('c/1')).toBeUndefined();
    // About 2 MB in a single document is refused even though it is well below the total bound, and
    // `set` reports that by returning undefined.
    expect(recent.set('c/big', fields(`${mb}${mb}`))).toBeUndefined();
    expect(recent.get('c/big')).toBeUndefined();
    recent.clear();
  });

  it('lets everything go once writes have stopped for a while', () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'performance'] });
    try {
      const recent = new RecentDocuments(5000);
      recent.set('c/a', fields('1'));
      vi.advanceTimersByTime(4000);
      recent.set('c/b', fields('2'));
      vi.advanceTimersByTime(2000);
      // The first document's five seconds are over, but the last write was two seconds ago.
      expect(recent.size).toBe(2);
      // Now at 9000 ms, exactly 5000 after the second write at 4000, so both documents go
      // together.
      vi.advanceTimersByTime(3000);
      expect(recent.size).toBe(0);
    } finally {
      vi.useRealTimers();
    }
  });
});
