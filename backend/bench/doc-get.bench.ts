/**
 * Document reads: authorised GET /v1/documents/<summary> throughput against a bare node:http
 * server answering the same JSON from memory, both driven by the same keep-alive load loop
 * (a worker thread, so the client does not share the server's event loop). Goal: at least 0.5x
 * the bare server's requests per second, with no errors.
 *
 * Run: node --import tsx backend/bench/doc-get.bench.ts
 */
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { Worker } from 'node:worker_threads';
import { startTestServer } from '../src/local/test-server.ts';

const GOAL_RATIO = 0.5;
const CONNECTIONS = 16;
const MAX_REQUESTS = 40_000;
const MAX_SECONDS = 8;
const WARMUP_REQUESTS = 2_000;

const DOC = {
  title: 'A long read about something that matters',
  summary: '<p>' + 'A sentence of the summary with a <span>highlight</span> in it. '.repeat(30) + '</p>',
  key_points: Array.from({ length: 6 }, (_, i) => `Key point number ${i} of the article, in one line.`),
  topics: ['one', 'two', 'three'],
  waitingSummary: false,
  waitingKeypoints: false,
};

/** The load loop: CONNECTIONS keep-alive sockets, each sending its next request when the last is answered. */
const LOAD_CODE = `
const { parentPort, workerData } = require('node:worker_threads');
const http = require('node:http');
const { port, path, token, connections, maxRequests, maxSeconds, warmup } = workerData;
const agent = new http.Agent({ keepAlive: true, maxSockets: connections });
const headers = token ? { authorization: 'Bearer ' + token } : {};
function once() {
  return new Promise((resolve) => {
    const req = http.get({ host: '127.0.0.1', port, path, agent, headers }, (res) => {
      let size = 0;
      res.on('data', (chunk) => { size += chunk.length; });
      res.on('end', () => resolve(res.statusCode === 200 && size > 0));
      res.on('error', () => resolve(false));
    });
    req.on('error', () => resolve(false));
  });
}
async function run(total) {
  let sent = 0, ok = 0, errors = 0;
  const deadline = Date.now() + maxSeconds * 1000;
  const started = process.hrtime.bigint();
  async function lane() {
    while (sent < total && Date.now() < deadline) {
      sent++;
      if (await once()) ok++; else errors++;
    }
  }
  await Promise.all(Array.from({ length: connections }, lane));
  const seconds = Number(process.hrtime.bigint() - started) / 1e9;
  return { ok, errors, seconds };
}
(async () => {
  await run(warmup);
  const result = await run(maxRequests);
  agent.destroy();
  parentPort.postMessage(result);
})();
`;

interface LoadResult {
  readonly ok: number;
  readonly errors: number;
  readonly seconds: number;
}

function load(port: number, path: string, token?: string): Promise<LoadResult> {
  const worker = new Worker(LOAD_CODE, {
    eval: true,
    workerData: { port, path, token, connections: CONNECTIONS, maxRequests: MAX_REQUESTS, maxSeconds: MAX_SECONDS, warmup: WARMUP_REQUESTS },
  });
  return new Promise((resolve, reject) => {
    worker.once('message', (result: LoadResult) => {
      void worker.terminate();
      resolve(result);
    });
    worker.once('error', reject);
  });
}

async function bare(body: string): Promise<LoadResult> {
  const server = createServer({ noDelay: true, keepAlive: true }, (_req, res) => {
    res.writeHead(200, { 'Content-Type': 'application/json; charset=utf-8', 'Content-Length': Buffer.byteLength(body) });
    res.end(body);
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  try {
    return await load((server.address() as AddressInfo).port, '/doc');
  } finally {
    server.closeAllConnections();
    await new Promise<void>((resolve) => server.close(() => resolve()));
  }
}

async function kernly(): Promise<{ result: LoadResult; body: string }> {
  const t = await startTestServer({ log: () => {} });
  try {
    const { uid, token } = await t.signIn();
    t.store.set('summaries/bench', { ...DOC, uid });
    const check = await t.send('GET', '/v1/documents/summaries/bench', { token });
    if (check.status !== 200) throw new Error(`the document read answered ${check.status}`);
    return { result: await load(t.server.port, '/v1/documents/summaries/bench', token), body: check.text };
  } finally {
    await t.close();
  }
}

const rate = (r: LoadResult) => r.ok / r.seconds;
const ours = await kernly();
const peer = await bare(ours.body);
const ratio = rate(ours.result) / rate(peer);
console.log(`connections: ${CONNECTIONS}, body: ${Buffer.byteLength(ours.body)} bytes`);
console.log(`bare node:http   ${rate(peer).toFixed(0).padStart(7)} req/s  (${peer.ok} in ${peer.seconds.toFixed(2)} s, errors ${peer.errors})`);
console.log(`kernly GET       ${rate(ours.result).toFixed(0).padStart(7)} req/s  (${ours.result.ok} in ${ours.result.seconds.toFixed(2)} s, errors ${ours.result.errors})`);
console.log(`ratio: ${ratio.toFixed(2)}x (goal at least ${GOAL_RATIO}x): ${ratio >= GOAL_RATIO ? 'met' : 'MISSED'}`);
const errors = ours.result.errors + peer.errors;
console.log(`errors: ${errors}`);
if (errors > 0 || ratio < GOAL_RATIO) process.exitCode = 1;
