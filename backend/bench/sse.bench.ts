/**
 * Live listening: time from a committed write to its Server-Sent Event at every reader, with 1,
 * 100 and 1000 readers on one document, against a bare broadcaster (plain node:http writing one
 * pre-serialised frame to every response). Readers run in a worker thread, so the server's event
 * loop is not also the clients'. Goal: p50 at 1000 readers within 1.5x the bare broadcaster.
 *
 * Then a whole summary run of a 1 MB source (real news text) while a reader listens to every
 * field: the bytes of the frames after the first, as the server sends them now (the fields that
 * changed) against what it sent before for the same snapshots (each snapshot whole, counted from
 * the store's own listener). Goal: at most 20 KB after the first frame. Beside it, a reader of
 * the fields the app's summary screen asks for, which leaves the source text behind.
 *
 * Run: node --import tsx backend/bench/sse.bench.ts
 */
import { createServer, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { performance } from 'node:perf_hooks';
import { Worker } from 'node:worker_threads';
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { isDeepStrictEqual } from 'node:util';
import { readRemoteConfig } from '../src/local/remote-config.ts';
import { snapshotJson } from '../src/local/wire.ts';
import { SseReader, applySnapshotFrame, startKernlyTestServer, startTestServer, type WireSnapshot } from '../src/local/test-server.ts';
import { SUMMARY_FIELDS_WITHOUT_SOURCE } from '@kernly/app/bench';
import { englishText } from './texts.ts';

const GOAL_RATIO = 1.5;
const PLAN = [
  { readers: 1, rounds: 300 },
  { readers: 100, rounds: 150 },
  { readers: 1000, rounds: 60 },
];
const WARMUP_ROUNDS = 10;

const now = () => performance.timeOrigin + performance.now();

// A summary document of ordinary size: the frame each reader gets.
const DOC = {
  uid: '',
  title: 'A long read about something that matters',
  summary: '<p>' + 'A sentence of the summary with a <span>highlight</span> in it. '.repeat(40) + '</p>',
  key_points: Array.from({ length: 6 }, (_, i) => `Key point number ${i} of the article, in one line.`),
  waitingSummary: false,
  waitingKeypoints: true,
  seq: 0,
};

/** The readers: plain JavaScript in a worker, timing each frame's arrival by its "seq". */
const READER_CODE = `
const { parentPort, workerData } = require('node:worker_threads');
const http = require('node:http');
const { performance } = require('node:perf_hooks');
const { port, path, token, readers } = workerData;
const now = () => performance.timeOrigin + performance.now();
let ready = 0;
const rounds = new Map();
function arrived(index, seq) {
  let round = rounds.get(seq);
  if (!round) { round = { times: new Float64Array(readers), count: 0 }; rounds.set(seq, round); }
  round.times[index] = now();
  if (++round.count === readers) {
    rounds.delete(seq);
    parentPort.postMessage({ type: 'round', seq, times: round.times }, [round.times.buffer]);
  }
}
for (let i = 0; i < readers; i++) {
  const headers = token ? { authorization: 'Bearer ' + token } : {};
  const req = http.get({ host: '127.0.0.1', port, path, headers, agent: false }, (res) => {
    if (res.statusCode !== 200) { parentPort.postMessage({ type: 'error', message: 'status ' + res.statusCode }); return; }
    let buffer = '';
    let first = true;
    res.setEncoding('utf8');
    res.on('data', (chunk) => {
      buffer += chunk;
      let end;
      while ((end = buffer.indexOf('\\n\\n')) >= 0) {
        const block = buffer.slice(0, end);
        buffer = buffer.slice(end + 2);
        if (block.startsWith(':')) continue;
        const match = /"seq":(\\d+)/.exec(block);
        if (!match) { parentPort.postMessage({ type: 'error', message: 'frame without seq' }); continue; }
        if (first) { first = false; if (++ready === readers) parentPort.postMessage({ type: 'ready' }); continue; }
        arrived(i, Number(match[1]));
      }
    });
    res.on('error', (e) => parentPort.postMessage({ type: 'error', message: e.message }));
  });
  req.on('error', (e) => parentPort.postMessage({ type: 'error', message: e.message }));
}
`;

interface Target {
  readonly port: number;
  readonly path: string;
  readonly token?: string;
  /** Makes the change whose delivery is timed. */
  write(seq: number): void;
  close(): Promise<void>;
}

interface Result {
  readonly p50: number;
  readonly p99: number;
  readonly errors: number;
}

function percentile(sorted: Float64Array, p: number): number {
  return sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))]!;
}

async function measure(target: Target, readers: number, rounds: number): Promise<Result> {
  const worker = new Worker(READER_CODE, { eval: true, workerData: { port: target.port, path: target.path, token: target.token, readers } });
  let errors = 0;
  let onRound: ((times: Float64Array) => void) | null = null;
  const ready = new Promise<void>((resolve, reject) => {
    worker.on('message', (message: { type: string; seq?: number; times?: Float64Array; message?: string }) => {
      if (message.type === 'ready') resolve();
      else if (message.type === 'round') onRound?.(message.times!);
      else {
        errors++;
        if (errors === 1) console.error(`  reader error: ${message.message}`);
      }
    });
    worker.on('error', reject);
  });
  await ready;
  const samples = new Float64Array(readers * rounds);
  let filled = 0;
  for (let seq = 1; seq <= rounds + WARMUP_ROUNDS; seq++) {
    const delivered = new Promise<Float64Array>((resolve) => (onRound = resolve));
    const started = now();
    target.write(seq);
    const times = await Promise.race([delivered, new Promise<null>((resolve) => setTimeout(() => resolve(null), 10_000))]);
    if (!times) {
      errors++;
      console.error(`  round ${seq} was not delivered to every reader`);
      break;
    }
    if (seq > WARMUP_ROUNDS) for (const at of times) samples[filled++] = at - started;
  }
  await worker.terminate();
  const sorted = samples.subarray(0, filled).sort();
  return { p50: percentile(sorted, 50), p99: percentile(sorted, 99), errors };
}

async function bareBroadcaster(): Promise<Target> {
  const clients = new Set<ServerResponse>();
  const doc = { ...DOC };
  const frame = () => Buffer.from(`event: snapshot\ndata: ${JSON.stringify({ exists: true, id: 'bench', data: doc })}\n\n`);
  const server = createServer({ noDelay: true }, (req, res) => {
    res.writeHead(200, { 'Content-Type': 'text/event-stream', 'Cache-Control': 'no-cache' });
    res.write(frame());
    clients.add(res);
    req.on('close', () => clients.delete(res));
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return {
    port: (server.address() as AddressInfo).port,
    path: '/',
    write(seq) {
      doc.seq = seq;
      const bytes = frame();
      for (const res of clients) res.write(bytes);
    },
    close: () =>
      new Promise<void>((resolve) => {
        for (const res of clients) res.end();
        server.close(() => resolve());
        server.closeAllConnections();
      }),
  };
}

async function kernlyServer(): Promise<Target> {
  // Every reader is the same account here, so its stream limit is lifted to the largest round.
  const t = await startTestServer({ log: () => {}, maxStreamsPerUser: 1000 });
  const { uid, token } = await t.signIn();
  t.store.set('summaries/bench', { ...DOC, uid });
  return {
    port: t.server.port,
    path: '/v1/listen/summaries/bench',
    token,
    write: (seq) => t.store.update('summaries/bench', { seq }),
    close: () => t.close(),
  };
}

const ms = (value: number) => `${value.toFixed(2)} ms`.padStart(10);
let errors = 0;
let goalMet = true;
console.log('readers   bare p50   bare p99  kernly p50 kernly p99  ratio p50  ratio p99');
for (const { readers, rounds } of PLAN) {
  const bare = await bareBroadcaster();
  const bareResult = await measure(bare, readers, rounds);
  await bare.close();
  const ours = await kernlyServer();
  const ourResult = await measure(ours, readers, rounds);
  await ours.close();
  errors += bareResult.errors + ourResult.errors;
  const ratio50 = ourResult.p50 / bareResult.p50;
  const ratio99 = ourResult.p99 / bareResult.p99;
  console.log(
    `${String(readers).padStart(7)} ${ms(bareResult.p50)} ${ms(bareResult.p99)} ${ms(ourResult.p50)} ${ms(ourResult.p99)} ${ratio50.toFixed(2).padStart(9)}x ${ratio99.toFixed(2).padStart(9)}x`,
  );
  if (readers === 1000 && ratio50 > GOAL_RATIO) goalMet = false;
}
console.log(`errors: ${errors}`);
console.log(`goal (p50 at 1000 readers within ${GOAL_RATIO}x the bare broadcaster): ${goalMet ? 'met' : 'MISSED'}`);

const LEAN_GOAL_BYTES = 20 * 1024;
const frameBytes = (json: string) => Buffer.byteLength(`event: snapshot\ndata: ${json}\n\n`);

interface Followed {
  firstBytes: number;
  laterBytes: number;
  laterFrames: number;
  /** The document as the reader put it together from the frames. */
  held: WireSnapshot | null;
}

/** Reads one listening stream until the summary is complete, counting the bytes of its frames. */
async function follow(url: string, token: string): Promise<Followed> {
  const stream = await fetch(url, { headers: { authorization: `Bearer ${token}` } });
  if (stream.status !== 200) throw new Error(`listening answered ${stream.status}`);
  const reader = new SseReader(stream.body!);
  const out: Followed = { firstBytes: 0, laterBytes: 0, laterFrames: 0, held: null };
  for (;;) {
    const event = await reader.next();
    if (!event) break;
    if (out.held === null) out.firstBytes = frameBytes(event.data);
    else {
      out.laterBytes += frameBytes(event.data);
      out.laterFrames++;
    }
    out.held = applySnapshotFrame(out.held, event.data);
    if (out.held.data?.waitingSummary === false && out.held.data.waitingKeypoints === false) break;
  }
  await reader.cancel();
  return out;
}

/**
 * A summary run of a 1 MB source with two readers listening, one to every field and one to the
 * fields the app's summary screen asks for; and the bytes the same snapshots took whole.
 */
async function leanRun(): Promise<{ sourceBytes: number; whole: Followed; shown: Followed; wholeBytes: number; complete: boolean }> {
  const t = await startKernlyTestServer({}, { log: () => {} });
  writeFileSync(join(t.dataDir, 'remote-config.json'), JSON.stringify({ ...readRemoteConfig(t.dataDir), limit_pro: 2_000_000 }));
  try {
    const { token } = await t.signIn();
    const { text } = englishText(1_000_000, 7);
    const res = await fetch(`${t.server.url}/demo-kernly/us-central1/getSummaryV3`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', authorization: `Bearer ${token}` },
      body: JSON.stringify({ data: { text, lenghtId: 1, langId: -1, platform: 'android', appVersion: 'bench' } }),
    });
    const body = (await res.json()) as { result?: string; error?: unknown };
    if (typeof body.result !== 'string') throw new Error(`getSummaryV3 answered ${res.status} ${JSON.stringify(body.error)}`);
    const path = `summaries/${body.result}`;
    // What the server sent before for the same snapshots: each one whole.
    let wholeBytes = 0;
    let storeSnapshots = 0;
    const stop = t.store.listen(path, (snapshot) => {
      if (storeSnapshots++ > 0) wholeBytes += frameBytes(snapshotJson(snapshot));
    });
    const [whole, shown] = await Promise.all([
      follow(`${t.server.url}/v1/listen/${path}`, token),
      follow(`${t.server.url}/v1/listen/${path}?fields=${SUMMARY_FIELDS_WITHOUT_SOURCE.join(',')}`, token),
    ]);
    stop();
    // The document as the reader of every field put it together, against the stored one.
    const complete = whole.held?.data?.errorCode === undefined && isDeepStrictEqual(whole.held, JSON.parse(snapshotJson(t.store.get(path))));
    return { sourceBytes: Buffer.byteLength(text), whole, shown, wholeBytes, complete };
  } finally {
    await t.close();
  }
}

const lean = await leanRun();
const kb = (bytes: number) => `${(bytes / 1024).toFixed(1)} KB`;
console.log(`\nA summary run of a ${kb(lean.sourceBytes)} source, one reader listening to every field (first frame ${kb(lean.whole.firstBytes)}):`);
console.log(`  frames after the first, whole snapshots as before:   ${kb(lean.wholeBytes)}`);
console.log(`  frames after the first, changed fields only (now):   ${kb(lean.whole.laterBytes)} in ${lean.whole.laterFrames} frames; the reader ends with the whole document: ${lean.complete ? 'yes' : 'NO'}`);
console.log(`  the app's summary screen (its fields, no source text): first frame ${kb(lean.shown.firstBytes)}, then ${kb(lean.shown.laterBytes)} in ${lean.shown.laterFrames} frames`);
const leanMet = lean.complete && lean.whole.laterBytes <= LEAN_GOAL_BYTES;
console.log(`goal (frames after the first at most ${kb(LEAN_GOAL_BYTES)}): ${leanMet ? 'met' : 'MISSED'}`);
if (errors > 0 || !goalMet || !leanMet) process.exitCode = 1;
