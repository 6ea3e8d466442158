/*
 * Tests how the built app starts in Chromium: the order of its steps, what lies beneath the launch
 * screen, which code is loaded, and that crashes and a summary reach the embedded server. One
 * build, server and browser are shared by the file, and each browser test opens its own page.
 * Timing tests hold back one network file and let page scripts note the state at the decisive
 * moment, since a look from outside could come too late. Two tests need no page and read the list
 * of start-up modules from the build.
 */
import type { Browser } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { buildApp, openPhonePage, waitUntil, type BuiltApp } from './app-support.ts';
import { isPainted, launchChromium, newAccount, openPhone, startE2eServer, type E2eServer } from './support.ts';

/**
 * These strings must match the app's own step names exactly, number included. They are compared
 * with the list on `window` and again with the console lines.
 */
const STEPS = [
  '1 start', '2 binding', '3 preferences', '4 analytics-create', '5 notifications-init', '6 cloud-init',
  '7 toolkit-error-hook', '8 uncaught-error-hook', '9 remote-config', '10 analytics-init', '11 sign-in-observer',
  '12 app-open', '13 crash-collection', '14 locale', '15 root', '16 run', '17 elapsed', '18 launch-screen', '19 lifecycle',
];

/**
 * What the page puts on `window` for tests. This file builds the app with `e2eHooks: true` and
 * waits for the handle before using it.
 */
interface E2eHandle {
  signIn(): Promise<string>;
  summarize(input: string, language: string, lengthId: number, languageId: number): Promise<{ id: string } | { error: { message: string; code: string } }>;
  waitForSummary(id: string): Promise<Record<string, unknown>>;
}
/**
 * Both fields are optional because the page can be looked at before start-up has set them.
 */
type E2eWindow = Window & { __kernlyStartup?: string[]; __kernlyE2E?: E2eHandle };

let app: BuiltApp;
let server: E2eServer;
let browser: Browser;

beforeAll(async () => {
  // The build has to come first, since the server is given its output directory.
  app = await buildApp({ e2eHooks: true });
  server = await startE2eServer({ appDir: app.dir });
  browser = await launchChromium();
});

afterAll(async () => {
  // The optional calls matter when the set-up failed halfway: whatever was never assigned is
  // skipped and the rest is still closed. The build is disposed of last, after the server that was
  // given its directory has closed.
  await browser?.close();
  await server?.close();
  app?.dispose();
});

async function openApp() {
  const opened = await openPhonePage(browser);
  await opened.page.goto(server.url);
  await opened.page.getByTestId('summaries.page').waitFor({ state: 'visible' });
  // The library may be visible before the handle exists, so tests that use `__kernlyE2E` without a
  // check depend on this wait.
  await opened.page.waitForFunction(() => (window as E2eWindow).__kernlyE2E !== undefined);
  return opened;
}

function crashes() {
  // The server keeps reports from earlier tests, so callers note the length first and look only at
  // what comes after it.
  return server.server.analytics.list({ type: 'crash' }).map((r) => r.record as { message: string; fatal: boolean });
}

describe('start-up in Chromium against the embedded server', () => {
  it('runs the nineteen steps in order and shows the library behind a hidden launch screen', async () => {
    const { page, consoleLines, pageErrors } = await openApp();
    expect(await page.evaluate(() => (window as E2eWindow).__kernlyStartup)).toEqual(STEPS);
    // Other console output is filtered out by its prefix; order and number of the start-up lines
    // must match too.
    expect(consoleLines.filter((l) => l.startsWith('[startup] '))).toEqual(STEPS.map((s) => `[startup] ${s}`));
    await page.locator('#launch-screen').waitFor({ state: 'detached' });
    await expect(page.getByTestId('summaries.page').isVisible()).resolves.toBe(true);
    expect(pageErrors).toEqual([]);
    // The form controls come with the screens that use them: the library starts without them
    // (each is defined as its code runs).
    const formControls = ['ion-input', 'ion-radio', 'ion-segment', 'ion-select', 'ion-textarea'];
    // `customElements.get` gives undefined for a tag nobody has defined. The page returns the tags
    // it does know, so a failure names the control that came too early.
    expect(await page.evaluate((tags) => tags.filter((tag) => customElements.get(tag) !== undefined), formControls)).toEqual([]);
    // The app opened, and the analytics facade reported it to both event back-ends.
    const events = await waitUntil(
      () => server.server.analytics.list({ type: 'event' }).map((r) => r.record as { name: string; params?: { backend?: string } }),
      (list) => list.filter((e) => e.name === 'app_open').length >= 2,
    );
    // Sorted because the two reports may arrive in either order. A third `app_open` in the list
    // would fail the comparison.
    expect(events.filter((e) => e.name === 'app_open').map((e) => e.params?.backend).sort()).toEqual(['analytics', 'product']);
    await page.context().close();
  });

  it.each([
    ['the translations come before the app code', false],
    ['the translations come after the app code has started', true],
  ])('has the library built beneath the launch screen when that starts to fade, not an empty app, when %s', async (_case, translationsLate) => {
    // A returning user, whose first screen is the library.
    const { page, context } = await openPhone(browser, server, await newAccount(server));
    // What the page holds under the launch screen at the moment it starts to fade, noted by the page itself.
    await page.addInitScript({
      content: `new MutationObserver((_, observer) => {
        const launch = document.getElementById('launch-screen');
        if (!launch || !launch.classList.contains('launch-screen--hidden')) return;
        observer.disconnect();
        const page = document.querySelector('[data-testid="summaries.page"]');
        window.__underLaunch = page && [page.querySelector('[data-testid="summaries.settings"]')?.getAttribute('aria-label'), page.querySelector('[data-testid="summaries.fab.new"]')?.textContent];
      }).observe(document, { subtree: true, attributes: true, attributeFilter: ['class'] });`,
    });
    let release: () => void = () => undefined;
    // The promise acts as a gate: its `resolve` is kept in `release`, and the route handler waits
    // on it until the test opens it.
    const held = new Promise<void>((resolve) => (release = resolve));
    const translations = /\/i18n\/en\.json$/;
    if (translationsLate) {
      // Only the translations are held. Everything else loads as usual, which lets start-up run
      // ahead of them.
      await page.route(translations, async (route) => {
        await held;
        await route.continue();
      });
    }
    await page.goto(server.url);
    if (translationsLate) {
      // The table is let through only once start-up has reached the UI root.
      await page.waitForFunction(() => (window as E2eWindow).__kernlyStartup?.includes('15 root') === true);
      release();
    }
    await page.locator('#launch-screen').waitFor({ state: 'detached' });
    await page.unroute(translations);
    // The two values are the settings button's label and the new-summary button's text at the
    // moment the fade began. English words prove that the library was built and its translations
    // were in by then; without a library the noted value would be null.
    expect(await page.evaluate(() => (window as Window & { __underLaunch?: unknown }).__underLaunch)).toEqual(['Settings', 'New summary']);
    // And the library then shows.
    await expect(isPainted(page.getByTestId('summaries.fab.new'))).resolves.toBe(true);
    await context.close();
  });

  it('fetches the typeface with the page, while the app code is on its way, and draws the library in it from the first frame it is seen in', async () => {
    const { page, context } = await openPhone(browser, server, await newAccount(server));
    // Frame by frame until the library is seen: whether the typeface was there to draw it with.
    await page.addInitScript({
      content: `const look = () => {
        const button = document.querySelector('[data-testid="summaries.page"] [data-testid="summaries.fab.new"]');
        const page = button && button.closest('.ion-page');
        const launch = document.getElementById('launch-screen');
        if (button && getComputedStyle(page).opacity === '1' && (!launch || launch.classList.contains('launch-screen--hidden')) && button.getBoundingClientRect().height > 0) {
          window.__typefaceAtFirstSight = { family: getComputedStyle(button).fontFamily.split(',')[0], loaded: document.fonts.check("16px 'Raleway Variable'", button.textContent) };
          return;
        }
        requestAnimationFrame(look);
      };
      requestAnimationFrame(look);`,
    });
    let release: () => void = () => undefined;
    const held = new Promise<void>((resolve) => (release = resolve));
    const appCode = /\/assets\/index-[^/]+\.js$/;
    // With the app code held, nothing but the page itself can have asked for the typeface.
    await page.route(appCode, async (route) => {
      await held;
      await route.continue();
    });
    // The wait is set up before the navigation, because a response that came earlier would be
    // missed. It isn't awaited yet, since the request only follows from `goto`.
    const typeface = page.waitForResponse(/\/assets\/raleway-latin-wght-normal-[^/]+\.woff2$/, { timeout: 10_000 });
    // The load event waits for the page's scripts, and one is held, so the default wait would
    // block until it timed out. `commit` returns as soon as the document begins to arrive.
    await page.goto(server.url, { waitUntil: 'commit' });
    // This has to be settled before `release`: it shows that the typeface arrived while the app
    // code was still held.
    expect((await typeface).ok()).toBe(true);
    release();
    await page.getByTestId('summaries.page').waitFor({ state: 'visible' });
    await page.unroute(appCode);
    const seen = await waitUntil(
      () => page.evaluate(() => (window as Window & { __typefaceAtFirstSight?: unknown }).__typefaceAtFirstSight),
      (noted) => noted !== undefined,
    );
    // The quotes inside the string belong to the computed `font-family`, which keeps them around a
    // name with a space.
    expect(seen).toEqual({ family: '"Raleway Variable"', loaded: true });
    await context.close();
  });

  it('asks for the notification permission once the library is on screen, not over the launch screen', async () => {
    // The script added below wraps `requestPermission`: it notes the screen at the moment of the
    // call and then passes the call on, so the app still gets the browser's real answer.
    const { page, context } = await openPhone(browser, server, await newAccount(server));
    // What the screen shows when the app asks, noted by the page itself.
    await page.addInitScript({
      content: `if ('Notification' in window) {
        const ask = Notification.requestPermission.bind(Notification);
        Notification.requestPermission = (...args) => {
          const library = document.querySelector('[data-testid="summaries.page"]');
          const launch = document.getElementById('launch-screen');
          window.__permissionAsked = {
            library: library !== null && getComputedStyle(library).opacity === '1',
            launchScreen: launch !== null && !launch.classList.contains('launch-screen--hidden'),
          };
          return ask(...args);
        };
      }`,
    });
    await page.goto(server.url);
    await page.getByTestId('summaries.page').waitFor({ state: 'visible' });
    // The request may come some time after the library is visible, so the note is polled for.
    const asked = await waitUntil(
      () => page.evaluate(() => (window as Window & { __permissionAsked?: unknown }).__permissionAsked),
      (noted) => noted !== undefined,
    );
    expect(asked).toEqual({ library: true, launchScreen: false });
    await context.close();
  });

  it('draws the launch screen, app icon included, from the page alone while the app code is still on its way', async () => {
    const { page } = await openPhonePage(browser);
    let release: () => void = () => undefined;
    const held = new Promise<void>((resolve) => (release = resolve));
    await page.route(/\/assets\/index-[^/]+\.js$/, async (route) => {
      await held;
      await route.continue();
    });
    await page.goto(server.url, { waitUntil: 'commit' });
    await page.locator('#launch-screen svg').waitFor({ state: 'visible' });
    // What is painted in the middle of the screen is the icon's own drawing, not an image waiting for its file.
    const paintedInIcon = await page.evaluate(() => {
      // The centre of the viewport is hit-tested. A hit inside the inline `svg` shows that the
      // drawing is on top there and not covered by anything else.
      const hit = document.elementFromPoint(window.innerWidth / 2, window.innerHeight / 2);
      return hit !== null && hit.closest('#launch-screen svg') !== null;
    });
    expect(paintedInIcon).toBe(true);
    // Released only after the icon was examined, so nothing the app code draws can have helped.
    release();
    await page.getByTestId('summaries.page').waitFor({ state: 'visible' });
    await page.locator('#launch-screen').waitFor({ state: 'detached' });
    await page.context().close();
  });

  it('loads at start only the code the library shows: not the overlays, lists, forms, buttons, spinners, search field and export of other screens, nor the data layer', () => {
    const ionic = (tag: string) => `@ionic/core/components/${tag}.js`;
    // What the library shows is there, so the check is known to see components.
    expect(app.startupModules).toEqual(expect.arrayContaining(['ion-content', 'ion-router-outlet', 'ion-card'].map(ionic)));
    const later = ['ion-searchbar', 'ion-toggle', 'ion-modal', 'ion-popover', 'ion-alert', 'ion-toast', 'ion-item', 'ion-list', 'ion-label', 'ion-progress-bar', 'ion-skeleton-text', 'ion-input', 'ion-select', 'ion-textarea', 'ion-segment', 'ion-radio', 'ion-button', 'ion-buttons', 'ion-spinner'];
    // Filtering before comparing with an empty list makes a failure name the modules that crept
    // in.
    expect(app.startupModules.filter((m) => later.map(ionic).includes(m))).toEqual([]);
    // The export's zip writer and Markdown mapper, date-fns's formatter tables, the first-run
    // configuration, and Capacitor, which only the native shell's adapters use.
    expect(app.startupModules.filter((m) => /^fflate\/|ExportLibraryUseCase|summaryMarkdown|^date-fns\/format|init_config\/|^@capacitor\//.test(m))).toEqual([]);
    // The data layer behind the use cases: the library's first page is asked for after it opens.
    expect(app.startupModules).toEqual(expect.arrayContaining(['src/startup/useCases.ts']));
    // The use-case entry module must be there while the chains, repositories and data sources
    // behind it must not. A static import from the one to the others would pull them into the
    // start and fail here.
    expect(app.startupModules.filter((m) => /useCaseChains|RepositoryImpl|(Firestore|LibraryIndex|Auth)DatasourceImpl|^src\/domain\/usecase\//.test(m))).toEqual([]);
  });

  it('loads at start only the icons the library draws, not the icon set or the icons of other screens', () => {
    // Keeps the modules that stand for a single icon and cuts everything up to the marker, so an
    // id ending in `ionicons-icon:add` leaves `add`.
    const icons = app.startupModules.filter((m) => m.includes('ionicons-icon:')).map((m) => m.replace(/^.*ionicons-icon:/, ''));
    // The library's own icons are there, so the check is known to see icons.
    expect(icons).toEqual(expect.arrayContaining(['add', 'settingsOutline', 'searchSharp']));
    // Icons of the settings, summary and summarize screens.
    expect(icons.filter((name) => ['archiveOutline', 'brushOutline', 'trashOutline', 'shareOutline', 'sendOutline', 'clipboardOutline', 'arrowBack'].includes(name))).toEqual([]);
    // Icons may come in only through those single modules; one import straight from the package's
    // icon folder is enough to fail.
    expect(app.startupModules.filter((m) => m.startsWith('ionicons/icons/'))).toEqual([]);
  });

  it('records an error thrown in an event handler and a rejected promise as fatal crashes, and keeps running', async () => {
    const { page } = await openApp();
    const before = crashes().length;
    // An error thrown directly in `evaluate` would come back to the test as a rejection and never
    // reach the page's uncaught-error hook. A listener on a real button throws inside the page's
    // own event handling instead.
    await page.evaluate(() => {
      const button = document.createElement('button');
      button.id = 'e2e-throw';
      button.textContent = 'throw';
      button.style.cssText = 'position:fixed;left:0;bottom:0;z-index:2147483647';
      button.addEventListener('click', () => {
        throw new Error('e2e handler failure');
      });
      document.body.append(button);
    });
    await page.click('#e2e-throw');
    await page.evaluate(() => {
      // The promise is neither returned nor awaited, so `evaluate` succeeds and the rejection
      // stays unhandled in the page.
      void Promise.reject(new Error('e2e rejected promise'));
    });
    const recorded = await waitUntil(() => crashes().slice(before), (list) => list.length >= 2);
    // Sorted by message, as the order of arrival isn't fixed. Both must carry `fatal: true`, the
    // rejected promise as well.
    expect(recorded.map((c) => [c.message, c.fatal]).sort()).toEqual([
      ['Error: e2e handler failure', true],
      ['Error: e2e rejected promise', true],
    ]);
    // Still alive: the page answers, the library is still there, and the backend is still reachable.
    await expect(page.getByTestId('summaries.page').isVisible()).resolves.toBe(true);
    // Signing in after the two failures makes the page do a full round trip, which shows more than
    // a library that is merely still drawn.
    const uid = await page.evaluate(() => (window as E2eWindow).__kernlyE2E!.signIn());
    expect(uid).toMatch(/\S+/);
    await page.context().close();
  });

  it('delivers crash reports made together even when their batch is larger than a keep-alive request may be', async () => {
    const { page } = await openApp();
    await page.evaluate(() => (window as E2eWindow).__kernlyE2E!.signIn());
    const before = crashes().length;
    // Two reports of ~40 KB in one batch window: ~80 KB in one request, past Chromium's 64 KiB for keep-alive bodies.
    await page.evaluate(() => {
      // The phrase has 22 characters, so 1,800 repeats give 39,600 for each report. One alone
      // stays under the limit; the two together pass it.
      const detail = 'a long failure detail '.repeat(1_800);
      const button = document.createElement('button');
      button.id = 'e2e-throw-large';
      button.style.cssText = 'position:fixed;left:0;bottom:0;z-index:2147483647';
      button.addEventListener('click', () => {
        throw new Error(`e2e large failure 1: ${detail}`);
      });
      document.body.append(button);
      // A listener's error is reported to the window and not thrown to the caller of `click()`, so
      // the next line still runs. Both failures therefore happen in the same turn and close enough
      // to share a batch.
      button.click();
      void Promise.reject(new Error(`e2e large failure 2: ${detail}`));
    });
    const recorded = await waitUntil(() => crashes().slice(before), (list) => list.length >= 2);
    // The first 26 characters hold the message up to its number; the long detail would only
    // clutter a failure.
    expect(recorded.map((c) => c.message.slice(0, 26)).sort()).toEqual(['Error: e2e large failure 1', 'Error: e2e large failure 2']);
    await page.context().close();
  });

  it('summarizes a 300-character text: the request yields an id and the summary document completes', async () => {
    const { page } = await openApp();
    await page.evaluate(() => (window as E2eWindow).__kernlyE2E!.signIn());
    const text = [
      'The city council approved a new plan to expand the public library on Monday.',
      'The plan adds a children’s wing, longer opening hours and a quiet study floor.',
      'Construction starts in spring and should finish within two years, officials said.',
      'Residents welcomed the decision after a long public consultation.',
    ].join(' ');
    // Guards the sample itself: an edit that makes it shorter than the test's title promises fails
    // here and not in the request.
    expect(text.length).toBeGreaterThanOrEqual(300);
    const answer = await page.evaluate((t) => (window as E2eWindow).__kernlyE2E!.summarize(t, 'English', 0, 0), text);
    // The handle answers with an id or an error object. On an error this check fails and shows the
    // message and code, before the cast below would hide them.
    expect(answer).toHaveProperty('id');
    const id = (answer as { id: string }).id;
    const summary = await page.evaluate((summaryId) => (window as E2eWindow).__kernlyE2E!.waitForSummary(summaryId), id);
    // The handle spells the field `waitingKeyPoints`, while the stored document read in
    // `actionsSupport.ts` has `waitingKeypoints`.
    expect(summary).toMatchObject({ id, waitingSummary: false, waitingKeyPoints: false });
    expect(String(summary.summary).length).toBeGreaterThan(0);
    await page.context().close();
  });
});
