import { request as httpRequest } from 'node:http';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { SignJWT } from 'jose';

import { SqliteStore } from '../store/sqlite-store.ts';
import { createKernly, type KernlyOptions } from './kernly.ts';
import { startServer, type KernlyServer, type ServerOptions } from './server.ts';
import { readSettings } from '../settings.ts';

/** A real embedded server on 127.0.0.1 over a real SQLite store in a temporary data dir, for tests and benches. */
export interface TestServer {
  readonly server: KernlyServer;
  readonly store: SqliteStore;
  readonly dataDir: string;
  readonly logs: string[];
  signIn(): Promise<{ uid: string; token: string }>;
  /** A raw HTTP request: the path goes on the wire exactly as given (no URL normalisation). */
  send(method: string, path: string, init?: SendInit): Promise<RawResponse>;
  close(): Promise<void>;
}

export interface SendInit {
  readonly token?: string;
  readonly headers?: Record<string, string>;
  /** An object is sent as JSON; a string or buffer as it is. */
  readonly body?: unknown;
}

export interface RawResponse {
  readonly status: number;
  readonly headers: Record<string, string | string[] | undefined>;
  readonly text: string;
  readonly json: unknown;
}

/**
 * One HTTP request to 127.0.0.1:`port`, read in full. The path goes on the wire exactly as given
 * (no URL normalisation). `fresh` opens a connection of its own instead of reusing a kept-alive one.
 */
export function sendRequest(port: number, method: string, path: string, init: SendInit = {}, fresh = false): Promise<RawResponse> {
  return new Promise((resolve, reject) => {
    const headers: Record<string, string> = { ...init.headers };
    let body: Buffer | undefined;
    if (init.body !== undefined) {
      if (typeof init.body === 'string' || Buffer.isBuffer(init.body)) body = Buffer.from(init.body);
      else {
        body = Buffer.from(JSON.stringify(init.body));
        headers['content-type'] ??= 'application/json';
      }
    }
    if (init.token !== undefined) headers.authorization = `Bearer ${init.token}`;
    const req = httpRequest({ host: '127.0.0.1', port, method, path, headers, ...(fresh ? { agent: false } : {}) }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (chunk: Buffer) => chunks.push(chunk));
      res.on('end', () => {
        const text = Buffer.concat(chunks).toString('utf8');
        let json: unknown = undefined;
        try {
          json = JSON.parse(text);
        } catch {
          // Not every answer is JSON (pages, assets).
        }
        resolve({ status: res.statusCode ?? 0, headers: res.headers, text, json });
      });
      res.on('error', reject);
    });
    req.on('error', reject);
    req.end(body);
  });
}

/** A real embedded server on 127.0.0.1 at a free port, without callable functions unless `options` brings some. */
export async function startTestServer(options: Partial<ServerOptions> = {}): Promise<TestServer> {
  const dataDir = mkdtempSync(join(tmpdir(), 'kernly-server-'));
  const store = SqliteStore.open(join(dataDir, 'kernly.db'));
  const logs: string[] = [];
  const server = await startServer({ dataDir, store, port: 0, log: (line) => logs.push(line), requestLog: (line) => logs.push(line), ...options });
  return testServer(server, store, dataDir, logs, async () => {
    await server.close();
    store.close();
  });
}

/**
 * Kernly as `kernly serve` builds it (settings, store, functions and server, through
 * createKernly) on a free port of 127.0.0.1, over a temporary data folder removed on close.
 * `env` holds the settings that differ from the defaults, as an operator would write them.
 */
export async function startKernlyTestServer(env: NodeJS.ProcessEnv = {}, options: KernlyOptions = {}): Promise<TestServer> {
  const dataDir = mkdtempSync(join(tmpdir(), 'kernly-server-'));
  const logs: string[] = [];
  try {
    const settings = readSettings({ ...env, KERNLY_DATA_DIR: dataDir, KERNLY_HOST: '127.0.0.1', KERNLY_PORT: '0' });
    const kernly = await createKernly(settings, { log: (line) => logs.push(line), requestLog: (line) => logs.push(line), ...options });
    return testServer(kernly.server, kernly.store, dataDir, logs, () => kernly.close());
  } catch (error) {
    rmSync(dataDir, { recursive: true, force: true });
    throw error;
  }
}

function testServer(server: KernlyServer, store: SqliteStore, dataDir: string, logs: string[], stop: () => Promise<void>): TestServer {
  const send = (method: string, path: string, init: SendInit = {}): Promise<RawResponse> => sendRequest(server.port, method, path, init);
  return {
    server,
    store,
    dataDir,
    logs,
    async signIn() {
      const res = await send('POST', '/v1/auth/anonymous');
      if (res.status !== 200) throw new Error(`sign-in failed with ${res.status}`);
      return res.json as { uid: string; token: string };
    },
    send,
    async close() {
      await stop();
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

/** One Server-Sent Event as read off the wire. */
export interface SseEvent {
  readonly event: string;
  readonly data: string;
}

/**
 * Reads a live-listening stream event by event, the way the app reads it (a streamed fetch, since
 * EventSource cannot send the Authorization header). Comment lines are counted (and the first one after `onComment` is set reported), not returned.
 */
export class SseReader {
  readonly #reader: ReadableStreamDefaultReader<Uint8Array>;
  readonly #decoder = new TextDecoder();
  #buffer = '';
  comments = 0;
  /** Called for each comment line (keep-alive) as it is read. */
  onComment: (() => void) | null = null;

  constructor(body: ReadableStream<Uint8Array>) {
    this.#reader = body.getReader();
  }

  /** The next event, or null when the stream ended. */
  async next(): Promise<SseEvent | null> {
    for (;;) {
      const end = this.#buffer.indexOf('\n\n');
      if (end >= 0) {
        const block = this.#buffer.slice(0, end);
        this.#buffer = this.#buffer.slice(end + 2);
        let event = 'message';
        const data: string[] = [];
        let sawField = false;
        for (const line of block.split('\n')) {
          if (line.startsWith(':')) {
            this.comments++;
            this.onComment?.();
            this.onComment = null;
            continue;
          }
          sawField = true;
          if (line.startsWith('event: ')) event = line.slice(7);
          else if (line.startsWith('data: ')) data.push(line.slice(6));
        }
        if (sawField) return { event, data: data.join('\n') };
        continue;
      }
      const { value, done } = await this.#reader.read();
      if (done) return null;
      this.#buffer += this.#decoder.decode(value, { stream: true });
    }
  }

  async cancel(): Promise<void> {
    await this.#reader.cancel();
  }
}

/** A snapshot of a listening stream, as the reader holds it. */
export interface WireSnapshot {
  readonly exists: boolean;
  readonly id: string;
  readonly data: Record<string, unknown> | null;
}

/**
 * The document after one `snapshot` frame, read the way the app reads it: a whole snapshot
 * replaces what the reader held; a partial one carries the fields that changed and names those
 * removed.
 */
export function applySnapshotFrame(current: WireSnapshot | null, frame: string): WireSnapshot {
  const json = JSON.parse(frame) as WireSnapshot & { partial?: boolean; removed?: string[] };
  if (json.partial !== true) return { exists: json.exists, id: json.id, data: json.data };
  if (!current?.data) throw new Error(`a partial snapshot of ${json.id} came before a whole one`);
  const data = { ...current.data, ...json.data };
  for (const name of json.removed ?? []) delete data[name];
  return { exists: true, id: json.id, data };
}

/**
 * A token with the right shape and claims for `uid`, valid for an hour from `nowMs`, but signed with
 * a key the server never had: what a forger without the secret can make.
 */
export function forgedToken(uid: string, nowMs: number): Promise<string> {
  return new SignJWT({})
    .setProtectedHeader({ alg: 'HS256', typ: 'JWT' })
    .setSubject(uid)
    .setIssuer('kernly-local')
    .setAudience('demo-kernly')
    .setIssuedAt(Math.floor(nowMs / 1000))
    .setExpirationTime(Math.floor(nowMs / 1000) + 3600)
    .sign(new TextEncoder().encode('not-the-server-secret-not-the-server-secret'));
}

/** The document operations an access test tries. */
export type DocumentOp = 'get' | 'query' | 'merge' | 'update' | 'listen';

/** The status the server answers `op` on `path` with, for `token` (no header when undefined); `body` for writes. */
export async function documentOpStatus(t: TestServer, op: DocumentOp, path: string, token: string | undefined, body: object): Promise<number> {
  switch (op) {
    case 'get':
      return (await t.send('GET', `/v1/documents/${path}`, { token })).status;
    case 'query':
      return (await t.send('GET', `/v1/documents/${path}?orderBy=date&direction=desc&limit=8`, { token })).status;
    case 'merge':
    case 'update':
      return (await t.send('PATCH', `/v1/documents/${path}?mode=${op}`, { token, body })).status;
    case 'listen': {
      const controller = new AbortController();
      const res = await fetch(`${t.server.url}/v1/listen/${path}`, {
        headers: token === undefined ? {} : { authorization: `Bearer ${token}` },
        signal: controller.signal,
      });
      controller.abort();
      return res.status;
    }
  }
}
