/*
 * Registers a vitest suite that fixes how a summary store must behave: creating a summary with its
 * dated entry, updating it, counting entries, listing unfinished runs, reserving daily slots and
 * removing a user's data. The caller gives a label and a factory, and each test awaits the factory
 * for its own store, so no state passes from one test to the next. Small builders make the
 * documents, entries and quota days with fixed dates. Tests read back what they wrote through the
 * port's own methods, so a fault in unfinishedSummaries or countEntriesSince can fail tests of
 * other methods too.
 */
import { describe, expect, it } from 'vitest';

import { AccountRemovedError, SummaryMissingError, type SummaryStorePort } from './ports.ts';
import type { QuotaDay } from './quota-day.ts';
import { Timestamp, type DocData } from './values.ts';

/**
 * What every SummaryStorePort must do, as one suite each implementation runs against itself, so
 * the pipeline behaves the same over SQLite, in memory and over Firestore. `make` is called once
 * per test and gives an empty store; it may register its own clean-up with `onTestFinished`.
 */
export function describeSummaryStore(name: string, make: () => SummaryStorePort | Promise<SummaryStorePort>): void {
  // Pass a full instant ending in Z, so the result does not depend on the machine's time zone. A
  // Date holds only milliseconds; finer times need the Timestamp constructor.
  const day = (iso: string) => Timestamp.fromDate(new Date(iso));
  const entry = (id: string, date: Timestamp): DocData => ({ summaryId: id, date, deleted: false });
  const quota = (key: string): QuotaDay => ({ key, start: day(`${key}T00:00:00Z`) });
  // Both flags start true so that unfinishedSummaries lists the document, which is how these tests
  // read a summary back. The fields are spread last, so a test can override any default, the flags
  // included.
  const summary = (uid: string, fields: DocData = {}): DocData => ({
    uid,
    title: 'Grey whales are migrating later',
    content: 'The whales leave their feeding grounds two weeks later than a decade ago.',
    waitingSummary: true,
    waitingKeypoints: true,
    date_summarized: day('2026-11-03T09:30:00Z'),
    ...fields,
  });
  // The pipeline awaits every call, so a failure may come as a rejection or as a throw.
  const settled = <T>(call: () => Promise<T>): Promise<T> => Promise.resolve().then(call);
  // Sorted because a call without bounds is not held to any order; tests that check the order read
  // the ids directly.
  const unfinishedIds = async (store: SummaryStorePort) => (await store.unfinishedSummaries()).map((s) => s.id).sort();

  describe(`SummaryStorePort: ${name}`, () => {
    describe('createSummary', () => {
      it('creates the summary and the entry together, and the values come back as written', async () => {
        const store = await make();
        // The values cover what a store that serialises documents could lose: a fraction, a null,
        // non-ASCII text, an empty map and list, and timestamps inside maps and arrays.
        const written = summary('u1', {
          ttr_full_content: 3,
          ratio: 0.25,
          isHTMLsummary: true,
          author: null,
          keywords: ['whales', 'migration', 'Pacific'],
          questions: [
            { question: '¿Cuándo?', answer: 'Dos semanas después — 2026', asked: day('2026-11-03T09:31:00.123Z') },
          ],
          nested: { empty: {}, none: [], deeper: { at: [day('1969-12-31T23:59:59.5Z'), 'x'] } },
        });
        await store.createSummary('s1', 'u1', written, entry('s1', day('2026-11-03T09:30:00Z')));

        expect(await store.countEntriesSince('u1', day('2026-11-03T00:00:00Z'))).toBe(1);
        const [found, ...rest] = await store.unfinishedSummaries();
        expect(rest).toEqual([]);
        expect(found?.id).toBe('s1');
        expect(found?.data).toEqual(written);
        const q = (found?.data.questions as DocData[] | undefined)?.[0];
        // toEqual does not compare classes, so a plain object with the same fields would pass it;
        // the class is checked separately.
        expect(q?.asked).toBeInstanceOf(Timestamp);
        expect((q?.asked as Timestamp).compare(day('2026-11-03T09:31:00.123Z'))).toBe(0);
        const at = ((found?.data.nested as DocData).deeper as DocData).at as [Timestamp, string];
        expect(at[0]).toBeInstanceOf(Timestamp);
        // Half a second before the epoch is -1 second plus 500,000,000 nanoseconds: the seconds
        // round down and the nanoseconds stay positive.
        expect([at[0].seconds, at[0].nanoseconds]).toEqual([-1, 500_000_000]);
      });

      it('refuses an id that exists, and then adds no entry', async () => {
        const store = await make();
        await store.createSummary('s1', 'u1', summary('u1'), entry('s1', day('2026-11-03T09:30:00Z')));
        // The second call differs in title and date, so a partial write would show below, as a
        // count of 2 or as the title "Other". Any error is accepted here, as no class is named.
        await expect(
          settled(() =>
            store.createSummary(
              's1',
              'u1',
              summary('u1', { title: 'Other' }),
              entry('s1', day('2026-11-03T10:00:00Z')),
            ),
          ),
        ).rejects.toThrow();

        expect(await store.countEntriesSince('u1', day('2026-11-03T00:00:00Z'))).toBe(1);
        const found = await store.unfinishedSummaries();
        expect(found.map((s) => s.data.title)).toEqual(['Grey whales are migrating later']);
      });
    });

    describe('updateSummary', () => {
      it('changes only the named fields, replacing nested values whole', async () => {
        const store = await make();
        await store.createSummary(
          's1',
          'u1',
          summary('u1', { meta: { a: 1, b: 2 }, key_points: ['old'] }),
          entry('s1', day('2026-11-03T09:30:00Z')),
        );
        // The update is not a deep merge: meta goes from { a: 1, b: 2 } to { a: 3 }, losing b, and
        // the empty list replaces ['old'] rather than being skipped.
        await store.updateSummary('s1', {
          summary: '<p>Later.</p>',
          meta: { a: 3 },
          key_points: [],
          waitingSummary: false,
        });

        // The document is still listed after the update because waitingKeypoints was not named and
        // so stays true.
        const [found] = await store.unfinishedSummaries();
        expect(found?.data).toEqual(
          summary('u1', { summary: '<p>Later.</p>', meta: { a: 3 }, key_points: [], waitingSummary: false }),
        );
      });

      it('fails on a summary that does not exist, saying so', async () => {
        const store = await make();
        await expect(settled(() => store.updateSummary('missing', { waitingSummary: false }))).rejects.toBeInstanceOf(SummaryMissingError);
        expect(await store.unfinishedSummaries()).toEqual([]);
      });
    });

    describe('countEntriesSince', () => {
      const at = day('2026-11-03T09:30:00Z');
      // The bound is inclusive. Of the entries on 2, 3 and 4 November, a bound equal to the middle
      // one counts 2, and one nanosecond later counts 1; a store that rounds times to milliseconds
      // would fail the latter.
      it.each([
        ['before every entry', day('2026-11-02T00:00:00Z'), 3],
        ['exactly at an entry (counted)', at, 2],
        ['a nanosecond after it', new Timestamp(at.seconds, 1), 1],
        ['after every entry', day('2026-11-05T00:00:00Z'), 0],
      ])('counts the user’s own entries since %s', async (_label, since, expected) => {
        const store = await make();
        const dates = [day('2026-11-02T23:59:59Z'), at, day('2026-11-04T08:00:00Z')];
        for (const [i, date] of dates.entries()) {
          await store.createSummary(`s${i}`, 'u1', summary('u1'), entry(`s${i}`, date));
        }
        // Another user's entry, late enough that the first case would give 4 instead of 3 if the
        // count ignored the user.
        await store.createSummary('other', 'u2', summary('u2'), entry('other', day('2026-11-04T08:00:00Z')));

        expect(await store.countEntriesSince('u1', since)).toBe(expected);
      });

      it('counts deleted entries too, so deleting does not give the quota back', async () => {
        const store = await make();
        await store.createSummary('s1', 'u1', summary('u1'), {
          summaryId: 's1',
          date: day('2026-11-03T09:30:00Z'),
          deleted: true,
        });
        expect(await store.countEntriesSince('u1', day('2026-11-03T00:00:00Z'))).toBe(1);
      });

      it('is zero for a user without entries', async () => {
        const store = await make();
        expect(await store.countEntriesSince('nobody', day('1970-01-01T00:00:00Z'))).toBe(0);
      });
    });

    describe('unfinishedSummaries', () => {
      // One true flag is enough to be listed, and null counts as not waiting. The nulls are
      // written out because the builder would otherwise set both flags to true.
      it.each([
        ['both flags true', { waitingSummary: true, waitingKeypoints: true }, true],
        ['only the summary pending', { waitingSummary: true, waitingKeypoints: false }, true],
        ['only the key points pending', { waitingSummary: false, waitingKeypoints: true }, true],
        ['both flags false', { waitingSummary: false, waitingKeypoints: false }, false],
        ['flags missing', { waitingSummary: null, waitingKeypoints: null }, false],
      ])('with %s: listed = %s', async (_label, flags: DocData, listed) => {
        const store = await make();
        await store.createSummary('s1', 'u1', summary('u1', flags), entry('s1', day('2026-11-03T09:30:00Z')));
        expect(await unfinishedIds(store)).toEqual(listed ? ['s1'] : []);
      });

      it('lists each run once, and drops it when both parts are written', async () => {
        const store = await make();
        for (const id of ['a', 'b', 'c']) {
          await store.createSummary(id, 'u1', summary('u1'), entry(id, day('2026-11-03T09:30:00Z')));
        }
        await store.updateSummary('a', { waitingSummary: false });
        await store.updateSummary('b', { waitingSummary: false, waitingKeypoints: false });
        // Run c still has both flags true, so a store that asks for each flag separately and joins
        // the answers must drop the duplicate.
        expect(await unfinishedIds(store)).toEqual(['a', 'c']);

        // The flags alone decide: a run that ended with an error code leaves the list like one
        // that succeeded.
        await store.updateSummary('a', { waitingKeypoints: false, errorCode: 'error_summary_failed' });
        expect(await unfinishedIds(store)).toEqual(['c']);
      });

      it('with bounds, lists only runs started before the cut-off, oldest first, at most the limit', async () => {
        const store = await make();
        // Neither the order of writing nor that of the ids matches the order of start times, so
        // only a real sort by time gives the expected list. The run "live" starts after the 09:00
        // cut-off.
        const started = { old: '2026-11-03T08:00:00Z', older: '2026-11-03T07:00:00Z', oldest: '2026-11-03T06:00:00Z', live: '2026-11-03T09:59:00Z' };
        for (const [id, at] of Object.entries(started)) {
          await store.createSummary(id, 'u1', { ...summary('u1'), date_summarized: day(at) }, entry(id, day(at)));
        }
        // Shares the earliest start time but is finished. If the limit were applied before the
        // flags were checked, this run would use up a place and bounded(2) would come back short.
        const finished = { ...summary('u1', { waitingSummary: false, waitingKeypoints: false }), date_summarized: day(started.oldest) };
        await store.createSummary('done', 'u1', finished, entry('done', day(started.oldest)));
        const cutOff = day('2026-11-03T09:00:00Z');
        const bounded = async (limit: number) => (await store.unfinishedSummaries({ startedBefore: cutOff, limit })).map((s) => s.id);
        expect(await bounded(10)).toEqual(['oldest', 'older', 'old']);
        expect(await bounded(2)).toEqual(['oldest', 'older']);
        // The runs are read whole: the sweep writes them again from their stored source.
        const [first] = await store.unfinishedSummaries({ startedBefore: cutOff, limit: 1 });
        expect(first?.data).toMatchObject({ uid: 'u1', waitingSummary: true });
      });
    });

    describe('reserveDailySlot', () => {
      it('takes exactly the limit when many calls come at once, and says how many were used', async () => {
        const store = await make();
        // All 30 calls are under way together, so a store that reads the counter and writes it
        // back in separate steps could hand out more than 10 slots.
        const results = await Promise.all(Array.from({ length: 30 }, () => store.reserveDailySlot('u1', quota('2026-11-03'), 10)));
        expect(results.filter((r) => r.taken)).toHaveLength(10);
        // "used" is the count before the call's own slot, so the ten successes report 0 to 9, each
        // once. They are sorted because any call may win any slot.
        expect(results.filter((r) => r.taken).map((r) => r.used).sort((a, b) => a - b)).toEqual([0, 1, 2, 3, 4, 5, 6, 7, 8, 9]);
        expect(results.filter((r) => !r.taken).every((r) => r.used === 10)).toBe(true);
        // Other users and later days have their own count.
        expect(await store.reserveDailySlot('u2', quota('2026-11-03'), 10)).toEqual({ taken: true, used: 0 });
        expect(await store.reserveDailySlot('u1', quota('2026-11-04'), 10)).toEqual({ taken: true, used: 0 });
      });

      it('takes a slot given back, and a release of another day or of no slot changes nothing', async () => {
        const store = await make();
        // Releasing before a counter exists must not take it below zero: the next reservation
        // still reports 0 used.
        await store.releaseDailySlot('u1', quota('2026-11-03'));
        expect(await store.reserveDailySlot('u1', quota('2026-11-03'), 2)).toEqual({ taken: true, used: 0 });
        expect(await store.reserveDailySlot('u1', quota('2026-11-03'), 2)).toEqual({ taken: true, used: 1 });
        // The day key must match: this release leaves 3 November at 2 used, so the next call is
        // refused. The release of the right day then brings it to 1.
        await store.releaseDailySlot('u1', quota('2026-11-02'));
        expect(await store.reserveDailySlot('u1', quota('2026-11-03'), 2)).toEqual({ taken: false, used: 2 });
        await store.releaseDailySlot('u1', quota('2026-11-03'));
        expect(await store.reserveDailySlot('u1', quota('2026-11-03'), 2)).toEqual({ taken: true, used: 1 });
      });

      it('starts a day without a counter from the entries made since the day began, deleted ones too', async () => {
        const store = await make();
        // The first entry falls a second before the day and is left out; the one at midnight
        // exactly counts. With the deleted one at 08:00 that makes three.
        const made = ['2026-11-02T23:59:59Z', '2026-11-03T00:00:00Z', '2026-11-03T08:00:00Z', '2026-11-03T20:00:00Z'];
        for (const [i, at] of made.entries()) {
          await store.createSummary(`s${i}`, 'u1', summary('u1'), { ...entry(`s${i}`, day(at)), deleted: i === 2 });
        }
        await store.createSummary('other', 'u2', summary('u2'), entry('other', day('2026-11-03T09:00:00Z')));
        expect(await store.reserveDailySlot('u1', quota('2026-11-03'), 4)).toEqual({ taken: true, used: 3 });
        // The entries still number three, so the 4 shows that an existing counter is used rather
        // than counted afresh.
        expect(await store.reserveDailySlot('u1', quota('2026-11-03'), 4)).toEqual({ taken: false, used: 4 });
        expect(await store.reserveDailySlot('u2', quota('2026-11-03'), 4)).toEqual({ taken: true, used: 1 });
        // A slot given back returns the counter to where it began, and the entries still count.
        await store.releaseDailySlot('u2', quota('2026-11-03'));
        expect(await store.reserveDailySlot('u2', quota('2026-11-03'), 1)).toEqual({ taken: false, used: 1 });
      });

      it('takes nothing with a limit of zero', async () => {
        const store = await make();
        expect(await store.reserveDailySlot('u1', quota('2026-11-03'), 0)).toEqual({ taken: false, used: 0 });
      });
    });

    describe('removeUserData', () => {
      it('removes the user’s summaries and entries only, and then refuses every write for that user', async () => {
        const store = await make();
        // Gives the user a daily counter as well, so the removal runs with one in place.
        await store.reserveDailySlot('u1', quota('2026-11-03'), 10);
        for (const id of ['a', 'b']) await store.createSummary(id, 'u1', summary('u1'), entry(id, day('2026-11-03T09:30:00Z')));
        await store.createSummary('c', 'u2', summary('u2'), entry('c', day('2026-11-03T09:30:00Z')));

        // Two runs give 2: their entries and the reserved slot do not add to the number.
        expect(await store.removeUserData('u1')).toBe(2);
        expect(await unfinishedIds(store)).toEqual(['c']);
        expect(await store.countEntriesSince('u1', day('2026-11-01T00:00:00Z'))).toBe(0);
        expect(await store.countEntriesSince('u2', day('2026-11-01T00:00:00Z'))).toBe(1);

        // A run that was still fetching when the account went can create nothing afterwards.
        await expect(
          settled(() => store.createSummary('late', 'u1', summary('u1'), entry('late', day('2026-11-03T10:00:00Z')))),
        ).rejects.toBeInstanceOf(AccountRemovedError);
        await expect(settled(() => store.reserveDailySlot('u1', quota('2026-11-03'), 10))).rejects.toBeInstanceOf(AccountRemovedError);
        // Unlike a reservation, a release for a removed user must resolve quietly, since a
        // rejection here would fail the test. It must also bring nothing back, as the next two
        // checks confirm.
        await store.releaseDailySlot('u1', quota('2026-11-03'));
        expect(await unfinishedIds(store)).toEqual(['c']);
        expect(await store.countEntriesSince('u1', day('2026-11-01T00:00:00Z'))).toBe(0);

        // Repeating the removal is harmless, and the other user goes on as before, its entry of the day counted.
        expect(await store.removeUserData('u1')).toBe(0);
        // This is the first reservation for u2, so its counter starts from the one entry at 09:30.
        expect(await store.reserveDailySlot('u2', quota('2026-11-03'), 10)).toEqual({ taken: true, used: 1 });
      });
    });
  });
}
