/*
 * Walks through the library screen in a browser: empty state, paging, opening, deletion, the
 * remaining count and the floating buttons. One server, one browser page and one list of summary
 * ids are shared by the whole group, so the tests depend on running in order. The third test
 * creates the twelve summaries that the later ones open, delete and count. Helpers reach the
 * server in two ways, by calling its API from inside the page with the session's token and by
 * rewriting its remote configuration file. Without the shared news data the group is skipped.
 */
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { haveSharedData, sharedData } from '@kernly/backend/testing';
import { isPainted, launchPhone, startE2eServer, type E2eServer, type PhoneBrowser } from './support.ts';

const here = dirname(fileURLToPath(import.meta.url));
const NEWS = sharedData('summarization', 'cnndm_dev.jsonl');
const ARTIFACTS = join(here, 'artifacts');
const haveNews = haveSharedData('library browser tests', 'summarization/cnndm_dev.jsonl');

/** The first texts of the news set that are long enough to summarize. */
function newsTexts(count: number): string[] {
  // The file holds one JSON object per line. Blank lines, such as the one after a final line
  // break, are dropped because parsing them would throw.
  return readFileSync(NEWS, 'utf8')
    .split('\n')
    .filter((line) => line.trim() !== '')
    .map((line) => (JSON.parse(line) as { text: string }).text)
    .filter((text) => text.length >= 600)
    .slice(0, count);
}

let server: E2eServer;
let phone: PhoneBrowser;
let page: Page;

function writeRemoteConfig(values: Record<string, unknown>): void {
  // Merges the new values over those in the file, so settings from earlier calls stay in force:
  // the quota of 20 is still there when a later call changes the visibility alone.
  const file = join(server.dataDir, 'remote-config.json');
  writeFileSync(file, JSON.stringify({ ...(JSON.parse(readFileSync(file, 'utf8')) as object), ...values }, null, 2));
}

/** The session the app keeps in localStorage, read in the page: the uid and the bearer token. */
function session(): Promise<{ uid: string; token: string }> {
  return page.evaluate(() => {
    // Each value is stored as JSON with the content under v. A key that is absent reads as null
    // and ends up as an empty string, so callers have to check for that.
    const read = (key: string) => (JSON.parse(localStorage.getItem(`kernly.session.${key}`) ?? 'null') as { v: string } | null)?.v ?? '';
    return { uid: read('uid'), token: read('token') };
  });
}

/** Calls the embedded server from the page with the app's own token, as the app would. */
function api(method: string, path: string, body?: unknown): Promise<{ status: number; json: unknown }> {
  return page.evaluate(
    async ({ method, path, body }) => {
      // This function runs in the browser and cannot reach variables or helpers of the test, so it
      // reads the token itself and gets its inputs as an argument.
      const token = (JSON.parse(localStorage.getItem('kernly.session.token') ?? 'null') as { v: string } | null)?.v ?? '';
      const response = await fetch(path, {
        method,
        headers: { Authorization: `Bearer ${token}`, ...(body === undefined ? {} : { 'Content-Type': 'application/json' }) },
        body: body === undefined ? undefined : JSON.stringify(body),
      });
      // An answer whose body is not JSON gives null instead of throwing, so the caller can still
      // check the status.
      return { status: response.status, json: (await response.json().catch(() => null)) as unknown };
    },
    { method, path, body },
  );
}

const items = () => page.locator('[data-testid^="summaries.item."]');

async function openLibrary(): Promise<void> {
  // Loads the app anew, which starts the list again from its first page. The address has no path;
  // the app itself moves on to /summaries.
  await page.goto(server.url);
  await page.waitForURL(/\/summaries$/);
  await page.getByTestId('summaries.page').waitFor({ state: 'visible' });
}

async function waitForItems(count: number): Promise<void> {
  try {
    // Waits for exactly this many items, so a list that stays too short or too long fails after 15
    // seconds.
    await page.waitForFunction((n) => document.querySelectorAll('[data-testid^="summaries.item."]').length === n, count, { timeout: 15_000 });
  } catch (e) {
    // A timeout alone says little, so the number of items, the address and the start of the page's
    // text are logged before the error goes on to fail the test.
    console.log('items seen', await page.evaluate(() => ({ n: document.querySelectorAll('[data-testid^="summaries.item."]').length, url: location.href, inf: document.querySelector('ion-infinite-scroll')?.outerHTML, body: document.querySelector('[data-testid="summaries.page"]')?.textContent?.slice(0, 300) })));
    throw e;
  }
}

async function scrollToEnd(): Promise<void> {
  await page.evaluate(async () => {
    // The list scrolls inside ion-content, not in the document, so the component's own method is
    // used; 0 makes it jump without animation.
    const content = document.querySelector('[data-testid="summaries.page"] ion-content') as HTMLElement & { scrollToBottom(ms: number): Promise<void> };
    await content.scrollToBottom(0);
  });
}

async function setTheme(dark: boolean): Promise<void> {
  const toggle = page.getByTestId('summaries.themeToggle');
  const checked = await toggle.evaluate((el) => (el as HTMLElement & { checked: boolean }).checked);
  // A click flips the switch, so it is made only when the state differs. The wait that follows
  // holds until the page really carries the theme's class, or has none for light.
  if (checked !== dark) await toggle.click();
  await page.waitForFunction((d) => document.documentElement.classList.contains('ion-palette-dark') === d, dark);
}

async function screenshot(name: string): Promise<void> {
  // Let the theme transition and images settle before the picture.
  await page.waitForTimeout(400);
  await page.screenshot({ path: join(ARTIFACTS, `${name}.png`) });
}

beforeAll(async () => {
  // Without the news data neither the server nor the browser is started, which leaves the
  // variables unset.
  if (!haveNews) return;
  mkdirSync(ARTIFACTS, { recursive: true });
  server = await startE2eServer();
  phone = await launchPhone();
  page = phone.page;
  // A returning user: the first-run configuration is done, so the library is the first screen.
  await page.addInitScript(() => {
    // Init scripts run on every load before the page's own scripts, so the app finds the flag at
    // its first read.
    localStorage.setItem('kernly.prefs.KEY_INITIAL_CONFIG_DONE', JSON.stringify({ t: 'bool', v: true }));
  });
}, 60_000);

afterAll(async () => {
  // The browser goes first, so the page does not call a server that is already gone. The optional
  // calls cover a run in which the setup returned early or failed.
  await phone?.close();
  await server?.close();
});

describe.skipIf(!haveNews)('the library in Chromium against the embedded server', () => {
  // Filled by the listing test and then kept newest first: ids[0] is the latest summary. The
  // deletion and link tests pick theirs by position.
  let ids: string[] = [];

  it('shows the empty state to a new user, after the first-load indicator', async () => {
    await openLibrary();
    await page.getByTestId('summaries.empty').waitFor({ state: 'visible' });
    expect(await page.getByTestId('summaries.empty').innerText()).toContain('How it works');
    // Hidden by default, while still holding its place.
    expect(await page.getByTestId('summaries.remaining').evaluate((el) => getComputedStyle(el).visibility)).toBe('hidden');
    await setTheme(true);
    await screenshot('library-empty-dark');
    await setTheme(false);
    await screenshot('library-empty-light');
  });

  it('opens the how-to-share sheet from the empty state, closes it, and opens it again', async () => {
    const sheet = page.getByTestId('howToShare');
    // The second round shows that closing leaves the sheet ready to be opened again.
    for (let round = 0; round < 2; round++) {
      await page.getByTestId('summaries.howItWorks').click();
      await sheet.waitFor({ state: 'visible' });
      await page.getByTestId('howToShare.close').click();
      await sheet.waitFor({ state: 'hidden' });
    }
  });

  it('lists 8 of twelve summaries, then all twelve after scrolling to the end', async () => {
    // The server's own quota would refuse the ninth and later summaries of a day.
    writeRemoteConfig({ daily_summaries_pro: '20' });
    const { uid } = await session();
    expect(uid).not.toBe('');
    // The summaries are requested one after another, so the order of the ids is the order of
    // creation and reversing it gives newest first.
    for (const text of newsTexts(12)) {
      const answer = await api('POST', '/demo-kernly/us-central1/getSummaryV3', { data: { text, lenghtId: 0, language: 'English', langId: -1, platform: 'android', appVersion: '1.0.0' } });
      expect(answer.status).toBe(200);
      ids.push((answer.json as { result: string }).result);
    }
    // Newest first.
    ids = ids.reverse();
    for (const id of ids) {
      // Summaries are finished after the request has been answered. Each record is polled until it
      // no longer waits, so the list is opened on complete entries.
      await expect.poll(async () => ((await api('GET', `/v1/documents/summaries/${id}`)).json as { data: { waitingSummary: boolean } }).data.waitingSummary, { timeout: 30_000 }).toBe(false);
    }

    await openLibrary();
    await waitForItems(8);
    expect(await items().evaluateAll((els) => els.map((e) => e.getAttribute('data-testid')))).toEqual(ids.slice(0, 8).map((id) => `summaries.item.${id}`));
    // The next page is held back until the dots that say it is on its way have been seen.
    let releaseNextPage = () => {};
    // The promise hands its resolve function to releaseNextPage at once. The route handler waits
    // on it, so the request hangs until the test calls that function.
    const nextPageHeld = new Promise<void>((resolve) => (releaseNextPage = resolve));
    // The pattern asks for startAfter, so the request for a further page is held while the first
    // page loads freely.
    await page.route(/\/v1\/documents\/users\/[^?]+\/summaries\?.*startAfter=/, async (route) => {
      await nextPageHeld;
      await route.continue();
    });
    await scrollToEnd();
    const dots = page.getByTestId('summaries.loadingMore');
    await dots.waitFor({ state: 'visible' });
    await expect.poll(() => isPainted(dots)).toBe(true);
    expect(await dots.locator('circle').count()).toBe(3);
    // The three dots share one animation. A negative delay starts a dot partway through its cycle,
    // so the steps of 0.11 s put the dots out of phase from the first frame.
    expect(await dots.locator('svg').evaluateAll((svgs) => svgs.map((svg) => [getComputedStyle(svg).animationName, getComputedStyle(svg).animationDelay]))).toEqual([
      ['dots-spinner-pulse', '0s'],
      ['dots-spinner-pulse', '-0.11s'],
      ['dots-spinner-pulse', '-0.22s'],
    ]);
    releaseNextPage();
    // Eight from the first page and four from the second.
    await waitForItems(12);
    await page.unrouteAll();
    // With all twelve loaded there is no further page to announce, so the dots must be gone from
    // the page and not merely hidden.
    expect(await dots.count()).toBe(0);
    expect(await items().evaluateAll((els) => els.map((e) => e.getAttribute('data-testid')))).toEqual(ids.map((id) => `summaries.item.${id}`));

    await page.evaluate(async () => {
      const content = document.querySelector('[data-testid="summaries.page"] ion-content') as HTMLElement & { scrollToTop(ms: number): Promise<void> };
      await content.scrollToTop(0);
    });
    await setTheme(true);
    await screenshot('library-full-dark');
    await setTheme(false);
    await screenshot('library-full-light');
    await setTheme(true);
  });

  it('opens the summary screen with the record when an item is tapped', async () => {
    // Works on the list as the previous test left it, scrolled to the top, and does not load the
    // page again.
    const first = items().first();
    // Read before the click, while the card is still on the screen.
    const title = await first.locator('.summaries-card__title').innerText();
    await first.click();
    await page.waitForURL(/\/summary-result$/);
    await page.getByText(title, { exact: false }).first().waitFor({ state: 'visible' });
  });

  it('no longer lists a summary whose entry was marked deleted under the server rules', async () => {
    await openLibrary();
    await waitForItems(8);
    const { uid } = await session();
    // The second newest summary is among the first eight, so its removal already shows on the
    // first page.
    const gone = ids[1]!;
    const patched = await api('PATCH', `/v1/documents/users/${uid}/summaries/${gone}?mode=update`, { deleted: true });
    expect(patched.status).toBe(200);
    // The rules let the owner set nothing else on an entry.
    expect((await api('PATCH', `/v1/documents/users/${uid}/summaries/${ids[2]!}?mode=update`, { deleted: false })).status).toBe(403);

    await openLibrary();
    // The first page read 8 entries, one of them deleted: 7 shown, and paging goes on.
    await waitForItems(7);
    await scrollToEnd();
    // Twelve summaries less the deleted one.
    await waitForItems(11);
    expect(await page.getByTestId(`summaries.item.${gone}`).count()).toBe(0);
  });

  it('shows the remaining count only when "limit_summaries_visible" is on', async () => {
    writeRemoteConfig({ limit_summaries_visible: true, daily_summaries_pro: '20' });
    // Remote values reach the preferences during one start and are read by the next.
    await openLibrary();
    // Waits for the new value to reach localStorage; loading again before that could start the app
    // with the old one.
    await page.waitForFunction(() => localStorage.getItem('kernly.prefs.limit_summaries_visible')?.includes('true') === true);
    await openLibrary();
    await waitForItems(7);
    const row = page.getByTestId('summaries.remaining');
    await expect.poll(() => row.evaluate((el) => getComputedStyle(el).visibility)).toBe('visible');
    // Twenty a day, of which the eleven listed were made today; the count covers every loaded page.
    expect(await row.innerText()).toBe('Summaries left today: 13');
    await scrollToEnd();
    await waitForItems(11);
    // Twenty less eleven gives 9, as twenty less the seven of the first page gave 13. The deleted
    // summary is not in the count.
    await expect.poll(() => row.innerText()).toBe('Summaries left today: 9');

    writeRemoteConfig({ limit_summaries_visible: false });
    await openLibrary();
    await page.waitForFunction(() => localStorage.getItem('kernly.prefs.limit_summaries_visible')?.includes('false') === true);
    await openLibrary();
    await waitForItems(7);
    // The row stays in the page when it is switched off, so its visibility is checked and not its
    // presence.
    expect(await row.evaluate((el) => getComputedStyle(el).visibility)).toBe('hidden');
  });

  it('opens one summary from a /summary/<id> link', async () => {
    const id = ids[0]!;
    // The title comes from the server, as the library list is not opened here. Its first 30
    // characters are enough to find it on the page.
    const title = ((await api('GET', `/v1/documents/summaries/${id}`)).json as { data: { title: string } }).data.title;
    await page.goto(`${server.url}/summary/${id}`);
    await page.getByText(title.slice(0, 30), { exact: false }).first().waitFor({ state: 'visible', timeout: 15_000 });
  });

  it('fades the floating buttons out while scrolling down and back in on the way up', async () => {
    await openLibrary();
    await waitForItems(7);
    const fabs = page.getByTestId('summaries.fabs');
    const opacity = () => fabs.evaluate((el) => Number(getComputedStyle(el).opacity));
    // Wheel events go to whatever lies under the pointer, so it is first placed over the page.
    await page.mouse.move(195, 500);
    await page.mouse.wheel(0, 600);
    // The opacity is polled because the buttons fade over time; a single reading could catch a
    // value between 0 and 1.
    await expect.poll(opacity).toBe(0);
    await page.mouse.wheel(0, -300);
    await expect.poll(opacity).toBe(1);
    // The page is shared and nothing here empties this list between tests, so an error recorded
    // during an earlier test fails this check too.
    expect(phone.pageErrors).toEqual([]);
  });
});
