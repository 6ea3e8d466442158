/*
 * Exercises FirebaseBackend over an in-memory store, with the real extractive engine, a frozen
 * clock and a canned Remote Config template. Each test calls setup for its own backend and store,
 * so no documents or quota counts carry over from one test to the next. The tests stand in for the
 * Cloud Functions trigger: getSummary creates a waiting document, and the test then passes that
 * document to writeSummary itself. Store writes are collected in `changes` and logged failures in
 * `internal`, so a test can also show that nothing was written or logged.
 */
import { HttpsError } from 'firebase-functions/v2/https';
import { describe, expect, it } from 'vitest';

import { MemorySummaryStore } from '../core/memory-summary-store.ts';
import type { SummaryStorePort } from '../core/ports.ts';
import { Timestamp, type DocData } from '../core/values.ts';
import { ExtractiveEngine } from '../engines/extractive/index.ts';
import { FirebaseBackend, STALLED_AFTER_MS } from './firebase-backend.ts';
import { RemoteLimits } from './remote-limits.ts';
import { WHALES_PARAGRAPHS } from '../../test/fixtures/whales-article.ts';

const ARTICLE = WHALES_PARAGRAPHS.join(' ');

/**
 * Frozen so that the stall ages below are exact to the millisecond and both calls of the quota
 * test fall on the same day.
 */
const NOW = new Date('2026-11-03T12:00:00Z');

/**
 * With a store of its own, a test must look at that store: the backend then never touches
 * `memory`, and `changes` stays empty. No claims are passed, so writeSummary hands each delivery
 * straight to the pipeline.
 */
function setup(options: { quota?: string; store?: SummaryStorePort } = {}) {
  const changes: { id: string; fields: DocData }[] = [];
  // The fields are copied at the moment of the write, so a later change to the same object cannot
  // alter what was recorded.
  const memory = new MemorySummaryStore((id, fields) => changes.push({ id, fields: { ...fields } }));
  const internal: unknown[] = [];
  const backend = new FirebaseBackend({
    store: options.store ?? memory,
    limits: new RemoteLimits(() =>
      Promise.resolve({ parameters: { daily_summaries_pro: { defaultValue: { value: options.quota ?? '10' } } } }),
    ),
    engine: { engine: new ExtractiveEngine(), translates: false },
    logInternal: (e) => internal.push(e),
    now: () => NOW,
  });
  return { backend, memory, changes, internal };
}

/**
 * Valid as it stands; the refusal cases spread it and change only what should be refused.
 */
const request = {
  text: ARTICLE,
  lenghtId: 0,
  langId: -1,
  isPremium: true,
  language: 'English',
  platform: 'android',
  appVersion: '1.0.0',
};

/**
 * A promise that resolves becomes null here and fails the instance check, so a call that wrongly
 * succeeds cannot pass as a refusal.
 */
async function httpsErrorOf(promise: Promise<unknown>): Promise<HttpsError> {
  const error = await promise.then(
    () => null,
    (e: unknown) => e,
  );
  expect(error).toBeInstanceOf(HttpsError);
  return error as HttpsError;
}

describe('FirebaseBackend', () => {
  it('answers with the id of a waiting document and leaves the writing to the trigger', async () => {
    const { backend, memory, changes } = setup();
    const id = (await backend.getSummary(request, { uid: 'u1' })) as string;

    const created = memory.summaries.get(id)!;
    expect(created).toMatchObject({ uid: 'u1', waitingSummary: true, waitingKeypoints: true, summary: '' });
    // Nothing is scheduled in this instance: after a full turn of the event loop the document is as created.
    await new Promise((r) => setTimeout(r, 20));
    // The one recorded change is the creation itself.
    expect(changes).toHaveLength(1);

    // The copy plays the event's snapshot, separate from the object the store holds.
    await backend.writeSummary(id, { ...created });
    const doc = memory.summaries.get(id)!;
    expect(doc).toMatchObject({ waitingSummary: false, waitingKeypoints: false, isHTMLsummary: true });
    expect(doc.summary).toMatch(/^<p>/);
    expect((doc.key_points as string[]).length).toBeGreaterThan(0);
    expect(doc.errorCode).toBeUndefined();
    // The run first counts its attempt, then closes both parts: ready together, they go in one write.
    expect(changes.slice(1).map((c) => [c.fields.attempts, c.fields.waitingSummary, c.fields.waitingKeypoints])).toEqual([
      [1, undefined, undefined],
      [undefined, false, false],
    ]);
  });

  it('writes nothing for a repeated delivery of a finished document, or for one that is gone', async () => {
    const { backend, memory, changes } = setup();
    const id = (await backend.getSummary(request, { uid: 'u1' })) as string;
    await backend.writeSummary(id, { ...memory.summaries.get(id)! });
    const written = changes.length;

    await backend.writeSummary(id, { ...memory.summaries.get(id)! });
    // Null stands for a document deleted before the delivery; writeSummary returns before it
    // reaches the pipeline.
    await backend.writeSummary('gone', null);
    expect(changes).toHaveLength(written);
  });

  // The last two columns are the HttpsError code and the errorCode expected in its details,
  // undefined where the refusal carries none. The URL row goes through the backend's default
  // intake, because setup passes no intakeUrl.
  it.each([
    ['a caller without sign-in', { uid: null }, request, 'unauthenticated', undefined],
    [
      'a request with both url and text',
      { uid: 'u1' },
      { ...request, url: 'https://example.org/' },
      'invalid-argument',
      undefined,
    ],
    [
      'a text over the limit',
      { uid: 'u1' },
      { ...request, text: 'x'.repeat(180_001) },
      'out-of-range',
      'limit_pro_exceeded_text',
    ],
    [
      'a URL that is refused',
      { uid: 'u1' },
      { ...request, text: undefined, url: 'http://127.0.0.1/' },
      'invalid-argument',
      'error_url_refused',
    ],
  ])('refuses %s as HttpsError %s', async (_label, context, data, code, errorCode) => {
    const { backend, memory } = setup();
    const error = await httpsErrorOf(backend.getSummary(data, context));
    expect(error.code).toBe(code);
    expect((error.details as { errorCode?: string } | undefined)?.errorCode).toBe(errorCode);
    // A refusal must come before the creation, or a waiting document would be left that nobody was
    // told about.
    expect(memory.summaries.size).toBe(0);
  });

  it('enforces the daily quota read from Remote Config', async () => {
    const { backend } = setup({ quota: '1' });
    await backend.getSummary(request, { uid: 'u1' });
    const error = await httpsErrorOf(backend.getSummary(request, { uid: 'u1' }));
    expect(error.code).toBe('resource-exhausted');
    expect(error.details).toEqual({ errorCode: 'limit_pro_summaries' });
    // Another user still gets an id, so the count is kept per user and not for the whole backend.
    await expect(backend.getSummary(request, { uid: 'u2' })).resolves.toEqual(expect.any(String));
  });

  it('answers "internal" for a failing store, and reports the cause only to the log', async () => {
    const broken = new MemorySummaryStore();
    // Only the creation fails; the other store calls still work, so the error arises late in the
    // request.
    broken.createSummary = () => Promise.reject(new Error('deadline exceeded talking to 10.1.2.3'));
    const { backend, internal } = setup({ store: broken });
    const error = await httpsErrorOf(backend.getSummary(request, { uid: 'u1' }));
    // Comparing the whole serialized error shows that neither the cause's message nor any details
    // reach the caller.
    expect(error.toJSON()).toEqual({ status: 'INTERNAL', message: 'INTERNAL' });
    expect(internal).toEqual([expect.objectContaining({ message: 'deadline exceeded talking to 10.1.2.3' })]);
  });

  it('sweeps stalled runs: retries a first stall, closes a second, and leaves live runs alone', async () => {
    const { backend, memory } = setup();
    // With a threshold of 10 minutes and a clock at 12:00, this is 11:49:59.999, one millisecond
    // past it; liveAt is 11:51:00, still a minute inside.
    const stalledAt = Timestamp.fromMillis(NOW.getTime() - STALLED_AFTER_MS - 1);
    const liveAt = Timestamp.fromMillis(NOW.getTime() - STALLED_AFTER_MS + 60_000);
    const base = {
      uid: 'u1',
      content: ARTICLE,
      title: 'Whales',
      lang: 'en',
      lenghtId: 0,
      langId: -1,
      waitingSummary: true,
      waitingKeypoints: true,
    };
    // All three entries carry the stalled date, the live run's too, so the sweep has to judge age
    // by the summary's date_summarized.
    const entry = (id: string) => ({ summaryId: id, date: stalledAt, deleted: false });
    // One earlier attempt earns a retry, which raises the count to 2; the next run starts at 2 and
    // is closed with an error instead.
    await memory.createSummary('first', 'u1', { ...base, date_summarized: stalledAt, attempts: 1 }, entry('first'));
    await memory.createSummary('again', 'u1', { ...base, date_summarized: stalledAt, attempts: 2 }, entry('again'));
    await memory.createSummary('live', 'u1', { ...base, date_summarized: liveAt, attempts: 1 }, entry('live'));

    // The sweep waits for its pipeline to go idle before it resolves, so the results can be read
    // at once.
    expect(await backend.sweepStalled()).toBe(2);

    expect(memory.summaries.get('first')).toMatchObject({
      waitingSummary: false,
      waitingKeypoints: false,
      attempts: 2,
    });
    expect(memory.summaries.get('first')!.errorCode).toBeUndefined();
    expect(memory.summaries.get('again')).toMatchObject({
      waitingSummary: false,
      waitingKeypoints: false,
      errorCode: 'error_interrupted',
    });
    expect(memory.summaries.get('live')).toMatchObject({ waitingSummary: true, waitingKeypoints: true, attempts: 1 });
  });
});
