import { execFileSync } from 'node:child_process';
import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { createRequire } from 'node:module';
import { tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

import { chromium, type Browser, type BrowserContext, type Locator, type Page } from 'playwright-core';
import { afterAll, beforeAll, expect } from 'vitest';

import { createKernly, readSettings, type KernlyServer, type SqliteStore } from '@kernly/backend/testing';

/** The built app that `npm run build -w app` leaves behind. */
export const APP_DIST = resolve(dirname(fileURLToPath(import.meta.url)), '..', 'dist');

/** Where the browser tests leave their screenshots (ignored by git). */
export const ARTIFACTS = resolve(dirname(fileURLToPath(import.meta.url)), 'artifacts');

export interface E2eServer {
  readonly server: KernlyServer;
  readonly store: SqliteStore;
  readonly dataDir: string;
  readonly url: string;
  close(): Promise<void>;
}

/**
 * The embedded server as `kernly serve` runs it (real store, real functions), on 127.0.0.1 at a
 * free port, over a temporary data dir that is removed on close.
 */
export async function startE2eServer(options: { appDir?: string; translationAvailable?: boolean } = {}): Promise<E2eServer> {
  const appDir = options.appDir ?? APP_DIST;
  if (!existsSync(join(appDir, 'index.html'))) {
    throw new Error(`No built app in ${appDir}: run "npm run build -w app" first`);
  }
  const dataDir = mkdtempSync(join(tmpdir(), 'kernly-e2e-'));
  try {
    const settings = readSettings({ ...process.env, KERNLY_DATA_DIR: dataDir, KERNLY_HOST: '127.0.0.1', KERNLY_PORT: '0' });
    const kernly = await createKernly(settings, {
      appDir,
      exposeAnalytics: true,
      ...(options.translationAvailable !== undefined ? { translationAvailable: options.translationAvailable } : {}),
    });
    return {
      server: kernly.server,
      store: kernly.store,
      dataDir,
      url: kernly.url,
      async close() {
        await kernly.close();
        rmSync(dataDir, { recursive: true, force: true });
      },
    };
  } catch (error) {
    rmSync(dataDir, { recursive: true, force: true });
    throw error;
  }
}

/** Debian's Chromium, or the one KERNLY_CHROMIUM names; never a downloaded browser. */
export function chromiumExecutable(): string {
  const named = process.env.KERNLY_CHROMIUM;
  if (named) return named;
  try {
    return execFileSync('which', ['chromium'], { encoding: 'utf8' }).trim();
  } catch {
    throw new Error('Chromium not found: install it (apt-get install -y chromium) or set KERNLY_CHROMIUM');
  }
}

export interface PhoneBrowser {
  readonly browser: Browser;
  readonly context: BrowserContext;
  readonly page: Page;
  /** Uncaught errors of the page, for tests that expect none. */
  readonly pageErrors: string[];
  close(): Promise<void>;
}

/** Chromium, headless and quiet: no updates, sync or background traffic. */
export async function launchChromium(): Promise<Browser> {
  const args = ['--headless', '--disable-gpu', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'];
  // Chromium will not start its sandbox as root (containers, CI); elsewhere the sandbox stays on.
  if (process.getuid?.() === 0) args.push('--no-sandbox');
  return chromium.launch({ executablePath: chromiumExecutable(), args });
}

/** Chromium with one page at a 390x844 phone viewport. */
export async function launchPhone(): Promise<PhoneBrowser> {
  const browser = await launchChromium();
  try {
    const context = await browser.newContext({ viewport: { width: 390, height: 844 }, isMobile: true, hasTouch: true, deviceScaleFactor: 3 });
    const page = await context.newPage();
    const pageErrors: string[] = [];
    page.on('pageerror', (error) => pageErrors.push(error.message));
    return {
      browser,
      context,
      page,
      pageErrors,
      async close() {
        await context.close();
        await browser.close();
      },
    };
  } catch (error) {
    await browser.close();
    throw error;
  }
}

export interface ServerAndPhone {
  readonly server: E2eServer;
  readonly phone: PhoneBrowser;
}

/**
 * The embedded server and Chromium for the tests of one file: started in its `beforeAll` (after
 * the hooks registered before this call, so `appDir` may name a build they made), closed after
 * its tests. The artifacts folder is made too.
 */
export function useServerAndPhone(options: { appDir?: () => string } = {}): ServerAndPhone {
  let server: E2eServer | undefined;
  let phone: PhoneBrowser | undefined;
  beforeAll(async () => {
    mkdirSync(ARTIFACTS, { recursive: true });
    server = await startE2eServer({ appDir: options.appDir?.() });
    phone = await launchPhone();
  });
  afterAll(async () => {
    await phone?.close();
    await server?.close();
  });
  return {
    get server() {
      if (!server) throw new Error('The server starts in beforeAll');
      return server;
    },
    get phone() {
      if (!phone) throw new Error('Chromium starts in beforeAll');
      return phone;
    },
  };
}

export interface Account {
  readonly uid: string;
  readonly token: string;
}

/** An anonymous account made on the embedded server, as the first start makes one. */
export async function newAccount(server: E2eServer): Promise<Account> {
  const answer = await fetch(`${server.url}/v1/auth/anonymous`, { method: 'POST' });
  expect(answer.status).toBe(200);
  return (await answer.json()) as Account;
}

export interface PhoneOptions {
  readonly dark?: boolean;
  readonly language?: string;
  readonly feedbackGiven?: boolean;
  readonly onboardingCompleted?: boolean;
  /** Further preference entries, by preference key ("KEY_SHOW_ONBOARDING"); they win over the ones above. */
  readonly prefs?: Readonly<Record<string, { readonly t: string; readonly v: unknown }>>;
  /** Lets page scripts run that the app's CSP would stop (tests of what the CSP itself catches). */
  readonly bypassCSP?: boolean;
  /** The phone's time zone (an IANA name); the machine's when not given. */
  readonly timezoneId?: string;
}

/** A fresh phone-sized context (390x844, touch, English) with clipboard access for the server's pages. */
export async function newPhoneContext(browser: Browser, server: E2eServer, options: Pick<PhoneOptions, 'bypassCSP' | 'timezoneId'> = {}): Promise<BrowserContext> {
  const context = await browser.newContext({
    viewport: { width: 390, height: 844 },
    isMobile: true,
    hasTouch: true,
    deviceScaleFactor: 2,
    locale: 'en-US',
    bypassCSP: options.bypassCSP ?? false,
    ...(options.timezoneId !== undefined ? { timezoneId: options.timezoneId } : {}),
  });
  await context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: server.url });
  return context;
}

/**
 * Stores what a phone past its first start holds, signed in as `account`: the session the app
 * keeps and the preferences of the first-start rules. Set once per tab, so a reload keeps what the
 * app has written since.
 */
export async function seedReturningUser(context: BrowserContext, account: Account, options: PhoneOptions = {}): Promise<void> {
  const entries: Record<string, { t: string; v: unknown }> = {
    'kernly.session.uid': { t: 'string', v: account.uid },
    'kernly.session.token': { t: 'string', v: account.token },
    'kernly.prefs.KEY_LANGUAGE': { t: 'string', v: options.language ?? 'en' },
    'kernly.prefs.KEY_DARK_THEME': { t: 'bool', v: options.dark ?? true },
    // The remote theme only applies on a first start; this phone has had its own choice since.
    'kernly.prefs.KEY_REMOTE_CONFIG_THEME_INIT': { t: 'bool', v: true },
    'kernly.prefs.KEY_INITIAL_CONFIG_DONE': { t: 'bool', v: true },
    // Leaving a summary goes straight to the library unless a test asks for the review question.
    'kernly.prefs.KEY_FEEDBACK_GIVEN': { t: 'bool', v: options.feedbackGiven ?? true },
    'kernly.prefs.KEY_ONBOARDING_COMPLETED': { t: 'bool', v: options.onboardingCompleted ?? true },
    ...Object.fromEntries(Object.entries(options.prefs ?? {}).map(([key, value]) => [`kernly.prefs.${key}`, value])),
  };
  await context.addInitScript((stored: Record<string, unknown>) => {
    if (sessionStorage.getItem('kernly.e2e.seeded')) return;
    sessionStorage.setItem('kernly.e2e.seeded', '1');
    for (const [key, value] of Object.entries(stored)) localStorage.setItem(key, JSON.stringify(value));
  }, entries);
}

/** A page that keeps its uncaught errors, for tests that expect none. */
export async function newWatchedPage(context: BrowserContext): Promise<{ page: Page; errors: string[] }> {
  const page = await context.newPage();
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(e.message));
  return { page, errors };
}

/** A phone already past the first start, signed in as `account`, with clipboard access granted. */
export async function openPhone(browser: Browser, server: E2eServer, account: Account, options: PhoneOptions = {}): Promise<{ context: BrowserContext; page: Page; errors: string[] }> {
  const context = await newPhoneContext(browser, server, options);
  await seedReturningUser(context, account, options);
  return { context, ...(await newWatchedPage(context)) };
}

/**
 * Whether a person sees the element: inside the viewport, no ancestor at opacity 0 or hidden, and
 * the element (or something inside it) is what the page paints at its centre, not a layer above.
 */
export async function isPainted(locator: Locator): Promise<boolean> {
  if ((await locator.count()) === 0) return false;
  return locator.first().evaluate((el) => {
    const rect = el.getBoundingClientRect();
    const x = Math.min(Math.max(rect.left + rect.width / 2, 0), window.innerWidth - 1);
    const y = Math.min(Math.max(rect.top + Math.min(rect.height / 2, 20), 0), window.innerHeight - 1);
    if (rect.width === 0 || rect.height === 0 || rect.bottom <= 0 || rect.top >= window.innerHeight || rect.right <= 0 || rect.left >= window.innerWidth) return false;
    for (let node: Element | null = el; node; node = node.parentElement ?? ((node.getRootNode() as ShadowRoot).host ?? null)) {
      const style = getComputedStyle(node);
      if (Number(style.opacity) === 0 || style.visibility === 'hidden' || style.display === 'none') return false;
    }
    let hit: Element | null = document.elementFromPoint(x, y);
    // Descend through open shadow roots to the innermost element painted there.
    while (hit?.shadowRoot) {
      const inner = hit.shadowRoot.elementFromPoint(x, y);
      if (!inner || inner === hit) break;
      hit = inner;
    }
    // The hit counts when it lies inside the element, across shadow boundaries too.
    for (let node: Element | null = hit; node; node = node.parentElement ?? ((node.getRootNode() as ShadowRoot).host ?? null)) {
      if (node === el) return true;
    }
    return false;
  });
}

export interface AxeViolation {
  readonly id: string;
  readonly impact: string;
  readonly help: string;
  /** The offending elements, as selectors with the failure summary. */
  readonly nodes: readonly string[];
}

const axeSource = readFileSync(createRequire(import.meta.url).resolve('axe-core/axe.min.js'), 'utf8');

/**
 * The serious and critical accessibility violations axe-core finds in what the page shows now.
 * axe comes from node_modules and is run through the debugging protocol, so the app's content
 * security policy stays as users get it.
 */
export async function seriousAxeViolations(page: Page): Promise<AxeViolation[]> {
  await page.evaluate(axeSource);
  return page.evaluate(async () => {
    const axe = (window as unknown as { axe: { run(context: unknown, options: unknown): Promise<{ violations: { id: string; impact?: string | null; help: string; nodes: { target: unknown[]; failureSummary?: string }[] }[] }> } }).axe;
    // Ionic keeps the pages it left in the DOM, hidden; only what is shown is judged.
    const result = await axe.run({ exclude: [['.ion-page-hidden'], ['[aria-hidden="true"]']] }, { resultTypes: ['violations'] });
    return result.violations
      .filter((v) => v.impact === 'serious' || v.impact === 'critical')
      .map((v) => ({ id: v.id, impact: v.impact ?? '', help: v.help, nodes: v.nodes.map((n) => `${JSON.stringify(n.target)} ${n.failureSummary ?? ''}`) }));
  });
}
