/*
 * Follows the summarize screen from its input, by typing, by file or by web address, through the
 * loading view to a summary or a refusal. The tests share one server, so its quota and its event
 * log carry over: quotas are set through `setQuota` and events are compared with a count taken
 * beforehand. A small local web server answers slowly, which keeps the loading view on screen long
 * enough to look at. `openSummarize` gives each test a new account and a form that is ready for
 * use.
 */
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

import type { BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { haveSharedData, sharedData } from '@kernly/backend/testing';
import { ARTIFACTS, newAccount, openPhone, useServerAndPhone } from './support.ts';

const here = path.dirname(fileURLToPath(import.meta.url));
const documents = sharedData('documents');
const en = JSON.parse(readFileSync(path.join(here, '..', 'public', 'i18n', 'en.json'), 'utf8')) as Record<string, string>;

/** English news-like prose cut to exactly `length` characters. */
function prose(length: number): string {
  const base = [
    'The city council approved a new plan to expand the public library on Monday.',
    'The plan adds a children’s wing, longer opening hours and a quiet study floor for students.',
    'Construction starts in spring and should finish within two years, officials said.',
    'Residents welcomed the decision after a long public consultation that drew hundreds of comments.',
  ].join(' ');
  // Rounding up gives at least `length` characters to cut from. The base text is a little under
  // 350 characters, so 300 needs one copy, while 420 and 640 need two.
  const text = base.repeat(Math.ceil(length / base.length)).slice(0, length);
  expect(text).toHaveLength(length);
  return text;
}

const ARTICLE = `<!doctype html><html lang="en"><head><title>Harbour ferry runs every hour</title></head><body><article>
<h1>Harbour ferry runs every hour</h1>
${Array.from({ length: 8 }, (_, i) => `<p>The harbour ferry now runs every hour, even in winter, the port authority said on day ${i + 1}. Café owners on the quay say the new timetable brings more visitors, and commuters save almost twenty minutes each way. The authority plans to add a second boat next year if the numbers hold.</p>`).join('\n')}
</article></body></html>`;

let slowPages: Server;
let slowPagesUrl: string;
/**
 * Set in the hook below; it stays undefined if the set-up fails early, which is why the clean-up
 * checks it before deleting.
 */
let tempDir: string;

// The flag is set in the first statement, before any await and above the call to
// `useServerAndPhone`, so that a server built from this process's environment finds it.
beforeAll(async () => {
  // The loading view needs a run that takes a moment: a page on loopback that answers after a pause.
  process.env.KERNLY_ALLOW_LOOPBACK_URLS = '1';
  // The path is ignored: each request gets the article after 2.5 seconds.
  slowPages = createServer((_req, res) => {
    setTimeout(() => {
      res.writeHead(200, { 'Content-Type': 'text/html; charset=utf-8' });
      res.end(ARTICLE);
    }, 2500);
  });
  // Port 0 lets the system choose a port, which is known only once the server listens, so the
  // address is read after this wait.
  await new Promise<void>((resolve) => slowPages.listen(0, '127.0.0.1', resolve));
  slowPagesUrl = `http://127.0.0.1:${(slowPages.address() as AddressInfo).port}`;
  tempDir = mkdtempSync(path.join(tmpdir(), 'kernly-summarize-'));
});

afterAll(async () => {
  // `close` calls back only when no connection is left, and a kept-alive one could hold it up, so
  // the connections are dropped first.
  slowPages?.closeAllConnections();
  await new Promise((resolve) => slowPages?.close(resolve));
  if (tempDir) rmSync(tempDir, { recursive: true, force: true });
});

const e2e = useServerAndPhone();

/**
 * Changes the one key and keeps the rest of the file. The file has to exist already, so call this
 * from inside a test, once the server is up. The value is a string and stays in force for later
 * tests until it is set again.
 */
function setQuota(daily: string): void {
  const file = path.join(e2e.server.dataDir, 'remote-config.json');
  const config = JSON.parse(readFileSync(file, 'utf8')) as Record<string, unknown>;
  writeFileSync(file, JSON.stringify({ ...config, daily_summaries_pro: daily }));
}

/** A signed-in phone (an anonymous account made on the server) on the summarize screen. */
async function openSummarize(options: { dark?: boolean } = {}): Promise<{ context: BrowserContext; page: Page; errors: string[] }> {
  const { context, page, errors } = await openPhone(e2e.phone.browser, e2e.server, await newAccount(e2e.server), options);
  await page.goto(`${e2e.server.url}/summarize`);
  // A visible form is not yet a ready one, so the length chooser is awaited next; it is ready when
  // its value is the number 1.
  await page.getByTestId('summarize.form').waitFor({ state: 'visible' });
  // The choosers are set up a moment after the screen opens.
  await page.waitForFunction(() => document.querySelector<Element & { value?: unknown }>('[data-testid="summarize.length"]')?.value === 1);
  return { context, page, errors };
}

async function typeInput(page: Page, text: string): Promise<void> {
  // The test id sits on the wrapper, so the native textarea inside it is addressed. `fill`
  // replaces what was there, so a second call does not append.
  await page.getByTestId('summarize.input').locator('textarea').fill(text);
}

async function inputValue(page: Page): Promise<string> {
  return page.getByTestId('summarize.input').locator('textarea').inputValue();
}

/** The events of that name that reached the analytics back-end (the product back-end gets a copy). */
function events(name: string): unknown[] {
  return e2e.server.server.analytics
    .list({ type: 'event' })
    .map((r) => r.record as { name: string; params?: { backend?: string } })
    .filter((e) => e.name === name && e.params?.backend === 'analytics');
}

describe('the summarize screen in Chromium against the embedded server', () => {
  it('takes a 300-character text through the loading view to the summary screen', async () => {
    setQuota('10');
    const { context, page, errors } = await openSummarize();
    // 300 characters is the shortest text that is accepted; the next test takes 299 and is
    // refused.
    await typeInput(page, prose(300));
    expect(await page.getByTestId('summarize.submit').isEnabled()).toBe(true);
    await page.getByTestId('summarize.submit').click();
    await page.waitForURL(/\/summary-result$/, { timeout: 30_000 });
    // The hand-over carries the record of the document the backend wrote, in router state.
    const summary = await page.evaluate(() => (history.state as { usr?: { summary?: { id: string; summary: string; key_points: string[] } } }).usr?.summary);
    expect(summary?.id).toMatch(/\S+/);
    // Either part may be empty, but not both.
    expect((summary?.summary.length ?? 0) + (summary?.key_points.length ?? 0)).toBeGreaterThan(0);
    // Looks the record up in the server's own store, so an id made up by the page would fail here.
    expect(e2e.server.store.get(`summaries/${summary!.id}`).exists).toBe(true);
    // Onboarding is marked completed with the hand-over.
    expect(await page.evaluate(() => localStorage.getItem('kernly.prefs.KEY_ONBOARDING_COMPLETED'))).toBe(JSON.stringify({ t: 'bool', v: true }));
    // Back from the summary screen's place and open the form again: the run was reset.
    await page.goto(`${e2e.server.url}/summarize`);
    await page.getByTestId('summarize.form').waitFor({ state: 'visible' });
    expect(errors).toEqual([]);
    await context.close();
  });

  it('refuses a 299-character text with the toast and starts nothing', async () => {
    const { context, page } = await openSummarize();
    // Earlier tests have left events in the shared log, so the counts before the click are kept
    // and one more of each is expected.
    const clicksBefore = events('click_summarize').length;
    const refusedBefore = events('summarize_text_less_300').length;
    await typeInput(page, prose(299));
    await page.getByTestId('summarize.submit').click();
    const toast = page.locator('ion-toast.kernly-toast');
    await toast.waitFor({ state: 'visible' });
    expect(await toast.evaluate((t) => (t as Element & { message?: unknown }).message)).toBe(en.error_min_char);
    await page.screenshot({ path: path.join(ARTIFACTS, 'summarize-toast.png') });
    await expect.poll(() => events('summarize_text_less_300').length).toBe(refusedBefore + 1);
    // The click is recorded even though the text is refused, so both counts go up by one.
    await expect.poll(() => events('click_summarize').length).toBe(clicksBefore + 1);
    expect(await page.getByTestId('summarize.loading').count()).toBe(0);
    expect(page.url()).toMatch(/\/summarize$/);
    expect(await inputValue(page)).toHaveLength(299);
    await context.close();
  });

  // The table is skipped as a whole where the shared documents are not available.
  it.skipIf(!haveSharedData('loading public documents into the input', 'documents')).each([
    ['PDF', 'pdf/sources/multi_page.pdf', 'The concept of the word processor predates modern computers'],
    ['DOCX', 'docx/sources/lorem_ipsum.docx', 'Lorem ipsum dolor sit amet, consectetur adipiscing elit.'],
  ])('loads the text of a %s file into the input', async (_kind, file, expected) => {
    const { context, page } = await openSummarize();
    // Not awaited here, as that would wait for a click that has not happened yet. Listening first
    // makes sure the chooser's event is not missed.
    const chooser = page.waitForEvent('filechooser');
    await page.getByTestId('summarize.selectFile').click();
    await (await chooser).setFiles(path.join(documents, file));
    // Line breaks in a document may fall inside the expected sentence, so each run of whitespace
    // is reduced to one space before comparing.
    await expect.poll(() => inputValue(page).then((v) => v.replace(/\s+/g, ' ')), { timeout: 15_000 }).toContain(expected);
    await context.close();
  });

  it('loads an upper-case .TXT file as UTF-8 text, and a file that is not UTF-8 leaves the input as it was', async () => {
    const { context, page } = await openSummarize();
    const good = path.join(tempDir, 'NOTES.TXT');
    writeFileSync(good, 'Déjà vu: the ferry runs every hour.\nSecond line.');
    let chooser = page.waitForEvent('filechooser');
    await page.getByTestId('summarize.selectFile').click();
    await (await chooser).setFiles(good);
    await expect.poll(() => inputValue(page)).toBe('Déjà vu: the ferry runs every hour.\nSecond line.');
    const bad = path.join(tempDir, 'legacy.doc');
    writeFileSync(bad, Buffer.from([0xd0, 0xcf, 0x11, 0xe0, 0xa1, 0xb1, 0x1a, 0xe1, 0xff]));
    // The first promise has already settled, so the second chooser needs a new wait.
    chooser = page.waitForEvent('filechooser');
    await page.getByTestId('summarize.selectFile').click();
    await (await chooser).setFiles(bad);
    // A poll would pass at once, because the old text is already there. The fixed pause gives a
    // wrong change time to appear before the value is read.
    await page.waitForTimeout(300);
    expect(await inputValue(page)).toBe('Déjà vu: the ferry runs every hour.\nSecond line.');
    await context.close();
  });

  it('shows a backend refusal in its translated words, and "try again" brings the form back as it was', async () => {
    setQuota('0');
    // The quota belongs to the shared server, so it is restored even when an assertion fails;
    // otherwise the theme tests below would be refused too.
    try {
      const { context, page } = await openSummarize();
      // At 420 characters the text passes the length check, so the refusal comes from the quota of
      // zero.
      const text = prose(420);
      await typeInput(page, text);
      await page.getByTestId('summarize.submit').click();
      await page.getByTestId('summarize.error').waitFor({ state: 'visible', timeout: 20_000 });
      expect(await page.getByTestId('summarize.error.message').textContent()).toBe(en.limit_pro_summaries);
      await page.waitForTimeout(400);
      await page.screenshot({ path: path.join(ARTIFACTS, 'summarize-error-dark.png') });
      await page.getByTestId('summarize.tryAgain').click();
      await page.getByTestId('summarize.form').waitFor({ state: 'visible' });
      expect(await inputValue(page)).toBe(text);
      // Back in the form, the app-bar arrow leaves for the summaries screen.
      await page.getByTestId('summarize.back').click();
      await page.waitForURL(/\/summaries$/);
      await context.close();
    } finally {
      setQuota('10');
    }
  });

  it.each([
    ['dark', true],
    ['light', false],
  ])('looks right in the %s theme: the form, then the loading view', async (theme, dark) => {
    const { context, page } = await openSummarize({ dark });
    await typeInput(page, prose(640));
    await page.waitForTimeout(300);
    await page.screenshot({ path: path.join(ARTIFACTS, `summarize-form-${theme}.png`) });
    // Replaces the long text with an address far shorter than 300 characters. It still starts a
    // run, so the minimum length does not apply to addresses.
    await typeInput(page, `${slowPagesUrl}/harbour-ferry`);
    await page.getByTestId('summarize.submit').click();
    await page.getByTestId('summarize.loading').waitFor({ state: 'visible' });
    await page.locator('[data-testid="summarize.loading.animation"] svg').waitFor({ state: 'attached' });
    // The pause of 1.2 seconds ends well inside the 2.5 seconds the slow page takes, so the
    // picture still shows the loading view.
    await page.waitForTimeout(1200);
    await page.screenshot({ path: path.join(ARTIFACTS, `summarize-loading-${theme}.png`) });
    // Which of the two texts is showing depends on the moment, so either is accepted.
    expect([en.loading_1, en.loading_2]).toContain(await page.getByTestId('summarize.loading.text').textContent());
    // Waits for the run to end before the context closes; the limit has to cover the rest of the
    // slow page's pause and the summary itself.
    await page.waitForURL(/\/summary-result$/, { timeout: 30_000 });
    await context.close();
  });
});
