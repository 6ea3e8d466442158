/*
 * Tests the library's search against a seeded set of summaries: what it finds, how matches are
 * marked and what stays out of it. The entries are written straight into the embedded server
 * before the app opens, with ages that fix their order and put one summary beyond the first page.
 * The test then types a series of queries into the same page, deletes a summary through the app
 * and reloads. Along the way it reads the browser's IndexedDB, to compare what the device keeps
 * with what the screen shows. The steps build on each other, so their order matters.
 */
import { existsSync, readFileSync } from 'node:fs';
import path from 'node:path';

import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';

import { seedLibrary, type SeededSummary } from './librarySupport.ts';
import { ARTIFACTS, isPainted, newAccount, openPhone, useServerAndPhone } from './support.ts';

const e2e = useServerAndPhone();
const NEWS = path.resolve(import.meta.dirname, '..', '..', '..', 'shared', 'data', 'summarization', 'cnndm_dev.jsonl');

/** Twelve summaries of real news texts (more than one page of the library), oldest last. */
function newsLibrary(): SeededSummary[] {
  // At most ten come from the news file; OLDEST and DELETE_IN_APP bring the undeleted entries to
  // twelve. Texts under 600 characters are passed over.
  const texts = existsSync(NEWS)
    ? readFileSync(NEWS, 'utf8').split('\n').filter((l) => l.trim() !== '').map((l) => (JSON.parse(l) as { text: string }).text).filter((t) => t.length >= 600).slice(0, 10)
    : [];
  return texts.map((text, i) => {
    // Splits at the space after a full stop, exclamation or question mark, and the lookbehind
    // leaves the mark with its sentence. The first sentence becomes the title, up to three more
    // the paragraph.
    const sentences = text.replace(/\s+/g, ' ').split(/(?<=[.!?])\s+/).slice(0, 4);
    // Ages run from 10 minutes for news-0 to 19 for news-9, which places the news between
    // DELETE_IN_APP (1 minute) and OLDEST (500).
    return { id: `news-${i}`, title: sentences[0]!.slice(0, 80), paragraphs: [sentences.slice(1).join(' ')], minutesAgo: 10 + i };
  });
}

/**
 * Each query below aims at one part of this entry: "café" stands in the title and the paragraph,
 * "accueille" in the paragraph and "brumes" in the topics.
 */
const OLDEST: SeededSummary = {
  id: 'cafe', title: 'Le café du port rouvre ses portes', minutesAgo: 500, lang: 'fr', link: 'http://127.0.0.1:9/cafe',
  paragraphs: ['Après trois ans de travaux, le <span>café du port</span> accueille de nouveau les marins.'], topics: ['Quai des brumes'],
};
const DELETED: SeededSummary = { id: 'cafe-gone', title: 'Un autre café ferme', minutesAgo: 5, deleted: true, paragraphs: ['Le café de la gare a fermé.'] };
const DELETE_IN_APP: SeededSummary = { id: 'cafe-later', title: 'Café et croissants', minutesAgo: 1, paragraphs: ['Le café du marché ouvre tôt.'] };

/**
 * Ionic can keep a page that was left in the DOM, marked ion-page-hidden. Leaving those out stops
 * a test id from matching a copy behind the current screen.
 */
const front = (page: Page, testId: string) => page.locator(`[data-testid="summaries.page"]:not(.ion-page-hidden) [data-testid="${testId}"]`);
const hits = (page: Page) => page.locator('[data-testid="summaries.page"]:not(.ion-page-hidden) [data-testid^="summaries.search.hit."]');

/** What the device keeps of the library's index: summary id → whether its entry is held (false: removed). */
function keptIndex(page: Page, uid: string): Promise<Record<string, boolean>> {
  return page.evaluate(async (prefix) => {
    const db = await new Promise<IDBDatabase>((resolve, reject) => {
      const open = indexedDB.open('kernly-library');
      open.onsuccess = () => resolve(open.result);
      open.onerror = () => reject(open.error ?? new Error('kernly-library cannot be opened'));
    });
    const store = db.transaction('entries', 'readonly').objectStore('entries');
    // Wraps a request's success event in a promise, so that both reads can be awaited together.
    const read = <T,>(r: IDBRequest<T>) => new Promise<T>((resolve) => (r.onsuccess = () => resolve(r.result)));
    // Both requests are made before anything is awaited, because an IndexedDB transaction ends
    // once it has no request pending. Both lists come back in key order, so values[i] belongs to
    // keys[i].
    const [keys, values] = await Promise.all([read(store.getAllKeys()), read(store.getAll())]);
    // A connection left open would hold up a later upgrade or deletion of the database.
    db.close();
    const kept: Record<string, boolean> = {};
    keys.forEach((k, i) => {
      // Keys have the form uid/summaryId, so for the uid "u1" the key "u1/cafe" is reported as
      // "cafe", and entries of other accounts are skipped.
      if (typeof k === 'string' && k.startsWith(prefix)) kept[k.slice(prefix.length)] = (JSON.parse(values[i] as string) as { v: string }).v !== '';
    });
    return kept;
  }, `${uid}/`);
}

async function search(page: Page, query: string): Promise<void> {
  const input = front(page, 'summaries.search').locator('input');
  // Replaces whatever the field held, so queries never run together and an empty query clears it.
  await input.fill(query);
}

describe('library search in Chromium against the embedded server', () => {
  it.each([
    ['dark', true],
    ['light', false],
  ])('finds past the loaded pages, typed without accents or with a typo, matches marked on screen, deleted entries never (%s theme)', async (theme, dark) => {
    const account = await newAccount(e2e.server);
    seedLibrary(e2e.server, account.uid, [...newsLibrary(), OLDEST, DELETED, DELETE_IN_APP]);
    const { context, page, errors } = await openPhone(e2e.phone.browser, e2e.server, account, { dark });
    await page.goto(`${e2e.server.url}/summaries`);
    await front(page, 'summaries.item.cafe-later').waitFor({ state: 'visible', timeout: 20_000 });
    // The oldest summary is not on the first page the screen loaded.
    expect(await front(page, 'summaries.item.cafe').count()).toBe(0);

    await search(page, 'CAFE');
    // A locator looks its element up again at every use, so this one also serves the later
    // searches and the reload.
    const oldest = front(page, 'summaries.search.hit.cafe');
    await oldest.waitFor({ state: 'visible', timeout: 20_000 });
    // Newest first: 1 minute, then 500. The deleted cafe-gone, 5 minutes old, would stand between
    // them if it were found.
    expect(await hits(page).evaluateAll((els) => els.map((e) => e.getAttribute('data-testid')))).toEqual(['summaries.search.hit.cafe-later', 'summaries.search.hit.cafe']);
    const marks = oldest.locator('mark.search-mark');
    // One mark is in the title and one in the paragraph. They hold the text as written, accent
    // included, although the query was "CAFE".
    expect(await marks.allTextContents()).toEqual(['café', 'café']);
    await expect.poll(() => isPainted(marks.first())).toBe(true);
    // The mark is painted in a colour of its own, not the text's background.
    const background = await marks.first().evaluate((m) => getComputedStyle(m).backgroundColor);
    // Browsers report a background that was never set as rgba(0, 0, 0, 0).
    expect(background).not.toMatch(/^rgba\(0, 0, 0, 0\)$|^transparent$/);
    expect(await front(page, 'summaries.list').count()).toBe(0);
    await page.screenshot({ path: path.join(ARTIFACTS, `search-hits-${theme}.png`) });
    // The index is kept on the device, the deleted entry never in it.
    const kept = await keptIndex(page, account.uid);
    // Both sides are sorted because only membership counts. The entry deleted before the first
    // sync must have no key at all, not even one marked as removed.
    expect(Object.keys(kept).sort()).toEqual(['cafe', 'cafe-later', ...newsLibrary().map((s) => s.id)].sort());

    // A word begun, and a longer word with one letter wrong.
    await search(page, 'accue');
    // The search before had two hits, so waiting for exactly one also waits for the new result to
    // replace the old.
    await expect.poll(() => hits(page).count()).toBe(1);
    expect(await oldest.locator('mark.search-mark').allTextContents()).toEqual(['accueille']);
    await search(page, 'brumex');
    await expect.poll(() => hits(page).evaluateAll((els) => els.map((e) => e.getAttribute('data-testid')))).toEqual(['summaries.search.hit.cafe']);

    // Nothing found says so; clearing the field brings the library back.
    await search(page, 'zeppelin');
    await expect.poll(() => isPainted(front(page, 'summaries.search.empty'))).toBe(true);
    await search(page, '');
    await front(page, 'summaries.list').waitFor({ state: 'visible' });

    // A hit opens its summary.
    await search(page, 'brumes');
    await oldest.click();
    await page.locator('[data-testid="summary.page"]:not(.ion-page-hidden) [data-testid="summary.action.menu"]').waitFor({ state: 'visible', timeout: 20_000 });

    // Deleted in the app: never found again, not even before the next sync.
    await page.goto(`${e2e.server.url}/summaries`);
    await front(page, 'summaries.item.cafe-later').click({ timeout: 20_000 });
    await page.locator('[data-testid="summary.page"]:not(.ion-page-hidden) [data-testid="summary.action.menu"]').click();
    await page.getByTestId('summary.menu.delete').click();
    const alert = page.locator('ion-alert.summary-delete-alert');
    await alert.waitFor({ state: 'visible' });
    await alert.locator('button.summary-delete-alert__confirm').click();
    await page.waitForURL(/\/summaries$/);
    // Waits until the list is drawn again, so that the search runs on a loaded library.
    await front(page, 'summaries.item.news-0').waitFor({ state: 'visible', timeout: 20_000 });
    await search(page, 'cafe');
    await oldest.waitFor({ state: 'visible' });
    expect(await hits(page).evaluateAll((els) => els.map((e) => e.getAttribute('data-testid')))).toEqual(['summaries.search.hit.cafe']);
    expect(await page.locator('[data-testid="summaries.search.hit.cafe-gone"], [data-testid="summaries.search.hit.cafe-later"]').count()).toBe(0);
    // A missing key would give undefined and fail: the entry deleted in the app keeps its key and
    // is marked as removed.
    expect((await keptIndex(page, account.uid))['cafe-later']).toBe(false);

    // Started again: the kept index answers, and the deleted entries still never show.
    await page.reload();
    // The reload dropped everything the page held in memory, so what the app still knows comes
    // from storage or the server.
    await front(page, 'summaries.search').waitFor({ state: 'visible', timeout: 20_000 });
    await search(page, 'cafe');
    await oldest.waitFor({ state: 'visible', timeout: 20_000 });
    expect(await hits(page).count()).toBe(1);
    expect(errors).toEqual([]);
    await context.close();
  });
});
