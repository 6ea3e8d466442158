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
/**
 * Used twice in the worker: as the agent's socket limit and as the number of lanes. Keeping them
 * equal gives each lane a socket, so no request queues inside the agent.
 */
const CONNECTIONS = 16;
/**
 * A run ends at this count or at MAX_SECONDS, whichever comes first: above 6,000 requests per
 * second the count ends it, below that the deadline does.
 */
const MAX_REQUESTS = 30_000;
const MAX_SECONDS = 5;
const WARMUP_REQUESTS = 2_000;

/**
 * Stored with the signed-in user's uid added; the bare server then repeats the answer to this
 * document, so both sides send the same body.
 */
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
  /**
   * Counts only answers with status 200 and a non-empty body; anything else, a broken connection
   * included, goes to `errors`.
   */
  readonly ok: number;
  readonly errors: number;
  /**
   * Measured until the last lane finishes, so requests still in flight at the deadline add to both
   * the count and the time.
   */
  readonly seconds: number;
}

/**
 * Each call starts a fresh worker, which warms up again and discards that result, errors included.
 * Without `token` no authorization header is sent.
 */
function load(port: number, path: string, token?: string): Promise<LoadResult> {
  // LOAD_CODE runs as a plain script through `eval`, so it must stay JavaScript without type
  // syntax and gets its settings through workerData.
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

async function bareServer(body: string): Promise<{ port: number; close(): Promise<void> }> {
  const server = createServer({ noDelay: true, keepAlive: true }, (_req, res) => {
    // Content-Length counts bytes, which differ from the string's length once the text holds
    // non-ASCII characters.
    res.writeHead(200, { 'Content-Type': 'application/json; charset=utf-8', 'Content-Length': Buffer.byteLength(body) });
    res.end(body);
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return {
    port: (server.address() as AddressInfo).port,
    close: () => {
      // Keep-alive sockets left open could hold back the callback of `close`, so they are dropped
      // first.
      server.closeAllConnections();
      return new Promise<void>((resolve) => server.close(() => resolve()));
    },
  };
}

const t = await startTestServer({ log: () => {} });
const { uid, token } = await t.signIn();
t.store.set('summaries/bench', { ...DOC, uid });
/**
 * One read before the load proves that the route answers 200 and supplies the body for the bare
 * server.
 */
const check = await t.send('GET', '/v1/documents/summaries/bench', { token });
if (check.status !== 200) throw new Error(`the document read answered ${check.status}`);
const peerServer = await bareServer(check.text);

// Turns alternate and each side keeps its best, so a burst of load elsewhere on the machine
// does not decide the ratio.
const rate = (r: LoadResult) => r.ok / r.seconds;
let best = { ours: 0, peer: 0 };
let errors = 0;
for (let turn = 0; turn < 2; turn++) {
  const peer = await load(peerServer.port, '/doc');
  const ours = await load(t.server.port, '/v1/documents/summaries/bench', token);
  errors += peer.errors + ours.errors;
  // Each side's best is kept on its own, so the two may come from different turns: bare 20,000 and
  // 18,000 with ours 9,000 and 11,000 gives 11,000 / 20,000 = 0.55.
  best = { ours: Math.max(best.ours, rate(ours)), peer: Math.max(best.peer, rate(peer)) };
  console.log(`turn ${turn + 1}: bare node:http ${rate(peer).toFixed(0)} req/s, kernly GET ${rate(ours).toFixed(0)} req/s (errors ${peer.errors + ours.errors})`);
}
await peerServer.close();
await t.close();
const ratio = best.ours / best.peer;
console.log(`connections: ${CONNECTIONS}, body: ${Buffer.byteLength(check.text)} bytes`);
console.log(`best: bare node:http ${best.peer.toFixed(0)} req/s, kernly GET ${best.ours.toFixed(0)} req/s`);
console.log(`ratio: ${ratio.toFixed(2)}x (goal at least ${GOAL_RATIO}x): ${ratio >= GOAL_RATIO ? 'met' : 'MISSED'}`);
console.log(`errors: ${errors}`);
// Compares the unrounded ratio, so 0.496 prints as 0.50x and still fails. One error on either side
// in any measured run fails the bench too.
if (errors > 0 || ratio < GOAL_RATIO) process.exitCode = 1;
