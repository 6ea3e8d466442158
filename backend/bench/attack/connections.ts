/** Attacks on the server's connections: streams, sockets and heads that are opened and held. */
import http from 'node:http';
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
  await inBatches(STREAMS, 100, ctx.signal, (index) =>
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
            if (index === STREAMS - 1 || tally.get(String(res.statusCode)) === 1) {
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

export const cases: AttackCase[] = [
  {
    name: 'listen-flood',
    attack: `one token opens ${STREAMS.toLocaleString('en')} live-listening streams on its user document (100 at a time) and holds them`,
    run: listenFlood,
  },
];
