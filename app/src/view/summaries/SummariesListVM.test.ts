/*
 * Runs the summaries list model through its default use cases and services over an in-memory
 * platform that records calls, and checks both the model's fields and the calls made. A fresh
 * platform is set up before each case; cases then put entries and documents straight into its
 * database, build a model on a fixed clock and load pages. The cases cover paging with deletions
 * and failures, today's count against the quota, the time service with its fallback, and the
 * language sync. A case that needs stored preferences runs the set-up again and must do so before
 * adding data, because the new platform starts without the old one's documents.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';

import { SummaryStatus } from '../../data/network/response/SummaryStatus.ts';
import type { StoredValue } from '../../platform/ports.ts';
import { createRecordingPlatform, type CallLog } from '../../platform/recording/recordingAdapters.ts';
import { setPlatform } from '../../platform/registry.ts';
import { Timestamp } from '../../platform/Timestamp.ts';
import { AnalyticsServices } from '../../services/AnalyticsServices.ts';
import { PreferenceUtils } from '../../services/PreferenceUtils.ts';
import { SummariesListVM } from './SummariesListVM.ts';

// Days are compared in the device's zone; fix one with a daylight-saving rule so the cases mean the same everywhere.
process.env.TZ = 'Europe/Madrid';

const UID = 'u1';
/** The device clock of every case: 10 March 2026, 12:00 in Madrid. */
const NOW = new Date(2026, 2, 10, 12, 0);
/**
 * The key under which a case places the time service's reply. With no body placed here the request
 * counts as unanswered and `getDate` falls back to the clock.
 */
const TIME_URL = '/api/ip';

type Recording = ReturnType<typeof createRecordingPlatform>;
/**
 * Replaced by every `setUp`, together with `log`, so helpers read these variables at call time and
 * do not keep an earlier platform.
 */
let recording: Recording;
let log: CallLog;

/**
 * Preferences go into the store and the platform is registered before the services are
 * initialised, so a value passed here is in place by the time `init` runs.
 */
async function setUp(preferences: Record<string, StoredValue> = {}): Promise<void> {
  recording = createRecordingPlatform();
  log = recording.log;
  recording.platform.auth.user = { uid: UID, email: null, isAnonymous: true, providerId: 'anonymous' };
  for (const [k, v] of Object.entries(preferences)) recording.platform.keyValueStore.entries.set(k, v);
  setPlatform(recording.platform);
  PreferenceUtils.resetForTests();
  AnalyticsServices.resetForTests();
  await PreferenceUtils.init();
  await AnalyticsServices.instance.init();
}

/** A summary of the user: its index entry and its document, made at `made` (newest entries sort first). */
function addSummary(n: number, made: Date, options: { entryDeleted?: boolean; summaryDeleted?: boolean; uid?: string } = {}): string {
  // Padding to three digits makes ids sort as text in number order: 7 becomes `s007`, ahead of
  // `s010`.
  const id = `s${String(n).padStart(3, '0')}`;
  const at = Timestamp.fromMillis(made.getTime());
  // The entry and the document carry separate `deleted` flags, because the list drops a deleted
  // entry without reading its document but learns of a deleted document only by reading it.
  recording.platform.documentDb.docs.set(`users/${options.uid ?? UID}/summaries/${id}`, { summaryId: id, date: at, deleted: options.entryDeleted ?? false });
  recording.platform.documentDb.docs.set(`summaries/${id}`, { title: `Title ${n}`, summary: '<p>Text.</p>', date_summarized: at, deleted: options.summaryDeleted ?? false, uid: UID });
  return id;
}

/** `count` summaries made today, one minute apart, the newest at 11:00. */
function addToday(count: number, from = 0): string[] {
  // Minutes below zero roll back into the previous hour: number 0 is 11:00, number 1 is 10:59,
  // number 5 is 10:55. A higher number is therefore older, and `from` continues the series without
  // overwriting earlier ids.
  return Array.from({ length: count }, (_, i) => addSummary(from + i, new Date(2026, 2, 10, 11, 0 - (from + i))));
}

/**
 * Only the clock is replaced; the rest is the default chain over the registered platform. Each
 * call hands out a copy of `NOW`, so the shared date cannot be changed through the model.
 */
function model(): SummariesListVM {
  return new SummariesListVM({ now: () => new Date(NOW) });
}

const ids = (vm: SummariesListVM) => vm.summaryResponse?.map((s) => s.id);
const summaryReads = () => log.of('documentDb', 'get').map((c) => c.args[0] as string);

beforeEach(async () => {
  await setUp();
});

describe('SummariesListVM paging', () => {
  // A full page cannot tell whether it was the last, so a library of exactly 8 or 16 costs one
  // more load that adds nothing: 16 gives 8, 16, 16. With 12, the second page reads 4 entries,
  // fewer than 8, and paging ends there.
  it.each([
    // library size, lengths after the first page and each further one, hasMore at the end
    [0, [0], false],
    [3, [3], false],
    [8, [8, 8], false],
    [12, [8, 12], false],
    [16, [8, 16, 16], false],
  ])('a library of %i summaries loads as %j', async (size, lengths, hasMoreAtEnd) => {
    addToday(size);
    const vm = model();
    await vm.getSummariesList(false);
    const seen = [vm.summaryResponse!.length];
    while (vm.hasMore) {
      await vm.getSummariesList(true);
      seen.push(vm.summaryResponse!.length);
    }
    expect(seen).toEqual(lengths);
    expect(vm.hasMore).toBe(hasMoreAtEnd);
    expect(vm.status).toBe(SummaryStatus.success);
    // Newest first, no record twice.
    expect(ids(vm)).toEqual(Array.from({ length: size }, (_, i) => `s${String(i).padStart(3, '0')}`));
  });

  it('skips deleted entries unread and deleted summaries after reading, and still pages on', async () => {
    const made = addToday(12);
    // The rewritten entry keeps its time of 10:58, so it stays third in the order and still takes
    // one of the first page's eight places.
    recording.platform.documentDb.docs.set(`users/${UID}/summaries/${made[2]}`, { summaryId: made[2], date: Timestamp.fromMillis(new Date(2026, 2, 10, 10, 58).getTime()), deleted: true });
    recording.platform.documentDb.docs.set(`summaries/${made[4]}`, { ...recording.platform.documentDb.docs.get(`summaries/${made[4]}`), deleted: true });
    const vm = model();

    await vm.getSummariesList(false);
    expect(ids(vm)).toEqual(made.slice(0, 8).filter((id) => id !== made[2] && id !== made[4]));
    expect(summaryReads()).not.toContain(`summaries/${made[2]}`);
    expect(summaryReads()).toContain(`summaries/${made[4]}`);
    // Eight entries were read, so a further page may exist even though only six were kept.
    expect(vm.hasMore).toBe(true);

    // The second page reads the remaining four entries, which is short of eight, so paging ends
    // with ten of the twelve summaries kept.
    await vm.getSummariesList(true);
    expect(ids(vm)).toEqual(made.filter((id) => id !== made[2] && id !== made[4]));
    expect(vm.hasMore).toBe(false);
  });

  it('leaves out an entry whose summary document no longer exists', async () => {
    const made = addToday(3);
    // Only the document goes; the index entry stays and points at nothing.
    recording.platform.documentDb.docs.delete(`summaries/${made[1]}`);
    const vm = model();
    // The spy keeps the message out of the test output and captures it for the exact comparison
    // below.
    const logged = vi.spyOn(console, 'debug').mockImplementation(() => undefined);
    await vm.getSummariesList(false);
    expect(ids(vm)).toEqual([made[0], made[2]]);
    expect(logged.mock.calls.map((args) => args.join(' '))).toEqual([`library entry ${made[1]}: summaries/${made[1]} no longer exists`]);
    logged.mockRestore();
  });

  it('costs one query and at most one read per entry: at most 9 reads a page', async () => {
    addToday(20);
    const vm = model();
    await vm.getSummariesList(false);
    // One query plus eight document reads. The second page costs the same, which brings the total
    // to 18.
    expect(log.of('documentDb').length).toBe(9);
    await vm.getSummariesList(true);
    expect(log.of('documentDb').length).toBe(18);
    const queries = log.of('documentDb', 'query').map((c) => c.args[1] as { limit: number; startAfter?: { id: string } });
    // `s007` is the eighth and last entry of the first page, so the second query starts right
    // after it.
    expect(queries.map((q) => [q.limit, q.startAfter?.id])).toEqual([[8, undefined], [8, 's007']]);
  });

  it('a first-page load sets hasMore afresh, so a library that grew pages again', async () => {
    addToday(5);
    const vm = model();
    await vm.getSummariesList(false);
    expect(vm.hasMore).toBe(false);
    // `hasMore` is false after five entries, so this call returns before any query; the count of
    // one below proves it.
    await vm.getSummariesList(true);
    expect(log.of('documentDb', 'query')).toHaveLength(1);

    addToday(10, 5);
    // `reset` leaves `hasMore` false, but a first-page load does not consult it. That load reads
    // eight of the fifteen entries and sets it to true again.
    vm.reset();
    await vm.getSummariesList(false);
    expect(vm.hasMore).toBe(true);
    await vm.getSummariesList(true);
    expect(vm.summaryResponse).toHaveLength(15);
  });

  it('ignores a call while a page is loading', async () => {
    addToday(12);
    const vm = model();
    // Not awaited on purpose: the status turns to `loading` synchronously, before the first wait,
    // so both calls below return at once.
    const first = vm.getSummariesList(false);
    await vm.getSummariesList(true);
    await vm.getSummariesList(false);
    await first;
    expect(log.of('documentDb', 'query')).toHaveLength(1);
    expect(vm.summaryResponse).toHaveLength(8);
  });

  it('notifies loading, then the page once', async () => {
    addToday(2);
    const vm = model();
    const seen: string[] = [];
    // Records the state at each notification. The successful load notifies only through
    // `getMissingSummaries`, after list and counts are set, so listeners never see a new list with
    // an old count.
    vm.subscribe(() => seen.push(`${vm.status}:${vm.summaryResponse?.length ?? 'none'}`));
    await vm.getSummariesList(false);
    expect(seen).toEqual(['loading:none', 'success:2']);
  });

  it('signs in anonymously when nobody is signed in, and reads that user\'s library', async () => {
    addToday(3);
    // The three summaries belong to `u1`, while the anonymous sign-in yields `anon-1`, whose
    // library is empty; hence the empty list at the end.
    recording.platform.auth.user = null;
    const vm = model();
    await vm.getSummariesList(false);
    expect(log.names()).toContain('auth.signInAnonymously');
    expect(log.of('documentDb', 'query')[0]!.args[0]).toBe('users/anon-1/summaries');
    expect(vm.summaryResponse).toEqual([]);
  });

  it('reports the entries of each page as NUM_SUMMARIES', async () => {
    addToday(11);
    const vm = model();
    await vm.getSummariesList(false);
    await vm.getSummariesList(true);
    const keys = log.of('analytics', 'setUserProperty').filter((c) => c.args[0] === 'NUM_SUMMARIES').map((c) => c.args[1]);
    // Each value is the size of that page, not a running total: 11 entries give 8 and then 3.
    expect(keys).toEqual(['8', '3']);
  });

  it('a failed first page ends in error; a failed next page keeps the list', async () => {
    addToday(12);
    const vm = model();
    log.failNext('documentDb.query', new Error('offline'));
    await expect(vm.getSummariesList(false)).rejects.toThrow('offline');
    expect(vm.status).toBe(SummaryStatus.error);

    // An `error` status does not block a retry; only `loading` does.
    await vm.getSummariesList(false);
    log.failNext('documentDb.query', new Error('offline'));
    await expect(vm.getSummariesList(true)).rejects.toThrow('offline');
    // With a list already shown, the failure restores `success`, and `hasMore` stays true because
    // it is assigned only after a page arrives.
    expect(vm.status).toBe(SummaryStatus.success);
    expect(vm.summaryResponse).toHaveLength(8);
    // The cursor did not move, so the next try reads the second page.
    await vm.getSummariesList(true);
    expect(vm.summaryResponse).toHaveLength(12);
  });
});

describe('SummariesListVM counts and quota', () => {
  // The last column is the quota minus all of today's summaries loaded so far. For 12 with quota
  // 10 that is 10 - 8 = 2, then 10 - 12 = -2. For 8 with quota 5 it stays at -3, since the extra
  // page is empty.
  it.each<[string, number, number, number[]]>([
    ['empty library, default quota', 0, 10, [10]],
    ['12 today, quota 10: every loaded one counts', 12, 10, [2, -2]],
    ['8 today, quota 5', 8, 5, [-3, -3]],
    ['3 today, quota 10', 3, 10, [7]],
  ])('%s', async (_name, today, quota, missingAfterEachPage) => {
    // Must come before `addToday`, as the second set-up replaces the database. A quota of 10 needs
    // no stored value because it is the default.
    if (quota !== 10) await setUp({ daily_summaries_pro: { type: 'int', value: quota } });
    addToday(today);
    const vm = model();
    // -1 marks that no page has arrived yet; the screen hides the row for negative values.
    expect(vm.missingSummaries).toBe(-1);
    await vm.getSummariesList(false);
    const seen = [vm.missingSummaries];
    while (vm.hasMore) {
      await vm.getSummariesList(true);
      seen.push(vm.missingSummaries);
    }
    expect(seen).toEqual(missingAfterEachPage);
  });

  // Only the calendar day matters, not whether the time has passed: 23:59 counts although the
  // clock stands at noon, and midnight already belongs to the next day.
  it.each([
    ['yesterday 23:59', new Date(2026, 2, 9, 23, 59), 0],
    ['today 00:01', new Date(2026, 2, 10, 0, 1), 1],
    ['today 23:59', new Date(2026, 2, 10, 23, 59), 1],
    ['tomorrow 00:00', new Date(2026, 2, 11, 0, 0), 0],
  ])('a summary made %s local time counts %i', async (_name, made, counted) => {
    addSummary(1, made);
    const vm = model();
    await vm.getSummariesList(false);
    expect(vm.numTodaysSummaries).toBe(counted);
  });

  it('compares the time service\'s day and each summary\'s day in the same zone', async () => {
    // 00:30 in Madrid is still the 9th in UTC: the summaries of the 10th are today's.
    recording.platform.httpClient.bodies.set(TIME_URL, JSON.stringify({ datetime: '2026-03-10T00:30:00+01:00' }));
    addSummary(1, new Date(2026, 2, 10, 0, 20));
    addSummary(2, new Date(2026, 2, 10, 0, 10));
    addSummary(3, new Date(2026, 2, 9, 23, 50));
    // The device clock is set to the 12th, so a count of two can come only from the service's
    // date. `getDate` has to finish before the list loads, because the count is taken when the
    // page arrives.
    const vm = new SummariesListVM({ now: () => new Date(2026, 2, 12) });
    expect(await vm.getDate()).toEqual(new Date('2026-03-09T23:30:00Z'));
    await vm.getSummariesList(false);
    expect(vm.numTodaysSummaries).toBe(2);
    expect(vm.missingSummaries).toBe(8);
  });

  it('reset clears the list and status but keeps counts and paging state', async () => {
    addToday(3);
    const vm = model();
    await vm.getSummariesList(false);
    const notified: number[] = [];
    vm.subscribe(() => notified.push(1));
    vm.reset();
    // The 7 is the quota of 10 minus the three summaries loaded before the reset.
    expect([vm.summaryResponse, vm.status, vm.missingSummaries, vm.numTodaysSummaries, vm.hasMore]).toEqual([null, SummaryStatus.idle, 7, 3, false]);
    expect(notified).toEqual([]);
  });
});

describe('SummariesListVM time service', () => {
  it('takes the service\'s date when it answers', async () => {
    recording.platform.httpClient.bodies.set(TIME_URL, JSON.stringify({ datetime: '2026-03-11T08:15:00.123+01:00' }));
    const vm = model();
    const date = await vm.getDate();
    expect(date?.toISOString()).toBe('2026-03-11T07:15:00.123Z');
    // The very `Date` object returned is the one kept, so identity is compared, not just the
    // instant.
    expect(vm.currentDate).toBe(date);
    expect(log.of('analytics', 'logEvent')).toEqual([]);
  });

  it.each([
    ['no answer', null],
    ['a body that is not JSON', '<html>busy</html>'],
    ['no "datetime"', JSON.stringify({ time: '2026-03-11T08:15:00Z' })],
    ['a "datetime" that is not text', JSON.stringify({ datetime: 1773216900 })],
    ['an unreadable date', JSON.stringify({ datetime: 'yesterday' })],
  ])('on %s reports error_date and takes the device clock', async (_name, body) => {
    if (body !== null) recording.platform.httpClient.bodies.set(TIME_URL, body);
    const later = new Date(2026, 2, 10, 18, 0);
    let clock = NOW;
    const vm = new SummariesListVM({ now: () => clock });
    // The clock moves after the constructor has read it, so the check on `currentDate` shows that
    // the fallback asks for the time again and does not keep the starting value.
    clock = later;
    expect(await vm.getDate()).toBeNull();
    expect(vm.currentDate).toEqual(later);
    const reports = log.of('analytics', 'logEvent').filter((c) => c.args[0] === 'error_date');
    expect(reports).toHaveLength(1);
    expect(log.of('crash', 'recordError')).toHaveLength(1);
  });
});

describe('SummariesListVM language sync', () => {
  it.each([
    ['differs', { language: 'en' }, 'de', [[`users/${UID}`, { lang: 'de' }]]],
    ['is missing (read as English)', {}, 'fr', [[`users/${UID}`, { lang: 'fr' }]]],
    ['matches', { language: 'de' }, 'de', []],
  ])('stores the app language when the user document\'s %s', async (_name, userDoc, appLanguage, writes) => {
    // Stores the app language ahead of service start-up, and comes before the user document is
    // added because it replaces the database.
    await setUp({ KEY_LANGUAGE: { type: 'string', value: appLanguage } });
    recording.platform.documentDb.docs.set(`users/${UID}`, userDoc);
    await model().getUser();
    // `getUser` starts the language write without waiting for it, so pending microtasks get a turn
    // before the log is read.
    await Promise.resolve();
    expect(log.of('documentDb', 'setMerge').map((c) => c.args)).toEqual(writes);
  });

  it('fails and stores nothing when the user document does not exist', async () => {
    // The read rejects before the languages are compared, so no write is started.
    await expect(model().getUser()).rejects.toThrow();
    expect(log.of('documentDb', 'setMerge')).toEqual([]);
  });
});
