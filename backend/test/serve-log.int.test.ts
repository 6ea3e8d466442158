/*
 * Checks what the server started by `kernly serve` prints, by running the real command as a child
 * process. Each test calls serveAndCall, which starts the server on a free port, waits for its
 * start line, sends three requests one after another, stops it with SIGTERM and hands back the
 * printed lines. The tests then compare those lines in order: a quiet run holds just the start and
 * stop lines, a verbose one also holds a line per request.
 */
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, describe, expect, it } from 'vitest';
import { freePort } from './reliability-helpers/server-process.ts';

/**
 * Resolved from this file's folder, not the working directory: backend/test, one level up, then
 * bin/kernly.js.
 */
const KERNLY = resolve(fileURLToPath(new URL('.', import.meta.url)), '..', 'bin', 'kernly.js');
const dirs: string[] = [];
afterAll(() => {
  for (const dir of dirs) rmSync(dir, { recursive: true, force: true });
});

/** Runs `kernly serve` with `args`, makes three calls once it runs, stops it and answers all it printed. */
async function serveAndCall(args: string[], env: Record<string, string> = {}): Promise<{ stdout: string[]; stderr: string[] }> {
  const dataDir = join(mkdtempSync(join(tmpdir(), 'kernly-log-')), 'data');
  dirs.push(dataDir);
  const port = await freePort();
  // The order of the spreads decides who wins: KERNLY_VERBOSE from the developer's shell is
  // overridden first, `env` may set it again, and the data folder, port and host come last so that
  // no caller can replace them.
  const child = spawn(process.execPath, [KERNLY, 'serve', ...args], {
    env: { ...process.env, KERNLY_VERBOSE: '', ...env, KERNLY_DATA_DIR: dataDir, KERNLY_PORT: String(port), KERNLY_HOST: '127.0.0.1' },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let stdout = '';
  let stderr = '';
  child.stderr.on('data', (chunk: Buffer) => (stderr += chunk.toString('utf8')));
  // Registered before the kill below, since an exit event that fires with no listener attached
  // would be lost and the wait would never end.
  const exited = new Promise<void>((done) => child.once('exit', () => done()));
  await new Promise<void>((ready, fail) => {
    child.stdout.on('data', (chunk: Buffer) => {
      // The start line may arrive split over several chunks, so the search runs on the text
      // gathered so far. The listener stays on after `ready`, collecting the request and stop
      // lines too.
      stdout += chunk.toString('utf8');
      if (stdout.includes('Kernly is running at')) ready();
    });
    // Turns a server that dies before its start line into a failure showing its stderr. After
    // `ready` the promise is settled, so the exit caused by SIGTERM no longer rejects it.
    child.once('exit', () => fail(new Error(`kernly serve ended early: ${stderr}`)));
  });
  // One call at a time, which the verbose test relies on when it expects the lines in this order.
  for (const path of ['/api/ip', '/v1/remote-config', '/v1/nothing-here']) await (await fetch(`http://127.0.0.1:${port}${path}`)).text();
  child.kill('SIGTERM');
  await exited;
  const lines = (text: string) => text.split('\n').filter(Boolean);
  return { stdout: lines(stdout), stderr: lines(stderr) };
}

describe('the log of kernly serve', () => {
  it('holds the start line and the stop, not a line per request', async () => {
    const { stdout, stderr } = await serveAndCall([]);
    expect(stdout).toEqual([expect.stringMatching(/^Kernly is running at http:\/\/127\.0\.0\.1:\d+$/), 'SIGTERM: stopping']);
    expect(stderr).toEqual([]);
  });

  it.each([
    ['--verbose', ['--verbose'], {}],
    ['KERNLY_VERBOSE=1', [], { KERNLY_VERBOSE: '1' }],
  ])('adds a line per request with %s', async (_label, args, env) => {
    const { stdout } = await serveAndCall(args, env);
    // The duration differs from run to run and is cut off: "GET /api/ip 200 3.1ms" becomes "GET
    // /api/ip 200".
    expect(stdout.filter((line) => /^GET \//.test(line)).map((line) => line.replace(/ [\d.]+ms$/, ''))).toEqual([
      'GET /api/ip 200',
      'GET /v1/remote-config 200',
      'GET /v1/nothing-here 404',
    ]);
  });
});
