import { readFileSync, readdirSync } from 'node:fs';
import { setTimeout as sleep } from 'node:timers/promises';
import { SUMMARY_FIELDS_WITHOUT_SOURCE } from '@kernly/app/bench';
import { SseReader, applySnapshotFrame, type WireSnapshot } from '../../src/local/test-server.ts';

/** One signed-in user of the load. */
export interface LoadUser {
  readonly uid: string;
  readonly token: string;
}

export interface LoadStats {
  calls: number;
  /** request → answer (the new id), in ms. */
  readonly answerMs: number[];
  /** request → both waiting flags false, seen over live listening, in ms. */
  readonly completeMs: number[];
  /** write → its snapshot at the standing listener, in ms. */
  readonly deliveryMs: number[];
  readonly errors: string[];
}

/**
 * The fields the app's summarize screen listens to while a summary is written: all it shows, and
 * the failure it reports, but not the source text, which only the source screen reads.
 */
const FOLLOWED_FIELDS = [...SUMMARY_FIELDS_WITHOUT_SOURCE, 'errorCode', 'errorMessage'].join(',');

export const newStats = (): LoadStats => ({ calls: 0, answerMs: [], completeMs: [], deliveryMs: [], errors: [] });

export async function signInMany(url: string, count: number): Promise<LoadUser[]> {
  const users: LoadUser[] = [];
  for (let i = 0; i < count; i++) {
    const res = await fetch(`${url}/v1/auth/anonymous`, { method: 'POST' });
    if (res.status !== 200) throw new Error(`sign-in answered ${res.status}`);
    users.push((await res.json()) as LoadUser);
  }
  return users;
}

/**
 * Asks for one summary and follows it over live listening until both waiting flags are false,
 * as the app does (with the fields its summarize screen listens to). A refusal, a run that ends with "errorCode" or a stream that ends early is an error.
 */
export async function summarizeAndFollow(url: string, user: LoadUser, text: string, stats: LoadStats): Promise<void> {
  const started = performance.now();
  stats.calls++;
  try {
    const res = await fetch(`${url}/demo-kernly/us-central1/getSummaryV3`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', authorization: `Bearer ${user.token}` },
      body: JSON.stringify({ data: { text, lenghtId: 1, langId: -1, platform: 'android', appVersion: 'load' } }),
    });
    const body = (await res.json()) as { result?: unknown; error?: unknown };
    if (res.status !== 200 || typeof body.result !== 'string') throw new Error(`getSummaryV3 answered ${res.status} ${JSON.stringify(body.error)}`);
    stats.answerMs.push(performance.now() - started);
    const stream = await fetch(`${url}/v1/listen/summaries/${body.result}?fields=${FOLLOWED_FIELDS}`, { headers: { authorization: `Bearer ${user.token}` } });
    if (stream.status !== 200) throw new Error(`listening answered ${stream.status}`);
    const reader = new SseReader(stream.body!);
    let snapshot: WireSnapshot | null = null;
    try {
      for (;;) {
        const event = await reader.next();
        if (!event) throw new Error('the stream ended before the summary was complete');
        if (event.event !== 'snapshot') throw new Error(`stream event ${event.event}: ${event.data}`);
        snapshot = applySnapshotFrame(snapshot, event.data);
        const data = snapshot.data;
        if (data?.waitingSummary === false && data.waitingKeypoints === false) {
          if (data.errorCode !== undefined) throw new Error(`the run ended with ${JSON.stringify(data.errorCode)}`);
          stats.completeMs.push(performance.now() - started);
          return;
        }
      }
    } finally {
      await reader.cancel().catch(() => undefined);
    }
  } catch (error) {
    stats.errors.push((error as Error).message);
  }
}

/**
 * A listener that stays open on the user's own document while the user changes it now and then,
 * timing each change to its snapshot. Resolves when `until` resolves; an early end is an error.
 */
export async function standingListener(url: string, user: LoadUser, periodMs: number, until: Promise<void>, stats: LoadStats): Promise<void> {
  const controller = new AbortController();
  const res = await fetch(`${url}/v1/listen/users/${user.uid}`, { headers: { authorization: `Bearer ${user.token}` }, signal: controller.signal });
  if (res.status !== 200) {
    stats.errors.push(`standing listener answered ${res.status}`);
    return;
  }
  const reader = new SseReader(res.body!);
  const sent = new Map<string, number>();
  let done = false;
  let writingStopped = false;
  void until.then(() => (writingStopped = true));
  const reading = (async () => {
    for (;;) {
      const event = await reader.next().catch((error: unknown) => {
        if (done) return null;
        throw error;
      });
      if (!event) {
        if (!done) stats.errors.push('a standing listener was cut off');
        return;
      }
      const token = (JSON.parse(event.data) as { data: { fcmToken?: string } | null }).data?.fcmToken;
      const at = token === undefined ? undefined : sent.get(token);
      if (at !== undefined) {
        stats.deliveryMs.push(performance.now() - at);
        sent.delete(token!);
      }
    }
  })().catch((error: unknown) => {
    if (!done) stats.errors.push(`standing listener: ${(error as Error).message}`);
  });
  const writing = (async () => {
    let n = 0;
    // Spread the writers over the period so they do not all land at once.
    await sleep(Math.random() * periodMs);
    while (!writingStopped) {
      const token = `${user.uid}-${n++}`;
      sent.set(token, performance.now());
      const patch = await fetch(`${url}/v1/documents/users/${user.uid}?mode=merge`, {
        method: 'PATCH',
        headers: { 'content-type': 'application/json', authorization: `Bearer ${user.token}` },
        body: JSON.stringify({ fcmToken: token }),
      }).catch((error: unknown) => ({ status: 0, error }));
      if (patch.status !== 200) stats.errors.push(`a user write answered ${patch.status}`);
      if ('body' in patch) await patch.body?.cancel();
      await Promise.race([sleep(periodMs), until]);
    }
  })();
  await until;
  // The last write may still be on its way.
  await sleep(500);
  done = true;
  if (sent.size > 1) stats.errors.push(`${sent.size} writes never reached their listener`);
  controller.abort();
  await Promise.allSettled([reading, writing]);
}

/**
 * Open-loop summarize load: starts `perSecond` calls a second, spread over the second, whether or
 * not earlier ones have finished, until `until` resolves; then waits for the ones in flight.
 */
export async function steadySummaries(url: string, users: readonly LoadUser[], texts: readonly string[], perSecond: number, until: Promise<void>, stats: LoadStats): Promise<void> {
  let stop = false;
  void until.then(() => (stop = true));
  const inFlight = new Set<Promise<void>>();
  const started = performance.now();
  for (let n = 0; !stop; n++) {
    const due = started + (n * 1000) / perSecond;
    const wait = due - performance.now();
    if (wait > 0) await Promise.race([sleep(wait), until]);
    if (stop) break;
    const call = summarizeAndFollow(url, users[n % users.length]!, texts[n % texts.length]!, stats);
    inFlight.add(call);
    void call.finally(() => inFlight.delete(call));
  }
  await Promise.all([...inFlight]);
}

/** Resident memory of a process, from /proc; NaN where /proc is not there. */
export function rssBytes(pid: number): number {
  try {
    const match = /VmRSS:\s+(\d+) kB/.exec(readFileSync(`/proc/${pid}/status`, 'utf8'));
    return match ? Number(match[1]) * 1024 : NaN;
  } catch {
    return NaN;
  }
}

/**
 * CPU time a process has used so far, in ms, on its main thread and on all its other threads
 * together (worker threads, V8's compiler and collector threads, libuv's pool), from /proc;
 * NaN where /proc is not there.
 */
export function threadCpuMs(pid: number): { main: number; others: number } {
  const ticksMs = 1000 / 100;
  let main = 0;
  let others = 0;
  try {
    for (const tid of readdirSync(`/proc/${pid}/task`)) {
      const stat = readFileSync(`/proc/${pid}/task/${tid}/stat`, 'utf8');
      // Fields after the name (which may hold spaces): utime and stime are the 12th and 13th.
      const fields = stat.slice(stat.lastIndexOf(')') + 2).split(' ');
      const ms = (Number(fields[11]) + Number(fields[12])) * ticksMs;
      if (tid === String(pid)) main += ms;
      else others += ms;
    }
  } catch {
    return { main: NaN, others: NaN };
  }
  return { main, others };
}
