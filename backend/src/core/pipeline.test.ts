/*
 * Exercises the summarize pipeline from the request to the stored document, with the in-memory
 * store and the extractive engine. The `pipeline` helper builds it with defaults that a test can
 * override, and records every store change in order. A call to handle resolves with the id before
 * the writing is done, so checks on a finished document must come after idle. Tests that look only
 * at the answer still wait for idle, so that their runs do not go on into the next test.
 */
import { describe, expect, it } from 'vitest';

import { LIBRARY_SENTENCES } from '../../test/fixtures/library-article.ts';
import { ExtractiveEngine } from '../engines/extractive/index.ts';
import { intakeText } from '../intake/index.ts';
import { IntakeError } from '../intake/types.ts';
import { CallableError } from './errors.ts';
import { MemorySummaryStore } from './memory-summary-store.ts';
import { SummarizePipeline, type PipelineDeps } from './pipeline.ts';
import { Timestamp, type DocData } from './values.ts';

const ARTICLE = LIBRARY_SENTENCES.join(' ');

function pipeline(overrides: Partial<PipelineDeps> = {}) {
  const changes: { id: string; fields: DocData }[] = [];
  // The shallow copy pins down which fields each write carried, whatever happens later to the
  // object the store was handed.
  const store = new MemorySummaryStore((id, fields) => changes.push({ id, fields: { ...fields } }));
  const p = new SummarizePipeline({
    store,
    engine: new ExtractiveEngine(),
    translates: false,
    // Fetching fails by default, so a test that sends a url without its own intake gets
    // error_content_not_found.
    intakeUrl: () => Promise.reject(new IntakeError('error_content_not_found', 'The page could not be reached.')),
    intakeText,
    limits: () => ({ maxChars: 180_000, dailySummaries: 10 }),
    ...overrides,
  });
  return { p, store, changes };
}

/**
 * Asks for a short summary in the source's own language. `data` is spread last, so a test can
 * blank the text with `text: undefined` when it sends a url instead.
 */
const request = (data: Record<string, unknown> = {}) => ({ text: ARTICLE, lenghtId: 0, langId: -1, ...data });

/**
 * A promise that resolves becomes null here, so a call that should have been refused but succeeded
 * fails the instanceof check instead of slipping through.
 */
async function refusalOf(promise: Promise<unknown>): Promise<CallableError> {
  const error = await promise.then(
    () => null,
    (e: unknown) => e,
  );
  expect(error).toBeInstanceOf(CallableError);
  return error as CallableError;
}

describe('SummarizePipeline', () => {
  it('answers with the id at once, then writes the summary and then the details, ending with both flags false', async () => {
    // Details that come a while after the summary: each part is written as it arrives.
    const engine = new ExtractiveEngine();
    const { p, store, changes } = pipeline({
      engine: {
        name: 'slow details',
        summary: (source, options) => engine.summary(source, options),
        // The 20 ms outlast the single event-loop turn the pipeline gives the details to join the
        // summary's write, so they land in a write of their own.
        details: (source, options) => new Promise((resolve) => setTimeout(resolve, 20)).then(() => engine.details(source, options)),
      },
    });
    const id = await p.handle(request(), { uid: 'u1' });
    expect(typeof id).toBe('string');
    // The first change is the creation: the store reports it before handle resolves, while the run
    // itself starts only on a later timer.
    const created = changes[0]!.fields;
    // Counted as started in the document itself: the run starts at once.
    expect(created).toMatchObject({ waitingSummary: true, waitingKeypoints: true, deleted: false, uid: 'u1', summary: '', attempts: 1 });
    expect(created.date_summarized).toBeInstanceOf(Timestamp);

    await p.idle();
    // Sorting the field names makes a write comparable whatever order its fields were set in.
    // `title` belongs to the first write because the pasted text had none and the engine supplied
    // one. There is no separate `attempts` write, since the creation already counted the run.
    const order = changes.slice(1).map((c) => Object.keys(c.fields).sort().join(','));
    expect(order).toEqual(['isHTMLsummary,summary,title,ttr_summary,waitingSummary', 'key_points,questions,topics,waitingKeypoints']);
    const doc = store.summaries.get(id as string)!;
    expect(doc).toMatchObject({ waitingSummary: false, waitingKeypoints: false, isHTMLsummary: true });
    expect(doc.errorCode).toBeUndefined();
    expect(doc.summary).toMatch(/^<p>/);
    expect((doc.key_points as string[]).length).toBe(3);
    // The reading time of the source is set when the document is created, not by the run.
    expect(doc.ttr_full_content).toBe(1);
  });

  it('writes details that are ready with the summary in the same write', async () => {
    const { p, store, changes } = pipeline();
    const id = (await p.handle(request(), { uid: 'u1' })) as string;
    await p.idle();
    // Both parts share one update because the details settle before the setImmediate that readyNow
    // races them against. An engine change that delays the details would split this into the two
    // writes of the test above.
    expect(changes.slice(1).map((c) => Object.keys(c.fields).sort().join(','))).toEqual([
      'isHTMLsummary,key_points,questions,summary,title,topics,ttr_summary,waitingKeypoints,waitingSummary',
    ]);
    expect(store.summaries.get(id)).toMatchObject({ waitingSummary: false, waitingKeypoints: false, attempts: 1 });
    expect((store.summaries.get(id)!.key_points as string[]).length).toBe(3);
  });

  it('counts a run that waits for its turn when the turn comes, not when it is created', async () => {
    const { p, store, changes } = pipeline({ concurrency: 1 });
    const first = (await p.handle(request(), { uid: 'u1' })) as string;
    const second = (await p.handle(request(), { uid: 'u1' })) as string;
    // The first run holds the only turn, so the second cannot claim one and its document is
    // created with 0 attempts.
    expect(changes.filter((c) => c.id === second)[0]!.fields.attempts).toBe(0);
    await p.idle();
    // Index 0 is the creation; index 1 is the write that counts the attempt, made before the
    // engine is asked for anything.
    expect(changes.filter((c) => c.id === second).map((c) => Object.keys(c.fields).sort().join(','))[1]).toBe('attempts');
    expect(store.summaries.get(first)).toMatchObject({ attempts: 1, waitingKeypoints: false });
    expect(store.summaries.get(second)).toMatchObject({ attempts: 1, waitingKeypoints: false });
  });

  it.each([
    ['a pasted text: no title of its own, kind "text"', {}, { sourceKind: 'text', title: '' }],
    ['a PDF the app read: its title and kind', { sourceKind: 'pdf', title: 'Harbour timetable 2024' }, { sourceKind: 'pdf', title: 'Harbour timetable 2024' }],
  ])('records where the text came from: %s', async (_name, extra, expected) => {
    // For a text request the kind falls back to "text" when none is named, and a title in the
    // request replaces the one the intake gives.
    const { p, changes } = pipeline();
    await p.handle(request(extra), { uid: 'u1' });
    expect(changes[0]!.fields).toMatchObject(expected);
    await p.idle();
  });

  it.each([
    ['a page', undefined, 'web'],
    ['a PDF at a web address', 'pdf' as const, 'pdf'],
    ['plain text at a web address', 'txt' as const, 'txt'],
  ])('records what a web address answered with: %s', async (_name, documentKind, expected) => {
    // Dresses up the text intake's result as a fetched one. Without a documentKind the pipeline
    // records "web".
    const source = { ...intakeText(ARTICLE), title: 'Ferry', ...(documentKind ? { documentKind } : { isArticle: true }) };
    const { p, changes } = pipeline({ intakeUrl: () => Promise.resolve(source) });
    // Takes the text out, leaving a request that carries only the url added below.
    const { text: _text, ...rest } = request();
    await p.handle({ ...rest, url: 'https://news.example/ferry' }, { uid: 'u1' });
    expect(changes[0]!.fields.sourceKind).toBe(expected);
    await p.idle();
  });

  it('refuses callers that are not signed in', async () => {
    const { p } = pipeline();
    // The uid is checked before the request is parsed or a slot is reserved.
    expect((await refusalOf(p.handle(request(), { uid: null }))).status).toBe('UNAUTHENTICATED');
  });

  it('enforces the daily quota per user, and a call refused later gives its slot back', async () => {
    const { p, store } = pipeline({ limits: () => ({ maxChars: 180_000, dailySummaries: 2 }) });
    // A day and a half ago lies before the start of the current UTC day at whatever hour the test
    // runs, so this entry must not count. The two calls below then raise the count from 0 to 2,
    // and the third finds it at the limit.
    const yesterday = Timestamp.fromMillis(Date.now() - 86_400_000 * 1.5);
    await store.createSummary('old', 'u1', {}, { summaryId: 'old', date: yesterday, deleted: false });
    await p.handle(request(), { uid: 'u1' });
    await p.handle(request(), { uid: 'u1' });
    const error = await refusalOf(p.handle(request(), { uid: 'u1' }));
    expect(error.status).toBe('RESOURCE_EXHAUSTED');
    expect(error.details).toEqual({ errorCode: 'limit_pro_summaries' });
    // Another user's quota is their own.
    await expect(p.handle(request(), { uid: 'u2' })).resolves.toBeTypeOf('string');
    await p.idle();
  });

  it.each([
    ['text over the input limit', { text: 'word '.repeat(500) }, 'limit_pro_exceeded_text'],
    ['a page whose content is missing', { text: undefined, url: 'https://example.com/' }, 'error_content_not_found'],
    ['another language than the source without a translating engine', { langId: 1 }, 'error_translation_unavailable'],
    ['a text of emoji only', { text: '🙂🙃✨ '.repeat(100) }, 'error_no_text_to_summarize'],
    ['a text of symbols only', { text: '→ ★ ☂ … !!! :) ### '.repeat(50) }, 'error_no_text_to_summarize'],
  ])('refuses %s with its code, creating nothing', async (_name, data, code) => {
    // The limit of 2,000 lies below the 2,500 characters of the repeated "word " but leaves room
    // for the article, so each row reaches the check it is meant for. The pipeline's default of
    // not translating is what refuses langId 1, French, for the English article.
    const { p, store } = pipeline({ limits: () => ({ maxChars: 2000, dailySummaries: 10 }) });
    const error = await refusalOf(p.handle(request(data), { uid: 'u1' }));
    expect(error.details).toEqual({ errorCode: code });
    expect(error.message.length).toBeGreaterThan(10);
    // These refusals are thrown before createSummary is reached, so the store must still be empty.
    expect(store.summaries.size).toBe(0);
  });

  it('accepts the source language named explicitly', async () => {
    const { p } = pipeline();
    // langId 0 is English, the language detected for the article, so the request needs no
    // translation and passes although this pipeline does not translate.
    await expect(p.handle(request({ langId: 0 }), { uid: 'u1' })).resolves.toBeTypeOf('string');
    await p.idle();
  });

  it('closes both parts with an errorCode when the engine refuses after the answer', async () => {
    // A translating setup whose engine cannot translate after all: the refusal arrives after the id.
    const { p, store } = pipeline({ translates: true });
    const id = (await p.handle(request({ langId: 4 }), { uid: 'u1' })) as string;
    await p.idle();
    // The flags are cleared by separate writes: the failed summary closes only waitingSummary, and
    // the details are still asked for, their outcome clearing waitingKeypoints. If both fail, the
    // summary's code is the one kept.
    expect(store.summaries.get(id)).toMatchObject({
      waitingSummary: false,
      waitingKeypoints: false,
      errorCode: 'error_translation_unavailable',
    });
  });

  it('refuses new calls as busy once too many runs wait, instead of queueing without end', async () => {
    const { p } = pipeline({ concurrency: 1, maxQueued: 2 });
    // One run going and two waiting: the fourth call finds the queue full.
    for (let i = 0; i < 3; i++) await p.handle(request(), { uid: 'u1' });
    // The calls above wait only on promises that are already settled, while a run starts on a
    // timer, so the first run cannot end and free its turn before this call sees two runs queued.
    const error = await refusalOf(p.handle(request(), { uid: 'u1' }));
    expect(error).toMatchObject({ status: 'UNAVAILABLE', details: { errorCode: 'error_busy' } });
    await p.idle();
  });

  it('runs a summary that was still waiting for its turn however often the server stopped', async () => {
    const { p, store } = pipeline();
    const base = { content: ARTICLE, title: '', lang: 'en', lenghtId: 1, langId: -1, waitingSummary: true, waitingKeypoints: true };
    // 0 attempts marks a run that never began. Recovery leaves that number alone and the run
    // raises it to 1 when it starts, so stops during the wait do not bring it nearer to being
    // closed.
    await store.createSummary('queued', 'u1', { ...base, attempts: 0 }, { date: Timestamp.now() });
    await p.recover();
    await p.idle();
    expect(store.summaries.get('queued')).toMatchObject({ waitingSummary: false, waitingKeypoints: false, attempts: 1 });
    expect(store.summaries.get('queued')!.errorCode).toBeUndefined();
  });

  it('finishes interrupted runs on recovery and closes those interrupted too often', async () => {
    const { p, store } = pipeline();
    const base = { content: ARTICLE, title: '', lang: 'en', lenghtId: 1, langId: -1, waitingSummary: true, waitingKeypoints: true };
    // 1 attempt is below the maximum of 2, so this one runs again and ends at 2; the next document
    // has already reached the maximum and is closed without running.
    await store.createSummary('again', 'u1', { ...base, attempts: 1 }, { date: Timestamp.now() });
    await store.createSummary('given-up', 'u1', { ...base, attempts: 2 }, { date: Timestamp.now() });
    // One waiting flag is enough to count as unfinished. The run asks the engine for the summary
    // again as well as for the details.
    await store.createSummary('half', 'u1', { ...base, waitingSummary: false, summary: '<p>x</p>', attempts: 1 }, { date: Timestamp.now() });
    // The number covers every unfinished document found, including the one that is closed instead
    // of run.
    expect(await p.recover()).toBe(3);
    await p.idle();
    expect(store.summaries.get('again')).toMatchObject({ waitingSummary: false, waitingKeypoints: false, attempts: 2 });
    expect(store.summaries.get('again')!.errorCode).toBeUndefined();
    expect(store.summaries.get('given-up')).toMatchObject({ waitingSummary: false, waitingKeypoints: false, errorCode: 'error_interrupted' });
    expect(store.summaries.get('half')).toMatchObject({ waitingKeypoints: false });
    expect(await store.unfinishedSummaries()).toEqual([]);
  });

  it('lets exactly the quota through when many calls of one user come at once, each fetch taking its time', async () => {
    const { p, store } = pipeline({
      limits: () => ({ maxChars: 180_000, dailySummaries: 10 }),
      intakeUrl: async (url) => {
        // The pause keeps the calls overlapping between reservation and creation. If the quota
        // were counted from finished documents, all 30 would pass during it; as slots are reserved
        // before the fetch, 20 are refused without fetching.
        await new Promise((resolve) => setTimeout(resolve, 5));
        return intakeText(`${ARTICLE} ${url}`);
      },
    });
    const calls = Array.from({ length: 30 }, (_, i) => p.handle(request({ text: undefined, url: `https://example.com/${i}` }), { uid: 'u1' }));
    const results = await Promise.allSettled(calls);
    expect(results.filter((r) => r.status === 'fulfilled')).toHaveLength(10);
    expect(results.flatMap((r) => (r.status === 'rejected' ? [(r.reason as CallableError).details] : []))).toEqual(
      Array.from({ length: 20 }, () => ({ errorCode: 'limit_pro_summaries' })),
    );
    expect(store.summaries.size).toBe(10);
    // Runs still queued for one of the four default turns are waited for too, since each joins the
    // running set when it is scheduled.
    await p.idle();
  });

  it('gives the slot back when the call ends without a summary', async () => {
    const { p } = pipeline({ limits: () => ({ maxChars: 180_000, dailySummaries: 1 }) });
    // The fetch fails after the slot was reserved. With a limit of 1, the next call can succeed
    // only if that slot was given back, and the call after it shows that a successful call keeps
    // its own.
    const failed = await refusalOf(p.handle(request({ text: undefined, url: 'https://example.com/' }), { uid: 'u1' }));
    expect(failed.details).toEqual({ errorCode: 'error_content_not_found' });
    await expect(p.handle(request(), { uid: 'u1' })).resolves.toBeTypeOf('string');
    expect((await refusalOf(p.handle(request(), { uid: 'u1' }))).details).toEqual({ errorCode: 'limit_pro_summaries' });
    await p.idle();
  });

  // 23:30 UTC is 08:30 the next morning in Tokyo; an hour later it is a new day in UTC only.
  it.each([
    ['UTC', undefined, true],
    ['UTC', 'UTC', true],
    ['Asia/Tokyo', 'Asia/Tokyo', false],
  ])('counts the quota day in %s', async (_zone, quotaTimeZone, secondAllowed) => {
    let now = new Date('2026-03-10T23:30:00Z');
    // The clock reads the variable `now` on each call, so assigning to it moves time on while the
    // store keeps its quota counter. In the Tokyo row both calls fall on 11 March, at 08:30 and
    // 09:30, and share one slot.
    const { p } = pipeline({ limits: () => ({ maxChars: 180_000, dailySummaries: 1 }), now: () => now, quotaTimeZone });
    await p.handle(request(), { uid: 'u1' });
    now = new Date('2026-03-11T00:30:00Z');
    const second = p.handle(request(), { uid: 'u1' }).then(
      () => true,
      () => false,
    );
    expect(await second).toBe(secondAllowed);
    await p.idle();
  });

  it('counts the text limit in the units the app’s text field counts, and says the same number', async () => {
    const { p } = pipeline({ limits: () => ({ maxChars: 1000, dailySummaries: 10 }) });
    // 600 emoji are 1,200 UTF-16 units: over the limit, as the app's counter shows.
    const text = `${ARTICLE.slice(0, 400)} ${'🙂'.repeat(600)}`;
    // With 400 units of article, one space and 1,200 units of emoji, text.length is 1,601.
    // Counting each emoji once would give 1,001, also over the limit, so it is the number in the
    // message that shows which unit is used.
    const error = await refusalOf(p.handle(request({ text }), { uid: 'u1' }));
    expect(error.details).toEqual({ errorCode: 'limit_pro_exceeded_text' });
    expect(error.message).toContain(`${text.length} characters`);
  });

  it.each([
    ['digits only', '1 2 3 4 5 6 7 8 9 '.repeat(40)],
    ['single letters between emoji', '🙂 a 🙃 b ✨ c '.repeat(40)],
  ])('ends a run whose engine finds nothing to say (%s) with error_no_text_to_summarize', async (_label, text) => {
    const { p, store } = pipeline();
    // Digits and single letters satisfy the pipeline's test for words, so the call is answered
    // with an id and the failure can appear only in the document.
    const id = (await p.handle(request({ text }), { uid: 'u1' })) as string;
    await p.idle();
    expect(store.summaries.get(id)).toMatchObject({
      waitingSummary: false,
      waitingKeypoints: false,
      errorCode: 'error_no_text_to_summarize',
    });
    // A failed run writes the flag and the error but no summary, so the empty string from the
    // creation stays.
    expect(store.summaries.get(id)!.summary).toBe('');
  });

  it('refuses, as signed out, a caller whose account was removed, and creates nothing for it', async () => {
    const { p, store } = pipeline();
    // Marks the uid as removed although it has no data yet. The slot reservation then rejects with
    // AccountRemovedError, which the pipeline turns into UNAUTHENTICATED before anything is
    // created.
    await store.removeUserData('u1');
    expect((await refusalOf(p.handle(request(), { uid: 'u1' }))).status).toBe('UNAUTHENTICATED');
    expect(store.summaries.size).toBe(0);
  });
});
