/*
 * Speed of the extractive engine on a 1 MB text against Debian's ots on the same file.
 * Run: node --import tsx backend/bench/engine-speed.bench.ts
 */
import { spawnSync } from 'node:child_process';
import { existsSync, mkdtempSync, readFileSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { performance } from 'node:perf_hooks';
import { setFlagsFromString } from 'node:v8';
import { runInNewContext } from 'node:vm';
import { ExtractiveEngine } from '../src/engines/extractive/index.ts';
import { ENGINE_YOUNG_GENERATION_MB } from '../src/engines/worker-engine.ts';
import { ensureOts } from './ots.ts';

export const TARGET_CHARS = 1_000_000;
const dataDir = path.resolve(import.meta.dirname, '..', '..', '..', 'shared', 'data');

/** Plain paragraphs of an expected-content HTML page. */
function htmlText(html: string): string {
  return html
    .replace(/<(script|style)[\s\S]*?<\/\1>/gi, '')
    .replace(/<\/(p|h[1-6]|li|blockquote|pre|div|tr)>|<br\s*\/?>/gi, '\n\n')
    .replace(/<[^>]+>/g, '')
    .replace(/&nbsp;/g, ' ')
    .replace(/&amp;/g, '&')
    .replace(/&lt;/g, '<')
    .replace(/&gt;/g, '>')
    .replace(/&quot;/g, '"')
    .replace(/&#39;|&#x27;/g, "'")
    .replace(/\n{3,}/g, '\n\n');
}

/**
 * English articles, none repeated (repeats would be dropped as duplicates and flatter the
 * engine): the news set first, then the main text of the English web pages.
 */
export function buildText(): string | undefined {
  const news = path.join(dataDir, 'summarization', 'cnndm_dev.jsonl');
  const pages = path.join(dataDir, 'extraction', 'readability_pages');
  if (!existsSync(news) || !existsSync(pages)) return undefined;
  const parts = readFileSync(news, 'utf8')
    .split('\n')
    .filter((l) => l.trim() !== '')
    .map((l) => (JSON.parse(l) as { text: string }).text);
  for (const name of readdirSync(pages).sort()) {
    const meta = path.join(pages, name, 'expected-metadata.json');
    const html = path.join(pages, name, 'expected.html');
    if (!existsSync(meta) || !existsSync(html)) continue;
    const lang = (JSON.parse(readFileSync(meta, 'utf8')) as { lang?: string }).lang ?? '';
    if (!lang.toLowerCase().startsWith('en')) continue;
    parts.push(htmlText(readFileSync(html, 'utf8')));
  }
  let text = '';
  for (const p of parts) {
    if (text.length >= TARGET_CHARS) break;
    text += `${p.trim()}\n\n`;
  }
  return text.length >= TARGET_CHARS ? text.slice(0, text.lastIndexOf('\n\n', TARGET_CHARS + 50_000)) : text;
}

function collectGarbage(): void {
  setFlagsFromString('--expose-gc');
  (runInNewContext('gc') as () => void)();
}

async function timeExtractive(text: string): Promise<{ first: number; ms: number; heapMb: number }> {
  // The engine runs here with the heap settings its server workers get (see worker-engine.ts).
  setFlagsFromString(`--max-semi-space-size=${ENGINE_YOUNG_GENERATION_MB / 3}`);
  const engine = new ExtractiveEngine();
  const options = { length: 'medium' as const, targetLang: null };
  // A warm-up on a small unrelated text loads the modules and the language data, as a running
  // server has; it does not pre-fill the word caches with the measured text.
  const warm = { text: 'The engine warms up on a short text. It has a few sentences. Each one is different.', title: '', lang: 'en' };
  await engine.summary(warm, options);
  collectGarbage();
  const before = process.memoryUsage().heapUsed;
  const runs: number[] = [];
  let peak = before;
  // The first run is the one a server pays for a new text; later runs reuse the stem cache.
  for (let r = 0; r < 3; r++) {
    const source = { text, title: '', lang: 'en' };
    const start = performance.now();
    await engine.summary(source, options);
    await engine.details(source, options);
    runs.push(performance.now() - start);
    peak = Math.max(peak, process.memoryUsage().heapUsed);
  }
  return { first: runs[0]!, ms: [...runs].sort((a, b) => a - b)[1]!, heapMb: (peak - before) / 1024 / 1024 };
}

function timeOts(text: string): number | undefined {
  if (!ensureOts()) return undefined;
  const dir = mkdtempSync(path.join(tmpdir(), 'kernly-speed-'));
  try {
    const file = path.join(dir, 'input.txt');
    writeFileSync(file, text);
    const start = performance.now();
    const result = spawnSync('ots', ['-r', '5', '-d', 'en', file], { stdio: ['ignore', 'ignore', 'pipe'], maxBuffer: 64 << 20 });
    const ms = performance.now() - start;
    if (result.status !== 0) throw new Error(`ots failed: ${result.stderr.toString()}`);
    return ms;
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

async function main(): Promise<void> {
  const text = buildText();
  if (text === undefined) {
    console.log(`engine speed bench skipped: no data in ${dataDir}`);
    return;
  }
  console.log(`input: ${(Buffer.byteLength(text) / 1e6).toFixed(2)} MB, ${text.length} characters`);
  const ours = await timeExtractive(text);
  console.log(
    `extractive (summary + details, medium): first run ${ours.first.toFixed(0)} ms, median of 3 ${ours.ms.toFixed(0)} ms; heap grown by ${ours.heapMb.toFixed(1)} MB at peak`,
  );
  const ots = timeOts(text);
  if (ots === undefined) {
    console.log('ots is not available here: no ratio');
    return;
  }
  console.log(`ots -r 5: ${ots.toFixed(0)} ms`);
  const ratio = ots / ours.first;
  console.log(`speed ratio (ots / extractive first run): ${ratio.toFixed(1)}x  goal >= 10x: ${ratio >= 10 ? 'met' : 'NOT met'}`);
}

await main();
