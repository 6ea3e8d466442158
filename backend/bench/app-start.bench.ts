/**
 * App start-up against a blank Ionic React app, both built in this run with the installed Vite and
 * the app's own Vite configuration (app/vite.config.ts: its plugins, tree-shaking rules and build
 * settings; only the root and the output folder differ), and served by the embedded server's
 * static handler, compressed as it serves them:
 *  - cold start in Chromium (fresh context, phone viewport) of a returning user (signed in,
 *    first-start set-up done, a few summaries) to the first interactive library (its page shown,
 *    the launch screen gone), against the blank app's first page; median of several alternating
 *    runs; goal ≤ 1.3× the blank app. The time until the first summaries are listed is shown too:
 *    the library starts loading them 500 ms after it opens, by design, so it has no ratio goal;
 *  - initial JavaScript (the chunks index.html loads eagerly), gzip; goal ≤ blank + 100 KB;
 *  - no Firebase SDK code in the local-mode initial chunks (and some in the lazy firebase chunk,
 *    so the check is known to see it).
 *
 * Run: npm run bench -- app-start
 */
import { existsSync, mkdirSync, mkdtempSync, readFileSync, readdirSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { createRequire } from 'node:module';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { gzipSync } from 'node:zlib';

import { chromium, type Browser, type Page } from 'playwright-core';

import { encodeStoredValue, PreferenceKey, type StoredValue } from '@kernly/app/bench';
import { Timestamp } from '../src/core/values.ts';
import { startTestServer } from '../src/local/test-server.ts';

const repoRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '..');
const appDir = path.join(repoRoot, 'app');

// Vite as the app workspace resolves it; both apps are built through the app's configuration file.
const fromApp = createRequire(path.join(appDir, 'package.json'));
type ViteBuild = (config: Record<string, unknown>) => Promise<unknown>;
const { build } = (await import(pathToFileURL(fromApp.resolve('vite')).href)) as { build: ViteBuild };
const APP_CONFIG = path.join(appDir, 'vite.config.ts');
const RUNS = 15;
const SUMMARIES = 6;
// The prefixes app/src/main.tsx gives the browser's key-value stores.
const PREFERENCES_PREFIX = 'kernly.prefs.';
const SESSION_PREFIX = 'kernly.session.';
const START_RATIO_GOAL = 1.3;
const EXTRA_JS_GOAL_KB = 100;
// Strings only the Firebase JS SDK carries (service hosts and its error class), not our own code.
const FIREBASE_MARKERS = ['firestore.googleapis.com', 'identitytoolkit.googleapis.com', 'firebaseinstallations.googleapis.com', 'FirebaseError', '@firebase/app'];

const chromiumPath = process.env.KERNLY_CHROMIUM ?? '/usr/bin/chromium';
if (!existsSync(chromiumPath)) {
  console.log(`skipped: no Chromium at ${chromiumPath} (apt-get install chromium, or set KERNLY_CHROMIUM)`);
  process.exit(0);
}

const work = mkdtempSync(path.join(tmpdir(), 'kernly-app-bench-'));

const BLANK_HTML = `<!doctype html>
<html lang="en">
  <head>
    <meta charset="UTF-8" />
    <meta name="viewport" content="width=device-width, initial-scale=1.0, viewport-fit=cover" />
    <title>Blank</title>
  </head>
  <body>
    <div id="root"></div>
    <script type="module" src="/src/main.tsx"></script>
  </body>
</html>
`;

// The shape of Ionic's "blank" React starter: IonApp, a router outlet and one Home page.
const BLANK_MAIN = `import { IonApp, IonContent, IonHeader, IonPage, IonRouterOutlet, IonTitle, IonToolbar, setupIonicReact } from '@ionic/react';
import { IonReactRouter } from '@ionic/react-router';
import { createRoot } from 'react-dom/client';
import { Route } from 'react-router-dom';
import '@ionic/react/css/core.css';
import '@ionic/react/css/normalize.css';
import '@ionic/react/css/structure.css';
import '@ionic/react/css/typography.css';

setupIonicReact({ mode: 'md' });

function Home() {
  return (
    <IonPage>
      <IonHeader><IonToolbar><IonTitle>Blank</IonTitle></IonToolbar></IonHeader>
      <IonContent className="ion-padding"><p data-testid="blank.ready">Ready to create an app?</p></IonContent>
    </IonPage>
  );
}

createRoot(document.getElementById('root')!).render(
  <IonApp>
    <IonReactRouter>
      <IonRouterOutlet>
        <Route path="*" element={<Home />} />
      </IonRouterOutlet>
    </IonReactRouter>
  </IonApp>,
);
`;

async function buildKernly(outDir: string): Promise<void> {
  await build({ root: appDir, configFile: APP_CONFIG, logLevel: 'warn', build: { outDir, emptyOutDir: true } });
}

async function buildBlank(outDir: string): Promise<void> {
  const root = path.join(work, 'blank-src');
  mkdirSync(path.join(root, 'src'), { recursive: true });
  writeFileSync(path.join(root, 'index.html'), BLANK_HTML);
  writeFileSync(path.join(root, 'src', 'main.tsx'), BLANK_MAIN);
  // The template resolves the packages installed in the repository, like the app does.
  symlinkSync(path.join(repoRoot, 'node_modules'), path.join(root, 'node_modules'), 'dir');
  await build({ root, configFile: APP_CONFIG, logLevel: 'warn', build: { outDir, emptyOutDir: true } });
}

/** The chunks index.html loads before the app runs: its module script and modulepreloads. */
function eagerChunks(dist: string): string[] {
  const html = readFileSync(path.join(dist, 'index.html'), 'utf8');
  const refs = [...html.matchAll(/<script[^>]+type="module"[^>]+src="([^"]+)"/g), ...html.matchAll(/<link[^>]+rel="modulepreload"[^>]+href="([^"]+)"/g)].map((m) => m[1]!);
  return [...new Set(refs)].map((ref) => path.join(dist, ref.replace(/^\//, '')));
}

function gzipKb(files: string[]): number {
  return files.reduce((sum, file) => sum + gzipSync(readFileSync(file), { level: 9 }).length, 0) / 1024;
}

/** What a returning user's browser holds: the session and the preferences the first-start rules read. */
function returningUserStorage(session: { uid: string; token: string }): Record<string, string> {
  const entries: [string, StoredValue][] = [
    [`${SESSION_PREFIX}uid`, { type: 'string', value: session.uid }],
    [`${SESSION_PREFIX}token`, { type: 'string', value: session.token }],
    [`${PREFERENCES_PREFIX}${PreferenceKey.language}`, { type: 'string', value: 'en' }],
    [`${PREFERENCES_PREFIX}${PreferenceKey.darkTheme}`, { type: 'bool', value: true }],
    [`${PREFERENCES_PREFIX}${PreferenceKey.remoteConfigThemeInit}`, { type: 'bool', value: true }],
    [`${PREFERENCES_PREFIX}${PreferenceKey.initialConfigDone}`, { type: 'bool', value: true }],
    [`${PREFERENCES_PREFIX}${PreferenceKey.showOnboarding}`, { type: 'bool', value: false }],
  ];
  return Object.fromEntries(entries.map(([key, value]) => [key, encodeStoredValue(value)]));
}

interface StartTarget {
  readonly url: string;
  /** Seen when the first screen is interactive. */
  readonly readySelector: string;
  readonly withLaunchScreen: boolean;
  /** Seen once the screen's first content has arrived, when that comes later. */
  readonly listedSelector?: string;
  /** localStorage entries set before the page loads. */
  readonly storage: Record<string, string>;
}

/** The time `selector` is first shown (and the launch screen gone, where there is one), as the page measures it. */
async function shownAt(page: Page, selector: string, withLaunchScreen: boolean): Promise<number> {
  const ready = await page.waitForFunction(
    ({ selector, withLaunchScreen }: { selector: string; withLaunchScreen: boolean }) => {
      // Runs in the page; the bench compiles without the DOM types, so the little it uses is named here.
      const doc = (globalThis as unknown as { document: { querySelector(selector: string): { offsetParent: unknown } | null } }).document;
      const shown = doc.querySelector(selector);
      if (!shown || shown.offsetParent === null) return false;
      if (withLaunchScreen && doc.querySelector('#launch-screen:not(.launch-screen--hidden)')) return false;
      return performance.now();
    },
    { selector, withLaunchScreen },
    { polling: 'raf', timeout: 30_000 },
  );
  return (await ready.jsonValue()) as number;
}

async function coldStartMs(browser: Browser, target: StartTarget): Promise<{ readyMs: number; listedMs: number }> {
  // The stored entries are in place before the navigation, as a returning user's are: Playwright
  // writes them from a blank page of the origin that it opens and closes first. (Written by a
  // script in the measured page, they cost that page tens of milliseconds no user pays.)
  const entries = Object.entries(target.storage).map(([name, value]) => ({ name, value }));
  const context = await browser.newContext({
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 3,
    isMobile: true,
    hasTouch: true,
    storageState: { cookies: [], origins: [{ origin: new URL(target.url).origin, localStorage: entries }] },
  });
  try {
    const page = await context.newPage();
    await page.goto(target.url, { waitUntil: 'commit' });
    const readyMs = await shownAt(page, target.readySelector, target.withLaunchScreen);
    const listedMs = target.listedSelector ? await shownAt(page, target.listedSelector, false) : readyMs;
    return { readyMs, listedMs };
  } finally {
    await context.close();
  }
}

const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)]!;

let failed = false;
try {
  const kernlyDist = path.join(work, 'kernly');
  const blankDist = path.join(work, 'blank');
  await buildKernly(kernlyDist);
  await buildBlank(blankDist);

  // Bundle figures.
  const kernlyEager = eagerChunks(kernlyDist);
  const blankEager = eagerChunks(blankDist);
  const kernlyKb = gzipKb(kernlyEager);
  const blankKb = gzipKb(blankEager);
  const eagerText = kernlyEager.map((f) => readFileSync(f, 'utf8')).join('\n');
  const leaked = FIREBASE_MARKERS.filter((m) => eagerText.includes(m));
  const lazyFiles = readdirSync(path.join(kernlyDist, 'assets')).map((f) => path.join(kernlyDist, 'assets', f)).filter((f) => f.endsWith('.js') && !kernlyEager.includes(f));
  const lazyHasFirebase = lazyFiles.some((f) => FIREBASE_MARKERS.some((m) => readFileSync(f, 'utf8').includes(m)));

  // Start-up figures, alternating so drift in the machine hits both alike.
  const kernlyServer = await startTestServer({ appDir: kernlyDist });
  const blankServer = await startTestServer({ appDir: blankDist });
  const browser = await chromium.launch({ executablePath: chromiumPath, args: ['--no-sandbox', '--disable-dev-shm-usage'] });
  const kernlyTimes: number[] = [];
  const blankTimes: number[] = [];
  const listedTimes: number[] = [];
  try {
    const session = await kernlyServer.signIn();
    // The library as the backend leaves it: an index entry per summary, the summary beside it.
    const firstDate = Date.now() - SUMMARIES * 60_000;
    for (let i = 0; i < SUMMARIES; i++) {
      const id = `start-${i}`;
      const date = Timestamp.fromDate(new Date(firstDate + i * 60_000));
      kernlyServer.store.set(`summaries/${id}`, {
        uid: session.uid, title: `Returning reader's summary ${i + 1}`, summary: '<p>Kept from an earlier visit.</p>', content: 'Kept from an earlier visit.',
        date_summarized: date, isArticle: false, isHTMLsummary: true, waitingSummary: false, waitingKeypoints: false, key_points: [], topics: [], questions: [],
      });
      kernlyServer.store.set(`users/${session.uid}/summaries/${id}`, { summaryId: id, date, deleted: false });
    }
    const kernly: StartTarget = {
      url: kernlyServer.server.url,
      readySelector: '[data-testid="summaries.page"] [data-testid="summaries.fab.new"]',
      withLaunchScreen: true,
      listedSelector: '[data-testid="summaries.page"] [data-testid^="summaries.item."]',
      storage: returningUserStorage(session),
    };
    // The blank app gets the same entries (it reads none of them), so both pages start from the same set-up.
    const blank: StartTarget = { url: blankServer.server.url, readySelector: '[data-testid="blank.ready"]', withLaunchScreen: false, storage: kernly.storage };
    await coldStartMs(browser, blank);
    await coldStartMs(browser, kernly);
    for (let i = 0; i < RUNS; i++) {
      blankTimes.push((await coldStartMs(browser, blank)).readyMs);
      const run = await coldStartMs(browser, kernly);
      kernlyTimes.push(run.readyMs);
      listedTimes.push(run.listedMs);
    }
  } finally {
    await browser.close();
    await kernlyServer.close();
    await blankServer.close();
  }

  const kernlyMs = median(kernlyTimes);
  const blankMs = median(blankTimes);
  const ratio = kernlyMs / blankMs;
  const extraKb = kernlyKb - blankKb;
  console.log(`cold start of a returning user to the interactive library (median of ${RUNS}): kernly ${kernlyMs.toFixed(0)} ms, blank ${blankMs.toFixed(0)} ms, ratio ${ratio.toFixed(2)}x (goal <= ${START_RATIO_GOAL}x)`);
  console.log(`  first summaries listed: ${median(listedTimes).toFixed(0)} ms (the library waits 500 ms after opening before it loads them)`);
  console.log(`initial JS gzip: kernly ${kernlyKb.toFixed(1)} KB in ${kernlyEager.length} chunk(s), blank ${blankKb.toFixed(1)} KB, extra ${extraKb.toFixed(1)} KB, ratio ${(kernlyKb / blankKb).toFixed(2)}x (goal <= +${EXTRA_JS_GOAL_KB} KB)`);
  console.log(`Firebase SDK in local-mode initial chunks: ${leaked.length === 0 ? 'none' : leaked.join(', ')}; in the lazy chunks: ${lazyHasFirebase ? 'yes' : 'no'}`);
  if (ratio > START_RATIO_GOAL) {
    console.log('FAIL: start-up is slower than the goal');
    failed = true;
  }
  if (extraKb > EXTRA_JS_GOAL_KB) {
    console.log('FAIL: initial JavaScript is above the goal');
    failed = true;
  }
  if (leaked.length > 0 || !lazyHasFirebase) {
    console.log('FAIL: Firebase SDK code must be in the lazy firebase chunk only');
    failed = true;
  }
} finally {
  rmSync(work, { recursive: true, force: true });
}
if (failed) process.exitCode = 1;
