/*
 * Drives the pool with real worker threads and checks that its answers equal those of the
 * extractive engine run in the test's own thread, and that jobs and threads go where the pool's
 * rules send them. The second is read from counters such as jobCounts, queuedCount and
 * workerCount. Jobs are cached by source object and options, so passing the same object again asks
 * for the other part of one job, while a spread copy makes a new one. Tests that count workers
 * build and close a pool of their own.
 */
import { afterAll, describe, expect, it } from 'vitest';

import { EngineError } from '../core/engine.ts';
import { detectLanguage } from '../core/language.ts';
import { sourceFacts } from '../core/source-facts.ts';
import { ExtractiveEngine } from './extractive/index.ts';
import { WorkerEngine } from './worker-engine.ts';

const TEXT = [
  'Solar panels on the roof of the town hall now produce more electricity than the building uses in summer.',
  'The surplus is sold to the grid, and the income pays for the upkeep of the local swimming pool.',
  'Officials say the project paid for itself within six years, faster than the eight years first expected.',
  'Neighbouring towns have asked for advice on building similar systems on schools and sports halls.',
  'A second phase will add batteries so that the power can also be used in the evening.',
].join(' ');

const SHORT = { length: 'short', targetLang: null } as const;
/** A text of its own for every call, so no cached job answers for an earlier one. */
const item = (i: number) => ({ text: `${TEXT} Item ${i} closes the list.`, title: '', lang: 'en' });

describe('WorkerEngine', () => {
  // Shared by the tests that look at answers alone. It keeps no warm workers, so the first request
  // starts a thread.
  const pool = new WorkerEngine(2);
  afterAll(() => pool.close());

  it('writes exactly what the engine writes in this thread, for several sources at once', async () => {
    const direct = new ExtractiveEngine();
    // The text is repeated once, twice and three times, giving three distinct sources for two
    // workers.
    const sources = ['short', 'medium', 'long'].map((length, i) => ({ length, source: { text: TEXT.repeat(i + 1), title: '', lang: 'en' } }));
    const results = await Promise.all(
      sources.map(async ({ length, source }) => {
        const options = { length: length as 'short', targetLang: null };
        // Both pool calls pass the same object and options, so summary and details come from one
        // job.
        return [await pool.summary(source, options), await pool.details(source, options), await direct.summary({ ...source }, options), await direct.details({ ...source }, options)];
      }),
    );
    for (const [summary, details, expectedSummary, expectedDetails] of results) {
      expect(summary).toEqual(expectedSummary);
      expect(details).toEqual(expectedDetails);
    }
  });

  it('passes a refusal on with its code', async () => {
    const source = { text: TEXT, title: '', lang: 'en' };
    const options = { length: 'short' as const, targetLang: 'de' as const };
    // The worker sends an error as a code and a message; the pool builds the EngineError anew from
    // them, so both its class and its code need checking.
    const error = await pool.summary(source, options).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(EngineError);
    expect((error as EngineError).code).toBe('error_translation_unavailable');
    // The failed job stays cached, so this reads the other part of that same job. Each part is
    // rejected by its own message.
    await expect(pool.details(source, options)).rejects.toBeInstanceOf(EngineError);
  });

  it('ends a worker left idle, and starts a fresh one for the next job', async () => {
    const quick = new WorkerEngine(1, 50);
    try {
      const source = { text: TEXT, title: '', lang: 'en' };
      const first = await quick.summary(source, { length: 'short', targetLang: null });
      // The idle timer starts once both parts of the job are answered, so the details are awaited
      // too before the worker is counted.
      await quick.details(source, { length: 'short', targetLang: null });
      expect(quick.workerCount).toBe(1);
      await expect.poll(() => quick.workerCount, { timeout: 5_000 }).toBe(0);
      // A copy of the source misses the cache, which forces a job onto a new thread; the original
      // object would get the old promise back.
      const again = await quick.summary({ ...source }, { length: 'short', targetLang: null });
      expect(again).toEqual(first);
      expect(quick.workerCount).toBe(1);
    } finally {
      await quick.close();
    }
  });

  it('keeps its warm worker through idle time', async () => {
    const warm = new WorkerEngine(2, 20, { warm: 1 });
    try {
      warm.warmUp();
      expect(warm.workerCount).toBe(1);
      const source = { text: TEXT, title: '', lang: 'en' };
      // The second job finds the warm worker busy and makes the pool start another, which is the
      // one that has to go again.
      await Promise.all([warm.details(source, { length: 'short', targetLang: null }), warm.details({ ...source }, { length: 'long', targetLang: null })]);
      await expect.poll(() => warm.workerCount, { timeout: 5_000 }).toBe(1);
      // 200 ms is ten idle periods, so the warm worker's own timer has run out too and #retire has
      // left it in place.
      await new Promise((done) => setTimeout(done, 200));
      expect(warm.workerCount).toBe(1);
    } finally {
      await warm.close();
    }
  });

  it('sends texts that come one at a time round its warm workers, so each stays optimized for a burst', async () => {
    const warm = new WorkerEngine(3, 60_000, { warm: 2 });
    try {
      warm.warmUp();
      // Awaiting each text leaves a worker idle for the next one. The one idle longest takes it,
      // so six texts alternate as 3 and 3 and the third thread is not started.
      for (let i = 0; i < 6; i++) await warm.details({ text: `${TEXT} Item ${i} closes the list.`, title: '', lang: 'en' }, { length: 'short', targetLang: null });
      expect(warm.jobCounts).toEqual([3, 3]);
    } finally {
      await warm.close();
    }
  });

  it('gives back the heap its jobs left behind once they are done, and goes on with the next', async () => {
    const quiet = new WorkerEngine(1, 60_000, { warm: 1, quietMs: 20 });
    try {
      const long = { text: Array.from({ length: 1_500 }, (_, i) => `Report ${i} says the harbour moved ${i * 13} tonnes of grain in week ${i % 52}.`).join(' '), title: '', lang: 'en' };
      // Without warmUp the job itself starts the worker, which still counts as warm because it is
      // the oldest slot.
      await quiet.details(long, { length: 'long', targetLang: null });
      // The release is reported in a message of its own some time after the answer, so it has to
      // be polled for.
      const release = await expect.poll(() => quiet.heapReleases[0], { timeout: 10_000 }).toBeDefined().then(() => quiet.heapReleases[0]!);
      expect(release.after).toBeLessThan(release.before);
      expect(quiet.workerCount).toBe(1);
      const next = await quiet.summary({ text: TEXT, title: '', lang: 'en' }, { length: 'short', targetLang: null });
      expect(next).toEqual(await new ExtractiveEngine().summary({ text: TEXT, title: '', lang: 'en' }, { length: 'short', targetLang: null }));
    } finally {
      await quiet.close();
    }
  });

  it.each([
    ['a worker started for it', 0],
    ['the warm worker', 1],
  ])('fails a text that needs more memory than %s may take as too complex, and goes on with the next', async (_, warm) => {
    // A bound of 48 MB also cuts the young generation to 12 MB, a quarter of it, so that the
    // worker fails alone and not the whole process.
    const small = new WorkerEngine(1, 1_000, { maxOldGenerationMb: 48, warm });
    try {
      // With warm at 0 this starts nothing, and the huge text starts its own worker.
      small.warmUp();
      const huge = { text: Array.from({ length: 40_000 }, (_, i) => `Sentence number ${i} tells of item ${i * 7} in the list.`).join(' '), title: '', lang: 'en' };
      const error = await small.summary(huge, { length: 'short', targetLang: null }).catch((e: unknown) => e);
      expect(error).toBeInstanceOf(EngineError);
      expect((error as EngineError).code).toBe('error_content_too_complex');
      // #fail takes the dead worker out of the pool before it rejects the job, and with an empty
      // queue nothing replaces it, not even a warm one, until the next job comes.
      expect(small.workerCount).toBe(0);
      const next = await small.summary({ text: TEXT, title: '', lang: 'en' }, { length: 'short', targetLang: null }).catch((e: unknown) => e);
      expect(next).not.toBeInstanceOf(Error);
    } finally {
      await small.close();
    }
  });

  it('gives texts to its warm worker while one started for a burst warms up, and to that one once it has', async () => {
    const burst = new WorkerEngine(2, 60_000, { warm: 1 });
    try {
      burst.warmUp();
      // The second text starts the burst worker, but that one takes no jobs until it reports
      // ready. All three fit on the warm worker, which may hold four.
      await Promise.all([0, 1, 2].map((i) => burst.details(item(i), SHORT)));
      expect(burst.workerCount).toBe(2);
      expect(burst.jobCounts).toEqual([3, 0]);
      await expect.poll(() => burst.startingCount, { timeout: 10_000 }).toBe(0);
      // Becoming ready does not set idleSince, so the burst worker still has 0 there and comes
      // before the warm one, which has finished jobs.
      await burst.details(item(3), SHORT);
      expect(burst.jobCounts).toEqual([3, 1]);
    } finally {
      await burst.close();
    }
  });

  it('ends a worker started for a burst when idle, never the warm one, even when that one has idled longer', async () => {
    const burst = new WorkerEngine(2, 1_000, { warm: 1 });
    try {
      burst.warmUp();
      await Promise.all([0, 1].map((i) => burst.details(item(i), SHORT)));
      await expect.poll(() => burst.startingCount, { timeout: 10_000 }).toBe(0);
      // The burst worker, idle since it started, takes the next text: the warm one now has idled longer.
      await burst.details(item(2), SHORT);
      expect(burst.jobCounts).toEqual([2, 1]);
      await expect.poll(() => burst.workerCount, { timeout: 10_000 }).toBe(1);
      // The remaining count of 2 shows which worker survived: the burst worker had taken 1.
      expect(burst.jobCounts).toEqual([2]);
    } finally {
      await burst.close();
    }
  });

  it('gives a worker a few texts at a time and keeps the rest for the first worker with room, writing each as the engine does', async () => {
    const one = new WorkerEngine(1, 60_000, { warm: 1 });
    try {
      one.warmUp();
      const sources = Array.from({ length: 10 }, (_, i) => item(i));
      // Queueing and handing out happen synchronously inside these calls, so the counts below must
      // be read before anything is awaited: of ten texts, four are with the worker and six wait.
      const written = Promise.all(sources.map((s) => one.details(s, SHORT)));
      expect(one.jobCounts).toEqual([4]);
      expect(one.queuedCount).toBe(6);
      const direct = new ExtractiveEngine();
      expect(await written).toEqual(await Promise.all(sources.map((s) => direct.details({ ...s }, SHORT))));
      // Each finished job frees a place and hands out the next from the queue, until the single
      // worker has taken all ten.
      expect(one.jobCounts).toEqual([10]);
      expect(one.queuedCount).toBe(0);
    } finally {
      await one.close();
    }
  });

  it('hands the texts still waiting to a fresh worker when the one before failed on a text too complex', async () => {
    const small = new WorkerEngine(1, 60_000, { maxOldGenerationMb: 48, warm: 1 });
    try {
      small.warmUp();
      const huge = { text: Array.from({ length: 40_000 }, (_, i) => `Sentence number ${i} tells of item ${i * 7} in the list.`).join(' '), title: '', lang: 'en' };
      // The huge text must be asked for first, so that it and the next three fill the worker's
      // four places.
      const failed = small.summary(huge, SHORT).catch((e: unknown) => e);
      // Three go with the huge text to the worker that fails; the last two wait in the pool.
      const rest = Array.from({ length: 5 }, (_, i) => small.details(item(i), SHORT).then(() => 'written', (e: unknown) => e));
      expect(small.queuedCount).toBe(2);
      expect(((await failed) as EngineError).code).toBe('error_content_too_complex');
      const outcomes = await Promise.all(rest);
      // The first three outcomes are left unchecked, since jobs still pending with the failed
      // worker are rejected along with it. The last two were never given to it.
      expect(outcomes.slice(3)).toEqual(['written', 'written']);
      expect(small.queuedCount).toBe(0);
    } finally {
      await small.close();
    }
  });

  it('fails the texts still waiting for a worker when closed', async () => {
    const closing = new WorkerEngine(1, 60_000, { warm: 1 });
    closing.warmUp();
    // The catch is attached at once, so the rejections that close causes are handled before the
    // outcomes are awaited.
    const all = Array.from({ length: 6 }, (_, i) => closing.details(item(i), SHORT).catch((e: unknown) => e));
    expect(closing.queuedCount).toBe(2);
    await closing.close();
    const outcomes = await Promise.all(all);
    // Texts 4 and 5 were still queued and close rejects those directly. The first four depend on
    // how far the worker had come, so nothing is claimed about them.
    expect(outcomes.slice(4).every((o) => o instanceof Error)).toBe(true);
    expect(closing.queuedCount).toBe(0);
  });

  const SAYINGS: [string, string][] = [
    ['en', 'The council met on Tuesday and agreed to keep the library open on Sundays through the winter.'],
    ['es', 'El ayuntamiento se reunió el martes y acordó mantener la biblioteca abierta los domingos durante el invierno.'],
    ['fr', 'Le conseil municipal s’est réuni mardi et a décidé de garder la bibliothèque ouverte le dimanche cet hiver.'],
    ['de', 'Der Stadtrat traf sich am Dienstag und beschloss, die Bibliothek im Winter auch sonntags zu öffnen.'],
    ['it', 'Il consiglio comunale si è riunito martedì e ha deciso di tenere aperta la biblioteca la domenica per tutto l’inverno.'],
    ['pt', 'A câmara reuniu-se na terça-feira e decidiu manter a biblioteca aberta aos domingos durante todo o inverno.'],
  ];

  it.each(SAYINGS)('reads the language and reading time of a text as this thread does (%s), of a long text too', async (lang, text) => {
    // Repeats the sentence to at least 30,000 characters. The English one has 93, so it is
    // repeated 323 times, which makes 5,491 words.
    const long = `${text} `.repeat(Math.ceil(30_000 / text.length));
    // Checked in this thread first, so a wrong language from the pool cannot be put down to the
    // detector.
    expect(detectLanguage(text)).toBe(lang);
    expect(await pool.sourceFacts(text)).toEqual({ lang, readingMinutes: 1 });
    // Makes sure the long text really goes past one minute, or the comparison below would show no
    // more than the short one did.
    expect(sourceFacts(long).readingMinutes).toBeGreaterThan(1);
    expect(await pool.sourceFacts(long)).toEqual(sourceFacts(long));
  });

  it('still sends jobs round its warm workers when sources are read between them', async () => {
    const warm = new WorkerEngine(3, 60_000, { warm: 2 });
    try {
      warm.warmUp();
      for (let i = 0; i < 6; i++) {
        const source = item(i);
        const { lang } = await warm.sourceFacts(source.text);
        await warm.details({ ...source, lang }, SHORT);
      }
      // Facts are read by the first worker each time. If that renewed its idleSince, the second
      // would look longest idle at each job and the counts would be 0 and 6.
      expect(warm.jobCounts).toEqual([3, 3]);
    } finally {
      await warm.close();
    }
  });

  it('reads the source itself when the worker asked stops before it answers', async () => {
    const closing = new WorkerEngine(1, 60_000, { warm: 1 });
    closing.warmUp();
    // The request is posted before the call returns, so it is already pending when the pool
    // closes. The worker's exit then rejects it, and the text is read in this thread.
    const told = closing.sourceFacts(SAYINGS[5]![1]);
    await closing.close();
    expect(await told).toEqual({ lang: 'pt', readingMinutes: 1 });
  });

  it('ends its warm worker when closed', async () => {
    const warm = new WorkerEngine(2, 20, { warm: 1 });
    warm.warmUp();
    await warm.details({ text: TEXT, title: '', lang: 'en' }, { length: 'short', targetLang: null });
    expect(warm.workerCount).toBe(1);
    // The idle time of 20 ms does not end a warm worker; close empties the pool and waits until
    // the thread has exited.
    await warm.close();
    expect(warm.workerCount).toBe(0);
  });
});

