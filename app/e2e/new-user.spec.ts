/*
 * Drives the summarize screen in a real browser against a running backend: the language chooser,
 * picked files, pages that cannot be fetched and the daily limit. Tests open their page through
 * openSummarize with a fresh account, act on elements found by test id, and compare messages with
 * the English strings the app itself ships. Results are read from the page or straight from the
 * server's store. The server in e2e is shared by the tests, so a test that rewrites its
 * configuration has to put it back; the translating case starts a server of its own.
 */
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { createServer, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { writePdf } from '../src/services/document_text/fixtures/pdfWriter.ts';
import { ARTIFACTS, isPainted, newAccount, openPhone, startE2eServer, useServerAndPhone, type E2eServer } from './support.ts';

const here = path.dirname(fileURLToPath(import.meta.url));
/**
 * Expected messages are looked up by key in the app's own string file, so rewording a text does
 * not break a test, while showing the text of another key does.
 */
const en = JSON.parse(readFileSync(path.join(here, '..', 'public', 'i18n', 'en.json'), 'utf8')) as Record<string, string>;

const FRENCH = [
  'Le conseil municipal a approuvé lundi un nouveau plan pour agrandir la bibliothèque publique du quartier.',
  'Le projet ajoute une aile pour les enfants, des horaires plus longs et un étage calme pour les étudiants.',
  'Les travaux commencent au printemps et devraient se terminer dans deux ans, selon les responsables.',
  'Les habitants ont salué la décision après une longue consultation publique qui a réuni des centaines d’avis.',
].join(' ');

// Registered ahead of useServerAndPhone, so the variable is set before any hook that call adds
// gets to run.
beforeAll(() => {
  // Test pages are served on loopback, which the server fetches only when told it may.
  process.env.KERNLY_ALLOW_LOOPBACK_URLS = '1';
});

/**
 * Its server and phone are read inside tests and helpers, not while the test tables are being
 * built.
 */
const e2e = useServerAndPhone();

/** The summarize screen of a fresh account, its choosers set up. */
async function openSummarize(server: E2eServer, options: { dark?: boolean; timezoneId?: string } = {}) {
  // A new account per call means no test starts from what another one left on its account.
  const phone = await openPhone(e2e.phone.browser, server, await newAccount(server), options);
  await phone.page.goto(`${server.url}/summarize`);
  await phone.page.getByTestId('summarize.form').waitFor({ state: 'visible' });
  // A visible form may still have choosers without a value. The value is a property of the custom
  // element, not an attribute, so it is read in the page; going on earlier could submit a form
  // whose length is not set yet.
  await phone.page.waitForFunction(() => document.querySelector<Element & { value?: unknown }>('[data-testid="summarize.length"]')?.value === 1);
  return phone;
}

/**
 * Reads the code behind the choice, such as "og" or "en", not its label. It reads once without
 * waiting, so callers poll it after a page load.
 */
const chosenLanguage = (page: Page) => page.getByTestId('summarize.language').evaluate((el) => (el as Element & { value?: unknown }).value);

/** The language chooser's list, opened: each entry's label and whether it can be chosen. */
async function languageEntries(page: Page): Promise<{ label: string; enabled: boolean }[]> {
  await page.getByTestId('summarize.language').click();
  const popover = page.locator('ion-popover.select-popover');
  await popover.waitFor({ state: 'visible' });
  // The popover counts as visible while it is still opening; the pause lets it settle before it is
  // read and before the caller takes a picture.
  await page.waitForTimeout(300);
  // The disabled flag is a property of each radio. It is negated, so a radio on which it was never
  // set counts as enabled.
  const entries = await popover.locator('ion-radio').evaluateAll((radios) =>
    radios.map((r) => ({ label: (r.textContent ?? '').trim(), enabled: !(r as Element & { disabled?: boolean }).disabled })),
  );
  // The list is left open so that the caller can photograph it. closePopover has to follow before
  // the form underneath is used again.
  return entries;
}

/**
 * Waits until the popover is gone, because an overlay still closing could catch the next click
 * meant for the form.
 */
async function closePopover(page: Page): Promise<void> {
  await page.keyboard.press('Escape');
  await page.locator('ion-popover.select-popover').waitFor({ state: 'hidden' });
}

describe('the summary language follows what the server can write', () => {
  it.each([
    ['dark', true],
    ['light', false],
  ])('on a server that cannot translate (%s theme), the source language is chosen, the others are shown disabled with a hint, and a French text is summarized', async (theme, dark) => {
    const { context, page, errors } = await openSummarize(e2e.server, { dark });
    // The remote configuration is fetched at start; the chooser follows it.
    await expect.poll(() => page.evaluate(() => localStorage.getItem('kernly.prefs.translation_available'))).toBe(JSON.stringify({ t: 'bool', v: false }));
    // The flag is stored by now, so the reloaded page starts out with it. The first load may have
    // drawn the chooser before the configuration arrived.
    await page.reload();
    await page.getByTestId('summarize.form').waitFor({ state: 'visible' });
    await expect.poll(() => chosenLanguage(page)).toBe('og');
    const hint = page.getByTestId('summarize.language.hint');
    await expect.poll(() => isPainted(hint)).toBe(true);
    expect(await hint.textContent()).toBe(en.translation_unavailable_hint);
    await page.screenshot({ path: path.join(ARTIFACTS, `summarize-original-language-${theme}.png`) });

    const entries = await languageEntries(page);
    await page.screenshot({ path: path.join(ARTIFACTS, `summarize-languages-disabled-${theme}.png`) });
    expect(entries[0]).toEqual({ label: en.original_language, enabled: true });
    // Comparing the whole array fixes the number of entries too: the original language plus six
    // others, seven in all. Adding a language makes this fail until a value is added here.
    expect(entries.slice(1).map((e) => e.enabled)).toEqual([false, false, false, false, false, false]);
    await closePopover(page);

    await page.getByTestId('summarize.input').locator('textarea').fill(FRENCH);
    await page.getByTestId('summarize.submit').click();
    // Reaching the result route within 30 seconds is what counts as summarized here; the wording
    // of the result is not looked at.
    await page.waitForURL(/\/summary-result$/, { timeout: 30_000 });
    expect(errors).toEqual([]);
    await context.close();
  });

  describe('on a server whose engine translates', () => {
    let translating: E2eServer;
    // Whether translation is available is given when a server starts, so this case needs a second
    // server and leaves the shared one as it is.
    beforeAll(async () => {
      translating = await startE2eServer({ translationAvailable: true });
    });
    afterAll(async () => {
      // afterAll runs even when beforeAll failed, and then there is no server to close.
      await translating?.close();
    });

    it('the UI language is chosen and every language can be picked, without the hint', async () => {
      const { context, page } = await openSummarize(translating);
      await expect.poll(() => page.evaluate(() => localStorage.getItem('kernly.prefs.translation_available'))).toBe(JSON.stringify({ t: 'bool', v: true }));
      await page.reload();
      await page.getByTestId('summarize.form').waitFor({ state: 'visible' });
      await expect.poll(() => chosenLanguage(page)).toBe('en');
      // count() answers at once without waiting. It is asked only after the language has settled,
      // since before that a missing hint would prove nothing.
      expect(await page.getByTestId('summarize.language.hint').count()).toBe(0);
      expect((await languageEntries(page)).every((e) => e.enabled)).toBe(true);
      await closePopover(page);
      await context.close();
    });
  });
});

describe('files fail loudly and name their summary', () => {
  let dir: string;
  // mkdtempSync adds random characters to the prefix, so runs at the same time do not share a
  // directory.
  beforeAll(() => {
    dir = mkdtempSync(path.join(tmpdir(), 'kernly-files-'));
  });
  afterAll(() => rmSync(dir, { recursive: true, force: true }));

  async function pick(page: Page, file: string): Promise<void> {
    // The wait is started before the click and awaited after it. Started later, it could miss the
    // event and hang until its time-out.
    const chooser = page.waitForEvent('filechooser');
    await page.getByTestId('summarize.selectFile').click();
    await (await chooser).setFiles(file);
  }

  const inputValue = (page: Page) => page.getByTestId('summarize.input').locator('textarea').inputValue();

  it('the picker offers PDF, DOCX and text files, not .doc', async () => {
    const { context, page } = await openSummarize(e2e.server);
    const chooser = page.waitForEvent('filechooser');
    await page.getByTestId('summarize.selectFile').click();
    // Only the input's accept list is read; no file is set, so nothing is loaded. The list is
    // sorted before comparing because its order does not matter.
    const accept = await (await chooser).element().evaluate((input) => (input as HTMLInputElement).accept);
    expect(accept.split(',').sort()).toEqual(['.docx', '.pdf', '.txt']);
    await context.close();
  });

  // Each row gives a file's name, its bytes and the key of the expected message. Files of a
  // supported type that cannot be read share one message, while an unsupported type has its own.
  // The .doc gets through although the picker does not offer it, because setFiles does not apply
  // the accept list.
  it.each([
    ['a damaged PDF', 'broken.pdf', Buffer.from('%PDF-1.4 this is not really a PDF'), 'error_file_unreadable'],
    ['a damaged DOCX', 'broken.docx', Buffer.from('PK not a zip at all'), 'error_file_unreadable'],
    ['a legacy .doc', 'legacy.doc', Buffer.from([0xd0, 0xcf, 0x11, 0xe0, 0xa1, 0xb1, 0x1a, 0xe1, 0xff]), 'error_file_unsupported'],
  ])('%s shows a toast that says so and leaves the input as it was', async (_what, name, bytes, key) => {
    const { context, page } = await openSummarize(e2e.server);
    // The input is filled first, so a failed file that cleared or replaced the text would be
    // noticed at the end.
    await page.getByTestId('summarize.input').locator('textarea').fill('Kept as it was.');
    const file = path.join(dir, name);
    writeFileSync(file, bytes);
    await pick(page, file);
    const toast = page.locator('ion-toast.kernly-toast');
    await toast.waitFor({ state: 'visible', timeout: 15_000 });
    expect(await toast.evaluate((t) => (t as Element & { message?: unknown }).message)).toBe(en[key]);
    await expect.poll(() => isPainted(toast.locator('.toast-message'))).toBe(true);
    if (key === 'error_file_unsupported') await page.screenshot({ path: path.join(ARTIFACTS, 'summarize-file-unsupported.png') });
    expect(await inputValue(page)).toBe('Kept as it was.');
    await context.close();
  });

  it('a PDF is summarized under the title of its metadata, and its kind is kept', async () => {
    // Six lines that differ in the day number: index 0 gives day 1, index 5 gives day 6.
    const lines = Array.from({ length: 6 }, (_, i) => `The harbour ferry now runs every hour on day ${i + 1}, even in winter, and commuters save time.`);
    const file = path.join(dir, 'timetable.pdf');
    // The first line on the page says "Draft" while the metadata holds another title. A title
    // taken from the page text would therefore fail the check on the stored summary.
    writeFileSync(file, writePdf([['Draft', '', ...lines]], { title: 'Port authority: the new ferry timetable' }));
    const { context, page } = await openSummarize(e2e.server);
    await pick(page, file);
    // The text of the file arrives in the input some time after the choice; submitting before that
    // would send an empty form.
    await expect.poll(() => inputValue(page)).toContain('The harbour ferry now runs every hour on day 1');
    await page.getByTestId('summarize.submit').click();
    await page.waitForURL(/\/summary-result$/, { timeout: 30_000 });
    // React Router keeps the state passed along with a navigation under "usr" in history.state.
    // The id found there leads to the stored document, where title and kind are checked.
    const id = await page.evaluate(() => (history.state as { usr?: { summary?: { id: string } } }).usr?.summary?.id);
    expect(e2e.server.store.get(`summaries/${id}`).data).toMatchObject({ title: 'Port authority: the new ferry timetable', sourceKind: 'pdf' });
    await context.close();
  });
});

describe('a failed fetch says what happened, and the loading view claims nothing it does not know', () => {
  const fixtures = path.resolve(here, '..', '..', 'backend', 'test', 'fixtures', 'intake');
  // Responses to /held, kept open without an answer so that the run waiting for them stays in its
  // loading view.
  const held: ServerResponse[] = [];
  let pages: Server;
  let pagesUrl: string;
  beforeAll(async () => {
    // Plays the sites to be summarized. /held gets no answer, /missing a 404 and /login the login
    // fixture; any other path gets the app shell with status 200.
    pages = createServer((req, res) => {
      if (req.url === '/held') {
        held.push(res);
        return;
      }
      if (req.url === '/missing') {
        res.writeHead(404, { 'Content-Type': 'text/html; charset=utf-8' });
        res.end('<!doctype html><title>Not found</title><h1>Not found</h1>');
        return;
      }
      const name = req.url === '/login' ? 'login.html' : 'app-shell.html';
      res.writeHead(200, { 'Content-Type': 'text/html; charset=utf-8' });
      res.end(readFileSync(path.join(fixtures, name)));
    });
    // Port 0 lets the system pick a free port. The number is known only once the server listens,
    // so the address is built after this wait.
    await new Promise<void>((resolve) => pages.listen(0, '127.0.0.1', resolve));
    pagesUrl = `http://127.0.0.1:${(pages.address() as AddressInfo).port}`;
  });
  afterAll(async () => {
    // close() waits for open connections to end, so they are cut first; one left open would hold
    // up the end of the run.
    pages?.closeAllConnections();
    await new Promise((resolve) => pages?.close(resolve));
  });

  async function summarizeAddress(page: Page, address: string): Promise<void> {
    // An address goes into the same field as plain text. The function returns right after the
    // press, so a caller can watch the loading view as well as the outcome.
    await page.getByTestId('summarize.input').locator('textarea').fill(address);
    await page.getByTestId('summarize.submit').click();
  }

  /** An address on this machine where nothing listens: a port that was free a moment ago. */
  async function closedPortUrl(): Promise<string> {
    const probe = createServer();
    await new Promise<void>((resolve) => probe.listen(0, '127.0.0.1', resolve));
    const { port } = probe.address() as AddressInfo;
    await new Promise((resolve) => probe.close(resolve));
    return `http://127.0.0.1:${port}/news`;
  }

  // Addresses are functions because the table is built before beforeAll has set pagesUrl. Awaiting
  // the call serves both the plain strings and the promise of closedPortUrl.
  it.each([
    ['a login page', () => `${pagesUrl}/login`, 'error_page_needs_login'],
    ['a page without article text', () => `${pagesUrl}/app-shell`, 'error_no_article_text'],
    ['a page that is not there (404)', () => `${pagesUrl}/missing`, 'error_page_not_found'],
    ['a site where nothing answers', closedPortUrl, 'error_site_unreachable'],
  ])('%s gets its own message', async (_what, address, code) => {
    const { context, page, errors } = await openSummarize(e2e.server);
    await summarizeAddress(page, await address());
    const message = page.getByTestId('summarize.error.message');
    await message.waitFor({ state: 'visible', timeout: 30_000 });
    await expect.poll(() => isPainted(message)).toBe(true);
    expect(await message.textContent()).toBe(en[code]);
    // Guards the string file itself: if a specific key had the same wording as the general
    // message, the comparison above would pass without telling the user anything more.
    expect(en[code]).not.toBe(en.error_content_not_found);
    expect(errors).toEqual([]);
    await context.close();
  });

  it('after the five loading texts, a run still going holds one steady line, until the site\'s time-out is told', async () => {
    const { context, page } = await openSummarize(e2e.server);
    await summarizeAddress(page, `${pagesUrl}/held`);
    const text = page.getByTestId('summarize.loading.text');
    await text.waitFor({ state: 'visible' });
    // The texts change at the end of each fade; the fades run ten times faster here.
    const seen = new Set<string>();
    // Repeated every 50 ms because each fade is a new animation that starts at normal speed;
    // setting the rate once would reach only those running at that moment.
    await page.evaluate(() => setInterval(() => document.getAnimations().forEach((a) => (a.playbackRate = 10)), 50));
    await expect
      .poll(async () => {
        // Each poll adds the text on screen to the set, so the set ends up as the texts seen along
        // the way, without repeats.
        seen.add((await text.textContent()) ?? '');
        return seen.has(en.loading_slow!);
      }, { timeout: 20_000, interval: 50 })
      .toBe(true);
    // Only the first and the fifth text are required. Others may be present too, and sampling at
    // intervals need not catch each one.
    expect([...seen].filter((t) => t !== en.loading_slow)).toEqual(expect.arrayContaining([en.loading_1, en.loading_5]));
    await expect.poll(() => isPainted(text)).toBe(true);
    // Steady: no fade runs on it, and it does not go back to "reading".
    expect(await text.evaluate((el) => el.getAnimations().length)).toBe(0);
    // At ten times the speed, one second covers ten seconds of fade time, which gives a sequence
    // still running the chance to change the text.
    await page.waitForTimeout(1000);
    expect(await text.textContent()).toBe(en.loading_slow);
    await page.screenshot({ path: path.join(ARTIFACTS, 'summarize-loading-slow.png') });
    // The server gives up on the silent site and says so.
    const message = page.getByTestId('summarize.error.message');
    // /held never answers, so this wait has to outlast the server's own time-out.
    await message.waitFor({ state: 'visible', timeout: 40_000 });
    expect(await message.textContent()).toBe(en.error_site_timeout);
    // splice(0) empties the list while handing over its contents. The responses are dropped only
    // after the message is checked; dropped earlier, the site would look like a broken connection
    // instead of a silent one.
    for (const res of held.splice(0)) res.destroy();
    await context.close();
  });
});

describe('the daily limit says when it resets', () => {
  // Rewrites one key and keeps the rest of the configuration. The limit is written as a string.
  function setQuota(daily: string): void {
    const file = path.join(e2e.server.dataDir, 'remote-config.json');
    const config = JSON.parse(readFileSync(file, 'utf8')) as Record<string, unknown>;
    writeFileSync(file, JSON.stringify({ ...config, daily_summaries_pro: daily }));
  }

  it.each([
    ['dark', true],
    ['light', false],
  ])('a user over the limit is told the reset time on their own clock (%s theme)', async (theme, dark) => {
    // With a limit of 0 the first summary is already over it, so none has to be used up
    // beforehand.
    setQuota('0');
    try {
      // Tokyo keeps no summer time: the server's UTC midnight is 09:00 there, all year.
      const { context, page } = await openSummarize(e2e.server, { dark, timezoneId: 'Asia/Tokyo' });
      await page.getByTestId('summarize.input').locator('textarea').fill(FRENCH);
      await page.getByTestId('summarize.submit').click();
      const resets = page.getByTestId('summarize.error.resets');
      await resets.waitFor({ state: 'visible', timeout: 20_000 });
      await expect.poll(() => isPainted(resets)).toBe(true);
      // Splits the message around its placeholder to check the fixed parts exactly and the time
      // loosely. A text like "Back at {time}." would give "Back at " and ".", and whatever stands
      // between them only has to contain 09:00.
      const [before, after] = en.limit_resets_at!.split('{time}');
      const text = (await resets.textContent()) ?? '';
      expect(text.startsWith(before!) && text.endsWith(after!)).toBe(true);
      expect(text).toMatch(/09:00/);
      expect(await page.getByTestId('summarize.error.message').textContent()).toBe(en.limit_pro_summaries);
      await page.waitForTimeout(300);
      await page.screenshot({ path: path.join(ARTIFACTS, `summarize-limit-${theme}.png`) });
      await context.close();
    } finally {
      // The server is shared, so the limit is raised again even when a check fails; left at 0, it
      // would stop later summaries.
      setQuota('10');
    }
  });
});
