/*
 * Drives the summary screen in a real Chromium against the embedded server, with a small HTTP site
 * on loopback standing in for a news page. The first `beforeAll` starts that site and builds the
 * app; the hooks behind `e2e` then start the server on that build and launch the browser.
 * Summaries reach the screen in two ways: the app's own form runs the real pipeline, or
 * `writeSummary` and `updateSummary` put documents straight into the server's store, which lets a
 * test decide when each part arrives. Each test opens a browser context with an account of its
 * own, checks what the page shows, and closes the context.
 */
import { readFileSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

import type { BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { Timestamp, type DocData } from '@kernly/backend/testing';
import { SUMMARY_ALLOWED_TAGS } from '../src/view/summary_result/sanitizeSummaryHtml.ts';
import { findUnsafeMarkup, XSS_VECTORS } from '../src/view/summary_result/testing/xssCorpus.ts';
import { buildApp } from './app-support.ts';
import { ARTIFACTS, newAccount, newPhoneContext, newWatchedPage, seedReturningUser, useServerAndPhone } from './support.ts';

const here = path.dirname(fileURLToPath(import.meta.url));
/**
 * Expected texts come from the app's own English strings, so rewording a translation does not
 * break these tests, while renaming a key does.
 */
const en = JSON.parse(readFileSync(path.join(here, '..', 'public', 'i18n', 'en.json'), 'utf8')) as Record<string, string>;
/**
 * Served as the article's icon; a test later waits for a natural width of 192 pixels, so a
 * replacement must keep that size.
 */
const siteIcon = readFileSync(path.join(here, '..', 'public', 'assets', 'icon', 'icon-192.png'));

/**
 * The `<title>` tag carries this text plus " | Port News", while `og:title` and the heading carry
 * it alone. Tests compare the shown title with this constant exactly, so a title with the site's
 * name attached would fail.
 */
const ARTICLE_TITLE = 'Harbour ferry now runs every hour, even in winter';
/**
 * Each of the eight sentences is put into its paragraph twice, which gives the pipeline sixteen
 * sentences to work on. The author, site name, publishing time and icon are what the web page test
 * expects to find on the screen again. At 09:30 UTC the date is 5 March in any time zone from
 * UTC-9:30 to UTC+14, so "March 05" does not depend on most machines' settings.
 */
const ARTICLE = `<!doctype html><html lang="en"><head>
<meta charset="utf-8"><title>${ARTICLE_TITLE} | Port News</title>
<meta property="og:title" content="${ARTICLE_TITLE}">
<meta property="og:site_name" content="Port News">
<meta name="author" content="Dana Reyes">
<meta property="article:published_time" content="2024-03-05T09:30:00Z">
<link rel="icon" type="image/png" href="/site-icon.png">
</head><body><header><nav><a href="/">Home</a> <a href="/local">Local</a></nav></header><article>
<h1>${ARTICLE_TITLE}</h1><p class="byline">By Dana Reyes</p>
${[
  'The harbour ferry now runs every hour, even in the depth of winter, the port authority said on Tuesday.',
  'Café owners on the quay say the new timetable has already brought more visitors to the old town.',
  'Commuters from the islands save almost twenty minutes each way, because they no longer wait for the afternoon boat.',
  'The authority plans to add a second boat next year if passenger numbers hold through the summer season.',
  'Fares stay the same for now, although a monthly pass for students and pensioners is under discussion.',
  'Fishermen worry that more crossings will crowd the narrow channel, and the authority promised a review in autumn.',
  'Local schools welcomed the change, since pupils from the islands can now reach morning classes on time.',
  'The mayor called the new service a small change with a large effect on daily life in the harbour district.',
]
  .map((p) => `<p>${p} ${p}</p>`)
  .join('\n')}
</article><footer>© Port News</footer></body></html>`;

/**
 * Filled by the `beforeAll` below, so it has no value while the file loads and may only be read
 * from hooks and tests.
 */
let app: { dir: string; dispose: () => void };
let pages: Server;
let pagesUrl: string;

// This hook has to be registered before `useServerAndPhone` is called: the server start reads both
// `app.dir` and the environment, copying `process.env` into its settings at that moment. A
// variable set later would not reach it.
beforeAll(async () => {
  // The article is served on loopback, which the server fetches only when told it may.
  process.env.KERNLY_ALLOW_LOOPBACK_URLS = '1';
  // Any path but the icon's answers with the article, so the `/ferry` used by the test is an
  // arbitrary address.
  pages = createServer((req, res) => {
    if (req.url === '/site-icon.png') {
      // Icons load without cookies (anonymous CORS); the site allows that, as many do.
      res.writeHead(200, { 'Content-Type': 'image/png', 'Access-Control-Allow-Origin': '*' });
      res.end(siteIcon);
      return;
    }
    res.writeHead(200, { 'Content-Type': 'text/html; charset=utf-8' });
    res.end(ARTICLE);
  });
  // Port 0 lets the system pick a free port, so parallel runs do not collide. The number is known
  // only once the server listens, hence the wait before `address()` is read.
  await new Promise<void>((resolve) => pages.listen(0, '127.0.0.1', resolve));
  pagesUrl = `http://127.0.0.1:${(pages.address() as AddressInfo).port}`;
  // A build of its own, so another build of app/dist during the run cannot pull files away.
  app = await buildApp({ e2eHooks: false });
});

afterAll(async () => {
  // `close` calls back only when the open connections have ended, so those kept alive by the
  // browser or the server are cut first. The optional chaining here and on `app` covers a
  // `beforeAll` that failed before assigning them.
  pages?.closeAllConnections();
  await new Promise((resolve) => pages?.close(resolve));
  app?.dispose();
});

/**
 * The folder is passed as a function because `app` is still unset on this line. The getters of
 * `e2e` throw until its own `beforeAll` has run, so `e2e.server` and `e2e.phone` belong inside
 * tests and helpers, not at the top level.
 */
const e2e = useServerAndPhone({ appDir: () => app.dir });

interface Phone {
  readonly context: BrowserContext;
  readonly page: Page;
  readonly uid: string;
  /**
   * The live list that page errors and dialogs are pushed to. Read it at the end of a test, so
   * that it covers all the steps before.
   */
  readonly errors: string[];
}

/**
 * The list is optional because it exists only in documents where the init script of `openPhone`
 * has run.
 */
type HookedWindow = Window & { __xssFired?: string[] };

/**
 * A phone signed in with an account of its own (made on the server, its token kept by the app as
 * after a first start), past the first-run configuration. Every page of it records whatever a
 * hostile summary might run: calls of `__xss`, alerts, and CSP violations.
 */
async function openPhone(options: { dark?: boolean; bypassCSP?: boolean } = {}): Promise<Phone> {
  const account = await newAccount(e2e.server);
  const context = await newPhoneContext(e2e.phone.browser, e2e.server, options);
  // An init script runs before the page's own scripts in each new document, so nothing can fire
  // ahead of the recorder. It also means that a navigation or reload starts with an empty list:
  // read `__xssFired` before leaving the page.
  await context.addInitScript(() => {
    const w = window as HookedWindow & { __xss?: (n: unknown) => void };
    const fired: string[] = [];
    w.__xssFired = fired;
    w.__xss = (n) => fired.push(`__xss(${String(n)})`);
    // Replacing `alert` records the call without opening a dialog. `confirm` and `prompt` are
    // untouched and end up in the dialog handler below.
    w.alert = (m?: unknown) => void fired.push(`alert(${String(m)})`);
    document.addEventListener('securitypolicyviolation', (e) => fired.push(`csp ${e.violatedDirective} ${e.sample}`));
  });
  // Seeding must come before the first page load, since the app reads its session and preferences
  // from local storage. Without a `dark` option the phone gets the dark theme.
  await seedReturningUser(context, account, options);
  const { page, errors } = await newWatchedPage(context);
  // Once a dialog listener is registered, Playwright no longer dismisses dialogs by itself, and an
  // open one blocks the page. The message joins `errors`, so a test that expects none fails on it.
  page.on('dialog', (d) => {
    errors.push(`dialog: ${d.message()}`);
    void d.dismiss();
  });
  return { context, page, uid: account.uid, errors };
}

/** Starts a summary on the summarize screen and waits for the summary screen it hands over to. */
async function summarizeThroughApp(page: Page, input: string): Promise<void> {
  await page.goto(`${e2e.server.url}/summarize`);
  await page.getByTestId('summarize.form').waitFor({ state: 'visible' });
  // A visible form is not enough: the length control's `value` is a DOM property rather than text
  // to wait for, so it is polled until it is 1 before anything is typed or sent.
  await page.waitForFunction(() => document.querySelector<Element & { value?: unknown }>('[data-testid="summarize.length"]')?.value === 1);
  // The test id sits on the wrapping component; `fill` needs the real text field inside it. The
  // input may be plain text or the address of a web page.
  await page.getByTestId('summarize.input').locator('textarea').fill(input);
  await page.getByTestId('summarize.submit').click();
  // The address changes only when the summarize screen hands over, after real work on the server,
  // so this step gets a longer limit of 30 seconds.
  await page.waitForURL(/\/summary-result$/, { timeout: 30_000 });
  await page.getByTestId('summary.page').waitFor({ state: 'visible' });
}

/** The visible summary screen (Ionic keeps earlier pages in the DOM, hidden). */
function screenOf(page: Page) {
  // A locator is resolved anew at each use, so the value returned here stays valid when the screen
  // redraws or the page reloads.
  return page.locator('.summary-page:not(.ion-page-hidden)');
}

async function selectTab(page: Page, tab: 'summary' | 'keypoints' | 'questions'): Promise<void> {
  // Clicking the tab that is already selected is fine, since the wait then passes at once. The
  // body names its tab by position, so for 'questions' the wait ends when `data-tab` is "2".
  // Returning only then keeps callers from reading the previous tab's content.
  await screenOf(page).getByTestId(`summary.tab.${tab}`).click();
  await page.waitForFunction(
    (index) => document.querySelector('.summary-page:not(.ion-page-hidden) [data-testid="summary.body"]')?.getAttribute('data-tab') === index,
    String(['summary', 'keypoints', 'questions'].indexOf(tab)),
  );
}

/**
 * Looks once, without waiting. After a write to the store, wait for something that shows its
 * arrival before calling this, or the answer may describe the state before it.
 */
async function dotShown(page: Page, tab: 'summary' | 'keypoints' | 'questions'): Promise<boolean> {
  return (await screenOf(page).getByTestId(`summary.tab.${tab}.dot`).count()) > 0;
}

/**
 * Reads the records held in the server's process, not the page. An event reported by the page may
 * not be there yet, so callers poll. Records without params, or with another `backend`, are left
 * out.
 */
function events(name: string): { name: string; params?: Record<string, unknown> }[] {
  return e2e.server.server.analytics
    .list({ type: 'event' })
    .map((r) => r.record as { name: string; params?: Record<string, unknown> })
    .filter((e) => e.name === name && e.params?.backend === 'analytics');
}

/** A summary document and the user's entry, written through the running server's own store. */
function writeSummary(id: string, uid: string, fields: DocData): void {
  // Months count from 0, so this is 5 March 2024, 10:00 in the machine's time zone.
  const now = Timestamp.fromDate(new Date(2024, 2, 5, 10, 0));
  // The defaults describe a summary with nothing written yet, both waiting flags set. `fields` is
  // spread last, so whatever a test names wins, and a finished summary needs both flags set to
  // false.
  e2e.server.store.set(`summaries/${id}`, {
    uid,
    id,
    title: '',
    isArticle: false,
    summary: '',
    isHTMLsummary: true,
    key_points: [],
    topics: [],
    questions: [],
    ttr_full_content: 6,
    ttr_summary: 0,
    waitingSummary: true,
    waitingKeypoints: true,
    deleted: false,
    date_summarized: now,
    ...fields,
  });
  e2e.server.store.set(`users/${uid}/summaries/${id}`, { summaryId: id, date: now, deleted: false });
}

/**
 * Names only the fields that change: the live test relies on the others keeping their values, such
 * as `waitingSummary` staying false when the key points arrive.
 */
function updateSummary(id: string, fields: DocData): void {
  e2e.server.store.update(`summaries/${id}`, fields);
}

async function shoot(page: Page, name: string): Promise<void> {
  // The tab bar slides back in over 200 ms after a scroll; a still frame waits for it.
  await page.waitForTimeout(300);
  // The folder is made by the hooks of `useServerAndPhone`. A shot with the same name replaces the
  // one from an earlier run.
  await page.screenshot({ path: path.join(ARTIFACTS, `${name}.png`) });
}

describe('the summary screen in Chromium against the embedded server', () => {
  it('shows a pasted text summarized by the real pipeline in its three tabs, and leads back to a fresh library', async () => {
    const { context, page, errors } = await openPhone();
    const text = Array.from({ length: 4 }, () => 'The city council approved a new plan to expand the public library on Monday. The plan adds a children’s wing, longer opening hours and a quiet study floor. Construction starts in spring and should finish within two years, officials said. Residents welcomed the decision after a long public consultation.').join(' ');
    await summarizeThroughApp(page, text);
    const screen = screenOf(page);

    // The screen may have opened on the key points tab while the text was pending, so the tab is
    // chosen explicitly.
    await selectTab(page, 'summary');
    // The minutes depend on the generated summary, so only the form of the line is checked, here
    // and for the date below.
    await expect(screen.getByTestId('summary.saved').textContent()).resolves.toMatch(new RegExp(`^\\d+ min ${en.just_saved}$`));
    expect(((await screen.getByTestId('summary.title').textContent()) ?? '').trim()).not.toBe('');
    await expect(screen.getByTestId('summary.date').textContent()).resolves.toMatch(/^[A-Z][a-z]+ \d{2}$/);
    expect(((await screen.getByTestId('summary.text.html').textContent()) ?? '').length).toBeGreaterThan(40);

    await selectTab(page, 'keypoints');
    // Key points can arrive after the text, so the tab may show placeholders first; the list gets
    // 20 seconds.
    await screen.getByTestId('summary.keypoints').waitFor({ state: 'visible', timeout: 20_000 });
    expect(await screen.getByTestId('summary.keypoints').locator('li').count()).toBeGreaterThan(0);
    await selectTab(page, 'questions');
    await screen.getByTestId('summary.questions').waitFor({ state: 'visible' });
    expect(await screen.getByTestId('summary.questions').locator('li').count()).toBeGreaterThan(0);
    // Reports travel in small batches: wait for them rather than read them at once.
    await expect.poll(() => events('change_tab').map((e) => e.params?.tab)).toEqual(expect.arrayContaining([1, 2]));

    await screen.getByTestId('summary.back').click();
    await page.waitForURL(/\/summaries$/);
    await page.getByTestId('summaries.page').waitFor({ state: 'visible' });
    // The summarize screen that was below the summary screen is gone as well.
    expect(await page.getByTestId('summarize.form').count()).toBe(0);
    // Counts rather than visibility, because Ionic may keep a left page hidden in the DOM: 0 means
    // it was really removed, so the next visit starts fresh.
    expect(await page.getByTestId('summary.page').count()).toBe(0);
    await expect.poll(() => events('summary_back_pressed').length).toBeGreaterThan(0);
    expect(errors).toEqual([]);
    await context.close();
  });

  it('shows the title, source line and date of a web page on 127.0.0.1, in dark and light theme', async () => {
    const { context, page, errors } = await openPhone({ dark: true });
    await summarizeThroughApp(page, `${pagesUrl}/ferry`);
    const screen = screenOf(page);
    await selectTab(page, 'summary');
    await expect(screen.getByTestId('summary.title').textContent()).resolves.toBe(ARTICLE_TITLE);
    await expect(screen.getByTestId('summary.author').textContent()).resolves.toBe('Dana Reyes');
    await expect(screen.getByText(en.published_by!).isVisible()).resolves.toBe(true);
    await expect(screen.getByTestId('summary.date').textContent()).resolves.toBe('March 05');
    const icon = screen.getByTestId('summary.favicon');
    await expect(icon.getAttribute('src')).resolves.toBe(`${pagesUrl}/site-icon.png`);
    // The `src` attribute proves only the address. A natural width of 192 shows that the image was
    // fetched and decoded, which a refused load would leave at 0.
    await page.waitForFunction(() => document.querySelector<HTMLImageElement>('.summary-page:not(.ion-page-hidden) [data-testid="summary.favicon"]')?.naturalWidth === 192);
    // Highlighted phrases read as highlighted: black on orange.
    const span = screen.locator('.summary-html span').first();
    // Whether the pipeline highlights anything depends on the generated text, so the colours are
    // checked only when a highlight exists.
    if ((await span.count()) > 0) {
      await expect(span.evaluate((el) => [getComputedStyle(el).backgroundColor, getComputedStyle(el).color])).resolves.toEqual(['rgb(255, 152, 0)', 'rgb(0, 0, 0)']);
    }
    await selectTab(page, 'keypoints');
    await screen.getByTestId('summary.keypoints').waitFor({ state: 'visible', timeout: 20_000 });

    // Dark comes first because the phone was opened dark; the switch to light then happens once.
    // The loop leaves six screenshots, three tabs in two themes.
    for (const theme of ['dark', 'light'] as const) {
      if (theme === 'light') {
        // The record lives in the browser history's state, so the screen comes back after a reload.
        await page.evaluate(() => localStorage.setItem('kernly.prefs.KEY_DARK_THEME', JSON.stringify({ t: 'bool', v: false })));
        // The seeding script runs again on reload, but its marker in session storage makes it
        // return early, so the light theme just stored is not overwritten with dark.
        await page.reload();
        await screenOf(page).waitFor({ state: 'visible' });
        await expect(screenOf(page).getAttribute('class')).resolves.toContain('summary-theme-light');
      }
      for (const tab of ['summary', 'keypoints', 'questions'] as const) {
        await selectTab(page, tab);
        await shoot(page, `summary-${tab}-${theme}`);
      }
    }
    await selectTab(page, 'summary');
    await expect(screenOf(page).getByTestId('summary.title').textContent()).resolves.toBe(ARTICLE_TITLE);
    expect(errors).toEqual([]);
    await context.close();
  });

  it('fills in a summary the backend is still writing, with dots on the tabs whose part arrived', async () => {
    const { context, page, uid, errors } = await openPhone();
    const id = `live-${uid.slice(0, 8)}`;
    // The title has to be too long for three lines at full size, as the font size check below
    // depends on it. Both waiting flags keep their default of true.
    writeSummary(id, uid, { title: 'A long title that goes on and on about the harbour ferry, the timetable, the cafés on the quay, the islands, the schools and the mayor, and still does not stop there' });
    await page.goto(`${e2e.server.url}/summary/${id}`);
    const screen = screenOf(page);
    // Waiting for the text, the screen opens on the key points tab, with placeholders.
    await screen.getByTestId('summary.shimmer.keypoints').waitFor({ state: 'visible' });
    await expect(screen.getByTestId('summary.body').getAttribute('data-tab')).resolves.toBe('1');
    await shoot(page, 'summary-placeholder-keypoints-dark');
    await selectTab(page, 'summary');
    await screen.getByTestId('summary.shimmer.summary').waitFor({ state: 'visible' });
    await shoot(page, 'summary-placeholder-summary-dark');

    // The full content counts 6 minutes and the summary 1, so the screen should report 6 - 1 = 5
    // minutes saved.
    updateSummary(id, { summary: '<p>The ferry runs <span>every hour</span>, all year.</p><p>Commuters save twenty minutes.</p>', ttr_summary: 1, waitingSummary: false });
    await screen.getByTestId('summary.text.html').waitFor({ state: 'visible' });
    // The text arrived on the selected tab: its dot shows anyway, and only a tab change clears it.
    expect(await dotShown(page, 'summary')).toBe(true);
    expect(await dotShown(page, 'keypoints')).toBe(false);
    await expect(screen.getByTestId('summary.saved').textContent()).resolves.toBe(`5 min ${en.just_saved}`);
    // The long title shrank to fit three lines.
    const fontSize = Number(await screen.getByTestId('summary.title').getAttribute('data-font-size'));
    expect(fontSize).toBeGreaterThanOrEqual(12);
    expect(fontSize).toBeLessThan(23);
    // The key points are still pending, so the screen must keep its listener on the document.
    expect(e2e.server.store.listenerCount()).toBeGreaterThan(0);

    // This write clears the last waiting flag, which completes the summary and lets the screen
    // stop listening.
    updateSummary(id, {
      key_points: ['Hourly crossings all year', 'Twenty minutes saved each way'],
      topics: ['ferry', 'harbour'],
      questions: [{ question: 'How often does the ferry run?', answer: 'Every hour.' }],
      waitingKeypoints: false,
    });
    // `dotShown` does not wait, so the test waits for one dot here. The key points came in the
    // same write and can be checked right after.
    await page.waitForFunction(() => document.querySelector('.summary-page:not(.ion-page-hidden) [data-testid="summary.tab.questions.dot"]') !== null);
    expect(await dotShown(page, 'keypoints')).toBe(true);
    await selectTab(page, 'questions');
    // Choosing the questions tab clears the dots of both key points and questions. The summary dot
    // survives although that tab was open until now; it goes when the tab is chosen again.
    expect([await dotShown(page, 'summary'), await dotShown(page, 'keypoints'), await dotShown(page, 'questions')]).toEqual([true, false, false]);
    await expect(screen.getByTestId('summary.questions').textContent()).resolves.toContain('Every hour.');
    await selectTab(page, 'summary');
    expect(await dotShown(page, 'summary')).toBe(false);

    // Complete: the screen stopped listening, so later writes wait for the next opening.
    await expect.poll(() => e2e.server.store.listenerCount()).toBe(0);
    updateSummary(id, { title: 'Renamed later' });
    // Nothing is expected to happen, so there is no event to wait for; the pause gives a listener
    // that was still there time to deliver the new title.
    await page.waitForTimeout(300);
    await expect(screen.getByTestId('summary.title').textContent()).resolves.not.toBe('Renamed later');
    expect(errors).toEqual([]);
    await context.close();
  });

  it('hides the tab bar while reading down and shows it again on the way up', async () => {
    const { context, page, uid } = await openPhone({ dark: false });
    const id = `long-${uid.slice(0, 8)}`;
    // Thirty paragraphs make the text much taller than the 844 pixel viewport; without room to
    // scroll, the bar would have no reason to hide.
    const paragraphs = Array.from({ length: 30 }, (_, i) => `<p>Paragraph ${i + 1} of a long summary, with enough words to fill the line and then some more.</p>`).join('');
    writeSummary(id, uid, { title: 'Long read', summary: paragraphs, key_points: ['k'], waitingSummary: false, waitingKeypoints: false });
    await page.goto(`${e2e.server.url}/summary/${id}`);
    const screen = screenOf(page);
    await screen.getByTestId('summary.text.html').waitFor({ state: 'visible' });
    const bar = screen.getByTestId('summary.tabbar');
    await expect(bar.getAttribute('data-shown')).resolves.toBe('true');
    const body = screen.getByTestId('summary.body.summary');
    // Wheel events go to whatever lies under the pointer, so it must first rest on the scrolling
    // body.
    await body.hover();
    await page.mouse.wheel(0, 600);
    await expect.poll(() => bar.getAttribute('data-shown')).toBe('false');
    await expect.poll(() => bar.evaluate((el) => el.getBoundingClientRect().height)).toBe(0);
    // After 600 pixels down and 200 up the text is still about 400 from the top, so the bar has to
    // return because of the direction, not because the top was reached.
    await page.mouse.wheel(0, -200);
    await expect.poll(() => bar.getAttribute('data-shown')).toBe('true');
    // The height is polled because the bar slides: `data-shown` changes before the bar reaches its
    // full 76 pixels.
    await expect.poll(() => bar.evaluate((el) => el.getBoundingClientRect().height)).toBe(76);
    await context.close();
  });

  it('opens a link to a summary that does not exist with a clear message', async () => {
    const { context, page, errors } = await openPhone();
    await page.goto(`${e2e.server.url}/summary/does-not-exist`);
    const status = page.getByTestId('summaryUrl.missing');
    await status.waitFor({ state: 'visible' });
    await expect(status.textContent()).resolves.toContain(en.summary_not_found);
    await shoot(page, 'summary-link-missing-dark');
    expect(errors).toEqual([]);
    await context.close();
  });

  it('opens a link to the summary of another account with a clear message', async () => {
    const other = await openPhone();
    const id = `other-${other.uid.slice(0, 8)}`;
    // The summary is complete, so the message cannot be explained by a part that is still pending.
    // It stays in the server's store after its owner's context closes.
    writeSummary(id, other.uid, { title: 'Not yours', summary: '<p>x</p>', key_points: ['k'], waitingSummary: false, waitingKeypoints: false });
    await other.context.close();
    const { context, page } = await openPhone();
    await page.goto(`${e2e.server.url}/summary/${id}`);
    // The access rules refuse it as they refuse a missing one: to this user it is not there.
    const status = page.getByTestId('summaryUrl.missing');
    await status.waitFor({ state: 'visible' });
    // The message alone would not show that the content stayed out of the page, so the title is
    // looked for as well.
    await expect(page.getByText('Not yours').count()).resolves.toBe(0);
    await context.close();
  });

  // The vectors are joined into one piece of markup, where an unclosed tag or comment can swallow
  // what follows it. Running the reverse order too gives the vectors at the end a chance to be
  // parsed first.
  it.each([
    ['in order', XSS_VECTORS],
    ['in reverse order', [...XSS_VECTORS].reverse()],
  ])('runs nothing of the XSS corpus written into a summary (%s), without the page policy to help', async (_name, vectors) => {
    // Without CSP the sanitiser alone stands between the markup and the page.
    const { context, page, uid, errors } = await openPhone({ bypassCSP: true });
    const id = `xss-${vectors[0]!.name.length}-${uid.slice(0, 8)}`;
    writeSummary(id, uid, {
      title: 'Hostile markup',
      summary: vectors.map((v) => v.html).join('\n'),
      key_points: ['k'],
      waitingSummary: false,
      waitingKeypoints: false,
    });
    await page.goto(`${e2e.server.url}/summary/${id}`);
    const html = screenOf(page).getByTestId('summary.text.html');
    await html.waitFor({ state: 'attached' });
    // Give load, error, toggle and focus handlers the time to fire, were any left.
    await page.waitForTimeout(1500);
    // Moving the pointer over the text sets off mouse handlers, which waiting alone would not
    // trigger.
    await html.hover();
    // An empty list also proves that the recorder was installed: without the init script the value
    // would be undefined and the comparison would fail.
    expect(await page.evaluate(() => (window as HookedWindow).__xssFired)).toEqual([]);
    // Playwright sends the function to the page as source text, so `findUnsafeMarkup` must not use
    // imports or variables of its module. The allowed tags therefore travel as an argument and
    // have to be serialisable.
    expect(await html.evaluate(findUnsafeMarkup, SUMMARY_ALLOWED_TAGS)).toEqual([]);
    // Looks at the whole document, in case markup ended up outside the summary. Scripts with a
    // `src` are excluded because the app loads its own that way, so an inline script added to the
    // app's page would fail here.
    expect(await page.evaluate(() => document.querySelectorAll('script:not([src]), iframe, object, embed, svg script').length)).toBe(0);
    expect(errors).toEqual([]);
    await context.close();
  });
});
