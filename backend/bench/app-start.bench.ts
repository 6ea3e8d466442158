/**
 * App start-up against a blank Ionic React app, both built with the installed Vite in this run
 * and served by the embedded server's static handler:
 *  - cold start in Chromium (fresh context, phone viewport) to the first interactive home page,
 *    median of several alternating runs; goal ≤ 1.3× the blank app;
 *  - initial JavaScript (the chunks index.html loads eagerly), gzip; goal ≤ blank + 150 KB;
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

import { chromium, type Browser } from 'playwright-core';

import { startTestServer } from '../src/local/test-server.ts';

const repoRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '..');
const appDir = path.join(repoRoot, 'app');

// Vite and its React plugin as the app workspace resolves them, so both apps build the same way.
const fromApp = createRequire(path.join(appDir, 'package.json'));
type ViteBuild = (config: Record<string, unknown>) => Promise<unknown>;
const { build } = (await import(pathToFileURL(fromApp.resolve('vite')).href)) as { build: ViteBuild };
const { default: react } = (await import(pathToFileURL(fromApp.resolve('@vitejs/plugin-react')).href)) as { default: () => unknown };
const RUNS = 9;
const START_RATIO_GOAL = 1.3;
const EXTRA_JS_GOAL_KB = 150;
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
      <IonContent className="ion-padding"><p data-testid="home.tagline">Ready to create an app?</p></IonContent>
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
  await build({ root: appDir, configFile: path.join(appDir, 'vite.config.ts'), logLevel: 'warn', build: { outDir, emptyOutDir: true, sourcemap: false } });
}

async function buildBlank(outDir: string): Promise<void> {
  const root = path.join(work, 'blank-src');
  mkdirSync(path.join(root, 'src'), { recursive: true });
  writeFileSync(path.join(root, 'index.html'), BLANK_HTML);
  writeFileSync(path.join(root, 'src', 'main.tsx'), BLANK_MAIN);
  // The template resolves the packages installed in the repository, like the app does.
  symlinkSync(path.join(repoRoot, 'node_modules'), path.join(root, 'node_modules'), 'dir');
  await build({ root, configFile: false, plugins: [react()], logLevel: 'warn', build: { outDir, emptyOutDir: true, sourcemap: false, chunkSizeWarningLimit: 2000 } });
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

async function coldStartMs(browser: Browser, url: string, kernly: boolean): Promise<number> {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 3, isMobile: true, hasTouch: true });
  try {
    const page = await context.newPage();
    await page.goto(url, { waitUntil: 'commit' });
    const ready = await page.waitForFunction(
      (withLaunchScreen: boolean) => {
        // Runs in the page; the bench compiles without the DOM types, so the little it uses is named here.
        const doc = (globalThis as unknown as { document: { querySelector(selector: string): { offsetParent: unknown } | null } }).document;
        const tagline = doc.querySelector('[data-testid="home.tagline"]');
        if (!tagline || tagline.offsetParent === null) return false;
        if (withLaunchScreen && doc.querySelector('#launch-screen:not(.launch-screen--hidden)')) return false;
        return performance.now();
      },
      kernly,
      { polling: 'raf', timeout: 30_000 },
    );
    return (await ready.jsonValue()) as number;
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
  try {
    await coldStartMs(browser, blankServer.server.url, false);
    await coldStartMs(browser, kernlyServer.server.url, true);
    for (let i = 0; i < RUNS; i++) {
      blankTimes.push(await coldStartMs(browser, blankServer.server.url, false));
      kernlyTimes.push(await coldStartMs(browser, kernlyServer.server.url, true));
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
  console.log(`cold start to interactive home (median of ${RUNS}): kernly ${kernlyMs.toFixed(0)} ms, blank ${blankMs.toFixed(0)} ms, ratio ${ratio.toFixed(2)}x (goal <= ${START_RATIO_GOAL}x)`);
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
