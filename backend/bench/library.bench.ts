/**
 * The library screen against the embedded server, in Chromium at a phone viewport:
 *  - document reads per library page, counted in the server's request log (GET /v1/documents/...):
 *    goal at most 9 (one index query of 8 entries plus one read per entry);
 *  - time from the home screen opening to its first page shown, median of several openings,
 *    against the screen's 500 ms start delay: goal at most 500 ms + 150 ms;
 *  - bytes transferred for the first page (8 summaries of sources of some 125 KB each), as
 *    Chromium counts them (headers and bodies of GET /v1/documents/...): the app's reads, which
 *    ask for the fields the screen shows, against the same page read as the app read it before
 *    (every field of each summary, its source text included), made from the same page: goal at
 *    most 50 KB.
 * The library holds twenty summaries of real news texts, two of them (on later pages) marked deleted.
 *
 * Run: npm run bench -- library
 */
import { existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { createRequire } from 'node:module';
import { fileURLToPath, pathToFileURL } from 'node:url';

import { chromium, type Page } from 'playwright-core';

import { Timestamp } from '../src/core/values.ts';
import { startTestServer } from '../src/local/test-server.ts';
import { sharedData } from '../test/shared-data.ts';
import { englishText } from './texts.ts';

const repoRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '..');
const appDir = path.join(repoRoot, 'app');
const NEWS = sharedData('summarization', 'cnndm_dev.jsonl');
const chromiumPath = process.env.KERNLY_CHROMIUM ?? '/usr/bin/chromium';
const START_DELAY_MS = 500;
const FIRST_PAGE_GOAL_MS = START_DELAY_MS + 150;
const READS_GOAL = 9;
const PAGE_BYTES_GOAL = 50 * 1024;
const SOURCE_CHARS = 125_000;
const RUNS = 7;
const SUMMARIES = 20;

if (!existsSync(chromiumPath)) {
  console.log(`skipped: no Chromium at ${chromiumPath} (apt-get install chromium, or set KERNLY_CHROMIUM)`);
  process.exit(0);
}
if (!existsSync(NEWS)) {
  console.log(`skipped: ${NEWS} is missing`);
  process.exit(0);
}

const fromApp = createRequire(path.join(appDir, 'package.json'));
const { build } = (await import(pathToFileURL(fromApp.resolve('vite')).href)) as { build: (config: Record<string, unknown>) => Promise<unknown> };

const articles = readFileSync(NEWS, 'utf8')
  .split('\n')
  .filter((line) => line.trim() !== '')
  .map((line) => JSON.parse(line) as { text: string })
  .slice(0, SUMMARIES);

const work = mkdtempSync(path.join(tmpdir(), 'kernly-library-bench-'));
const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)]!;

/** Reads the library's first page timing in the page: from the screen's element to its first card. */
async function openingMs(page: Page, url: string): Promise<number> {
  await page.goto(url, { waitUntil: 'commit' });
  const handle = await page.waitForFunction(
    () => {
      const marks = (globalThis as unknown as { __libraryMarks?: { opened?: number; shown?: number } }).__libraryMarks;
      return marks?.opened !== undefined && marks.shown !== undefined ? marks.shown - marks.opened : false;
    },
    undefined,
    { polling: 'raf', timeout: 30_000 },
  ).catch(async (e: unknown) => {
    console.log('page at failure:', page.url(), (await page.locator('body').innerText()).slice(0, 300));
    throw e;
  });
  return (await handle.jsonValue()) as number;
}

let failed = false;
try {
  const dist = path.join(work, 'app');
  await build({ root: appDir, configFile: path.join(appDir, 'vite.config.ts'), logLevel: 'warn', build: { outDir: dist, emptyOutDir: true, sourcemap: false } });
  const t = await startTestServer({ appDir: dist });
  const browser = await chromium.launch({ executablePath: chromiumPath, args: ['--headless', '--no-sandbox', '--disable-gpu', '--disable-dev-shm-usage'] });
  try {
    const { uid, token } = await t.signIn();
    // The library as the backend leaves it: an index entry per summary, the summary beside it.
    const start = Date.now() - SUMMARIES * 60_000;
    articles.forEach((article, i) => {
      const id = `bench-${String(i).padStart(3, '0')}`;
      const date = Timestamp.fromDate(new Date(start + i * 60_000));
      t.store.set(`summaries/${id}`, {
        uid, title: article.text.slice(0, 80), summary: `<p>${article.text.slice(0, 400)}</p>`, content: englishText(SOURCE_CHARS, i).text, date_summarized: date,
        isArticle: false, isHTMLsummary: true, waitingSummary: false, waitingKeypoints: false, key_points: [], topics: [], questions: [],
      });
      t.store.set(`users/${uid}/summaries/${id}`, { summaryId: id, date, deleted: i % 9 === 2 });
    });

    const context = await browser.newContext({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 3, isMobile: true, hasTouch: true });
    // Given as text: functions compiled here carry helpers the page does not have.
    await context.addInitScript(`
      localStorage.setItem('kernly.prefs.KEY_INITIAL_CONFIG_DONE', JSON.stringify({ t: 'bool', v: true }));
      localStorage.setItem('kernly.session.uid', JSON.stringify({ t: 'string', v: ${JSON.stringify(uid)} }));
      localStorage.setItem('kernly.session.token', JSON.stringify({ t: 'string', v: ${JSON.stringify(token)} }));
      const marks = {};
      window.__libraryMarks = marks;
      new MutationObserver(() => {
        if (marks.opened === undefined && document.querySelector('[data-testid="summaries.page"]')) marks.opened = performance.now();
        if (marks.opened !== undefined && marks.shown === undefined && document.querySelector('[data-testid^="summaries.item."]')) marks.shown = performance.now();
      }).observe(document, { childList: true, subtree: true });
    `);
    const page = await context.newPage();
    page.on('pageerror', (e) => console.log('page error:', e.message));

    // Reads of the first page and of the next, counted in the server's log: the index queries and
    // the summaries (the user's own document, read at start-up, is not the library's).
    const reads = () => t.logs.filter((line) => /^GET \/v1\/documents\/(users\/[^/ ]+\/summaries |summaries\/)/.test(line)).length;
    // Bytes of the document reads, as Chromium counts them on the wire.
    let documentBytes = 0;
    page.on('requestfinished', (request) => {
      if (!new URL(request.url()).pathname.startsWith('/v1/documents/')) return;
      void request.sizes().then((sizes) => (documentBytes += sizes.responseHeadersSize + sizes.responseBodySize));
    });
    const before = reads();
    await openingMs(page, `${t.server.url}/summaries`);
    await page.waitForFunction(() => document.querySelectorAll('[data-testid^="summaries.item."]').length > 0);
    await page.waitForTimeout(300);
    const firstPageReads = reads() - before;
    const shownFirst = await page.locator('[data-testid^="summaries.item."]').count();
    const leanPageBytes = documentBytes;

    await page.evaluate(async () => {
      const content = document.querySelector('[data-testid="summaries.page"] ion-content') as HTMLElement & { scrollToBottom(ms: number): Promise<void> };
      await content.scrollToBottom(0);
    });
    await page.waitForFunction((n) => document.querySelectorAll('[data-testid^="summaries.item."]').length > n, shownFirst);
    await page.waitForTimeout(300);
    const secondPageReads = reads() - before - firstPageReads;

    // The same page read as the app read it before: the index page, then every field of each summary.
    documentBytes = 0;
    // Given as text, as the init script is.
    const wholeShown = await page.evaluate<number>(`(async () => {
      const get = (target) => fetch('/v1/documents/' + target, { headers: { authorization: 'Bearer ' + ${JSON.stringify(token)} } }).then((r) => r.json());
      const index = await get('users/' + ${JSON.stringify(uid)} + '/summaries?orderBy=date&direction=desc&limit=8');
      let shown = 0;
      for (const entry of index.documents) {
        if (entry.data.deleted) continue;
        await get('summaries/' + entry.data.summaryId);
        shown++;
      }
      return shown;
    })()`);
    await page.waitForTimeout(300);
    const wholePageBytes = documentBytes;

    // Openings of the screen, after one to warm the caches.
    await openingMs(page, `${t.server.url}/summaries`);
    const times: number[] = [];
    for (let i = 0; i < RUNS; i++) times.push(await openingMs(page, `${t.server.url}/summaries`));
    const firstPageMs = median(times);

    console.log(`document reads per library page (server log): first ${firstPageReads} (${shownFirst} shown), second ${secondPageReads} (goal <= ${READS_GOAL})`);
    const kb = (bytes: number) => `${(bytes / 1024).toFixed(1)} KB`;
    console.log(`first library page, ${shownFirst} summaries of ${kb(SOURCE_CHARS)} sources, bytes of document reads on the wire:`);
    console.log(`  every field of each summary (${wholeShown} summaries, as the app read them before): ${kb(wholePageBytes)}`);
    console.log(`  the fields the screen shows (the app now):                  ${kb(leanPageBytes)} (goal <= ${kb(PAGE_BYTES_GOAL)})`);
    if (leanPageBytes > PAGE_BYTES_GOAL || shownFirst < 8) {
      console.log('FAIL: the first library page transfers more than the goal, or shows fewer than 8 summaries');
      failed = true;
    }
    console.log(`home screen opening to first page shown (median of ${RUNS}): ${firstPageMs.toFixed(0)} ms, ${(firstPageMs - START_DELAY_MS).toFixed(0)} ms after the ${START_DELAY_MS} ms start delay (goal <= ${FIRST_PAGE_GOAL_MS} ms); runs ${times.map((ms) => ms.toFixed(0)).join(', ')}`);
    if (firstPageReads > READS_GOAL || secondPageReads > READS_GOAL) {
      console.log('FAIL: a library page reads more documents than the goal');
      failed = true;
    }
    if (firstPageMs > FIRST_PAGE_GOAL_MS) {
      console.log('FAIL: the first page shows later than the goal');
      failed = true;
    }
    await context.close();
  } finally {
    await browser.close();
    await t.close();
  }
} finally {
  rmSync(work, { recursive: true, force: true });
}
if (failed) process.exitCode = 1;
