/*
 * Checks SummaryPageVM together with the real use case, repository and Firestore data source, over
 * a recording database. A test opens a model on stored fields, which also starts the listening
 * where needed, then emits snapshots or changes tabs and looks at the record, the dots and the
 * call log. The log, database and list of uncaught errors are shared variables, rebuilt before
 * each test. The groups cover the opening tab, when listening starts and stops, what a snapshot
 * may change, and how the dots come and go.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

import { FirestoreDatasourceImpl } from '../../data/network/datasource/FirestoreDatasourceImpl.ts';
import { SummaryReadError } from '../../data/network/datasource/FirestoreDatasource.ts';
import { HomeRepositoryImpl } from '../../data/network/repository/HomeRepositoryImpl.ts';
import { SUMMARY_FIELDS_WITHOUT_SOURCE, SummaryResponse } from '../../data/network/response/SummaryResponse.ts';
import { SummaryDetailUseCase } from '../../domain/usecase/SummaryDetailUseCase.ts';
import { createRecordingPlatform, type CallLog, type RecordingDocumentDb } from '../../platform/recording/recordingAdapters.ts';
import { setPlatform } from '../../platform/registry.ts';
import { AnalyticsServices } from '../../services/AnalyticsServices.ts';
import { SummaryPageVM, SummaryTab, type SummaryTabIndex } from './SummaryPageVM.ts';

const ID = 'sum-1';
const PATH = `summaries/${ID}`;
const DATE = { _seconds: 1_709_640_000, _nanoseconds: 0 };
/**
 * The three fixtures are successive stages of one document, each spreading the one before: no text
 * or key points yet, then the text, then everything. The waiting flag of a part drops in the stage
 * that brings it.
 */
const WRITING = { date_summarized: DATE, title: 'Library plan', waitingSummary: true, waitingKeypoints: true };
const WITH_TEXT = { ...WRITING, summary: '<p>The council approved it.</p>', isHTMLsummary: true, waitingSummary: false };
const COMPLETE = { ...WITH_TEXT, key_points: ['A children’s wing'], topics: ['library'], questions: [{ question: 'When?', answer: 'Spring.' }], waitingKeypoints: false };

function record(fields: Record<string, unknown>): SummaryResponse {
  return SummaryResponse.fromJson(fields, ID);
}

let log: CallLog;
let db: RecordingDocumentDb;
let uncaught: unknown[];

// The recording platform is registered before analytics is reset and initialised, so the events
// sent later land in this test's log.
beforeEach(async () => {
  const recording = createRecordingPlatform();
  log = recording.log;
  db = recording.platform.documentDb;
  setPlatform(recording.platform);
  AnalyticsServices.resetForTests();
  await AnalyticsServices.instance.init();
  uncaught = [];
});

// Undoes the console spy even when a test fails midway.
afterEach(() => vi.restoreAllMocks());

/** A model over the real use case, repository and data source, as the screen builds it. */
function open(fields: Record<string, unknown>): SummaryPageVM {
  // The stored document and the opening record come from the same fields, so they agree at the
  // start.
  db.docs.set(PATH, fields);
  const platform = createRecordingPlatform().platform;
  // The data source gets the shared db, which is why its listen and unlisten calls show up in log;
  // the repository gets a platform of its own.
  const useCase = new SummaryDetailUseCase(new HomeRepositoryImpl({ ...platform }, new FirestoreDatasourceImpl(db)));
  const vm = new SummaryPageVM(record(fields), {
    listenSummary: (id, onSummary, onError) => useCase.listenSummary(id, onSummary, onError),
    logEvent: (name, parameters) => void AnalyticsServices.instance.logEvent(name, parameters),
    reportUncaught: (e) => uncaught.push(e),
  });
  // The constructor does not start the listening; the screen makes this call after mounting.
  vm.checkFirestoreRealtime();
  return vm;
}

function dots(vm: SummaryPageVM): { summary: boolean; keyPoints: boolean } {
  return { summary: vm.summaryTabDot, keyPoints: vm.keyPointsTabDot };
}

describe('opening', () => {
  // Without text the model opens on the key points tab, index 1; once text is there it opens on
  // the summary tab, index 0, whether or not key points exist.
  it.each([
    ['waiting for the summary text', WRITING, SummaryTab.keyPoints],
    ['with the summary text', WITH_TEXT, SummaryTab.summary],
    ['complete', COMPLETE, SummaryTab.summary],
  ])('a record %s opens on tab %i', (_name, fields, tab) => {
    expect(open(fields).selectedTab).toBe(tab);
  });

  // The raised waiting flag and the empty questions show that neither counts; text and key points
  // alone decide.
  it('does not listen to a record that has its summary text and key points, whatever it may still get', () => {
    const vm = open({ ...COMPLETE, waitingKeypoints: true, questions: [] });
    expect(log.names()).not.toContain('documentDb.listen');
    expect(vm.isListening).toBe(false);
  });

  it.each([
    ['no summary text', { ...COMPLETE, summary: '' }],
    ['no key points', { ...COMPLETE, key_points: [] }],
  ])('listens to its summary document when the record has %s', (_name, fields) => {
    const vm = open(fields);
    // It follows the fields the screen shows; the source text stays on the server.
    expect(log.of('documentDb', 'listen').map((c) => c.args)).toEqual([[PATH, { fields: SUMMARY_FIELDS_WITHOUT_SOURCE }]]);
    expect(vm.isListening).toBe(true);
  });
});

describe('live updates', () => {
  it('fills the record in part by part and stops listening once text and key points are there', () => {
    const vm = open(WRITING);
    // One entry is added per notification, so the length of 2 below proves that each snapshot
    // notifies once and that stopping adds no extra notification.
    const versions: number[] = [];
    vm.subscribe(() => versions.push(vm.getVersion()));

    db.emit(PATH, WITH_TEXT);
    expect(vm.summaryResponse.summary).toBe(WITH_TEXT.summary);
    expect(vm.isListening).toBe(true);

    db.emit(PATH, COMPLETE);
    expect(vm.summaryResponse.key_points).toEqual(COMPLETE.key_points);
    expect(vm.summaryResponse.questions.map((q) => q.answer)).toEqual(['Spring.']);
    expect(vm.isListening).toBe(false);
    // The exact list rules out a second subscription between the two snapshots.
    expect(log.names().filter((n) => n.startsWith('documentDb'))).toEqual(['documentDb.listen', 'documentDb.unlisten']);
    expect(versions).toHaveLength(2);
  });

  it('takes the whole record when either part is there: title, flags and questions follow the document', () => {
    const vm = open(WRITING);
    // Key points alone are enough to accept the snapshot, and then the other fields come along,
    // including the summary flag that is still waiting.
    db.emit(PATH, { ...WRITING, title: 'Renamed', author: 'City desk', key_points: ['First point'], topics: ['t'] });
    expect(vm.summaryResponse).toMatchObject({ title: 'Renamed', author: 'City desk', key_points: ['First point'], waitingSummary: true });
  });

  it('changes nothing on a snapshot without summary text or key points', () => {
    const vm = open(WRITING);
    const before = vm.summaryResponse;
    const listener = vi.fn();
    vm.subscribe(listener);
    db.emit(PATH, { ...WRITING, title: 'Changed', topics: ['only topics'] });
    // Identity is compared, so even an equal copy of the record would fail here.
    expect(vm.summaryResponse).toBe(before);
    expect(listener).not.toHaveBeenCalled();
  });

  it('stops as soon as both parts are there even while a waiting flag is still up', () => {
    const vm = open(WRITING);
    // Waiting for the flag to drop instead would keep the subscription open although nothing shown
    // is lacking.
    db.emit(PATH, { ...COMPLETE, waitingKeypoints: true });
    expect(vm.isListening).toBe(false);
    expect(vm.summaryResponse.waitingKeypoints).toBe(true);
  });

  it('ignores snapshots that still arrive after the listening stopped', () => {
    const vm = open(WRITING);
    vm.stopListening();
    // The document is complete, so the summary staying empty shows that the late snapshot did not
    // reach the record.
    db.emitLate(PATH, COMPLETE);
    expect(vm.summaryResponse.summary).toBe('');
    expect(log.names()).toContain('documentDb.unlisten');
  });

  // Undefined data means the document does not exist. In the other row the date is a plain string
  // where the fixtures hold an object with seconds, so parsing fails with the read error.
  it.each([
    ['a missing document', undefined, Error],
    ['a document that cannot be read', { ...WITH_TEXT, date_summarized: 'yesterday' }, SummaryReadError],
  ])('reports %s as an uncaught error, keeps the record and goes on listening', (_name, data, type) => {
    const vm = open(WRITING);
    const before = vm.summaryResponse;
    db.emit(PATH, data);
    expect(uncaught).toHaveLength(1);
    expect(uncaught[0]).toBeInstanceOf(type);
    expect(vm.summaryResponse).toBe(before);
    // A good snapshot after the bad one proves that the subscription survived the error.
    db.emit(PATH, COMPLETE);
    expect(vm.summaryResponse.key_points).toEqual(COMPLETE.key_points);
  });

  it('only logs a failure of the listening itself, with no report and nothing changed', () => {
    // The spy keeps the output quiet and lets the test see the message.
    const debug = vi.spyOn(console, 'debug').mockImplementation(() => undefined);
    const vm = open(WRITING);
    // This fails the subscription itself, unlike a bad snapshot, and so takes the logging path
    // instead of the uncaught report.
    db.fail(PATH, new Error('connection reset'));
    expect(uncaught).toEqual([]);
    expect(debug).toHaveBeenCalledWith('summary listening failed:', expect.any(Error));
    expect(vm.summaryResponse.waitingSummary).toBe(true);
  });
});

describe('tab dots', () => {
  type Step = { readonly snapshot: Record<string, unknown> } | { readonly tap: SummaryTabIndex };
  // In the last row the first text sets the summary dot and tap 0 clears it. The complete snapshot
  // then sets it again, although the record's waiting flag for the text had already dropped. Rows
  // that tap away before tapping a tab do so because selecting the current tab is no change: a
  // model opened on WRITING already stands on tab 1.
  it.each<[string, Record<string, unknown>, Step[], { summary: boolean; keyPoints: boolean }]>([
    ['summary text arriving while awaited', WRITING, [{ snapshot: WITH_TEXT }], { summary: true, keyPoints: false }],
    ['key points arriving while awaited mark both of their tabs', WRITING, [{ snapshot: { ...WRITING, key_points: ['p'] } }], { summary: false, keyPoints: true }],
    ['both parts at once', WRITING, [{ snapshot: COMPLETE }], { summary: true, keyPoints: true }],
    ['summary text that was never awaited', { ...WRITING, waitingSummary: false }, [{ snapshot: WITH_TEXT }], { summary: false, keyPoints: false }],
    ['key points that were never awaited', { ...WITH_TEXT, waitingKeypoints: false }, [{ snapshot: COMPLETE }], { summary: false, keyPoints: false }],
    ['the summary tab selected while its text arrives keeps the dot', WRITING, [{ tap: 0 }, { snapshot: WITH_TEXT }], { summary: true, keyPoints: false }],
    ['selecting the summary tab again clears it', WRITING, [{ tap: 0 }, { snapshot: WITH_TEXT }, { tap: 1 }, { tap: 0 }], { summary: false, keyPoints: false }],
    ['selecting the questions tab clears the key points dot', WRITING, [{ snapshot: COMPLETE }, { tap: 2 }], { summary: true, keyPoints: false }],
    ['selecting the key points tab clears it too', WRITING, [{ snapshot: COMPLETE }, { tap: 0 }, { tap: 1 }], { summary: false, keyPoints: false }],
    ['a later snapshot with the text marks the summary tab again', WRITING, [{ snapshot: WITH_TEXT }, { tap: 0 }, { snapshot: COMPLETE }], { summary: true, keyPoints: true }],
  ])('%s', (_name, opening, steps, expected) => {
    const vm = open(opening);
    // Steps run in order on one model, since the same snapshot and tap give different dots when
    // swapped.
    for (const step of steps) {
      if ('snapshot' in step) db.emit(PATH, step.snapshot);
      else vm.changeTab(step.tap);
    }
    expect(dots(vm)).toEqual(expected);
  });

  it('reports each tab change with the new index, and nothing for the tab already selected', async () => {
    const vm = open(COMPLETE);
    // A complete record opens on tab 0, so this first call is the one expected to log nothing.
    vm.changeTab(0);
    vm.changeTab(2);
    vm.changeTab(1);
    // Logging is not awaited by the model, so pending promise callbacks get a turn before the log
    // is read.
    await Promise.resolve();
    expect(log.of('analytics', 'logEvent').map((c) => c.args)).toEqual([
      ['change_tab', { tab: 2 }],
      ['change_tab', { tab: 1 }],
    ]);
  });
});
