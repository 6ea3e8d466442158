import { execFileSync } from 'node:child_process';
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';

import { createLocalFunctions } from '../../backend/src/local/functions.ts';
import { readRemoteConfig } from '../../backend/src/local/remote-config.ts';
import { startServer, type KernlyServer } from '../../backend/src/local/server.ts';
import { SqliteStore } from '../../backend/src/store/sqlite-store.ts';

/** The built app that `npm run build -w app` leaves behind. */
export const APP_DIST = resolve(dirname(fileURLToPath(import.meta.url)), '..', 'dist');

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
export async function startE2eServer(options: { appDir?: string } = {}): Promise<E2eServer> {
  const appDir = options.appDir ?? APP_DIST;
  if (!existsSync(join(appDir, 'index.html'))) {
    throw new Error(`No built app in ${appDir}: run "npm run build -w app" first`);
  }
  const dataDir = mkdtempSync(join(tmpdir(), 'kernly-e2e-'));
  const store = SqliteStore.open(join(dataDir, 'kernly.db'));
  try {
    const functions = await createLocalFunctions({ store, remoteConfig: () => readRemoteConfig(dataDir), env: { ...process.env } });
    const server = await startServer({ dataDir, store, functions, appDir, host: '127.0.0.1', port: 0, exposeAnalytics: true });
    return {
      server,
      store,
      dataDir,
      url: server.url,
      async close() {
        await server.close();
        store.close();
        rmSync(dataDir, { recursive: true, force: true });
      },
    };
  } catch (error) {
    store.close();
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

/** Chromium, headless and quiet (no updates, sync or background traffic), with one page at a 390x844 phone viewport. */
export async function launchPhone(): Promise<PhoneBrowser> {
  const args = [
    '--headless',
    '--disable-gpu',
    '--no-first-run',
    '--disable-background-networking',
    '--disable-component-update',
    '--disable-sync',
  ];
  // Chromium will not start its sandbox as root (containers, CI); elsewhere the sandbox stays on.
  if (process.getuid?.() === 0) args.push('--no-sandbox');
  const browser = await chromium.launch({ executablePath: chromiumExecutable(), args });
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
