/**
 * The embedded server as an operator runs it: a `kernly serve` process (the compiled backend,
 * started as the installed command) over 127.0.0.1, every summary asked for over the callable
 * protocol and followed to completion over live listening, as the app does. Every call summarizes
 * a text of its own (real news articles and web pages), so no cache answers for an earlier call.
 *
 *  - start to first answer: from spawning the process to its first answered request (median of 5
 *    starts; the backend is built beforehand, as `npm install` or `npm start` leaves it);
 *  - idle memory of a started server, and again after the load below and a quiet spell;
 *  - 20 summaries one after another (warm), then one after 35 s of quiet (past the time idle
 *    engine workers are ended);
 *  - 200 callers at once, each with its own text: request → complete, and the server's peak
 *    memory while they run; and where the time went: the CPU its main thread and its other
 *    threads used meanwhile, and that of the callers' own process.
 *
 * Goals: first answer <= 0.5 s; idle RSS <= 150 MB; the first summary after idle within 2x a warm
 * one; 200 concurrent callers p99 <= 500 ms with RSS <= 350 MB.
 *
 * Run: npm run bench -- server
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { availableParallelism, tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { setTimeout as sleep } from 'node:timers/promises';

import { build, isStale } from '../scripts/build.mjs';
import { mib, ms, percentile } from '../test/reliability-helpers/figures.ts';
import { newStats, rssBytes, signInMany, summarizeAndFollow, threadCpuMs, type LoadStats } from '../test/reliability-helpers/load-driver.ts';
import { freePort, writeLoadConfig } from '../test/reliability-helpers/server-process.ts';
import { articles, distinctTexts } from './texts.ts';

const KERNLY = resolve(import.meta.dirname, '..', 'bin', 'kernly.js');
const STARTS = 5;
const WARM = 20;
const QUIET_S = 35;
const CALLERS = 200;
const GOALS = { firstAnswerMs: 500, idleRssMb: 150, afterIdleRatio: 2, p99Ms: 500, loadRssMb: 350 };

interface Started {
  readonly child: ChildProcess;
  readonly url: string;
  readonly firstAnswerMs: number;
}

/** Spawns `kernly serve` and polls it until it answers, timing spawn → first answer. */
async function startServer(dataDir: string): Promise<Started> {
  const port = await freePort();
  const url = `http://127.0.0.1:${port}`;
  const started = performance.now();
  const child = spawn(KERNLY, ['serve'], {
    // As many sign-ups as the bench has callers, within the hour.
    env: { ...process.env, KERNLY_DATA_DIR: dataDir, KERNLY_PORT: String(port), KERNLY_HOST: '127.0.0.1', KERNLY_SIGNUPS_PER_HOUR: '100000' },
    stdio: ['ignore', 'ignore', 'pipe'],
  });
  let stderr = '';
  child.stderr.on('data', (b: Buffer) => (stderr = (stderr + b.toString('utf8')).slice(-2000)));
  for (;;) {
    if (child.exitCode !== null) throw new Error(`kernly serve exited (${child.exitCode}): ${stderr}`);
    const answered = await fetch(`${url}/v1/remote-config`).then(
      (r) => r.status === 200,
      () => false,
    );
    if (answered) return { child, url, firstAnswerMs: performance.now() - started };
    if (performance.now() - started > 30_000) throw new Error(`kernly serve did not answer within 30 s: ${stderr}`);
    await sleep(2);
  }
}

async function stop(child: ChildProcess): Promise<void> {
  if (child.exitCode !== null) return;
  const exited = new Promise((done) => child.once('exit', done));
  child.kill('SIGTERM');
  await exited;
}

/** Samples the process's resident memory until `until` settles; resolves with the largest. */
async function peakRss(pid: number, until: Promise<unknown>): Promise<number> {
  let peak = rssBytes(pid);
  let done = false;
  void until.finally(() => (done = true));
  while (!done) {
    peak = Math.max(peak, rssBytes(pid));
    await sleep(20);
  }
  return Math.max(peak, rssBytes(pid));
}

const row = (name: string, values: number[]) =>
  `${name.padEnd(34)} n ${String(values.length).padStart(4)}   p50 ${ms(percentile(values, 50)).padStart(10)}   p99 ${ms(percentile(values, 99)).padStart(10)}`;

function check(failures: string[], met: boolean, line: string): void {
  console.log(`${met ? 'met    ' : 'NOT met'}  ${line}`);
  if (!met) failures.push(line);
}

async function main(): Promise<void> {
  if (articles().length < 250) {
    console.log('server bench skipped: the shared data is missing');
    return;
  }
  if (isStale()) await build();
  const texts = distinctTexts(8 + WARM + 1 + CALLERS);
  let next = 0;
  const text = () => texts[next++]!;
  const failures: string[] = [];

  const starts: number[] = [];
  for (let i = 0; i < STARTS; i++) {
    const dataDir = mkdtempSync(join(tmpdir(), 'kernly-server-bench-'));
    try {
      writeLoadConfig(dataDir);
      const server = await startServer(dataDir);
      starts.push(server.firstAnswerMs);
      await stop(server.child);
    } finally {
      rmSync(dataDir, { recursive: true, force: true });
    }
  }

  const dataDir = mkdtempSync(join(tmpdir(), 'kernly-server-bench-'));
  writeLoadConfig(dataDir);
  const server = await startServer(dataDir);
  const pid = server.child.pid!;
  try {
    const users = await signInMany(server.url, CALLERS);
    // The warm engine worker starts with the server; give it the moment it takes.
    await sleep(2000);
    const idleAtStart = rssBytes(pid);

    const warmUp = newStats();
    for (let i = 0; i < 8; i++) await summarizeAndFollow(server.url, users[i]!, text(), warmUp);
    const warm = newStats();
    for (let i = 0; i < WARM; i++) await summarizeAndFollow(server.url, users[i]!, text(), warm);
    await sleep(QUIET_S * 1000);
    const afterIdle = newStats();
    await summarizeAndFollow(server.url, users[0]!, text(), afterIdle);

    const spike: LoadStats = newStats();
    const cpuBefore = { server: threadCpuMs(pid), callers: process.cpuUsage() };
    const spikeStarted = performance.now();
    const running = Promise.all(users.map((u) => summarizeAndFollow(server.url, u, text(), spike)));
    const spikeRss = await peakRss(pid, running);
    const spikeS = (performance.now() - spikeStarted) / 1000;
    const serverCpu = threadCpuMs(pid);
    const callersCpu = process.cpuUsage(cpuBefore.callers);
    await sleep(QUIET_S * 1000);
    const idleAfterLoad = rssBytes(pid);

    const errors = [...warmUp.errors, ...warm.errors, ...afterIdle.errors, ...spike.errors];
    console.log(`kernly serve (compiled, as the installed command), ${texts.length} distinct texts from the shared data`);
    console.log(
      `the callers run in this bench's process on the same machine (${availableParallelism()} cores): each time below runs from the call's start to the answer (or the completing snapshot) as that process reads it, its own CPU included`,
    );
    console.log(row('start → first answer', starts));
    console.log(row('warm: request → complete', warm.completeMs));
    console.log(row(`after ${QUIET_S} s quiet: request → complete`, afterIdle.completeMs));
    console.log(row(`${CALLERS} at once: request → id`, spike.answerMs));
    console.log(row(`${CALLERS} at once: request → complete`, spike.completeMs));
    console.log(`${CALLERS} at once: all complete in ${spikeS.toFixed(2)} s, ${spike.errors.length} errors`);
    // Where the time of the spike went: a thread near the spike's length was what held it back.
    console.log(
      `${CALLERS} at once, CPU: server main thread ${ms(serverCpu.main - cpuBefore.server.main)}, its other threads together ${ms(serverCpu.others - cpuBefore.server.others)} (engine workers, V8's compiler and collector); this bench's own process (the callers) ${ms((callersCpu.user + callersCpu.system) / 1000)}`,
    );
    console.log(`memory: idle after start ${mib(idleAtStart)}, peak under ${CALLERS} callers ${mib(spikeRss)}, idle ${QUIET_S} s after them ${mib(idleAfterLoad)}\n`);

    const warmMs = percentile(warm.completeMs, 50);
    const idleMs = afterIdle.completeMs[0] ?? NaN;
    check(failures, percentile(starts, 50) <= GOALS.firstAnswerMs, `start to first answer ${ms(percentile(starts, 50))} (goal <= ${GOALS.firstAnswerMs} ms)`);
    check(failures, Math.max(idleAtStart, idleAfterLoad) <= GOALS.idleRssMb * 1024 * 1024, `idle RSS ${mib(idleAtStart)} after start, ${mib(idleAfterLoad)} after the load (goal <= ${GOALS.idleRssMb} MiB)`);
    check(failures, idleMs <= GOALS.afterIdleRatio * warmMs, `first summary after quiet ${ms(idleMs)} = ${(idleMs / warmMs).toFixed(2)}x a warm one's ${ms(warmMs)} (goal <= ${GOALS.afterIdleRatio}x)`);
    check(failures, percentile(spike.completeMs, 99) <= GOALS.p99Ms, `${CALLERS} concurrent callers: complete p99 ${ms(percentile(spike.completeMs, 99))} (goal <= ${GOALS.p99Ms} ms)`);
    check(failures, spikeRss <= GOALS.loadRssMb * 1024 * 1024, `${CALLERS} concurrent callers: peak RSS ${mib(spikeRss)} (goal <= ${GOALS.loadRssMb} MiB)`);
    check(failures, errors.length === 0, `${errors.length} errors`);
    if (errors.length > 0) console.error(errors.slice(0, 5));
  } finally {
    await stop(server.child);
    rmSync(dataDir, { recursive: true, force: true });
  }
  if (failures.length > 0) process.exitCode = 1;
}

await main();
