import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

import type { Browser, Page } from 'playwright-core';
import { build } from 'vite';

const APP_DIR = resolve(dirname(fileURLToPath(import.meta.url)), '..');

/** A build of the app, with what its start-up loads. */
export interface BuiltApp {
  readonly dir: string;
  /**
   * The modules whose code is in the chunks the page loads before the app runs (the entry and the
   * chunks it imports), by path below node_modules or the app.
   */
  readonly startupModules: readonly string[];
  dispose(): void;
}

interface OutputChunk {
  readonly type: 'chunk' | 'asset';
  readonly fileName: string;
  readonly isEntry?: boolean;
  readonly imports?: readonly string[];
  readonly modules?: Readonly<Record<string, { readonly renderedLength: number }>>;
}

function startupModulesOf(output: unknown): string[] {
  const bundles = (Array.isArray(output) ? output : [output]) as { output: OutputChunk[] }[];
  const chunks = new Map(bundles.flatMap((b) => b.output).filter((c) => c.type === 'chunk').map((c) => [c.fileName, c]));
  const eager = new Set<string>();
  const visit = (name: string) => {
    if (eager.has(name)) return;
    eager.add(name);
    for (const imported of chunks.get(name)?.imports ?? []) visit(imported);
  };
  for (const chunk of chunks.values()) if (chunk.isEntry) visit(chunk.fileName);
  return [...eager].flatMap((name) =>
    Object.entries(chunks.get(name)?.modules ?? {})
      // A module whose every export was left out still has an entry, with no code.
      .filter(([, module]) => module.renderedLength > 0)
      .map(([id]) => id.replace(/^.*[\\/]node_modules[\\/]/, '').replace(/^.*[\\/]app[\\/]src[\\/]/, 'src/')),
  );
}

/**
 * Builds the app (local mode) into a temporary folder. `e2eHooks` adds the small test handle of
 * startup/e2eHooks.ts; everything else is the build users get.
 */
export async function buildApp(options: { e2eHooks: boolean }): Promise<BuiltApp> {
  const dir = mkdtempSync(join(tmpdir(), 'kernly-app-'));
  const previous = process.env.VITE_KERNLY_E2E_HOOKS;
  process.env.VITE_KERNLY_E2E_HOOKS = options.e2eHooks ? '1' : '0';
  let output: unknown;
  try {
    output = await build({
      root: APP_DIR,
      configFile: join(APP_DIR, 'vite.config.ts'),
      logLevel: 'warn',
      build: { outDir: dir, emptyOutDir: true, sourcemap: false },
    });
  } finally {
    if (previous === undefined) delete process.env.VITE_KERNLY_E2E_HOOKS;
    else process.env.VITE_KERNLY_E2E_HOOKS = previous;
  }
  return { dir, startupModules: startupModulesOf(output), dispose: () => rmSync(dir, { recursive: true, force: true }) };
}

/** A phone-sized page (390x844) whose console lines are kept. */
export async function openPhonePage(browser: Browser): Promise<{ page: Page; consoleLines: string[]; pageErrors: string[] }> {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 3, isMobile: true, hasTouch: true, locale: 'en-US' });
  const page = await context.newPage();
  const consoleLines: string[] = [];
  const pageErrors: string[] = [];
  page.on('console', (m) => consoleLines.push(m.text()));
  page.on('pageerror', (e) => pageErrors.push(e.message));
  return { page, consoleLines, pageErrors };
}

/** Polls `read` until `done` holds for its value or `timeoutMs` passes; yields the last value read. */
export async function waitUntil<T>(read: () => T | Promise<T>, done: (value: T) => boolean, timeoutMs = 10_000): Promise<T> {
  const deadline = Date.now() + timeoutMs;
  for (;;) {
    const value = await read();
    if (done(value) || Date.now() > deadline) return value;
    await new Promise((r) => setTimeout(r, 50));
  }
}
