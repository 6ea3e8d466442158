/*
 * Runs the SQLite store on real files in one temporary directory, which is removed after the last
 * test. Three things are checked there: documents survive closing and reopening, writes that a
 * separate process acknowledged survive its being killed, and owner lookups and tree deletes go
 * through indexes. For the crash test, a writer script is spawned again and again on the same
 * file; the ids read from its stdout are then compared with what the store holds. Each test has a
 * file name of its own, so no data passes between them.
 */
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import Database from 'better-sqlite3';
import { afterAll, describe, expect, it } from 'vitest';
import { Timestamp } from '../core/values.ts';
import { SqliteStore } from './sqlite-store.ts';
import { seededRandom } from '../../test/seeded-random.ts';

const backendRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '..');
const writerScript = path.join(backendRoot, 'test', 'store-crash-writer.ts');
const dir = mkdtempSync(path.join(tmpdir(), 'kernly-store-'));
afterAll(() => rmSync(dir, { recursive: true, force: true }));

describe('SqliteStore on a file', () => {
  it('keeps documents across close and reopen, in WAL mode', () => {
    const file = path.join(dir, 'reopen.sqlite');
    const first = SqliteStore.open(file);
    first.set('users/u1', { lang: 'es', at: new Timestamp(1_700_000_000, 123) });
    first.create('users/u1/summaries/s1', { deleted: false });
    first.close();

    const second = SqliteStore.open(file);
    expect(second.get('users/u1').data).toStrictEqual({ lang: 'es', at: new Timestamp(1_700_000_000, 123) });
    expect(second.query('users/u1/summaries', { orderBy: 'deleted', direction: 'asc', limit: 5 }).map((d) => d.id)).toEqual(['s1']);
    second.close();

    // The journal mode is recorded in the database file itself, so a bare connection that sets
    // nothing still reports it.
    const db = new Database(file, { readonly: true });
    expect(db.pragma('journal_mode', { simple: true })).toBe('wal');
    db.close();
  });

  it('keeps every acknowledged write through repeated SIGKILLs of the writer', async () => {
    const file = path.join(dir, 'crash.sqlite');
    const acked: string[] = [];
    const random = seededRandom(12345);
    for (let round = 0; round < 20; round++) {
      // One kill in four comes early, while the writer starts, opens the file or recovers the WAL.
      const kill = random(4) === 0 ? { sinceStart: random(450) } : { sinceFirstAck: 20 + random(250) };
      // Each round is awaited before the next, so every later writer starts on the file and log
      // its killed predecessor left.
      acked.push(...(await runAndKill(file, kill)));
    }
    // Without this floor the checks below could pass on nothing: no acks means no missing ids and
    // no counters to compare.
    expect(acked.length).toBeGreaterThan(100);

    const db = new Database(file);
    expect(db.pragma('integrity_check', { simple: true })).toBe('ok');
    db.close();
    const store = SqliteStore.open(file);
    // Only this direction is checked. A kill between commit and output leaves a stored document
    // whose id was never printed, which is no loss.
    const missing = acked.filter((id) => !store.get(`acks/${id}`).exists);
    expect(missing).toEqual([]);
    // Both documents of a write commit together: each writer's counter equals its number of acks.
    const acksByWriter = new Map<string, number>();
    for (const ack of store.query('acks', { orderBy: 'n', direction: 'asc', limit: 1_000_000 })) {
      // The part before the first hyphen names the writer: an id such as 'w3-17' would count for
      // 'w3'.
      const writer = ack.id.slice(0, ack.id.indexOf('-'));
      acksByWriter.set(writer, (acksByWriter.get(writer) ?? 0) + 1);
    }
    const counters = store.query('counters', { orderBy: 'n', direction: 'asc', limit: 100 });
    expect(Object.fromEntries(counters.map((c) => [c.id, c.data?.['n']]))).toEqual(Object.fromEntries(acksByWriter));
    store.close();
    // Twenty writer processes each start Node with the TypeScript loader; on a loaded machine that
    // alone can take over a second apiece. The rounds bound the test, not the clock.
  }, 180_000);

  it('finds the summaries of one owner and a document tree through indexes, as account deletion does', () => {
    const store = SqliteStore.open(path.join(dir, 'owners.sqlite'));
    store.transaction(() => {
      for (let i = 0; i < 2000; i++) store.create(`summaries/o${i}`, { uid: `other${i % 50}`, title: `T${i}` });
      // Created out of order, so the sorted results below cannot come from insertion order.
      for (const id of ['m3', 'm1', 'm2']) store.create(`summaries/${id}`, { uid: 'u1', title: id });
      // Neither a map nor a number matches the text of a uid, whatever its JSON spells.
      store.create('summaries/map', { uid: { a: 1 } });
      store.create('summaries/text', { uid: '{"a":1}' });
      store.create('summaries/number', { uid: 7 });
      store.create('users/u1/summaries/m1', { summaryId: 'm1' });
      store.create('users/u10/summaries/x', { summaryId: 'x' });
    });
    const owned = (uid: string, direction: 'asc' | 'desc', limit = 100) =>
      store.query('summaries', { orderBy: 'uid', direction, limit, where: [{ field: 'uid', op: '==', value: uid }] }).map((d) => d.id);

    expect(owned('u1', 'asc')).toEqual(['m1', 'm2', 'm3']);
    // All three share one uid, so the id decides, following the direction: m3, m2, m1, cut to two.
    expect(owned('u1', 'desc', 2)).toEqual(['m3', 'm2']);
    expect(owned('{"a":1}', 'asc')).toEqual(['text']);
    expect(owned('7', 'asc')).toEqual([]);

    const plan = store.queryPlan('summaries', { orderBy: 'uid', direction: 'asc', limit: 100, where: [{ field: 'uid', op: '==', value: 'u1' }] });
    expect(plan.join('\n')).toMatch(/SEARCH documents USING INDEX documents_summaries_by_uid/);
    // SCAN would mean walking a whole table or index; TEMP B-TREE would mean sorting the matches
    // separately.
    expect(plan.join('\n')).not.toMatch(/SCAN|TEMP B-TREE/);
    const tree = store.deleteTreePlan('users/u1');
    // SQLite creates this index itself for the UNIQUE path column.
    expect(tree.join('\n')).toMatch(/SEARCH documents USING (COVERING )?INDEX sqlite_autoindex_documents_1 \(path>\? AND path<\?\)/);
    expect(tree.join('\n')).not.toMatch(/SCAN/);
    // Only users/u1/summaries/m1 is counted: users/u1 itself was never written, and users/u10
    // merely begins with the same text.
    expect(store.deleteTree('users/u1')).toBe(1);
    expect(store.get('users/u10/summaries/x').exists).toBe(true);
    store.close();
  });
});

/** Starts the writer, SIGKILLs it at the given moment and returns the ids it acknowledged. */
function runAndKill(file: string, kill: { sinceStart: number } | { sinceFirstAck: number }): Promise<string[]> {
  return new Promise((resolve, reject) => {
    const child = spawn(process.execPath, ['--import', 'tsx', writerScript, file], {
      cwd: backendRoot,
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let out = '';
    let err = '';
    let timer: NodeJS.Timeout | undefined;
    const stop = () => child.kill('SIGKILL');
    // Counted from the spawn, so the kill may come before any output; the round then resolves to
    // an empty list.
    if ('sinceStart' in kill) timer = setTimeout(stop, kill.sinceStart);
    child.stdout.setEncoding('utf8').on('data', (chunk: string) => {
      out += chunk;
      // Only the first chunk arms the timer; later ones do not postpone the kill.
      if ('sinceFirstAck' in kill) timer ??= setTimeout(stop, kill.sinceFirstAck);
    });
    child.stderr.setEncoding('utf8').on('data', (chunk: string) => (err += chunk));
    child.on('error', reject);
    child.on('exit', (code, signal) => {
      clearTimeout(timer);
      // The writer must run until it is killed. Ending by itself, even with code 0, fails the
      // round and reports its stderr.
      if (signal !== 'SIGKILL') {
        reject(new Error(`writer exited with ${code ?? signal}: ${err}`));
        return;
      }
      // A line cut off by the kill was never acknowledged in full.
      const lines = out.split('\n');
      // For 'a1\na2\na' this keeps a1 and a2; when the output ends in a newline, the dropped piece
      // is just the empty string.
      lines.pop();
      resolve(lines);
    });
  });
}
