/*
 * Drives the actions of the summary screen in Chromium: copy, share, delete, the source view and
 * the review prompt on leaving. Each test makes its own account and summaries on the embedded
 * server, acts through the page, then compares what the page shows with the server's stored
 * documents and, for copy and delete, its analytics events. Event counts are taken before the
 * action and compared as differences, so earlier events don't matter. Most tests enter through the
 * library, while the review test enters by link.
 */
import path from 'node:path';

import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';

import { analyticsEvents, openSummaryFromLibrary, prose, summarize } from './actionsSupport.ts';
import { ARTIFACTS, isPainted, newAccount, openPhone, useServerAndPhone } from './support.ts';

const e2e = useServerAndPhone();

/** The summary screen in front (Ionic keeps pages it left in the DOM, hidden); the link page holds the same screen. */
const front = (page: Page, testId: string) =>
  page.locator(`:is([data-testid="summary.page"], [data-testid="summaryUrl.page"]):not(.ion-page-hidden) [data-testid="${testId}"]`);

/** Opens a summary through its link, so the library's own review check plays no part. */
async function openSummaryLink(page: Page, id: string): Promise<void> {
  await page.goto(`${e2e.server.url}/summary/${id}`);
  // The copy button serves as the sign that the summary has loaded; later steps click in the
  // toolbar without waiting again.
  await front(page, 'summary.action.copy').waitFor({ state: 'visible', timeout: 20_000 });
}

async function openMenu(page: Page): Promise<void> {
  // The click only starts the popover, so its visibility is awaited before a caller picks an entry
  // from it.
  await front(page, 'summary.action.menu').click();
  await page.locator('ion-popover.summary-menu').waitFor({ state: 'visible' });
}

describe('summary actions in Chromium against the embedded server', () => {
  it('copy puts the summary as read, with its source address, on the clipboard, and shows the snack bar', async () => {
    const account = await newAccount(e2e.server);
    const id = await summarize(e2e.server, account.token, prose(900));
    // As a fetched page would have it: the address it was read from.
    e2e.server.store.update(`summaries/${id}`, { isArticle: true, canonicalLink: 'http://127.0.0.1:9/harbour-ferry' });
    const { context, page, errors } = await openPhone(e2e.phone.browser, e2e.server, account);
    await openSummaryFromLibrary(page, e2e.server.url, id);
    const sharesBefore = analyticsEvents(e2e.server, 'summary_share').length;

    await front(page, 'summary.action.copy').click();
    const toast = page.locator('ion-toast.summary-copied-toast');
    await toast.waitFor({ state: 'visible' });
    // `message` is a property of the toast element, not an attribute, so it is read inside the
    // page.
    expect(await toast.evaluate((t) => (t as Element & { message?: unknown }).message)).toBe('Summary copied to clipboard');
    const stored = e2e.server.store.get(`summaries/${id}`).data as { summary: string; title: string };
    // The stored summary is HTML. Without this check the later test for no tags in the plain text
    // could pass on a summary that never had any.
    expect(stored.summary).toContain('<p>');
    const shownParagraphs = await front(page, 'summary.text.html').locator('p').allInnerTexts();
    expect(shownParagraphs.length).toBeGreaterThan(0);
    // One clipboard item can carry several types. Asking `getType` for a type the item lacks
    // rejects, so `types` is looked at first and a missing one becomes null.
    const copied = await page.evaluate(async () => {
      const [item] = await navigator.clipboard.read();
      const read = async (type: string) => (item?.types.includes(type) ? (await item.getType(type)).text() : null);
      return { text: await read('text/plain'), html: await read('text/html') };
    });
    // The expected text is built from what the screen shows: whitespace within each paragraph
    // becomes single spaces, a blank line separates the parts, and the address comes last. Two
    // paragraphs A and B give A, B and the address as three blocks.
    expect(copied.text).toBe([...shownParagraphs.map((p) => p.replace(/\s+/g, ' ').trim()), 'http://127.0.0.1:9/harbour-ferry'].join('\n\n'));
    expect(copied.text).not.toMatch(/<[a-z/]/i);
    expect(copied.html).toContain('<span>');
    expect(copied.html).toContain('<a href="http://127.0.0.1:9/harbour-ferry">');
    // Events reach the server some time after the click, so the count is polled. Exactly one more
    // is expected; a second event for the same copy would fail here if it had arrived by then.
    await expect.poll(() => analyticsEvents(e2e.server, 'summary_share').length).toBe(sharesBefore + 1);
    // The share event carries the title in `summary_share_id`, not the document id.
    await expect.poll(() => analyticsEvents(e2e.server, 'summary_share').at(-1)?.params?.summary_share_id).toBe(stored.title);
    await page.screenshot({ path: path.join(ARTIFACTS, 'actions-copied.png') });
    expect(errors).toEqual([]);
    await context.close();
  });

  it('share hands the system share sheet the plain text with the source address, and the title as subject', async () => {
    const account = await newAccount(e2e.server);
    const id = await summarize(e2e.server, account.token, prose(800, 'tram line'));
    e2e.server.store.update(`summaries/${id}`, { isArticle: true, canonicalLink: 'http://127.0.0.1:9/tram-line' });
    const { context, page, errors } = await openPhone(e2e.phone.browser, e2e.server, account);
    // Headless Chromium has no share sheet: this one keeps what the page hands it, as the Web Share API gets it.
    await context.addInitScript(() => {
      // The array is hung on `window` so that the test can read it later from outside the page.
      // The script takes effect with the next document load, so it has to be registered before the
      // library is opened.
      const shared: ShareData[] = [];
      (window as Window & { __shared?: ShareData[] }).__shared = shared;
      // The comma expression records the data and then returns a resolved promise, so the page
      // sees a share that succeeded.
      Object.defineProperty(navigator, 'share', { configurable: true, value: (data: ShareData) => (shared.push(data), Promise.resolve()) });
    });
    await openSummaryFromLibrary(page, e2e.server.url, id);
    await front(page, 'summary.action.share').click();
    // `waitForFunction` ends once the first entry exists, and `jsonValue` copies it out of the
    // page.
    const shared = await page.waitForFunction(() => (window as Window & { __shared?: ShareData[] }).__shared?.[0]).then((h) => h.jsonValue() as Promise<ShareData>);
    const stored = e2e.server.store.get(`summaries/${id}`).data as { title: string };
    expect(shared.title).toBe(stored.title);
    expect(shared.text).not.toMatch(/<[a-z/]/i);
    // The address is the last block, and the next check wants more than one block, so text must
    // come before it.
    expect(shared.text?.split('\n\n').at(-1)).toBe('http://127.0.0.1:9/tram-line');
    expect(shared.text?.split('\n\n').length).toBeGreaterThan(1);
    expect(errors).toEqual([]);
    await context.close();
  });

  it.each([
    ['dark', true],
    ['light', false],
  ])('delete in the %s theme: cancel writes nothing; confirm marks the entry, keeps the summary and lands on a library without it', async (theme, dark) => {
    const account = await newAccount(e2e.server);
    // Two summaries are needed: `keep` later proves that the library has loaded, `gone` is the one
    // deleted.
    const keep = await summarize(e2e.server, account.token, prose(700, 'night train'));
    const gone = await summarize(e2e.server, account.token, prose(800, 'river bridge'));
    const { context, page, errors } = await openPhone(e2e.phone.browser, e2e.server, account, { dark });
    await openSummaryFromLibrary(page, e2e.server.url, gone);
    // Both documents are copied before anything is touched. The summary is shared content, the
    // entry under the user is what puts it in that library, and the two are compared separately
    // below.
    const summaryBefore = e2e.server.store.get(`summaries/${gone}`).data;
    const entryBefore = e2e.server.store.get(`users/${account.uid}/summaries/${gone}`).data;
    const deletesBefore = analyticsEvents(e2e.server, 'summary_delete').length;

    // The menu, then "Delete" and the dialog; cancelling leaves everything as it was.
    await openMenu(page);
    await page.screenshot({ path: path.join(ARTIFACTS, `actions-menu-${theme}.png`) });
    await page.getByTestId('summary.menu.delete').click();
    const alert = page.locator('ion-alert.summary-delete-alert');
    await alert.waitFor({ state: 'visible' });
    // The dialog counts as visible while it is still fading in, so full opacity is awaited before
    // the screenshot.
    await expect.poll(() => alert.evaluate((a) => getComputedStyle(a).opacity)).toBe('1');
    expect(await alert.locator('.alert-title').textContent()).toBe('Delete summary?');
    await page.screenshot({ path: path.join(ARTIFACTS, `actions-delete-dialog-${theme}.png`) });
    await alert.locator('button.summary-delete-alert__cancel').click();
    await alert.waitFor({ state: 'hidden' });
    // One event is expected although the deletion was cancelled, so the event doesn't mean that
    // something was deleted. The confirmed run below adds the second, hence `deletesBefore + 2`
    // there.
    await expect.poll(() => analyticsEvents(e2e.server, 'summary_delete').length).toBe(deletesBefore + 1);
    expect(e2e.server.store.get(`users/${account.uid}/summaries/${gone}`).data).toEqual(entryBefore);
    // Cancelling must leave the user on the summary, not take them back to the library.
    expect(page.url()).toMatch(/\/summary-result$/);

    // Confirmed: the entry is marked, the summary document is untouched, the library no longer lists it.
    await openMenu(page);
    await page.getByTestId('summary.menu.delete').click();
    await alert.waitFor({ state: 'visible' });
    await alert.locator('button.summary-delete-alert__confirm').click();
    await page.waitForURL(/\/summaries$/);
    // Waiting for the kept summary comes first. Otherwise a list that is still empty would make
    // the count of 0 below pass for the wrong reason.
    await page.getByTestId(`summaries.item.${keep}`).waitFor({ state: 'visible', timeout: 20_000 });
    expect(await page.getByTestId(`summaries.item.${gone}`).count()).toBe(0);
    // The entry is flagged, not removed, and its other fields must be exactly as before.
    expect(e2e.server.store.get(`users/${account.uid}/summaries/${gone}`).data).toEqual({ ...entryBefore, deleted: true });
    expect(e2e.server.store.get(`summaries/${gone}`).data).toEqual(summaryBefore);
    await expect.poll(() => analyticsEvents(e2e.server, 'summary_delete').length).toBe(deletesBefore + 2);
    expect(errors).toEqual([]);
    await context.close();
  });

  it.each([
    ['dark', true],
    ['light', false],
  ])('source of a pasted text shows its source text (%s theme); its back button and the browser back both close it', async (theme, dark) => {
    const account = await newAccount(e2e.server);
    const text = prose(650, 'city library');
    const id = await summarize(e2e.server, account.token, text);
    const { context, page, errors } = await openPhone(e2e.phone.browser, e2e.server, account, { dark });
    await openSummaryFromLibrary(page, e2e.server.url, id);
    const summaryUrl = page.url();
    // Locators are looked up again at each use, so these three serve both openings of the sheet.
    const modal = page.locator('ion-modal.summary-content-modal');
    const source = modal.locator('[data-testid="content.text"]');
    const title = modal.locator('.content-page__title');

    await openMenu(page);
    await page.getByTestId('summary.menu.source').click();
    await source.waitFor({ state: 'visible' });
    await expect.poll(() => isPainted(source)).toBe(true);
    expect(await isPainted(title)).toBe(true);
    // Whitespace is evened out on both sides, so line breaks in the markup make no difference but
    // every word still has to match.
    expect((await source.textContent())?.replace(/\s+/g, ' ').trim()).toBe(text.replace(/\s+/g, ' ').trim());
    await page.screenshot({ path: path.join(ARTIFACTS, `actions-source-${theme}.png`) });
    await modal.locator('[data-testid="content.back"]').click();
    await modal.waitFor({ state: 'hidden' });
    // Closing by the button must bring back the address from before the sheet was opened.
    expect(page.url()).toBe(summaryUrl);

    // The browser's back closes the source and leaves the summary in front.
    await openMenu(page);
    await page.getByTestId('summary.menu.source').click();
    await expect.poll(() => isPainted(source)).toBe(true);
    // The back step has to be used up by the sheet. If it reached the page beneath, the address
    // would no longer be the summary's and the comparison below would fail.
    await page.goBack();
    await modal.waitFor({ state: 'hidden' });
    await expect.poll(() => isPainted(front(page, 'summary.action.copy'))).toBe(true);
    expect(page.url()).toBe(summaryUrl);
    expect(errors).toEqual([]);
    await context.close();
  });

  it.each([
    ['dark', true],
    ['light', false],
  ])('the review prompt (%s theme) shows on leaving a summary when due, and not again after an answer', async (theme, dark) => {
    const account = await newAccount(e2e.server);
    const id = await summarize(e2e.server, account.token, prose(900, 'mountain railway'));
    // `feedbackGiven: false` starts the user without a stored answer, which this test needs for
    // the prompt to appear.
    const { context, page, errors } = await openPhone(e2e.phone.browser, e2e.server, account, { dark, feedbackGiven: false });
    await openSummaryLink(page, id);

    await front(page, 'summary.back').click();
    const dialog = page.getByTestId('review.dialog');
    await dialog.waitFor({ state: 'visible' });
    // The pause gives a navigation time to happen if leaving weren't held back; the address must
    // still be the summary's while the dialog is open.
    await page.waitForTimeout(600);
    expect(page.url()).toMatch(new RegExp(`/summary/${id}$`));
    expect(await dialog.getByRole('heading').textContent()).toBe('Are you enjoying Kernly?');
    // Light whatever the theme: dark text on a light card.
    expect(await dialog.evaluate((d) => getComputedStyle(d).color)).toBe('rgb(0, 0, 0)');
    const shownAt = await page.evaluate(() => localStorage.getItem('kernly.prefs.KEY_RATING_SHOWN_TODAY'));
    // Stored preferences are JSON with a type tag, here `int`. A missing key becomes the string
    // 'null', which parses to null and fails the match instead of breaking the parse.
    expect(JSON.parse(shownAt ?? 'null')).toMatchObject({ t: 'int' });
    await page.screenshot({ path: path.join(ARTIFACTS, `review-dialog-${theme}.png`) });

    // "Yes" in a browser: no store to ask, the dialog closes and nothing else happens.
    await page.getByTestId('review.yes').click();
    await dialog.waitFor({ state: 'hidden' });
    // Answering "Yes" stores the flag that keeps the prompt away in the two departures that
    // follow.
    expect(await page.evaluate(() => localStorage.getItem('kernly.prefs.KEY_FEEDBACK_GIVEN'))).toBe(JSON.stringify({ t: 'bool', v: true }));

    // The first press of back was spent on the prompt, so the user is still on the summary and has
    // to press again.
    await front(page, 'summary.back').click();
    await page.waitForURL(/\/summaries$/);
    await openSummaryLink(page, id);
    await front(page, 'summary.back').click();
    await page.waitForURL(/\/summaries$/);
    await page.getByTestId(`summaries.item.${id}`).waitFor({ state: 'visible', timeout: 20_000 });
    // The absence of a dialog can't be waited for, so the test allows time for a late one before
    // it counts.
    await page.waitForTimeout(800);
    expect(await page.getByTestId('review.dialog').count()).toBe(0);
    expect(errors).toEqual([]);
    await context.close();
  });
});
