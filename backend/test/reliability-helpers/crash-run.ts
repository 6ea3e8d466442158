import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { setTimeout as sleep } from 'node:timers/promises';
import { KeepAliveClient } from './http-client.ts';
import { freePort, startServerProcess, writeLoadConfig, type ServerProcess } from './server-process.ts';
import { StoreView } from './store-view.ts';

export interface CrashRunOptions {
  readonly kills: number;
  /** Concurrent clients calling getSummaryV3 without pause. */
  readonly clients: number;
  /** The kill comes at a random moment between these many milliseconds after a start. */
  readonly killAfterMs: readonly [number, number];
  /** Texts to summarize; each call takes the next one. */
  readonly texts: readonly string[];
  /** How long the last start may take to close every interrupted run. */
  readonly settleMs?: number;
  readonly log?: (line: string) => void;
}

export interface CrashRunReport {
  readonly kills: number;
  readonly acknowledged: number;
  /** Calls that failed because the server went away under them (never acknowledged). */
  readonly cutOff: number;
  /** Calls refused because the run queue was full (never acknowledged; the client backed off). */
  readonly busy: number;
  /** Acknowledged ids missing their summary or entry after a restart. */
  readonly lost: string[];
  /** integrity_check answers other than "ok", one per restart that had one. */
  readonly corrupt: string[];
  /** Summaries still waiting, or ended without a summary and without an errorCode, after settling. */
  readonly unfinished: string[];
  readonly interruptedClosed: number;
  readonly restartMs: number[];
  readonly settleMs: number;
}

interface Ack {
  readonly id: string;
  readonly uid: string;
}

/**
 * Kills a real `kernly serve` process with SIGKILL at random moments while clients keep asking it
 * for summaries, restarts it over the same data dir each time, and checks what survived.
 */
export async function runCrashCycle(options: CrashRunOptions): Promise<CrashRunReport> {
  const log = options.log ?? (() => {});
  const dataDir = mkdtempSync(join(tmpdir(), 'kernly-crash-'));
  writeLoadConfig(dataDir);
  const port = await freePort();
  const acks: Ack[] = [];
  const lost: string[] = [];
  const corrupt: string[] = [];
  const restartMs: number[] = [];
  let cutOff = 0;
  let textIndex = 0;
  let server: ServerProcess = await startServerProcess(dataDir, port);
  let stopping = false;

  const client = new KeepAliveClient(port, options.clients);
  const users: { uid: string; token: string }[] = [];
  for (let i = 0; i < options.clients; i++) {
    const res = await client.request('POST', '/v1/auth/anonymous');
    users.push(JSON.parse(res.text) as { uid: string; token: string });
  }

  let busy = 0;

  async function caller(user: { uid: string; token: string }): Promise<void> {
    while (!stopping) {
      const text = options.texts[textIndex++ % options.texts.length]!;
      try {
        const res = await client.request('POST', '/demo-kernly/us-central1/getSummaryV3', {
          headers: { 'content-type': 'application/json', authorization: `Bearer ${user.token}` },
          body: JSON.stringify({ data: { text, lenghtId: textIndex % 3, langId: -1, platform: 'android', appVersion: 'crash' } }),
        });
        const body = JSON.parse(res.text) as { result?: unknown; error?: unknown };
        if (res.status === 200 && typeof body.result === 'string') acks.push({ id: body.result, uid: user.uid });
        else if (res.status === 503 && res.text.includes('"error_busy"')) {
          // The run queue is full: a well-behaved client backs off. Nothing was acknowledged.
          busy++;
          await sleep(100);
        } else throw new Error(`getSummaryV3 answered ${res.status} ${res.text.slice(0, 200)}`);
      } catch (error) {
        const code = (error as NodeJS.ErrnoException).code;
        if (code !== 'ECONNRESET' && code !== 'ECONNREFUSED' && code !== 'EPIPE' && !/socket hang up/.test(String(error))) throw error;
        // The server is down: this call was never acknowledged. Wait for it to come back.
        cutOff++;
        await sleep(20);
      }
    }
  }

  function check(view: StoreView, round: number): void {
    const integrity = view.integrity();
    if (integrity !== 'ok') corrupt.push(`after kill ${round}: ${integrity}`);
    const paths = view.paths();
    for (const { id, uid } of acks) {
      if (!paths.has(`summaries/${id}`) || !paths.has(`users/${uid}/summaries/${id}`)) lost.push(`${id} (kill ${round})`);
    }
  }

  const callers = users.map((user) => caller(user));
  try {
    for (let round = 1; round <= options.kills; round++) {
      const [lo, hi] = options.killAfterMs;
      await sleep(lo + Math.random() * (hi - lo));
      await server.kill('SIGKILL');
      // What was answered before the kill is what must survive it.
      const answered = acks.length;
      const started = performance.now();
      server = await startServerProcess(dataDir, port);
      restartMs.push(performance.now() - started);
      const checkStarted = performance.now();
      const view = new StoreView(join(dataDir, 'kernly.db'));
      try {
        check(view, round);
      } finally {
        view.close();
      }
      log(`kill ${round}: ${answered} acknowledged so far, restarted in ${restartMs.at(-1)!.toFixed(0)} ms, checked in ${(performance.now() - checkStarted).toFixed(0)} ms`);
    }
    stopping = true;
    await Promise.all(callers);

    // The last start resumes what the last kill interrupted; give it time to finish them.
    const settleStarted = performance.now();
    const deadline = settleStarted + (options.settleMs ?? 60_000);
    let unfinished: string[] = [];
    let interruptedClosed = 0;
    const view = new StoreView(join(dataDir, 'kernly.db'));
    try {
      for (;;) {
        unfinished = [];
        interruptedClosed = 0;
        for (const state of view.summaryStates()) {
          // SQLite reads JSON false as 0.
          const closed = state.waitingSummary === 0 && state.waitingKeypoints === 0;
          const written = (state.summaryLength ?? 0) > 0 && state.keyPoints !== null;
          if (!closed || (!written && state.errorCode === null)) unfinished.push(state.path);
          if (state.errorCode === 'error_interrupted') interruptedClosed++;
        }
        if (unfinished.length === 0 || performance.now() > deadline) break;
        await sleep(200);
      }
      check(view, options.kills);
    } finally {
      view.close();
    }
    return {
      kills: options.kills,
      acknowledged: acks.length,
      cutOff,
      busy,
      lost: [...new Set(lost)],
      corrupt,
      unfinished,
      interruptedClosed,
      restartMs,
      settleMs: performance.now() - settleStarted,
    };
  } finally {
    stopping = true;
    client.close();
    await server.kill('SIGTERM');
    rmSync(dataDir, { recursive: true, force: true });
  }
}

/** Texts of a few hundred words, different enough that the engine does real work on each. */
export function builtInTexts(count: number): string[] {
  const subjects = ['The harbour authority', 'A group of researchers', 'The city council', 'Local farmers', 'The national museum', 'Engineers at the plant'];
  const verbs = ['announced', 'reported', 'questioned', 'celebrated', 'delayed', 'reviewed'];
  const objects = ['a plan to rebuild the northern pier', 'new findings about coastal erosion', 'the budget for public transport', 'a harvest larger than expected', 'an exhibition of medieval maps', 'the safety checks of the old turbines'];
  const details = ['after months of debate', 'despite strong winds this week', 'with support from volunteers', 'to the surprise of many residents', 'following a long investigation', 'as costs continued to rise'];
  return Array.from({ length: count }, (_, n) => {
    const sentences: string[] = [];
    for (let i = 0; i < 30; i++) {
      const k = n * 31 + i * 7;
      sentences.push(`${subjects[k % 6]} ${verbs[(k >> 1) % 6]} ${objects[(k >> 2) % 6]} ${details[(k >> 3) % 6]}, and the matter will be discussed again in ${2 + (k % 9)} weeks.`);
    }
    return sentences.join(' ');
  });
}
