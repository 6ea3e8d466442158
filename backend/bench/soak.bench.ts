/**
 * Soak: the load of load.bench.ts at a lower rate (50 live listeners writing every 2 s, 10
 * summaries a second) on a real `kernly serve` process for 10 minutes, sampling the server's
 * resident memory every 10 s. Memory must stay flat: after the first fifth of the run (warm-up,
 * caches filling), RSS may grow by at most 15% or 64 MiB, whichever is larger. Prints the growth.
 *
 * Run: npm run bench -- soak, or node --import tsx backend/bench/soak.bench.ts (--minutes N, default 10)
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { setTimeout as sleep } from 'node:timers/promises';
import { builtInTexts } from '../test/reliability-helpers/crash-run.ts';
import { mib, ms, percentile } from '../test/reliability-helpers/figures.ts';
import { newStats, rssBytes, signInMany, standingListener, steadySummaries } from '../test/reliability-helpers/load-driver.ts';
import { freePort, startServerProcess, writeLoadConfig } from '../test/reliability-helpers/server-process.ts';
import { articles, distinctTexts } from './texts.ts';

const at = process.argv.indexOf('--minutes');
const MINUTES = at > 0 ? Number(process.argv[at + 1]) : 10;
const LISTENERS = 50;
const PER_SECOND = 10;
const SAMPLE_MS = 10_000;
// Distinct texts from the shared data (articles alone, then pairs of them), so that no summary is
// answered from the work of an earlier one; built-in texts where the data is missing.
const DISTINCT = 1200;
const texts = articles().length > 0 ? distinctTexts(DISTINCT) : (console.log('the shared data is missing: summarizing built-in texts instead'), builtInTexts(40));

const dataDir = mkdtempSync(join(tmpdir(), 'kernly-soak-'));
writeLoadConfig(dataDir);
// Every user of the load signs up from this one address.
const server = await startServerProcess(dataDir, await freePort(), { KERNLY_SIGNUPS_PER_HOUR: '100000' });
let failed = false;
try {
  const users = await signInMany(server.url, LISTENERS);
  const summaries = newStats();
  const listening = newStats();
  const durationMs = MINUTES * 60_000;
  const end = sleep(durationMs);
  const samples: { at: number; rss: number }[] = [];
  const started = performance.now();
  const sampler = (async () => {
    while (performance.now() - started < durationMs) {
      samples.push({ at: (performance.now() - started) / 1000, rss: rssBytes(server.pid) });
      await Promise.race([sleep(SAMPLE_MS), end]);
    }
    samples.push({ at: (performance.now() - started) / 1000, rss: rssBytes(server.pid) });
  })();
  await Promise.all([
    ...users.map((u) => standingListener(server.url, u, 2000, end, listening)),
    steadySummaries(server.url, users, texts, PER_SECOND, end, summaries),
    sampler,
  ]);

  const warm = samples.filter((s) => s.at >= (durationMs / 1000) * 0.2);
  const base = warm[0] ?? samples[0]!;
  const last = samples.at(-1)!;
  const peak = Math.max(...warm.map((s) => s.rss));
  const growth = last.rss - base.rss;
  const allowed = Math.max(base.rss * 0.15, 64 * 1024 * 1024);
  const perMinute = growth / Math.max(1e-9, (last.at - base.at) / 60);
  console.log(`soak on kernly serve: ${MINUTES} min, ${LISTENERS} listeners writing every 2 s, ${PER_SECOND} summaries/s over ${texts.length} distinct texts`);
  console.log(`summaries: ${summaries.completeMs.length} complete, ${summaries.errors.length} errors; request → complete p50 ${ms(percentile(summaries.completeMs, 50))}, p99 ${ms(percentile(summaries.completeMs, 99))}`);
  console.log(`listeners: ${listening.deliveryMs.length} writes delivered, ${listening.errors.length} errors; write → snapshot p99 ${ms(percentile(listening.deliveryMs, 99))}`);
  console.log(`RSS: start ${mib(samples[0]!.rss)}, after warm-up (${base.at.toFixed(0)} s) ${mib(base.rss)}, end ${mib(last.rss)}, peak ${mib(peak)}`);
  console.log(`RSS growth after warm-up: ${mib(growth)} (${((growth / base.rss) * 100).toFixed(1)}%, ${mib(perMinute)}/min); allowed ${mib(allowed)}`);
  console.log(`samples (s: MiB): ${samples.map((s) => `${s.at.toFixed(0)}:${(s.rss / 1048576).toFixed(0)}`).join(' ')}`);
  if (growth > allowed || summaries.errors.length + listening.errors.length > 0) {
    console.error('soak failed:', { growth: mib(growth), errors: [...summaries.errors, ...listening.errors].slice(0, 5) });
    failed = true;
  }
} finally {
  await server.kill('SIGTERM');
  rmSync(dataDir, { recursive: true, force: true });
}
if (failed) process.exitCode = 1;
