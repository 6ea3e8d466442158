/**
 * The attack bench's harness: each case runs against a fresh `kernly serve` process on 127.0.0.1
 * over a temporary data dir, while a worker thread times `GET /api/ip` back to back (the question
 * is whether one attacker stops the server answering everybody else). Around the case it reads the
 * server process's descriptors (/proc/<pid>/fd) and RSS, before, at their peak and after, and what
 * the data dir holds (file bytes, rows per table).
 *
 * Adding cases: put a module in this folder that exports `cases: AttackCase[]`. The bench
 * (`attack.bench.ts`) loads every *.ts here but this file. A case:
 *   - talks to the server only through `ctx` (its url and port are on 127.0.0.1), and to nothing else;
 *   - bounds its own loops (counts, not "until it breaks") and stops when `ctx.signal` aborts;
 *   - closes what it opened before it resolves, so "after" shows what the server kept;
 *   - resolves with one line saying what the server did (accepted, refused with which status).
 * `ctx.note()` adds further lines under the case's figures.
 */
import { existsSync, mkdtempSync, readdirSync, readFileSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Worker } from 'node:worker_threads';
import Database from 'better-sqlite3';
import { sendRequest, type RawResponse, type SendInit } from '../../src/local/test-server.ts';
import { freePort, startServerProcess, writeLoadConfig } from '../../test/reliability-helpers/server-process.ts';

export interface AttackCase {
  /** Short kebab-case name; `npm run bench -- attack:<name>,<name>` runs only those. */
  readonly name: string;
  /** One line: what the attacker does, with its bounds ("one token opens 20,000 listening streams"). */
  readonly attack: string;
  /** Extra environment of the server process. */
  readonly env?: Readonly<Record<string, string>>;
  /** Remote configuration keys over the load defaults (which lift the daily quota). */
  readonly remoteConfig?: Readonly<Record<string, unknown>>;
  /** The harness aborts `ctx.signal` after this long (default 60 s) and gives the case 5 s more. */
  readonly timeoutMs?: number;
  run(ctx: AttackContext): Promise<string>;
}

export interface AttackContext {
  /** http://127.0.0.1:<port> */
  readonly url: string;
  readonly port: number;
  /** The server process, for cases that look at it themselves. */
  readonly pid: number;
  readonly dataDir: string;
  /** Aborted when the case's time is up. */
  readonly signal: AbortSignal;
  /** A fresh anonymous account. */
  signIn(): Promise<{ uid: string; token: string }>;
  /** One request on a fresh connection, read in full. */
  request(method: string, path: string, init?: AttackRequest): Promise<AttackAnswer>;
  /** Open descriptors of the server process right now. */
  descriptors(): number;
  /** A line printed under the case's figures. */
  note(line: string): void;
}

/** A request: `token` goes as a Bearer header; an object body as JSON, a string or buffer as it is. */
export type AttackRequest = SendInit;

export type AttackAnswer = RawResponse;

/** What one case measured. */
export interface AttackFigures {
  readonly name: string;
  readonly attack: string;
  readonly outcome: string;
  readonly notes: readonly string[];
  readonly latency: LatencyFigures;
  readonly descriptors: Triple;
  readonly rssBytes: Triple;
  readonly storedBytes: { readonly before: number; readonly after: number };
  readonly rows: { readonly before: Record<string, number>; readonly after: Record<string, number> };
  /** The case threw, or overran its time. */
  readonly failure?: string;
}

interface Triple {
  readonly before: number;
  readonly peak: number;
  readonly after: number;
}

export interface LatencyFigures {
  readonly samples: number;
  readonly p50: number;
  readonly p99: number;
  readonly worst: number;
  /** Answers that were not 200, or connections that failed. */
  readonly failed: number;
}

/** The server must keep answering others this fast while a case runs. */
export const LATENCY_GOAL_P99_MS = 50;

// The sampler is plain JavaScript in a worker, so the attacker's work on the main thread never
// delays a timing. One kept-alive connection, one request at a time, 5 ms apart. A request still
// waiting when the case ends counts with the time it has waited so far.
const SAMPLER_CODE = `
const { parentPort, workerData } = require('node:worker_threads');
const http = require('node:http');
const { performance } = require('node:perf_hooks');
const agent = new http.Agent({ keepAlive: true, maxSockets: 1 });
const samples = [];
let failed = 0;
let inFlightSince = null;
let stopped = false;
parentPort.on('message', () => {
  stopped = true;
  if (inFlightSince !== null) samples.push(performance.now() - inFlightSince);
  parentPort.postMessage({ samples, failed });
});
function once() {
  return new Promise((resolve) => {
    inFlightSince = performance.now();
    const req = http.get({ host: '127.0.0.1', port: workerData.port, path: '/api/ip', agent }, (res) => {
      res.resume();
      res.on('end', () => {
        if (stopped) return;
        samples.push(performance.now() - inFlightSince);
        inFlightSince = null;
        if (res.statusCode !== 200) failed++;
        resolve();
      });
    });
    req.on('error', () => {
      if (stopped) return;
      samples.push(performance.now() - inFlightSince);
      inFlightSince = null;
      failed++;
      setTimeout(resolve, 50);
    });
  });
}
(async () => {
  parentPort.postMessage('ready');
  while (!stopped) {
    await once();
    await new Promise((r) => setTimeout(r, 5));
  }
})();
`;

function startSampler(port: number): { ready: Promise<void>; stop(): Promise<LatencyFigures> } {
  const worker = new Worker(SAMPLER_CODE, { eval: true, workerData: { port } });
  let onReady: () => void = () => {};
  let onResult: (result: { samples: number[]; failed: number }) => void = () => {};
  const ready = new Promise<void>((resolve) => (onReady = resolve));
  const result = new Promise<{ samples: number[]; failed: number }>((resolve) => (onResult = resolve));
  worker.on('message', (message: 'ready' | { samples: number[]; failed: number }) => {
    if (message === 'ready') onReady();
    else onResult(message);
  });
  return {
    ready,
    async stop() {
      worker.postMessage('stop');
      const { samples, failed } = await result;
      await worker.terminate();
      const sorted = [...samples].sort((a, b) => a - b);
      const at = (p: number) => sorted[Math.min(sorted.length - 1, Math.floor(p * sorted.length))] ?? 0;
      return { samples: sorted.length, p50: at(0.5), p99: at(0.99), worst: sorted.at(-1) ?? 0, failed };
    },
  };
}

function descriptorsOf(pid: number): number {
  try {
    return readdirSync(`/proc/${pid}/fd`).length;
  } catch {
    return 0;
  }
}

function rssOf(pid: number): number {
  try {
    const match = /VmRSS:\s+(\d+) kB/.exec(readFileSync(`/proc/${pid}/status`, 'utf8'));
    return match ? Number(match[1]) * 1024 : 0;
  } catch {
    return 0;
  }
}

function storedBytes(dataDir: string): number {
  let total = 0;
  for (const name of readdirSync(dataDir)) total += statSync(join(dataDir, name)).size;
  return total;
}

/** Rows per table of every database in the data dir, as "file:table". */
function rowCounts(dataDir: string): Record<string, number> {
  const counts: Record<string, number> = {};
  for (const name of readdirSync(dataDir).filter((file) => file.endsWith('.db')).sort()) {
    const db = new Database(join(dataDir, name), { readonly: true, fileMustExist: true });
    try {
      const tables = db.prepare("SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%' ORDER BY name").all() as { name: string }[];
      for (const { name: table } of tables) {
        const { n } = db.prepare(`SELECT COUNT(*) AS n FROM "${table.replaceAll('"', '""')}"`).get() as { n: number };
        counts[`${name.replace(/\.db$/, '')}.${table}`] = n;
      }
    } finally {
      db.close();
    }
  }
  return counts;
}

const request = (port: number, method: string, path: string, init: AttackRequest = {}): Promise<AttackAnswer> =>
  sendRequest(port, method, path, init, true);

/** Runs one case against its own server process and returns what it measured. */
export async function runCase(attackCase: AttackCase): Promise<AttackFigures> {
  const dataDir = mkdtempSync(join(tmpdir(), 'kernly-attack-'));
  writeLoadConfig(dataDir, { ...attackCase.remoteConfig });
  const port = await freePort();
  const server = await startServerProcess(dataDir, port, { ...attackCase.env });
  const notes: string[] = [];
  const timeoutMs = attackCase.timeoutMs ?? 60_000;
  const controller = new AbortController();
  try {
    // One call first, so start-up work (first routes, lazy imports) is not counted as the attack's.
    await request(port, 'GET', '/api/ip');
    const before = { fds: descriptorsOf(server.pid), rss: rssOf(server.pid), bytes: storedBytes(dataDir), rows: rowCounts(dataDir) };
    const peak = { fds: before.fds, rss: before.rss };
    const watch = setInterval(() => {
      peak.fds = Math.max(peak.fds, descriptorsOf(server.pid));
      peak.rss = Math.max(peak.rss, rssOf(server.pid));
    }, 100);
    const sampler = startSampler(port);
    await sampler.ready;
    const ctx: AttackContext = {
      url: server.url,
      port,
      pid: server.pid,
      dataDir,
      signal: controller.signal,
      async signIn() {
        const answer = await request(port, 'POST', '/v1/auth/anonymous');
        if (answer.status !== 200) throw new Error(`sign-in answered ${answer.status}: ${answer.text.slice(0, 200)}`);
        return answer.json as { uid: string; token: string };
      },
      request: (method, path, init) => request(port, method, path, init),
      descriptors: () => descriptorsOf(server.pid),
      note: (line) => notes.push(line),
    };
    let outcome = '';
    let failure: string | undefined;
    const abortTimer = setTimeout(() => controller.abort(new Error('the case ran out of time')), timeoutMs);
    let graceTimer: NodeJS.Timeout | undefined;
    try {
      outcome = await Promise.race([
        attackCase.run(ctx),
        new Promise<never>((_, reject) => {
          graceTimer = setTimeout(() => reject(new Error(`did not stop within ${timeoutMs + 5000} ms`)), timeoutMs + 5000);
        }),
      ]);
    } catch (error) {
      failure = error instanceof Error ? error.message : String(error);
    } finally {
      clearTimeout(abortTimer);
      clearTimeout(graceTimer);
    }
    const latency = await sampler.stop();
    // What the server still holds once the attacker has let go; a second is enough for closes to land.
    await new Promise((resolve) => setTimeout(resolve, 1000));
    clearInterval(watch);
    const after = { fds: descriptorsOf(server.pid), rss: rssOf(server.pid), bytes: storedBytes(dataDir), rows: rowCounts(dataDir) };
    if (server.child.exitCode !== null || server.child.signalCode !== null) {
      failure = `${failure ? `${failure}; ` : ''}the server process exited (${server.child.exitCode ?? server.child.signalCode})`;
    }
    return {
      name: attackCase.name,
      attack: attackCase.attack,
      outcome,
      notes,
      latency,
      descriptors: { before: before.fds, peak: Math.max(peak.fds, after.fds), after: after.fds },
      rssBytes: { before: before.rss, peak: Math.max(peak.rss, after.rss), after: after.rss },
      storedBytes: { before: before.bytes, after: after.bytes },
      rows: { before: before.rows, after: after.rows },
      ...(failure === undefined ? {} : { failure }),
    };
  } finally {
    controller.abort();
    await server.kill('SIGKILL');
    if (existsSync(dataDir)) rmSync(dataDir, { recursive: true, force: true });
  }
}

const mib = (bytes: number) => `${(bytes / 1024 / 1024).toFixed(1)} MiB`;
const ms = (value: number) => `${value.toFixed(1)} ms`;

/** The case's figures as printed lines. */
export function describeFigures(figures: AttackFigures): string[] {
  const { latency, descriptors, rssBytes, rows } = figures;
  const changed = Object.keys({ ...rows.before, ...rows.after })
    .filter((table) => (rows.before[table] ?? 0) !== (rows.after[table] ?? 0))
    .map((table) => `${table} ${rows.before[table] ?? 0} -> ${rows.after[table] ?? 0}`);
  const goal = latency.p99 <= LATENCY_GOAL_P99_MS ? 'met' : 'MISSED';
  return [
    `  attack:      ${figures.attack}`,
    `  outcome:     ${figures.failure ? `FAILED: ${figures.failure}` : figures.outcome}`,
    ...figures.notes.map((line) => `               ${line}`),
    `  /api/ip:     p50 ${ms(latency.p50)}, p99 ${ms(latency.p99)}, worst ${ms(latency.worst)} over ${latency.samples} calls, ${latency.failed} failed (goal p99 <= ${LATENCY_GOAL_P99_MS} ms: ${goal})`,
    `  descriptors: ${descriptors.before} before, ${descriptors.peak} at peak, ${descriptors.after} after`,
    `  RSS:         ${mib(rssBytes.before)} before, ${mib(rssBytes.peak)} at peak, ${mib(rssBytes.after)} after`,
    `  stored:      ${mib(figures.storedBytes.before)} -> ${mib(figures.storedBytes.after)} on disk; rows: ${changed.length > 0 ? changed.join(', ') : 'unchanged'}`,
  ];
}

/** Whether the case held: it ran to its end and the server kept answering within the goal. */
export function held(figures: AttackFigures): boolean {
  return figures.failure === undefined && figures.latency.p99 <= LATENCY_GOAL_P99_MS && figures.latency.failed === 0;
}
