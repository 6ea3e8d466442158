/** Attacks on the server's connections: streams, sockets and heads that are opened and held. */
import http from 'node:http';
import net from 'node:net';
import type { AttackCase, AttackContext } from './harness.ts';

/** Runs `count` tasks, at most `width` at a time, stopping early when the case's time is up. */
export async function inBatches(count: number, width: number, signal: AbortSignal, task: (index: number) => Promise<void>): Promise<void> {
  let next = 0;
  const lane = async () => {
    while (next < count && !signal.aborted) await task(next++);
  };
  await Promise.all(Array.from({ length: Math.min(width, count) }, lane));
}

/** Tallies outcomes by label ("200", "429", "ECONNRESET") and prints them largest first. */
export class Tally {
  readonly #counts = new Map<string, number>();
  add(label: string): void {
    this.#counts.set(label, (this.#counts.get(label) ?? 0) + 1);
  }
  get(label: string): number {
    return this.#counts.get(label) ?? 0;
  }
  toString(): string {
    return [...this.#counts].sort((a, b) => b[1] - a[1]).map(([label, n]) => `${n.toLocaleString('en')} × ${label}`).join(', ');
  }
}

const errorLabel = (error: unknown) => (error instanceof Error && 'code' in error ? String(error.code) : 'error');

const STREAMS = 6000;

/** One token opens thousands of live-listening streams on its own user document and holds them. */
async function listenFlood(ctx: AttackContext): Promise<string> {
  const { uid, token } = await ctx.signIn();
  const held: http.ClientRequest[] = [];
  const tally = new Tally();
  await inBatches(STREAMS, 100, ctx.signal, () =>
    new Promise<void>((resolve) => {
      const req = http.get(
        { host: '127.0.0.1', port: ctx.port, path: `/v1/listen/users/${uid}`, headers: { authorization: `Bearer ${token}` }, agent: false },
        (res) => {
          tally.add(String(res.statusCode));
          if (res.statusCode === 200) {
            held.push(req);
            // The first frame shows the stream is really open; after it the attacker stops reading.
            res.once('data', () => {
              res.pause();
              resolve();
            });
          } else {
            if (tally.get(String(res.statusCode)) === 1) {
              let body = '';
              res.on('data', (chunk: Buffer) => (body += chunk.toString('utf8')));
              res.on('end', () => {
                ctx.note(`first ${res.statusCode} said: ${body.slice(0, 200)}`);
                resolve();
              });
            } else {
              res.resume();
              res.on('end', resolve);
            }
          }
          res.on('error', () => {});
        },
      );
      req.on('error', (error) => {
        tally.add(errorLabel(error));
        resolve();
      });
    }),
  );
  ctx.note(`server descriptors while the streams were held: ${ctx.descriptors().toLocaleString('en')}`);
  for (const req of held) req.destroy();
  return `${STREAMS.toLocaleString('en')} streams asked for: ${tally.toString()}`;
}

/** Waits until `done()` holds or `ms` pass, checking every 250 ms; resolves with the time waited. */
async function waitFor(done: () => boolean, ms: number, signal: AbortSignal): Promise<number> {
  const started = Date.now();
  while (!done() && Date.now() - started < ms && !signal.aborted) await new Promise((resolve) => setTimeout(resolve, 250));
  return Date.now() - started;
}

/** Opens `count` raw sockets 200 at a time; `write` is sent on each once it connects. */
async function openSockets(ctx: AttackContext, count: number, write: string, tally: Tally): Promise<net.Socket[]> {
  const sockets: net.Socket[] = [];
  await inBatches(count, 200, ctx.signal, () =>
    new Promise<void>((resolve) => {
      const socket = net.connect(ctx.port, '127.0.0.1');
      socket.once('connect', () => {
        sockets.push(socket);
        if (write !== '') socket.write(write);
        resolve();
      });
      socket.on('error', (error) => {
        tally.add(errorLabel(error));
        resolve();
      });
    }),
  );
  return sockets;
}

const HALF_OPEN = 2000;
const HALF_OPEN_WAIT_MS = 100_000;

/** Sockets that send part of a request head, then neither finish it nor read nor close. */
async function halfOpen(ctx: AttackContext): Promise<string> {
  const baseline = ctx.descriptors();
  const tally = new Tally();
  const sockets = await openSockets(ctx, HALF_OPEN, 'GET /api/ip HTTP/1.1\r\nHost: 127.0.0.1\r\n', tally);
  // The attacker never reads: whatever the server answers stays unread in its receive buffer.
  for (const socket of sockets) socket.pause();
  const held = ctx.descriptors() - baseline;
  const waited = await waitFor(() => ctx.descriptors() - baseline < 20, HALF_OPEN_WAIT_MS, ctx.signal);
  const still = Math.max(0, ctx.descriptors() - baseline);
  for (const socket of sockets) socket.destroy();
  const errors = tally.toString();
  return `${sockets.length.toLocaleString('en')} sockets opened${errors ? ` (${errors})` : ''}, ${held.toLocaleString('en')} held by the server; ${still.toLocaleString('en')} still held after ${(waited / 1000).toFixed(1)} s`;
}

const CONNECTIONS = 8000;

/** Plain TCP connections that send nothing and stay open. */
async function connectionFlood(ctx: AttackContext): Promise<string> {
  const baseline = ctx.descriptors();
  const tally = new Tally();
  let answered = 0;
  let closed = 0;
  let firstAnswer = '';
  const sockets = await openSockets(ctx, CONNECTIONS, '', tally);
  for (const socket of sockets) {
    socket.once('data', (chunk: Buffer) => {
      answered++;
      firstAnswer ||= chunk.toString('utf8').replace(/\r\n/g, ' | ').slice(0, 300);
    });
    socket.once('close', () => closed++);
  }
  await new Promise((resolve) => setTimeout(resolve, 3000));
  const held = ctx.descriptors() - baseline;
  if (firstAnswer) ctx.note(`first answer: ${firstAnswer}`);
  for (const socket of sockets) socket.destroy();
  const errors = tally.toString();
  return `${sockets.length.toLocaleString('en')} connected${errors ? ` (${errors})` : ''}; after 3 s the server held ${held.toLocaleString('en')}, had answered ${answered.toLocaleString('en')} and closed ${closed.toLocaleString('en')}`;
}

export const cases: AttackCase[] = [
  {
    name: 'listen-flood',
    attack: `one token opens ${STREAMS.toLocaleString('en')} live-listening streams on its user document (100 at a time) and holds them`,
    run: listenFlood,
  },
  {
    name: 'half-open',
    attack: `${HALF_OPEN.toLocaleString('en')} sockets send half a request head, then never read, finish or close (watched up to ${HALF_OPEN_WAIT_MS / 1000} s)`,
    timeoutMs: HALF_OPEN_WAIT_MS + 20_000,
    run: halfOpen,
  },
  {
    name: 'connection-flood',
    attack: `${CONNECTIONS.toLocaleString('en')} TCP connections that send nothing, held for 3 s`,
    run: connectionFlood,
  },
];
