/*
 * Bundles the launcher into a script, injects it into a phone-sized Chromium page, and checks what
 * launch and canLaunch answer and which tabs appear. The tests share one server, context and page,
 * set up once before them. They reach the launcher through page.evaluate, which runs its function
 * in the browser and passes arguments and results across serialized.
 */
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { dirname, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

import { build } from 'esbuild';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { launchChromium } from './support.ts';

// The web launcher depends on how a real browser answers window.open, so it runs in Chromium
// itself, bundled on its own, against a page served on loopback.
const ADAPTERS = resolve(dirname(fileURLToPath(import.meta.url)), '..', 'src', 'platform', 'web', 'webAdapters.ts');

interface LauncherWindow {
  launcher: { canLaunch(url: string): Promise<boolean>; launch(url: string): Promise<boolean> };
}

let target: Server;
let targetUrl: string;
let browser: Browser;
let context: BrowserContext;
let page: Page;

beforeAll(async () => {
  target = createServer((_req, res) => {
    res.writeHead(200, { 'content-type': 'text/html' });
    res.end('<!doctype html><title>opened</title><p>opened</p>');
  });
  // Port 0 lets the system pick a free port, so the address can be read only once listening has
  // begun.
  await new Promise<void>((done) => target.listen(0, '127.0.0.1', done));
  targetUrl = `http://127.0.0.1:${(target.address() as AddressInfo).port}`;

  // The iife format runs as a plain script tag, and write: false keeps the output in memory for
  // outputFiles.
  const bundle = await build({
    stdin: {
      contents: `import { WebUrlLauncher } from ${JSON.stringify(ADAPTERS)}; window.launcher = new WebUrlLauncher();`,
      resolveDir: dirname(ADAPTERS),
      loader: 'ts',
    },
    bundle: true,
    format: 'iife',
    write: false,
  });
  browser = await launchChromium();
  context = await browser.newContext({ viewport: { width: 390, height: 844 }, isMobile: true, hasTouch: true });
  page = await context.newPage();
  await page.goto(`${targetUrl}/app`);
  // Injected after goto, because a navigation would discard window.launcher.
  await page.addScriptTag({ content: bundle.outputFiles[0]!.text });
});

afterAll(async () => {
  await context?.close();
  await browser?.close();
  // Closed after the browser, since the callback waits for open connections to end.
  await new Promise((done) => target?.close(done));
});

describe('the web url launcher in Chromium', () => {
  it('opens a web page in a new tab cut off from the app, and says it handed the link over', async () => {
    // The wait starts before the launch, as the tab may appear before evaluate returns.
    const opened = context.waitForEvent('page');
    const handedOver = await page.evaluate((url) => (window as unknown as LauncherWindow).launcher.launch(url), `${targetUrl}/article`);
    const tab = await opened;
    await tab.waitForLoadState();

    expect(handedOver).toBe(true);
    expect(tab.url()).toBe(`${targetUrl}/article`);
    expect(await tab.evaluate(() => window.opener === null)).toBe(true);
    // Both pages share an origin, so by default the referrer would be the full /app address; empty
    // means it was withheld.
    expect(await tab.evaluate(() => document.referrer)).toBe('');
    await tab.close();
  });

  it.each([
    ['javascript:alert(1)', false],
    ['file:///etc/passwd', false],
    ['not a link', false],
    ['mailto:help@kernly.example', true],
    ['https://kernly.example/privacy', true],
  ])('tells whether %s can be launched', async (url, launchable) => {
    expect(await page.evaluate((link) => (window as unknown as LauncherWindow).launcher.canLaunch(link), url)).toBe(launchable);
  });

  it('refuses links of other schemes without opening anything', async () => {
    // Compared with a count taken just before, so the check doesn't depend on how many tabs are
    // already open.
    const pagesBefore = context.pages().length;
    expect(await page.evaluate(() => (window as unknown as LauncherWindow).launcher.launch('javascript:alert(1)'))).toBe(false);
    expect(context.pages()).toHaveLength(pagesBefore);
  });
});
