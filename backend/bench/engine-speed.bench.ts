/*
 * `kernly summarize` against Debian's ots, each as a whole process from start to exit, on the
 * same English text file at 10 KB, 100 KB, 1 MB and 5 MB: wall time and peak resident memory as
 * GNU time reports them for the finished process. The runs alternate between the two so drift in
 * the machine hits both alike; the first run of each is a warm-up (disk cache, and the backend
 * build if a source changed) and is not counted.
 *
 * kernly: backend/bin/kernly.js summarize FILE, run as the installed `kernly` command runs (by its
 *         #! line): the compiled backend, the extractive engine in the same process, writing a
 *         summary, key points, topics and questions with answers.
 * ots:    ots FILE (an extract of the highest-graded sentences, its default 20 %).
 *
 * Then the memory of one compiled engine worker with the server's resource limits: resident
 * memory added by starting it, and by the largest text the server takes by default.
 *
 * Goals: 10 KB in at most 0.5 s; at 100 KB at most 3x ots's time; at 1 MB at least 5x faster
 * than ots and at most 150 MB peak.
 *
 * Run: npm run bench -- engine-speed
 */
import { spawnSync } from 'node:child_process';
import { existsSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { performance } from 'node:perf_hooks';

import { build, isStale } from '../scripts/build.mjs';
import { ENGINE_OLD_GENERATION_MB, ENGINE_YOUNG_GENERATION_MB } from '../src/engines/worker-engine.ts';
import { ensureOts } from './ots.ts';
import { DATA_DIR, englishArticles, englishText } from './texts.ts';

const KERNLY = path.resolve(import.meta.dirname, '..', 'bin', 'kernly.js');
const GNU_TIME = '/usr/bin/time';
const SIZES = [
  { label: '10 KB', chars: 10_000, runs: 7 },
  { label: '100 KB', chars: 100_000, runs: 5 },
  { label: '1 MB', chars: 1_000_000, runs: 3 },
  { label: '5 MB', chars: 5_000_000, runs: 1 },
];
/** ots grows faster than linearly: a run past this is stopped and reported as longer. */
const OTS_LIMIT_S = 300;

interface Run {
  readonly wallS: number;
  /** Peak resident memory, MB; NaN without GNU time. */
  readonly peakMb: number;
  readonly timedOut: boolean;
}

function timed(command: string, args: string[], scratch: string, limitS: number): Run {
  const report = path.join(scratch, 'time.txt');
  const withTime = existsSync(GNU_TIME);
  const started = performance.now();
  const result = withTime
    ? spawnSync(GNU_TIME, ['-f', '%e %M', '-o', report, command, ...args], { stdio: ['ignore', 'ignore', 'pipe'], timeout: limitS * 1000, killSignal: 'SIGKILL' })
    : spawnSync(command, args, { stdio: ['ignore', 'ignore', 'pipe'], timeout: limitS * 1000, killSignal: 'SIGKILL' });
  const wall = (performance.now() - started) / 1000;
  if (result.error && (result.error as NodeJS.ErrnoException).code === 'ETIMEDOUT') return { wallS: limitS, peakMb: NaN, timedOut: true };
  if (result.status !== 0) throw new Error(`${command} failed (${result.status ?? result.signal}): ${result.stderr.toString().slice(-800)}`);
  if (!withTime) return { wallS: wall, peakMb: NaN, timedOut: false };
  const [seconds, kb] = readFileSync(report, 'utf8').trim().split('\n').at(-1)!.split(' ').map(Number);
  return { wallS: seconds!, peakMb: kb! / 1024, timedOut: false };
}

/**
 * Resident memory one compiled engine worker adds, as the server starts it (same resource
 * limits), measured in a plain Node process of its own: once it has warmed up, and after the
 * largest text the server takes by default (180,000 characters).
 */
function workerMemory(): void {
  const worker = path.resolve(import.meta.dirname, '..', 'dist', 'node', 'engine-worker.js');
  const script = `
    const { Worker } = require('node:worker_threads');
    const mb = () => process.memoryUsage().rss / 1048576;
    const [file, young, old, shortText, longText] = JSON.parse(require('node:fs').readFileSync(0, 'utf8'));
    const before = mb();
    const w = new Worker(file, { resourceLimits: { maxYoungGenerationSizeMb: young, maxOldGenerationSizeMb: old } });
    const run = (id, text) => new Promise((done, fail) => {
      let parts = 0;
      const on = (m) => { if (m.id !== id) return; if (!m.ok) fail(new Error(m.error.message)); if (++parts === 2) { w.off('message', on); done(); } };
      w.on('message', on);
      w.postMessage({ id, source: { text, title: '', lang: 'en' }, options: { length: 'medium', targetLang: null } });
    });
    (async () => {
      await run(1, shortText);
      const warm = mb();
      await run(2, longText);
      console.log(JSON.stringify({ warm: warm - before, long: mb() - before }));
      await w.terminate();
    })().catch((e) => { console.error(e); process.exit(1); });`;
  const long = englishText(180_000, 11).text;
  const input = JSON.stringify([worker, ENGINE_YOUNG_GENERATION_MB, ENGINE_OLD_GENERATION_MB, englishText(2_000, 7).text, long]);
  const out = spawnSync(process.execPath, ['-e', script], { input, encoding: 'utf8', maxBuffer: 1 << 20 });
  if (out.status !== 0) throw new Error(`engine worker measurement failed (${out.status ?? out.signal ?? out.error?.message}): ${out.stderr}`);
  const { warm, long: afterLong } = JSON.parse(out.stdout) as { warm: number; long: number };
  console.log(
    `\nengine worker (compiled, as the server starts it): +${warm.toFixed(0)} MB resident once warmed, +${afterLong.toFixed(0)} MB after a ${long.length}-character text; old generation capped at ${ENGINE_OLD_GENERATION_MB} MB`,
  );
}

const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)]!;

async function main(): Promise<void> {
  if (englishArticles().length === 0) {
    console.log(`engine speed bench skipped: no data in ${DATA_DIR}`);
    return;
  }
  if (!ensureOts()) {
    console.log('engine speed bench skipped: ots is not available here (apt-get install ots)');
    return;
  }
  if (isStale()) await build();
  if (!existsSync(GNU_TIME)) console.log(`${GNU_TIME} is missing (apt-get install time): wall times only, no memory figures`);
  console.log('kernly: backend/bin/kernly.js summarize FILE (the installed command; compiled; summary, key points, topics, questions)');
  console.log('ots:    ots FILE (an extract of the best 20 % of the sentences)');
  console.log('each a whole process, start to exit; medians of alternating runs after one warm-up each\n');
  console.log(`${'size'.padEnd(8)}${'runs'.padStart(5)}${'kernly s'.padStart(11)}${'peak MB'.padStart(9)}${'ots s'.padStart(10)}${'peak MB'.padStart(9)}${'kernly/ots'.padStart(12)}`);

  const scratch = mkdtempSync(path.join(tmpdir(), 'kernly-engine-bench-'));
  const failures: string[] = [];
  try {
    for (const size of SIZES) {
      const { text, repeats } = englishText(size.chars);
      const file = path.join(scratch, 'input.txt');
      writeFileSync(file, text);
      const kernlyArgs = ['summarize', file];
      const kernly: Run[] = [];
      const ots: Run[] = [];
      const counted = size.runs;
      for (let i = 0; i <= counted; i++) {
        const ours = timed(KERNLY, kernlyArgs, scratch, 600);
        // ots's warm-up at the largest size would cost minutes: its file is in the cache already.
        const theirs = i === 0 && size.chars >= 1_000_000 ? null : timed('ots', [file], scratch, OTS_LIMIT_S);
        if (i === 0) continue;
        kernly.push(ours);
        if (theirs) ots.push(theirs);
      }
      if (ots.length === 0) ots.push(timed('ots', [file], scratch, OTS_LIMIT_S));
      const ourS = median(kernly.map((r) => r.wallS));
      const ourMb = median(kernly.map((r) => r.peakMb));
      const otsS = median(ots.map((r) => r.wallS));
      const otsMb = median(ots.map((r) => r.peakMb));
      const otsCut = ots.some((r) => r.timedOut);
      const ratio = ourS / otsS;
      console.log(
        `${size.label.padEnd(8)}${String(counted).padStart(5)}${ourS.toFixed(2).padStart(11)}${ourMb.toFixed(0).padStart(9)}${`${otsCut ? '>' : ''}${otsS.toFixed(2)}`.padStart(10)}${otsMb.toFixed(0).padStart(9)}${`${otsCut ? '<' : ''}${ratio.toFixed(2)}x`.padStart(12)}` +
          (repeats > 1 ? `   (the ${(englishArticles().reduce((n, a) => n + a.text.length, 0) / 1e6).toFixed(1)} MB of English articles up to ${repeats} times over; the engine drops repeated sentences, ots does not)` : ''),
      );
      if (size.chars === 10_000 && ourS > 0.5) failures.push(`10 KB took ${ourS.toFixed(2)} s (goal <= 0.5 s)`);
      if (size.chars === 100_000 && ratio > 3) failures.push(`100 KB took ${ratio.toFixed(2)}x ots's time (goal <= 3x)`);
      if (size.chars === 1_000_000) {
        if (1 / ratio < 5) failures.push(`1 MB was ${(1 / ratio).toFixed(2)}x faster than ots (goal >= 5x)`);
        if (ourMb > 150) failures.push(`1 MB peaked at ${ourMb.toFixed(0)} MB (goal <= 150 MB)`);
      }
    }
  } finally {
    rmSync(scratch, { recursive: true, force: true });
  }
  workerMemory();
  console.log('\ngoals: 10 KB <= 0.5 s; 100 KB <= 3x ots; 1 MB >= 5x faster than ots and <= 150 MB peak');
  if (failures.length > 0) {
    for (const f of failures) console.log(`NOT met: ${f}`);
    process.exitCode = 1;
  } else console.log('all met');
}

await main();
