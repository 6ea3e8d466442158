/*
 * Defines a reusable vitest suite that pins down how a document database reads, merges, updates,
 * listens and queries. Each case asks `make` for a fresh database, usually puts documents in place
 * through `seed` with backend rights, acts through `db` as the client would, and compares the
 * result with plain values. Listener cases hand their callbacks to a `Heard`, which collects
 * snapshots and lets the test wait for a given number or for one that matches. Where adapters may
 * differ, as in extra fields or cached first snapshots, the checks are loosened on purpose;
 * elsewhere they compare whole documents.
 */
import { describe, expect, it } from 'vitest';

import type { DocumentDb, DocumentSnapshot } from './ports.ts';
import { Timestamp } from './Timestamp.ts';

/** One DocumentDb, fresh for one test, with what the suite needs around it. */
export interface DocumentDbUnderTest {
  /**
   * The database as the client uses it. State that the client might not be allowed to write is set
   * up through `seed` instead.
   */
  readonly db: DocumentDb;
  /** The signed-in account's own document, `users/{uid}`; its entries live in `${user}/summaries`. */
  readonly user: string;
  /** Writes a document with the backend's full rights (undefined removes it), as the server side does. */
  readonly seed: (path: string, data: Record<string, unknown> | undefined) => Promise<void>;
  /**
   * Whether a client may write any field. The real stores admit only the fields their access
   * rules name (strings on the account, `deleted` on an entry), so cases that need maps written
   * by the client run only where there are no such rules.
   */
  readonly writesAnyField: boolean;
}

/** The snapshots one listener has heard, and a way to wait for the next. */
class Heard {
  /**
   * Kept in order of arrival and never trimmed, so a position in this list is also the running
   * count that `until` works with.
   */
  readonly snapshots: DocumentSnapshot[] = [];
  /**
   * One error is enough to fail every later `until`, because the list is never cleared.
   */
  readonly errors: unknown[] = [];
  /**
   * Each `count` is a total since the listener began, not a number of further snapshots to wait
   * for.
   */
  #waiters: { count: number; resolve: () => void }[] = [];

  /**
   * An arrow function field keeps `this` bound, so the test can pass it to `listen` on its own.
   * The snapshot is stored before waking, because `#wake` decides by the length of the list.
   */
  readonly onSnapshot = (s: DocumentSnapshot) => {
    this.snapshots.push(s);
    this.#wake();
  };

  /**
   * Wakes every waiter, whatever its count, so a broken listener fails the test at once instead of
   * leaving it to time out.
   */
  readonly onError = (e: unknown) => {
    this.errors.push(e);
    this.#wake();
  };

  /** Resolves once `count` snapshots have arrived in all. */
  until(count: number): Promise<DocumentSnapshot> {
    // The waiter is queued first and checked straight away, so a count that has already been
    // reached resolves without another snapshot. With three heard, `until(2)` resolves at once and
    // gives the second.
    return new Promise<void>((resolve) => {
      this.#waiters.push({ count, resolve });
      this.#wake();
    }).then(() => {
      // Waiters are resolved for errors too, so this check is what turns a listener error into a
      // failed test, with the error shown in the difference.
      expect(this.errors).toEqual([]);
      // Counts start at one and the array at zero. With no errors, a waiter is released only when
      // the list is long enough, so the cast holds.
      return this.snapshots[count - 1] as DocumentSnapshot;
    });
  }

  /** The first snapshot heard that meets `test`, waiting for it if need be. */
  async firstWhere(test: (s: DocumentSnapshot) => boolean): Promise<DocumentSnapshot> {
    // Starts at the first snapshot, not the latest, so nothing that arrived before the call is
    // missed. If the third is the match and two are already here, the first two passes resolve at
    // once and the third waits. Without a match it ends only by a listener error or the test's
    // time limit.
    for (let count = 1; ; count++) {
      const snapshot = await this.until(count);
      if (test(snapshot)) return snapshot;
    }
  }

  #wake(): void {
    // A waiter is ready when its count is reached or when any error has been heard.
    const ready = this.#waiters.filter((w) => this.errors.length > 0 || this.snapshots.length >= w.count);
    // Ready waiters leave the queue before they are resolved, so none is released twice.
    this.#waiters = this.#waiters.filter((w) => !ready.includes(w));
    for (const w of ready) w.resolve();
  }
}

/**
 * What every DocumentDb must do, as one suite each implementation runs against itself, so that a
 * test over the in-memory fake means what it would over the embedded server or Firestore.
 * `make` is called once per test and gives a database in which the account's documents are empty.
 */
export function describeDocumentDb(name: string, make: () => Promise<DocumentDbUnderTest>): void {
  const at = (iso: string) => Timestamp.fromMillis(Date.parse(iso));
  // Without a date the key is left out altogether, not set to undefined. The query cases need a
  // document that truly lacks the ordered field.
  const entry = (summaryId: string, date: Timestamp | undefined) => ({ summaryId, deleted: false, ...(date ? { date } : {}) });
  const ids = (snapshots: readonly DocumentSnapshot[]) => snapshots.map((s) => s.id);
  // A document with a long field beside short ones, as a summary holds its source text.
  const longText = 'A sentence of a long source text. '.repeat(400);
  // The sentence has 34 characters and is repeated 400 times, so `content` is 13,600 characters
  // long, while the fields beside it stay tiny.
  const withSource = { summaryId: 's1', deleted: false, content: longText, title: 'Title', key_points: ['one'] };
  /** JSON of a value with the keys of its maps sorted, to compare documents whatever their field order. */
  const canonical = (value: unknown): string =>
    JSON.stringify(value, (_key, v: unknown) =>
      v !== null && typeof v === 'object' && !Array.isArray(v) && !(v instanceof Timestamp)
        ? Object.fromEntries(Object.entries(v).sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0)))
        : v,
    );
  /** The named fields of `data` that it holds: what a read asking for them must give at the least. */
  const named = (data: Record<string, unknown>, fields: readonly string[]) => Object.fromEntries(fields.filter((f) => f in data).map((f) => [f, data[f]]));

  describe(`DocumentDb: ${name}`, () => {
    describe('get', () => {
      it('reads a missing document as a snapshot that does not exist', async () => {
        const { db, user } = await make();
        const path = `${user}/summaries/nothing-here`;
        // A missing document is an ordinary answer, not a rejection, and its `id` is still the
        // last segment of the path.
        expect(await db.get(path)).toEqual({ id: 'nothing-here', path, exists: false, data: undefined });
      });

      it('gives the values back as written, timestamps as Timestamp, and a copy the caller may change', async () => {
        const { db, user, seed } = await make();
        // A function, so that each comparison builds fresh values and no change to a read result
        // can reach the expected ones. The nested timestamp checks times before the epoch: -1
        // second plus 500,000,000 nanoseconds is half a second before it.
        const written = () => ({
          lang: 'es',
          count: 3,
          ratio: 0.25,
          on: true,
          none: null,
          when: new Timestamp(1_767_000_000, 123_000_000),
          words: ['ballenas', 'migración'],
          nested: { deeper: { at: [new Timestamp(-1, 500_000_000), 'x'] }, empty: {} },
        });
        await seed(user, written());
        const read = await db.get(user);
        expect(read).toMatchObject({ id: user.split('/').pop(), path: user, exists: true });
        expect(read.data).toEqual(written());
        // `toEqual` ignores the class of an object, so a plain object with the same fields would
        // pass above; this check demands the real class.
        expect(read.data?.when).toBeInstanceOf(Timestamp);

        // Changes a nested list as well as a top-level field. A shallow copy would protect `lang`
        // but let the changed list show up in the next read.
        (read.data as { words: string[] }).words.push('changed');
        (read.data as Record<string, unknown>).lang = 'changed';
        expect((await db.get(user)).data).toEqual(written());
      });

      it('hands the named fields the document holds, as written, when a read names its fields', async () => {
        const { db, user, seed } = await make();
        const path = `${user}/summaries/e1`;
        await seed(path, withSource);
        // The name `missing` is not in the document, so `named` drops it and only `title` and
        // `key_points` are demanded of the read.
        const fields = ['title', 'key_points', 'missing'];
        const read = await db.get(path, { fields });
        expect(read).toMatchObject({ id: 'e1', path, exists: true });
        // An adapter may hand more (Firestore hands every field), never less.
        expect(read.data).toMatchObject(named(withSource, fields));
        expect((await db.get(path, { fields: ['content'] })).data).toMatchObject({ content: longText });
        expect((await db.get(`${user}/summaries/none`, { fields })).exists).toBe(false);
      });
    });

    describe('setMerge', () => {
      it('creates a missing document with the given fields', async () => {
        const { db, user } = await make();
        await db.setMerge(user, { lang: 'fr' });
        expect((await db.get(user)).data).toEqual({ lang: 'fr' });
      });

      it('changes only the given fields, leaving maps, lists and timestamps beside them as they were', async () => {
        const { db, user, seed } = await make();
        const kept = { prefs: { theme: { mode: 'dark', size: 2 } }, list: [1, 2], since: at('2026-11-03T09:30:00Z') };
        await seed(user, { lang: 'en', ...kept });
        // Changes one field and adds another, both strings, so the case can also run where access
        // rules limit what a client writes.
        await db.setMerge(user, { lang: 'de', fcmToken: 'token-1' });
        expect((await db.get(user)).data).toEqual({ lang: 'de', fcmToken: 'token-1', ...kept });
      });

      it('merges maps deeply and replaces lists, as Firestore does', async (context) => {
        const { db, user, seed, writesAnyField } = await make();
        // Skipping ends the test at this point, so the writes below never meet the access rules.
        if (!writesAnyField) context.skip('the access rules admit no client-written maps here');
        await seed(user, { prefs: { theme: { mode: 'dark', size: 2 }, sound: true }, list: [1, 2] });
        // Only `size` changes inside `theme`, from 2 to 3, while `mode` and `sound` stay. The list
        // [1, 2] becomes [3], neither joined nor merged by position.
        await db.setMerge(user, { prefs: { theme: { size: 3 } }, list: [3] });
        expect((await db.get(user)).data).toEqual({ prefs: { theme: { mode: 'dark', size: 3 }, sound: true }, list: [3] });
      });
    });

    describe('update', () => {
      it('changes a field of an existing document and keeps the others', async () => {
        const { db, user, seed } = await make();
        const path = `${user}/summaries/e1`;
        await seed(path, entry('s1', at('2026-11-03T09:30:00Z')));
        await db.update(path, { deleted: true });
        expect((await db.get(path)).data).toEqual({ ...entry('s1', at('2026-11-03T09:30:00Z')), deleted: true });
      });

      it('takes a dotted name as a path into maps, making the maps it lacks', async (context) => {
        const { db, user, seed, writesAnyField } = await make();
        if (!writesAnyField) context.skip('the access rules admit no client-written maps here');
        await seed(user, { prefs: { theme: { mode: 'dark', size: 2 } }, lang: 'en' });
        // The first name reaches one leaf and leaves `mode` beside it alone. The second finds no
        // `more` map, so both `more` and `deeply` have to be made.
        await db.update(user, { 'prefs.theme.size': 3, 'more.deeply.nested': true });
        expect((await db.get(user)).data).toEqual({ prefs: { theme: { mode: 'dark', size: 3 } }, lang: 'en', more: { deeply: { nested: true } } });
      });

      it('fails on a document that does not exist, and creates nothing', async () => {
        const { db, user } = await make();
        const path = `${user}/summaries/missing`;
        // Asks only for some Error, since adapters may reject with classes of their own.
        await expect(db.update(path, { deleted: true })).rejects.toBeInstanceOf(Error);
        // The rejection alone would not show that nothing was written, so the document is read
        // again.
        expect((await db.get(path)).exists).toBe(false);
      });
    });

    describe('listen', () => {
      it('hears the current state at once, then each write from either side, until it stops', async () => {
        const { db, user, seed } = await make();
        const path = `${user}/summaries/e1`;
        const heard = new Heard();
        const stop = db.listen(path, heard.onSnapshot, heard.onError);

        // A listener on a missing document hears a snapshot that does not exist, not an error.
        // Each snapshot is awaited before the next write, so two writes cannot merge into one
        // notice and upset the counts.
        expect(await heard.until(1)).toEqual({ id: 'e1', path, exists: false, data: undefined });
        await seed(path, entry('s1', at('2026-11-03T09:30:00Z')));
        expect((await heard.until(2)).data).toEqual(entry('s1', at('2026-11-03T09:30:00Z')));
        await db.update(path, { deleted: true });
        expect((await heard.until(3)).data).toMatchObject({ deleted: true });
        // Removal arrives as a fourth snapshot and leaves the listener running.
        await seed(path, undefined);
        expect(await heard.until(4)).toMatchObject({ exists: false, data: undefined });

        stop();
        await seed(path, entry('s2', at('2026-11-04T09:30:00Z')));
        // A second listener that has heard the last write shows the first had its chance to. (It
        // may first hear what the client had cached, as Firestore's SDK does.)
        const later = new Heard();
        const stopLater = db.listen(path, later.onSnapshot, later.onError);
        // Waits for the document written after the stop by its content and not by count, as the
        // number of earlier snapshots may differ between adapters.
        await later.firstWhere((s) => s.data?.summaryId === 's2');
        stopLater();
        // The four are the empty start, the creation, the update and the removal; the write after
        // `stop` must not add a fifth.
        expect(heard.snapshots).toHaveLength(4);
      });
    });

    describe('listen (whole documents)', () => {
      it('hands the whole document with every change, however the change travels', async () => {
        const { db, user, seed } = await make();
        const path = `${user}/summaries/e1`;
        await seed(path, withSource);
        const heard = new Heard();
        const stop = db.listen(path, heard.onSnapshot, heard.onError);
        // Skips a possible first snapshot that does not exist yet, as a client cache may give one
        // before the seeded document arrives.
        expect((await heard.firstWhere((s) => s.exists)).data).toEqual(withSource);
        // Each state replaces the one before. In turn they change a short field, grow a list and
        // add a timestamp, drop `title` and `key_points`, then lengthen `content` while dropping
        // `added`. A listener that patches an older copy has to get each of these right.
        const states: Record<string, unknown>[] = [
          { ...withSource, title: 'Changed' },
          { ...withSource, title: 'Changed', key_points: ['one', 'two'], added: at('2026-11-05T09:00:00Z') },
          { summaryId: 's1', deleted: false, content: longText, added: at('2026-11-05T09:00:00Z') },
          { summaryId: 's1', deleted: true, content: `${longText}More.` },
        ];
        // `firstWhere` searches from the first snapshot on, so the states must all differ; a
        // repeated one would match an old snapshot and prove nothing.
        for (const state of states) {
          await seed(path, state);
          // Heard whole, in whatever order the adapter keeps the fields.
          expect((await heard.firstWhere((s) => canonical(s.data) === canonical(state))).data).toEqual(state);
        }
        stop();
      });

      it('hands at least the named fields with every change when listening names its fields', async () => {
        const { db, user, seed } = await make();
        const path = `${user}/summaries/e1`;
        await seed(path, withSource);
        const fields = ['title', 'key_points'];
        const heard = new Heard();
        const stop = db.listen(path, heard.onSnapshot, heard.onError, { fields });
        expect((await heard.firstWhere((s) => s.exists)).data).toMatchObject(named(withSource, fields));
        const changed = { ...withSource, title: 'Changed', key_points: ['one', 'two'] };
        await seed(path, changed);
        // Finds the change by `title`, a named field, because an adapter may leave out the fields
        // that were not asked for.
        expect((await heard.firstWhere((s) => s.data?.title === 'Changed')).data).toMatchObject(named(changed, fields));
        stop();
      });
    });

    describe('query', () => {
      // The index ties everything together: entry 2 is document `e2` with `summaryId` "s2" and the
      // third day, 2026-11-03.
      const days = ['2026-11-01', '2026-11-02', '2026-11-03', '2026-11-04', '2026-11-05'];
      const seedEntries = async (seed: DocumentDbUnderTest['seed'], collection: string) => {
        // Written out of order, so an answer in write order cannot pass.
        for (const i of [2, 0, 4, 1, 3]) await seed(`${collection}/e${i}`, entry(`s${i}`, at(`${days[i]}T09:00:00Z`)));
      };

      it.each([
        ['desc', ['e4', 'e3', 'e2', 'e1', 'e0']],
        ['asc', ['e0', 'e1', 'e2', 'e3', 'e4']],
      ] as const)('orders by the field (%s) and pages with startAfter to an empty page', async (direction, order) => {
        const { db, user, seed } = await make();
        const collection = `${user}/summaries`;
        await seedEntries(seed, collection);
        const pages: string[][] = [];
        // Undefined for the first page, where `startAfter` is then left out of the options
        // altogether.
        let last: DocumentSnapshot | undefined;
        for (;;) {
          const page = await db.query(collection, { orderBy: 'date', direction, limit: 2, ...(last ? { startAfter: last } : {}) });
          pages.push(ids(page));
          // The empty page is stored before the loop ends, so it is part of the comparison: paging
          // must finish with an empty answer, not an error or a repeat.
          if (page.length === 0) break;
          last = page[page.length - 1];
        }
        // Five entries at two a page give two, two, one and none; for descending order that is e4
        // and e3, then e2 and e1, then e0, then the empty page.
        expect(pages).toEqual([order.slice(0, 2), order.slice(2, 4), order.slice(4), []]);
        const [first] = await db.query(collection, { orderBy: 'date', direction, limit: 1 });
        // The expected entry is worked out from its id: `e4` gives "4", hence "s4" and `days[4]`,
        // which is 2026-11-05. No fields were named, so the whole document must come back.
        expect(first).toEqual({ id: order[0], path: `${collection}/${order[0]}`, exists: true, data: entry(`s${order[0]?.slice(1)}`, at(`${days[Number(order[0]?.slice(1))]}T09:00:00Z`)) });
      });

      it('leaves out documents without the ordered field, and orders equal values by id', async () => {
        const { db, user, seed } = await make();
        const collection = `${user}/summaries`;
        const same = at('2026-11-03T09:00:00Z');
        // All three share one date and are written in the order b, c, a, so neither the date nor
        // the write order can produce the expected answer.
        for (const id of ['b', 'c', 'a']) await seed(`${collection}/${id}`, entry(id, same));
        await seed(`${collection}/undated`, entry('undated', undefined));
        expect(ids(await db.query(collection, { orderBy: 'date', direction: 'asc', limit: 10 }))).toEqual(['a', 'b', 'c']);
        // Descending order turns the tie-break round as well, so ids run from c to a. A fixed
        // ascending tie-break would fail here.
        expect(ids(await db.query(collection, { orderBy: 'date', direction: 'desc', limit: 10 }))).toEqual(['c', 'b', 'a']);
      });

      it('orders timestamps to the nanosecond', async () => {
        const { db, user, seed } = await make();
        const collection = `${user}/summaries`;
        // The ids sort the other way round, so only the nanoseconds can give this order.
        await seed(`${collection}/a-later`, entry('later', new Timestamp(1_767_000_000, 2)));
        await seed(`${collection}/b-earlier`, entry('earlier', new Timestamp(1_767_000_000, 1)));
        // The two times differ by one nanosecond. An adapter that compares milliseconds would see
        // a tie, fall back to the ids and put `a-later` first.
        expect(ids(await db.query(collection, { orderBy: 'date', direction: 'asc', limit: 10 }))).toEqual(['b-earlier', 'a-later']);
      });

      it.each([
        ['a document that does not exist', 'gone', undefined],
        ['a document without the ordered field', 'undated', entry('undated', undefined)],
      ])('answers an empty page after %s rather than the first page again', async (_what, id, data) => {
        const { db, user, seed } = await make();
        const collection = `${user}/summaries`;
        await seedEntries(seed, collection);
        if (data) await seed(`${collection}/${id}`, data);
        // Built by hand because one of the two documents does not exist and so cannot come from a
        // query. In both cases the snapshot holds no `date` to continue from.
        const startAfter: DocumentSnapshot = { id, path: `${collection}/${id}`, exists: data !== undefined, data };
        expect(await db.query(collection, { orderBy: 'date', direction: 'desc', limit: 2, startAfter })).toEqual([]);
      });

      it('hands at least the named fields of each document when a query names its fields', async () => {
        const { db, user, seed } = await make();
        const collection = `${user}/summaries`;
        await seedEntries(seed, collection);
        // Orders by `date` without naming it, so the order must not depend on which fields are
        // handed back.
        const page = await db.query(collection, { orderBy: 'date', direction: 'desc', limit: 2, fields: ['summaryId'] });
        expect(ids(page)).toEqual(['e4', 'e3']);
        // Extra fields are allowed in each document, but the number of documents must match.
        expect(page.map((s) => s.data)).toMatchObject([{ summaryId: 's4' }, { summaryId: 's3' }]);
      });

      it('answers only the direct children of the collection', async () => {
        const { db, user, seed } = await make();
        const collection = `${user}/summaries`;
        await seed(`${collection}/e1`, entry('s1', at('2026-11-01T09:00:00Z')));
        await seed(`${collection}/e1/notes/n1`, entry('n1', at('2026-11-02T09:00:00Z')));
        await seed(`${user}/other/e2`, entry('s2', at('2026-11-03T09:00:00Z')));
        // The nested note and the entry of the other collection both have later dates than `e1`,
        // so in descending order either would come first if it slipped in. The limit of 10 leaves
        // room for them to show.
        expect(ids(await db.query(collection, { orderBy: 'date', direction: 'desc', limit: 10 }))).toEqual(['e1']);
      });
    });
  });
}
