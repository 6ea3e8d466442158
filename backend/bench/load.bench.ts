/**
 * Load on a real `kernly serve` process over 127.0.0.1: 100 live listeners, each on its user's own
 * document, which that user changes every 2 s, while 20 summaries a second are asked for and
 * followed to completion over live listening, for 60 s; then a spike of 200 callers at once.
 * Goal: zero errors. Prints p50/p99 of each latency and the server's memory.
 *
 * Run: npm run bench -- load, or node --import tsx backend/bench/load.bench.ts (--seconds N, default 60)
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { setTimeout as sleep } from 'node:timers/promises';
import { builtInTexts } from '../test/reliability-helpers/crash-run.ts';
import { mib, ms, percentile } from '../test/reliability-helpers/figures.ts';
import { newStats, rssBytes, signInMany, standingListener, steadySummaries, summarizeAndFollow, type LoadStats } from '../test/reliability-helpers/load-driver.ts';
import { freePort, startServerProcess, writeLoadConfig } from '../test/reliability-helpers/server-process.ts';
import { articles, distinctTexts } from './texts.ts';

const arg = (name: string, fallback: number) => {
  const at = process.argv.indexOf(name);
  return at > 0 ? Number(process.argv[at + 1]) : fallback;
};
const SECONDS = arg('--seconds', 60);
const LISTENERS = 100;
const PER_SECOND = 20;
const SPIKE = 200;
// Distinct texts from the shared data (articles alone, then pairs of them), so that no summary is
// answered from the work of an earlier one; built-in texts where the data is missing.
const DISTINCT = 1400;
const texts = articles().length > 0 ? distinctTexts(DISTINCT) : (console.log('the shared data is missing: summarizing built-in texts instead'), builtInTexts(40));

const row = (name: string, values: number[]) =>
  `${name.padEnd(30)} n ${String(values.length).padStart(5)}   p50 ${ms(percentile(values, 50)).padStart(10)}   p99 ${ms(percentile(values, 99)).padStart(10)}`;

// The warm-up, the steady load and the spike each summarize texts of their own.
const spikeTexts = texts.slice(-SPIKE);
const warmTexts = texts.slice(-SPIKE - 8, -SPIKE);
const steadyTexts = texts.length > SPIKE + 8 ? texts.slice(0, -SPIKE - 8) : texts;

const dataDir = mkdtempSync(join(tmpdir(), 'kernly-load-'));
writeLoadConfig(dataDir);
// Every user of the load signs up from this one address.
const server = await startServerProcess(dataDir, await freePort(), { KERNLY_SIGNUPS_PER_HOUR: '100000' });
let failed = false;
try {
  const users = await signInMany(server.url, LISTENERS);
  // Warm-up: language data, stemmers, JIT, worker threads.
  const warm = newStats();
  await Promise.all(users.slice(0, 8).map((u, i) => summarizeAndFollow(server.url, u, warmTexts[i % warmTexts.length]!, warm)));
  const rssBefore = rssBytes(server.pid);

  const steady = newStats();
  const listening = newStats();
  const end = sleep(SECONDS * 1000);
  const started = performance.now();
  await Promise.all([
    ...users.map((u) => standingListener(server.url, u, 2000, end, listening)),
    steadySummaries(server.url, users, steadyTexts, PER_SECOND, end, steady),
  ]);
  const elapsed = (performance.now() - started) / 1000;
  const rssSteady = rssBytes(server.pid);

  const spikeUsers = await signInMany(server.url, SPIKE);
  const spike: LoadStats = newStats();
  const spikeStarted = performance.now();
  await Promise.all(spikeUsers.map((u, i) => summarizeAndFollow(server.url, u, spikeTexts[i % spikeTexts.length]!, spike)));
  const spikeSeconds = (performance.now() - spikeStarted) / 1000;

  console.log(`load on kernly serve: ${LISTENERS} standing listeners (a write each every 2 s), ${PER_SECOND} summaries/s for ${SECONDS} s, then ${SPIKE} callers at once; ${texts.length} distinct texts`);
  console.log(`steady: ${steady.calls} summaries in ${elapsed.toFixed(1)} s (${(steady.completeMs.length / elapsed).toFixed(1)}/s complete), ${steady.errors.length} errors`);
  console.log(row('summarize: request → id', steady.answerMs));
  console.log(row('summarize: request → complete', steady.completeMs));
  console.log(`listeners: ${listening.deliveryMs.length} writes delivered, ${listening.errors.length} errors`);
  console.log(row('listener: write → snapshot', listening.deliveryMs));
  console.log(`spike: ${SPIKE} callers, all complete in ${spikeSeconds.toFixed(1)} s, ${spike.errors.length} errors`);
  console.log(row('spike: request → id', spike.answerMs));
  console.log(row('spike: request → complete', spike.completeMs));
  console.log(`server memory: ${mib(rssBefore)} after warm-up, ${mib(rssSteady)} after the steady load, ${mib(rssBytes(server.pid))} after the spike`);
  const errors = [...steady.errors, ...listening.errors, ...spike.errors];
  if (errors.length > 0) {
    const counts = new Map<string, number>();
    for (const e of errors) counts.set(e, (counts.get(e) ?? 0) + 1);
    console.error('errors:', [...counts].slice(0, 10));
    failed = true;
  }
} finally {
  await server.kill('SIGTERM');
  rmSync(dataDir, { recursive: true, force: true });
}
if (failed) process.exitCode = 1;
