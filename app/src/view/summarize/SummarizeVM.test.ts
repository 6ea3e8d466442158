import { beforeEach, describe, expect, it, vi } from 'vitest';

import { ErrorModel } from '../../data/network/response/ErrorModel.ts';
import { SUMMARY_FIELDS_WITHOUT_SOURCE, SUMMARY_SOURCE_FIELD } from '../../data/network/response/SummaryResponse.ts';
import { SummaryStatus } from '../../data/network/response/SummaryStatus.ts';
import { CallableFunctionError, CallableNetworkError } from '../../platform/ports.ts';
import { createRecordingPlatform, type CallLog, type RecordingDocumentDb } from '../../platform/recording/recordingAdapters.ts';
import { setPlatform } from '../../platform/registry.ts';
import { AnalyticsServices } from '../../services/AnalyticsServices.ts';
import { SummarizeVM } from './SummarizeVM.ts';

const DATE = { _seconds: 1_700_000_000, _nanoseconds: 0 };
const writing = { date_summarized: DATE, title: 'A title', waitingSummary: true, waitingKeypoints: true };

let log: CallLog;
let db: RecordingDocumentDb;
let callable: ReturnType<typeof createRecordingPlatform>['platform']['callable'];
let uncaught: unknown[];
let vm: SummarizeVM;
let notified: SummaryStatus[];

beforeEach(async () => {
  const recording = createRecordingPlatform();
  log = recording.log;
  db = recording.platform.documentDb;
  callable = recording.platform.callable;
  answerWith('sum-1');
  setPlatform(recording.platform);
  AnalyticsServices.resetForTests();
  await AnalyticsServices.instance.init();
  uncaught = [];
  vm = new SummarizeVM({ reportUncaught: (e) => uncaught.push(e) });
  notified = [];
  vm.subscribe(() => notified.push(vm.status));
});

/** The backend's answer: it creates the summary document, still being written, before it names it. */
function answerWith(id: string): void {
  callable.answer = () => {
    db.docs.set(`summaries/${id}`, writing);
    return id;
  };
}

/** Starts a run through the real use case and repository, and waits until it listens. */
async function startRun(input = 'x'.repeat(300)): Promise<void> {
  await vm.setText2(input, 'English', 1, 0);
}

describe('SummarizeVM', () => {
  it('sends the four values through the summarize request and listens to the new document', async () => {
    await startRun('https://example.com/a');
    const [name, data] = log.of('callable', 'call')[0]!.args as [string, Record<string, unknown>];
    expect(name).toBe('getSummaryV3');
    expect(data).toMatchObject({ url: 'https://example.com/a', language: 'English', lenghtId: 1, langId: 0 });
    // What the summary screen shows and the run's error fields; the source text stays on the server.
    const [path, options] = log.of('documentDb', 'listen')[0]!.args as [string, { fields: string[] }];
    expect(path).toBe('summaries/sum-1');
    expect(options.fields).toEqual(expect.arrayContaining([...SUMMARY_FIELDS_WITHOUT_SOURCE, 'errorCode', 'errorMessage']));
    expect(options.fields).not.toContain(SUMMARY_SOURCE_FIELD);
    expect(vm.status).toBe(SummaryStatus.loading);
    expect(notified).toEqual([SummaryStatus.loading, SummaryStatus.loading]);
  });

  it.each([
    ['summary text', { summary: '<p>Short.</p>' }],
    ['key points only', { key_points: ['One point'] }],
  ])('stays loading on an empty document and succeeds once the %s arrives', async (_name, part) => {
    await startRun();
    db.emit('summaries/sum-1', writing);
    expect(vm.status).toBe(SummaryStatus.loading);
    db.emit('summaries/sum-1', { ...writing, ...part });
    expect(vm.status).toBe(SummaryStatus.success);
    expect(vm.summaryResponse.id).toBe('sum-1');
    expect(vm.summaryResponse.title).toBe('A title');
    expect(log.names()).toContain('documentDb.unlisten');
    // Later changes of the same document no longer reach the model.
    const record = vm.summaryResponse;
    db.emit('summaries/sum-1', { ...writing, summary: 'changed', key_points: ['x'] });
    expect(vm.summaryResponse).toBe(record);
  });

  it.each([
    ['a missing document', undefined],
    ['an unreadable document', { title: 'no date' }],
  ])('reports %s as uncaught, keeps loading and goes on listening', async (_name, data) => {
    await startRun();
    db.emit('summaries/sum-1', data);
    expect(uncaught).toHaveLength(1);
    expect(vm.status).toBe(SummaryStatus.loading);
    db.emit('summaries/sum-1', { ...writing, summary: 'Done.' });
    expect(vm.status).toBe(SummaryStatus.success);
  });

  it.each([
    ['no connection', () => new CallableNetworkError('offline'), 'no-internet', 'No Internet'],
    ['a backend refusal', () => new CallableFunctionError('resource-exhausted', 'Daily quota reached', { errorCode: 'limit_pro_summaries' }), 'limit_pro_summaries', 'Daily quota reached'],
  ])('moves a failed request (%s) to error and leaves the earlier record as it was', async (_name, failure, code, message) => {
    await startRun();
    db.emit('summaries/sum-1', { ...writing, summary: 'First.' });
    const first = vm.summaryResponse;
    vm.reset();
    callable.answer = () => {
      throw failure();
    };
    await startRun();
    expect(vm.status).toBe(SummaryStatus.error);
    expect(vm.errorModel).toBeInstanceOf(ErrorModel);
    expect(vm.errorModel.toJson()).toEqual({ message, code });
    expect(vm.summaryResponse).toBe(first);
  });

  it('has neither a record nor an error before its first run', () => {
    expect(() => vm.summaryResponse).toThrow();
    expect(() => vm.errorModel).toThrow();
  });

  it('ends the run in error when the backend closes the document with an error code and no part', async () => {
    await startRun();
    db.emit('summaries/sum-1', writing);
    db.emit('summaries/sum-1', { ...writing, waitingSummary: false, waitingKeypoints: false, errorCode: 'error_translation_unavailable', errorMessage: 'Cannot translate' });
    expect(vm.status).toBe(SummaryStatus.error);
    expect(vm.errorModel.toJson()).toEqual({ message: 'Cannot translate', code: 'error_translation_unavailable' });
    expect(db.listening('summaries/sum-1')).toBe(0);
  });

  it('keeps waiting while one part is still being written, even with an error code', async () => {
    await startRun();
    db.emit('summaries/sum-1', { ...writing, waitingSummary: false, errorCode: 'error_content_invalid' });
    expect(vm.status).toBe(SummaryStatus.loading);
  });

  it('prefers a written part over an error code of a later part', async () => {
    await startRun();
    db.emit('summaries/sum-1', { ...writing, summary: 'Text.', waitingSummary: false, waitingKeypoints: false, errorCode: 'error_interrupted' });
    expect(vm.status).toBe(SummaryStatus.success);
  });

  it('ends the run in error when listening fails, instead of loading forever', async () => {
    await startRun();
    const logged = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    db.fail('summaries/sum-1', new Error('403 refused'));
    expect(vm.status).toBe(SummaryStatus.error);
    expect(vm.errorModel.code).toBe('no-service');
    expect(logged).toHaveBeenCalledWith('summary listening failed:', expect.objectContaining({ message: '403 refused' }));
    logged.mockRestore();
  });

  it.each([SummaryStatus.success, SummaryStatus.error])('resets from %s to idle and keeps the result', async (end) => {
    await startRun();
    const logged = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    if (end === SummaryStatus.success) db.emit('summaries/sum-1', { ...writing, summary: 'Done.' });
    else db.fail('summaries/sum-1', new Error('gone'));
    expect(logged).toHaveBeenCalledTimes(end === SummaryStatus.error ? 1 : 0);
    logged.mockRestore();
    expect(vm.status).toBe(end);
    vm.reset();
    expect(vm.status).toBe(SummaryStatus.idle);
    expect(() => (end === SummaryStatus.success ? vm.summaryResponse : vm.errorModel)).not.toThrow();
  });

  it('goes on listening after a reset while loading, and a later part still succeeds', async () => {
    await startRun();
    vm.reset();
    expect(vm.status).toBe(SummaryStatus.idle);
    db.emit('summaries/sum-1', { ...writing, key_points: ['Later'] });
    expect(vm.status).toBe(SummaryStatus.success);
  });

  it('lets a new run replace one still listening: the old document no longer counts', async () => {
    await startRun();
    answerWith('sum-2');
    await startRun();
    expect(db.listening('summaries/sum-1')).toBe(0);
    db.emit('summaries/sum-1', { ...writing, summary: 'Old.' });
    expect(vm.status).toBe(SummaryStatus.loading);
    db.emit('summaries/sum-2', { ...writing, summary: 'New.' });
    expect(vm.summaryResponse.id).toBe('sum-2');
  });
});
