/*
 * Runs LocalSummaryStore over real SQLite files: first through the shared store contract, then
 * with the file's page count capped so that writes fail as on a full disk. The disk tests fill the
 * remaining room with filler documents until a create throws. One then lifts the cap and expects
 * the pipeline to close its waiting run; the other keeps the cap and expects an account removal to
 * succeed.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it, onTestFinished, vi } from 'vitest';

import { SummarizePipeline } from '../core/pipeline.ts';
import { AccountRemovedError } from '../core/ports.ts';
import { parseSummarizeRequest } from '../core/request.ts';
import { describeSummaryStore } from '../core/summary-store.contract.ts';
import { ExtractiveEngine } from '../engines/extractive/index.ts';
import { intakeText } from '../intake/index.ts';
import { WHALES_PARAGRAPHS } from '../../test/fixtures/whales-article.ts';
import { SqliteStore } from '../store/sqlite-store.ts';
import { LocalSummaryStore } from './summary-store.ts';

const dir = mkdtempSync(join(tmpdir(), 'kernly-summary-store-'));
afterAll(() => rmSync(dir, { recursive: true, force: true }));
let files = 0;

describeSummaryStore('LocalSummaryStore over a SQLite file', () => {
  // The counter gives each store a file of its own in the shared folder. onTestFinished works only
  // inside a running test, so this factory has to be called from within one.
  const store = SqliteStore.open(join(dir, `store-${++files}.db`));
  onTestFinished(() => store.close());
  return new LocalSummaryStore(store);
});

describe('a run on a disk that fills up', () => {
  it('is closed with an error once writes work again, without a restart', async () => {
    const store = SqliteStore.open(join(dir, `full-${++files}.db`));
    onTestFinished(() => store.close());
    const logs: string[] = [];
    const pipeline = new SummarizePipeline({
      store: new LocalSummaryStore(store),
      engine: new ExtractiveEngine(),
      translates: false,
      intakeUrl: () => Promise.reject(new Error('no pages here')),
      intakeText,
      limits: () => ({ maxChars: 180_000, dailySummaries: 10 }),
      log: (line) => logs.push(line),
      storeRetryMs: 5,
    });
    const text = WHALES_PARAGRAPHS.join(' ');
    const id = await pipeline.start('u1', parseSummarizeRequest({ text, lenghtId: 2, langId: -1 }));
    // The run has been acknowledged; before it writes, the disk fills up: the file may grow no
    // more, and what room its pages had left is taken too.
    store.limitPages(store.pageCount());
    let fillers = 0;
    // Large fillers take the free pages, smaller ones the gaps left inside pages; each size
    // repeats until SQLite refuses it. There is no await in these loops, so the pipeline cannot
    // write in between.
    for (const size of [65_536, 8192, 1024, 128, 16]) {
      for (;;) {
        try {
          store.create(`filler/${++fillers}`, { x: 'x'.repeat(size) });
        } catch (error) {
          expect((error as { code?: string }).code).toBe('SQLITE_FULL');
          break;
        }
      }
    }

    await vi.waitFor(() => expect(logs.join('\n')).toMatch(/could not be written/));
    // With a retry delay of 5 ms, 50 ms leaves time for further tries, and the run must still be
    // waiting after them.
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(store.get(`summaries/${id}`).data).toMatchObject({ waitingSummary: true, waitingKeypoints: true });

    store.limitPages(null);
    // Waits for the pipeline to settle, so the retried write has landed before the document is
    // read.
    await pipeline.idle();
    expect(store.get(`summaries/${id}`).data).toMatchObject({
      waitingSummary: false,
      waitingKeypoints: false,
      errorCode: 'error_summary_failed',
    });
    // The refusal was SQLite's own, for real.
    expect(logs.join('\n')).toMatch(/closed \(error_summary_failed\) after [1-9]\d* failed tries/);
  });
});

describe('account removal on a full disk', () => {
  it('still removes the account, writing its mark into the room its deletes freed', async () => {
    const store = SqliteStore.open(join(dir, `full-${++files}.db`));
    onTestFinished(() => store.close());
    const summaries = new LocalSummaryStore(store);
    const text = WHALES_PARAGRAPHS.join(' ');
    for (const id of ['a', 'b']) {
      await summaries.createSummary(id, 'u1', { uid: 'u1', content: text }, { summaryId: id, deleted: false });
    }
    store.limitPages(store.pageCount());
    // Fillers of one small size are enough here: the deletes free the room of two whole article
    // texts, far more than the removal mark needs.
    for (let n = 0; ; n++) {
      try {
        store.create(`filler/${n}`, { x: 'x'.repeat(64) });
      } catch {
        break;
      }
    }
    // Counts the summaries 'a' and 'b' only, not the two entries deleted with them.
    expect(await summaries.removeUserData('u1')).toBe(2);
    // Shows that the mark was really stored: createSummary looks for it before writing and throws
    // when it exists.
    await expect(summaries.createSummary('c', 'u1', { uid: 'u1' }, { summaryId: 'c' })).rejects.toBeInstanceOf(AccountRemovedError);
  });
});
