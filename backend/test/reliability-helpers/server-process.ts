import { spawn, type ChildProcess } from 'node:child_process';
import { writeFileSync } from 'node:fs';
import net from 'node:net';
import { join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { REMOTE_CONFIG_DEFAULTS } from '../../src/local/remote-config.ts';

const KERNLY = resolve(fileURLToPath(new URL('.', import.meta.url)), '..', '..', 'bin', 'kernly.js');
/** Keeps the server off the network as the test process is kept off it. */
const EGRESS_GUARD = new URL('./egress-guard.mjs', import.meta.url).href;

/** A port nobody listens on right now, on 127.0.0.1. */
export function freePort(): Promise<number> {
  return new Promise((done, reject) => {
    const probe = net.createServer();
    probe.once('error', reject);
    probe.listen(0, '127.0.0.1', () => {
      const { port } = probe.address() as net.AddressInfo;
      probe.close(() => done(port));
    });
  });
}

/** Remote configuration for load: quotas high enough that no client is stopped by them. */
export function writeLoadConfig(dataDir: string, overrides: Record<string, unknown> = {}): void {
  writeFileSync(
    join(dataDir, 'remote-config.json'),
    JSON.stringify({ ...REMOTE_CONFIG_DEFAULTS, daily_summaries_pro: '1000000', ...overrides }, null, 2),
  );
}

/** A `kernly serve` process of its own, as an operator starts it. */
export interface ServerProcess {
  readonly child: ChildProcess;
  readonly url: string;
  readonly pid: number;
  /** Resolves once the process has exited. */
  readonly exited: Promise<void>;
  kill(signal: NodeJS.Signals): Promise<void>;
}

/**
 * Starts `node backend/bin/kernly.js serve` on 127.0.0.1:`port` over `dataDir` and resolves once it
 * says it is running. It runs behind the egress guard: no socket but loopback, no DNS lookup. Its output is read and dropped as it comes (a full pipe would stall it);
 * the last lines are kept for a failure report.
 */
export async function startServerProcess(dataDir: string, port: number, env: Record<string, string> = {}): Promise<ServerProcess> {
  const child = spawn(process.execPath, ['--import', EGRESS_GUARD, KERNLY, 'serve'], {
    env: { ...process.env, ...env, KERNLY_DATA_DIR: dataDir, KERNLY_PORT: String(port), KERNLY_HOST: '127.0.0.1' },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  const tail: string[] = [];
  const keep = (chunk: Buffer) => {
    tail.push(...chunk.toString('utf8').split('\n').filter(Boolean));
    tail.splice(0, Math.max(0, tail.length - 40));
  };
  child.stderr.on('data', keep);
  const exited = new Promise<void>((done) => child.once('exit', () => done()));
  await new Promise<void>((ready, fail) => {
    const onExit = (code: number | null, signal: NodeJS.Signals | null) =>
      fail(new Error(`kernly serve exited (${code ?? signal}) before it ran:\n${tail.join('\n')}`));
    const onData = (chunk: Buffer) => {
      keep(chunk);
      if (tail.some((line) => line.startsWith('Kernly is running at'))) {
        child.stdout.off('data', onData);
        child.off('exit', onExit);
        ready();
      }
    };
    child.stdout.on('data', onData);
    child.once('exit', onExit);
  });
  child.stdout.on('data', keep);
  return {
    child,
    url: `http://127.0.0.1:${port}`,
    pid: child.pid!,
    exited,
    async kill(signal) {
      if (child.exitCode === null && child.signalCode === null) child.kill(signal);
      await exited;
    },
  };
}
