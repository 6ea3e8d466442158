/*
 * Checks which data folders the server agrees to start on: a healthy one opens, while one with
 * lost, emptied, corrupt or too widely readable files is refused with a message that names the
 * file. Most tests build a used folder, damage it and open it in this process through `start`; the
 * last runs the real command in a child process. Folders are listed in `made` and deleted after
 * each test.
 */
import { spawn } from 'node:child_process';
import { chmodSync, copyFileSync, mkdtempSync, rmSync, statSync, truncateSync, unlinkSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';

import { openDataDir } from './data-dir.ts';
import { createServer, startServer } from './server.ts';

const BACKEND = resolve(import.meta.dirname, '..', '..');
const made: string[] = [];
afterEach(() => {
  // `splice(0)` empties the list as it hands the folders over, so none is removed twice.
  for (const dir of made.splice(0)) rmSync(dir, { recursive: true, force: true });
});

/** A data folder as the server leaves it after one account signed in and its user document was written. */
async function usedDataDir(): Promise<string> {
  const dir = mkdtempSync(join(tmpdir(), 'kernly-data-'));
  made.push(dir);
  const store = openDataDir(dir);
  // Port 0 lets the system pick a free port, so test files can run side by side.
  const server = await startServer({ dataDir: dir, store, port: 0 });
  try {
    // Creates the one account that the refusals later count as "holds 1 accounts".
    const res = await fetch(`${server.url}/v1/auth/anonymous`, { method: 'POST' });
    const { uid } = (await res.json()) as { uid: string };
    store.set(`users/${uid}`, { lang: 'de' });
  } finally {
    // The server goes first, because it works on the store that is closed after it.
    await server.close();
    store.close();
  }
  return dir;
}

/** Opens what `kernly serve` opens on `dir`, up to the server's own records, and closes it again. */
function start(dir: string): void {
  const store = openDataDir(dir);
  try {
    // Builds the server without listening on a port. A refusal may come from here or from
    // `openDataDir`; if it comes from here, the store is still closed on the way out.
    createServer({ dataDir: dir, store }).dispose();
  } finally {
    store.close();
  }
}

/**
 * Returns the message of the refusal. A run that goes through ends in the last throw, outside the
 * try block, so it cannot pass for a refusal.
 */
function refusalOf(run: () => void): string {
  try {
    run();
  } catch (error) {
    return (error as Error).message;
  }
  throw new Error('expected a refusal');
}

/**
 * The mask drops the file type from the mode and keeps the permissions: 0o100600 becomes "600".
 */
const mode = (path: string) => (statSync(path).mode & 0o777).toString(8);

describe('the data folder at start', () => {
  it('is its owner’s alone, with every file in it', async () => {
    const dir = await usedDataDir();
    const store = openDataDir(dir);
    // While the store is open, its write-ahead log and shared memory are there too.
    store.set('users/someone', { lang: 'fr' });
    const paths = [dir, ...['kernly.db', 'kernly.db-wal', 'kernly.db-shm', 'server.db', 'secret.key'].map((f) => join(dir, f))];
    expect(paths.map(mode)).toEqual(['700', '600', '600', '600', '600', '600']);
    store.close();
    // A folder that the server made itself has to pass its own permission check at the next start.
    expect(() => start(dir)).not.toThrow();
  });

  // Each case has a label, the damage to do and the patterns expected in the message. The patterns
  // are built by a function because the path of the folder is known only once the test runs.
  it.each<[string, (dir: string) => void, (dir: string) => RegExp[]]>([
    [
      'a missing secret.key beside existing accounts',
      (dir) => unlinkSync(join(dir, 'secret.key')),
      (dir) => [new RegExp(`${join(dir, 'secret.key')} is missing`), /holds 1 accounts/, /Restore secret\.key from a backup/],
    ],
    [
      'an emptied kernly.db beside existing accounts',
      (dir) => truncateSync(join(dir, 'kernly.db'), 0),
      (dir) => [new RegExp(`${join(dir, 'kernly.db')} is empty`), /holds 1 accounts/, /Restore kernly\.db from a backup/],
    ],
    [
      'a lost kernly.db beside existing accounts',
      (dir) => unlinkSync(join(dir, 'kernly.db')),
      (dir) => [new RegExp(`${join(dir, 'kernly.db')} is missing`), /Restore kernly\.db/],
    ],
    [
      'a kernly.db that is not a database',
      (dir) => writeFileSync(join(dir, 'kernly.db'), 'these are not the pages of a database\n'.repeat(200)),
      (dir) => [new RegExp(`${join(dir, 'kernly.db')} cannot be used as a database`), /Restore it from a backup/],
    ],
    [
      'a server.db that is not a database',
      (dir) => writeFileSync(join(dir, 'server.db'), Buffer.alloc(8192, 7)),
      (dir) => [new RegExp(`${join(dir, 'server.db')} cannot be used as a database`)],
    ],
    [
      'a kernly.db others may read',
      (dir) => chmodSync(join(dir, 'kernly.db'), 0o644),
      (dir) => [new RegExp(`${join(dir, 'kernly.db')} is open to other users \\(mode 644\\); run chmod 600`)],
    ],
    [
      'a data folder others may enter',
      (dir) => chmodSync(dir, 0o755),
      (dir) => [new RegExp(`${dir} is open to other users \\(mode 755\\); run chmod 700`)],
    ],
  ])('refuses %s, naming the file and the way out, and changes nothing', async (_label, damage, expected) => {
    const dir = await usedDataDir();
    damage(dir);
    // Taken after the damage, so the comparison below shows what the refused start did. A missing
    // file must still be missing: a fresh secret.key or an empty database put in its place would
    // hide the loss.
    const before = ['kernly.db', 'server.db', 'secret.key'].map((f) => statSafe(join(dir, f)));
    const message = refusalOf(() => start(dir));
    for (const pattern of expected(dir)) expect(message).toMatch(pattern);
    expect(['kernly.db', 'server.db', 'secret.key'].map((f) => statSafe(join(dir, f)))).toEqual(before);
  });

  it('refuses an empty kernly.db beside a write-ahead log that still holds its changes', async () => {
    const dir = await usedDataDir();
    const store = openDataDir(dir);
    store.set('users/someone', { lang: 'fr' });
    // The log as a crash leaves it, before its changes reached the database file.
    copyFileSync(join(dir, 'kernly.db-wal'), join(dir, 'saved-wal'));
    // Closing the last connection moves the log's changes into the database file and removes the
    // log, which is why a copy was taken before and is put back after.
    store.close();
    copyFileSync(join(dir, 'saved-wal'), join(dir, 'kernly.db-wal'));
    truncateSync(join(dir, 'kernly.db'), 0);
    // With server.db gone as well, the refusal has to rest on the log beside the empty database.
    rmSync(join(dir, 'server.db'));
    expect(refusalOf(() => start(dir))).toMatch(new RegExp(`${join(dir, 'kernly.db')} is empty, but ${join(dir, 'kernly.db-wal')} still holds changes`));
  });

  it('ends `kernly serve` with the message and exit code 1 on a damaged database', async () => {
    const dir = await usedDataDir();
    // The file is 6600 bytes of text, so it is refused for its content and not for being empty.
    writeFileSync(join(dir, 'kernly.db'), 'not a database at all\n'.repeat(300));
    // Runs from the backend folder, where the relative path of the command and the `tsx` loader
    // are found; the environment points it at the damaged folder.
    const child = spawn(process.execPath, ['--import', 'tsx', 'src/cli.ts', 'serve'], {
      cwd: BACKEND,
      env: { ...process.env, KERNLY_DATA_DIR: dir, KERNLY_PORT: '0' },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let stderr = '';
    child.stderr.setEncoding('utf8').on('data', (chunk: string) => (stderr += chunk));
    const code = await new Promise<number | null>((resolveCode) => child.on('exit', resolveCode));
    expect(code).toBe(1);
    expect(stderr).toContain(`${join(dir, 'kernly.db')} cannot be used as a database`);
  }, 30_000);
});

/**
 * Sums up a file as size, permissions and time of last change, so a rewrite of the same length is
 * noticed too. A file that cannot be read this way gives "missing", which lets absent files be
 * compared like the others.
 */
function statSafe(path: string): string {
  try {
    const s = statSync(path);
    return `${s.size}:${(s.mode & 0o777).toString(8)}:${s.mtimeMs}`;
  } catch {
    return 'missing';
  }
}
