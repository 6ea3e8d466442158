/*
 * Drives the app root in a phone-sized Chromium page against servers that the tests start in their
 * own process, through first start, shared text, a lost server, language, theme and login. Each
 * test takes its own server from `newServer` and its own browser context from `newPage`, so stored
 * preferences and recorded events don't pass between tests; only the browser is shared. The tests
 * act on the page, then read back the DOM, the address or the events held by the server. Servers
 * are collected in a list so that the final hook can stop them and delete their data directories.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { createServer as createNetServer } from 'node:net';
import { tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

import type { BrowserContext, Page, Route } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { createKernly, readSettings, type Kernly } from '@kernly/backend/testing';
import { APP_DIST, launchPhone, type PhoneBrowser } from './support.ts';

const ARTIFACTS = resolve(dirname(fileURLToPath(import.meta.url)), 'artifacts');

/** A port that was free a moment ago, so the server can be stopped and started again at the same address. */
async function freePort(): Promise<number> {
  return new Promise((resolvePort, reject) => {
    const probe = createNetServer();
    probe.once('error', reject);
    probe.listen(0, '127.0.0.1', () => {
      const address = probe.address();
      // The address is read before closing, because a closed socket has none. Resolving inside the
      // close callback means the probe has let go of the port by the time a caller binds it. The
      // type check is needed since `address()` may also give a string or null.
      probe.close(() => (typeof address === 'object' && address ? resolvePort(address.port) : reject(new Error('no port'))));
    });
  });
}

/** The embedded server on a fixed port and data dir; `stop` and `start` keep both, as a restart of `kernly serve` does. */
class RestartableServer {
  /**
   * Null whenever the server is stopped; `stop` and `eventNames` both rely on that.
   */
  #running: Kernly | null = null;
  constructor(
    readonly dataDir: string,
    readonly port: number,
  ) {}

  get url(): string {
    return `http://127.0.0.1:${this.port}`;
  }

  async start(): Promise<void> {
    // The process environment is spread first, so the three values after it win over anything set
    // in the shell. They are built from the same fields on each start, which is what keeps the
    // address and the data across a restart.
    const settings = readSettings({ ...process.env, KERNLY_DATA_DIR: this.dataDir, KERNLY_HOST: '127.0.0.1', KERNLY_PORT: String(this.port) });
    this.#running = await createKernly(settings, { appDir: APP_DIST, exposeAnalytics: true });
  }

  async stop(): Promise<void> {
    // The field is cleared before the await, so a second call returns early even while the first
    // is still closing. A server that failed to start can be stopped too, which the final hook
    // relies on.
    const running = this.#running;
    this.#running = null;
    if (!running) return;
    await running.close();
  }

  /** Names of the analytics events the app has sent so far. */
  eventNames(): string[] {
    // Events are read from the running instance, so a stopped server gives an empty list instead
    // of an error.
    return (this.#running?.server.analytics.list({ type: 'event' }) ?? []).map((r) => (r.record as { name: string }).name);
  }

  /**
   * Replaces the whole file. A caller that wants to change one key spreads `REMOTE_DEFAULTS`
   * first, or the other keys are lost.
   */
  setRemoteConfig(values: Record<string, boolean | number | string>): void {
    writeFileSync(join(this.dataDir, 'remote-config.json'), JSON.stringify(values));
  }
}

/**
 * The fade test counts on `theme_dark` being true here: it expects a dark page without setting a
 * theme itself.
 */
const REMOTE_DEFAULTS = { theme_dark: true, show_onboarding: false, limit_pro: 180000, daily_summaries_pro: '10', limit_summaries_visible: false };

let phone: PhoneBrowser;
const servers: RestartableServer[] = [];

async function newServer(): Promise<RestartableServer> {
  const server = new RestartableServer(mkdtempSync(join(tmpdir(), 'kernly-root-')), await freePort());
  // Registered before it starts, so its temporary directory is removed even when `start` throws.
  // The remote configuration is written before the start as well, so the first request already
  // finds it.
  servers.push(server);
  server.setRemoteConfig(REMOTE_DEFAULTS);
  await server.start();
  return server;
}

async function newPage(locale = 'en-US'): Promise<{ context: BrowserContext; page: Page }> {
  // A new context begins with empty storage, which makes the app see a first start. The locale
  // decides both `navigator.language` and the `Accept-Language` header.
  const context = await phone.browser.newContext({ viewport: { width: 390, height: 844 }, isMobile: true, hasTouch: true, deviceScaleFactor: 2, locale });
  return { context, page: await context.newPage() };
}

/**
 * The leading wildcard matches any origin, as each server has a different port.
 */
const SIGN_IN = '**/v1/auth/anonymous';

/** Holds every anonymous sign-in until `release` is called, so a test can look at the screen meanwhile. */
async function holdSignIn(page: Page): Promise<{ release: () => Promise<void> }> {
  const held: Route[] = [];
  let releasing = false;
  await page.route(SIGN_IN, async (route) => {
    // A sign-in that arrives between the start of `release` and the `unroute` passes straight
    // through. Without this it would join a list that has already been emptied and hang.
    if (releasing) return route.continue();
    held.push(route);
  });
  return {
    async release() {
      releasing = true;
      // A request the server cannot answer any more fails as a dropped connection does.
      for (const route of held.splice(0)) await route.continue().catch(() => route.abort('connectionrefused'));
      // Requests pass Playwright's interception only while a route is set: the rest of the test
      // meets the browser's own network, keep-alive requests of a page being left included.
      await page.unroute(SIGN_IN);
    },
  };
}

async function themeOf(page: Page): Promise<'dark' | 'light'> {
  return page.evaluate(() => (document.documentElement.classList.contains('ion-palette-dark') ? 'dark' : 'light'));
}

beforeAll(async () => {
  mkdirSync(ARTIFACTS, { recursive: true });
  phone = await launchPhone();
});

afterAll(async () => {
  // The optional call covers a browser that failed to launch, so the servers are still cleaned up.
  await phone?.close();
  for (const server of servers) {
    await server.stop();
    rmSync(server.dataDir, { recursive: true, force: true });
  }
});

describe('the app root in Chromium against the embedded server', () => {
  it('runs the first-start configuration with a waiting view, lands on the library, then opens shared text in the summarize screen', async () => {
    const server = await newServer();
    const { context, page } = await newPage();
    // The hold has to be in place before the page loads, or the sign-in could finish before the
    // waiting view is seen.
    const signIn = await holdSignIn(page);
    await page.goto(server.url);
    await page.getByTestId('initConfig.waiting').waitFor({ state: 'visible' });
    expect(await page.getByTestId('initConfig.waiting').innerText()).toContain('Setting up your account');
    await signIn.release();
    await page.waitForURL(`${server.url}/summaries`);
    await page.getByTestId('initConfig.page').waitFor({ state: 'detached' });

    // The next start skips the configuration.
    await page.goto(server.url);
    await page.waitForURL(`${server.url}/summaries`);
    expect(await page.getByTestId('initConfig.page').count()).toBe(0);

    // A share through the manifest's share target.
    const shared = 'A shared paragraph about tides, the moon and the pull that keeps the oceans moving.';
    await page.goto(`${server.url}/share?${new URLSearchParams({ title: 'Tides', text: shared, url: '' }).toString()}`);
    const input = page.getByTestId('summarize.page').locator('textarea');
    await input.waitFor({ state: 'visible' });
    expect(await input.inputValue()).toBe(shared);
    // One share, one summarize screen.
    expect(await page.getByTestId('summarize.page').count()).toBe(1);
    // The app sends its events in its own time, so they are polled.
    await expect.poll(() => server.eventNames().filter((n) => n === 'summarize_shared_text').length).toBeGreaterThan(0);
    await expect.poll(() => server.eventNames()).toContain('init_config');
    await expect.poll(() => server.eventNames()).toContain('end_config');
    await context.close();
  });

  it('shows "Error" and "Retry" when the server is gone, and Retry works once it is back', async () => {
    const server = await newServer();
    const { context, page } = await newPage();
    const signIn = await holdSignIn(page);
    await page.goto(server.url);
    await page.getByTestId('initConfig.waiting').waitFor({ state: 'visible' });
    // The order matters: the server goes first, then the held request is let through, so the
    // sign-in meets a closed port and fails.
    await server.stop();
    await signIn.release();

    const error = page.getByTestId('initConfig.error');
    await error.waitFor({ state: 'visible' });
    expect(await error.innerText()).toContain('Error');
    expect(await error.innerText()).toContain('Please check your internet connection and try again.');
    await page.screenshot({ path: join(ARTIFACTS, 'init-config-error.png') });

    // The same port comes back, so the page that is already open can reach the server without a
    // new navigation.
    await server.start();
    await page.getByTestId('initConfig.retry').click();
    await page.waitForURL(`${server.url}/summaries`);
    await context.close();
  });

  it('keeps the language and the theme across reloads', async () => {
    const server = await newServer();
    // A new device that speaks German, and a remote configuration that asks for the light theme.
    server.setRemoteConfig({ ...REMOTE_DEFAULTS, theme_dark: false });
    const { context, page } = await newPage('de-DE');
    await page.goto(server.url);
    await page.waitForURL(`${server.url}/summaries`);
    await expect.poll(() => themeOf(page)).toBe('light');

    // The remote theme applies once only; the device language is kept after it changes.
    server.setRemoteConfig({ ...REMOTE_DEFAULTS, theme_dark: true });
    await context.setExtraHTTPHeaders({ 'Accept-Language': 'en-US' });
    // The header and the property are both switched to English, leaving the app's own stored
    // choice as the source of German. An init script runs in each new document, so it has to be
    // added before the next navigation.
    await page.addInitScript(() => Object.defineProperty(navigator, 'language', { get: () => 'en-US' }));
    // The second pass shows that the first load did not store the new language or theme over the
    // kept ones.
    for (let reload = 0; reload < 2; reload++) {
      await page.goto(`${server.url}/login`);
      await page.getByTestId('login.page').waitFor({ state: 'visible' });
      await expect.poll(() => page.getByTestId('login.google').innerText()).toBe('Weiter mit Google');
      expect(await page.evaluate(() => navigator.language)).toBe('en-US');
      expect(await themeOf(page)).toBe('light');
    }
    await context.close();
  });

  it('opens in its theme without fading into it, and fades on a change of theme', async () => {
    const server = await newServer();
    const { context, page } = await newPage();
    await page.goto(server.url);
    await page.waitForURL(`${server.url}/summaries`);
    // The transitions on the page's background and the root, as they run.
    const themeFades = () =>
      page.evaluate(() =>
        document
          .getAnimations()
          .filter((a): a is CSSTransition => a instanceof CSSTransition && ['background-color', 'color'].includes(a.transitionProperty))
          .map((a) => `${(a.effect as KeyframeEffect).target?.localName} ${a.transitionProperty}`),
      );
    // A returning user in the dark theme: the first frame is already dark.
    await page.reload();
    await page.getByTestId('summaries.fab.new').waitFor({ state: 'visible' });
    expect(await themeOf(page)).toBe('dark');
    expect(await themeFades()).toEqual([]);
    // The class has to be on the root before the toggle is clicked, since the last check expects a
    // running fade.
    await page.waitForFunction(() => document.documentElement.classList.contains('kernly-theme-fades'));
    await page.getByTestId('summaries.themeToggle').click();
    await expect.poll(() => themeOf(page)).toBe('light');
    // Read once and not polled, because a transition leaves the list when it ends. An entry joins
    // the element name and the property, as in `body background-color`.
    expect(await themeFades()).toContain('body background-color');
    await context.close();
  });

  it('shows the login screen with both providers and the guest link; Google in local mode stays on the screen', async () => {
    const server = await newServer();
    const { context, page } = await newPage();
    await page.goto(server.url);
    await page.waitForURL(`${server.url}/summaries`);
    await page.goto(`${server.url}/login`);
    await page.getByTestId('login.page').waitFor({ state: 'visible' });
    expect(await page.getByTestId('login.close').count()).toBe(0);
    // `complete` is also true for an image that failed to load, so the natural width is checked as
    // well.
    await page.waitForFunction(() => [...document.images].every((img) => img.complete && img.naturalWidth > 0));
    await page.screenshot({ path: join(ARTIFACTS, 'login.png') });

    // The wait starts before the click and is awaited after it; started later, it could miss a
    // quick reply.
    const refusal = page.waitForResponse((r) => r.url().endsWith('/v1/auth/google'));
    await page.getByTestId('login.google').click();
    expect((await refusal).status()).toBe(501);
    expect(page.url()).toBe(`${server.url}/login`);

    await page.getByTestId('login.guest').click();
    await page.waitForURL(`${server.url}/summaries`);
    await context.close();
  });
});
