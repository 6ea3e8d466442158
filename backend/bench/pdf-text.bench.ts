/**
 * PDF text extraction in the app: a 100-page PDF made from the public news texts, read in
 * Chromium by the app's own document-text code (pdf.js in its worker), against poppler's
 * `pdftotext` on the same file in the same run. Cold: a fresh page each time, so the run includes
 * loading pdf.js and starting its worker, as a user's first PDF does; warm: the same page again,
 * as every later PDF. pdftotext is a whole process each time. Goals: warm at least 0.3x
 * pdftotext's speed, and no task over 100 ms on the page's main thread while the app extracts.
 *
 * Run: npm run bench -- pdf-text
 */
import { execFileSync, spawnSync } from 'node:child_process';
import { existsSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

import { chromium, type Page } from 'playwright-core';
import { build } from 'vite';

import { wrapLines, writePdf } from '@kernly/app/bench';
import { sharedData } from '../test/shared-data.ts';

const repoRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '..');
const NEWS = sharedData('summarization', 'cnndm_dev.jsonl');
const PAGES = 100;
const LINES_PER_PAGE = 52;
const RUNS = 5;
const SPEED_GOAL = 0.3;
const LONG_TASK_LIMIT_MS = 100;

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)] ?? 0;
}

function which(command: string): string | null {
  try {
    return execFileSync('which', [command], { encoding: 'utf8' }).trim() || null;
  } catch {
    return null;
  }
}

/** 100 pages of the news texts, one after another, wrapped like a printed report. */
function makePdf(): Uint8Array {
  const texts = readFileSync(NEWS, 'utf8').split('\n').filter((l) => l.trim() !== '').map((l) => (JSON.parse(l) as { text: string }).text);
  const lines: string[] = [];
  for (let i = 0; lines.length < PAGES * LINES_PER_PAGE; i++) {
    lines.push(...wrapLines(texts[i % texts.length]!, 95), '');
  }
  const pages: string[][] = [];
  for (let p = 0; p < PAGES; p++) pages.push(lines.slice(p * LINES_PER_PAGE, (p + 1) * LINES_PER_PAGE));
  return writePdf(pages);
}

const ENTRY = `
import { documentText } from '${path.join(repoRoot, 'app/src/services/document_text/documentText.ts')}';
const longTasks = [];
new PerformanceObserver((list) => { for (const e of list.getEntries()) longTasks.push(e.duration); }).observe({ type: 'longtask', buffered: true });
window.__bench = {
  async extract(url) {
    const bytes = new Uint8Array(await (await fetch(url)).arrayBuffer());
    longTasks.length = 0;
    const started = performance.now();
    const { text } = await documentText({ name: 'bench.pdf', bytes });
    const ms = performance.now() - started;
    // Long tasks are reported a moment after they end.
    await new Promise((r) => setTimeout(r, 50));
    return { ms, chars: text.length, longTasks: [...longTasks] };
  },
};
`;

async function main(): Promise<void> {
  if (!existsSync(NEWS)) {
    console.log(`skipped: no news texts at ${NEWS}`);
    return;
  }
  const pdftotext = which('pdftotext');
  if (!pdftotext) {
    console.log('skipped: pdftotext is missing (apt-get install -y poppler-utils)');
    return;
  }
  const chromiumPath = process.env.KERNLY_CHROMIUM ?? which('chromium');
  if (!chromiumPath) {
    console.log('skipped: Chromium is missing (apt-get install -y chromium)');
    return;
  }

  const work = mkdtempSync(path.join(tmpdir(), 'kernly-pdf-bench-'));
  try {
    const pdfPath = path.join(work, 'report.pdf');
    const pdf = makePdf();
    writeFileSync(pdfPath, pdf);
    console.log(`PDF: ${PAGES} pages, ${(pdf.length / 1024).toFixed(0)} KB`);

    // The app's code, built by Vite as the app builds it (pdf.js worker included).
    const site = path.join(work, 'site');
    const src = path.join(work, 'src');
    execFileSync('mkdir', ['-p', src]);
    writeFileSync(path.join(src, 'index.html'), '<!doctype html><html><body><script type="module" src="./entry.ts"></script></body></html>');
    writeFileSync(path.join(src, 'entry.ts'), ENTRY);
    await build({ root: src, logLevel: 'warn', configFile: false, build: { outDir: site, emptyOutDir: true, chunkSizeWarningLimit: 5000 } });

    const server = createServer((req, res) => {
      const url = new URL(req.url ?? '/', 'http://127.0.0.1');
      const file = url.pathname === '/report.pdf' ? pdfPath : path.join(site, url.pathname === '/' ? 'index.html' : path.normalize(url.pathname));
      if (!file.startsWith(work) || !existsSync(file)) {
        res.writeHead(404).end();
        return;
      }
      const type = file.endsWith('.html') ? 'text/html' : /\.m?js$/.test(file) ? 'text/javascript' : 'application/octet-stream';
      res.writeHead(200, { 'Content-Type': type }).end(readFileSync(file));
    });
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    const base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;

    const args = ['--headless', '--disable-gpu', '--no-first-run', '--disable-background-networking', '--disable-component-update'];
    if (process.getuid?.() === 0) args.push('--no-sandbox');
    const browser = await chromium.launch({ executablePath: chromiumPath, args });
    try {
      type Extract = { ms: number; chars: number; longTasks: number[] };
      const extractOn = async (page: Page) => {
        await page.goto(base);
        await page.waitForFunction(() => '__bench' in window);
        return (page: Page) => page.evaluate((u) => (window as unknown as { __bench: { extract(u: string): Promise<Extract> } }).__bench.extract(u), `${base}/report.pdf`);
      };
      const peer = () => {
        const started = performance.now();
        const out = spawnSync(pdftotext, ['-enc', 'UTF-8', pdfPath, '-'], { encoding: 'utf8', maxBuffer: 64 * 1024 * 1024 });
        if (out.status !== 0) throw new Error(`pdftotext failed: ${out.stderr}`);
        return { ms: performance.now() - started, chars: out.stdout.length };
      };

      const coldRuns: Extract[] = [];
      const appRuns: Extract[] = [];
      const peerRuns: number[] = [];
      let peerChars = 0;
      // Cold: each run on a page of its own, which loads pdf.js on demand as the app does on its first PDF.
      for (let i = 0; i < RUNS; i++) {
        const context = await browser.newContext();
        try {
          const page = await context.newPage();
          coldRuns.push(await (await extractOn(page))(page));
        } finally {
          await context.close();
        }
        const out = peer();
        peerRuns.push(out.ms);
        peerChars = out.chars;
      }
      // Warm: one page, pdf.js loaded by a first run that is not counted.
      const page = await browser.newPage();
      const extract = await extractOn(page);
      await extract(page);
      for (let i = 0; i < RUNS; i++) {
        appRuns.push(await extract(page));
        peerRuns.push(peer().ms);
      }
      const coldMs = median(coldRuns.map((r) => r.ms));
      const appMs = median(appRuns.map((r) => r.ms));
      const peerMs = median(peerRuns);
      const speed = peerMs / appMs;
      const tasks = [...coldRuns, ...appRuns].flatMap((r) => r.longTasks);
      const longest = Math.max(0, ...tasks);
      const over = tasks.filter((d) => d > LONG_TASK_LIMIT_MS).length;

      console.log(`app (Chromium, pdf.js worker): cold median ${coldMs.toFixed(0)} ms, warm median ${appMs.toFixed(0)} ms, ${appRuns[0]!.chars} chars`);
      console.log(`pdftotext (whole process):     median ${peerMs.toFixed(0)} ms, ${peerChars} chars`);
      console.log(`speed vs pdftotext: cold ${(peerMs / coldMs).toFixed(2)}x, warm ${speed.toFixed(2)}x (goal: warm >= ${SPEED_GOAL}x)`);
      console.log(`main-thread long tasks: ${over} over ${LONG_TASK_LIMIT_MS} ms, longest ${longest.toFixed(0)} ms (goal: none over ${LONG_TASK_LIMIT_MS} ms)`);
      if (appRuns.some((r) => r.chars < peerChars * 0.9)) throw new Error('The app read much less text than pdftotext');
      if (speed < SPEED_GOAL || over > 0) process.exitCode = 1;
    } finally {
      await browser.close();
      server.close();
    }
  } finally {
    rmSync(work, { recursive: true, force: true });
  }
}

await main();
