/*
 * Runs the link page's model through its states, mostly over the real use case, repository and
 * data source, with a recording platform standing in for the database. Documents are seeded by
 * path, a read can be made to fail once through the log, and the state is checked after `load()`
 * settles. The last test passes its own read function instead, because it has to decide the order
 * in which two reads answer.
 */
import { describe, expect, it, vi } from 'vitest';

import { FirestoreDatasourceImpl } from '../../data/network/datasource/FirestoreDatasourceImpl.ts';
import { SummaryReadError } from '../../data/network/datasource/FirestoreDatasource.ts';
import { HomeRepositoryImpl } from '../../data/network/repository/HomeRepositoryImpl.ts';
import { SUMMARY_FIELDS_WITHOUT_SOURCE } from '../../data/network/response/SummaryResponse.ts';
import { SummaryDetailUseCase } from '../../domain/usecase/SummaryDetailUseCase.ts';
import { createRecordingPlatform } from '../../platform/recording/recordingAdapters.ts';
import { SummaryUrlVM } from './SummaryUrlVM.ts';

/** A model over the real use case, repository and data source on a recording database. */
function setUp(docs: Record<string, Record<string, unknown>> = {}) {
  const { platform, log } = createRecordingPlatform();
  for (const [path, data] of Object.entries(docs)) platform.documentDb.docs.set(path, data);
  const useCase = new SummaryDetailUseCase(new HomeRepositoryImpl(platform, new FirestoreDatasourceImpl(platform.documentDb)));
  // Nothing is read until a test calls `load()`, so `failNext` can still be set after `setUp`
  // returns.
  return { log, vm: (id: string) => new SummaryUrlVM(id, (summaryId) => useCase.getSummary(summaryId)) };
}

describe('SummaryUrlVM', () => {
  it('reads "summaries"/id once and holds the record', async () => {
    const { log, vm: make } = setUp({ 'summaries/abc': { title: 'Found', date_summarized: { _seconds: 0, _nanoseconds: 0 } } });
    const vm = make('abc');
    expect(vm.state.kind).toBe('loading');
    await vm.load();
    // Checking the kind narrows the union for the compiler; in another state the expression is
    // `false`, which fails the comparison.
    expect(vm.state.kind === 'loaded' && vm.state.summary.title).toBe('Found');
    // The fields the summary screen shows; the source text stays on the server.
    expect(log.of('documentDb', 'get').map((c) => c.args)).toEqual([['summaries/abc', { fields: SUMMARY_FIELDS_WITHOUT_SOURCE }]]);
  });

  it('tells a missing summary from one that cannot be read', async () => {
    vi.spyOn(console, 'debug').mockImplementation(() => undefined);
    // With no `date_summarized` the record exists but cannot be read, so it ends as `failed`; the
    // unseeded id `nope` gives `missing`.
    const { vm: make } = setUp({ 'summaries/broken': { title: 'No date' } });
    const missing = make('nope');
    await missing.load();
    expect(missing.state.kind).toBe('missing');
    const broken = make('broken');
    await broken.load();
    expect(broken.state.kind).toBe('failed');
  });

  it('takes a read the access rules refuse for a summary that is not there', async () => {
    vi.spyOn(console, 'debug').mockImplementation(() => undefined);
    const { log, vm: make } = setUp();
    // The refusal code makes the difference: the plain `Error` in the retry test ends as `failed`,
    // this one as `missing`.
    log.failNext('documentDb.get', Object.assign(new Error('not your document'), { code: 'permission-denied' }));
    const vm = make('someone-elses');
    await vm.load();
    expect(vm.state.kind).toBe('missing');
  });

  it('shows a failed read and reads again on request', async () => {
    vi.spyOn(console, 'debug').mockImplementation(() => undefined);
    const { log, vm: make } = setUp({ 'summaries/abc': { title: 'Found', date_summarized: { _seconds: 0, _nanoseconds: 0 } } });
    log.failNext('documentDb.get', new Error('offline'));
    const vm = make('abc');
    const seen: string[] = [];
    vm.subscribe(() => seen.push(vm.state.kind));
    await vm.load();
    expect(vm.state.kind === 'failed' && vm.state.error).toEqual(new Error('offline'));
    await vm.load();
    // The first `load()` announces no `loading`, since the model starts in that state; the retry
    // leaves `failed`, so it does.
    expect(seen).toEqual(['failed', 'loading', 'loaded']);
  });

  it('keeps the newest read when an older one answers late', async () => {
    let answerFirst: (v: null) => void = () => undefined;
    // The first read stays pending until `answerFirst` is called; the second rejects. Both loads
    // begin before the test first yields, so the rejection has a handler in time.
    const reads = [new Promise<null>((resolve) => (answerFirst = resolve)), Promise.reject(new SummaryReadError('x'))];
    vi.spyOn(console, 'debug').mockImplementation(() => undefined);
    const vm = new SummaryUrlVM('x', () => reads.shift()!);
    const first = vm.load();
    await vm.load();
    // The older read now resolves to null, which would mean `missing`, but its run number 1 no
    // longer matches 2 and it is dropped.
    answerFirst(null);
    await first;
    expect(vm.state.kind).toBe('failed');
  });
});
