/*
 * Watches file sizes to see when SqliteStore moves its write-ahead log into the database file. One
 * test fakes time to show that the copy waits for a pause in writes; the other writes without
 * pause under a small `walPages` and checks that the log stays bounded.
 */
import { mkdtempSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, afterEach, describe, expect, it, vi } from 'vitest';
import { SqliteStore } from './sqlite-store.ts';

const dir = mkdtempSync(path.join(tmpdir(), 'kernly-checkpoint-'));
afterAll(() => rmSync(dir, { recursive: true, force: true }));
afterEach(() => vi.useRealTimers());

const page = 'p'.repeat(4000);
const size = (file: string) => statSync(file).size;

describe('the write-ahead log', () => {
  it('is copied into the database file once writes pause, not while they go on', () => {
    // `performance` is faked along with the timers so that elapsed time and timeouts advance
    // together.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'performance'] });
    const file = path.join(dir, 'pause.sqlite');
    const store = SqliteStore.open(file);
    try {
      const empty = size(file);
      for (let i = 0; i < 300; i++) {
        store.set(`summaries/s${i}`, { uid: 'u1', content: page });
        vi.advanceTimersByTime(10);
      }
      // Three seconds of writes, never a pause: all of them are still in the log alone.
      expect(size(file)).toBe(empty);
      vi.advanceTimersByTime(1000);
      expect(size(file)).toBeGreaterThan(300 * 4000);
      // What the log held is in the file, whole.
      const other = SqliteStore.open(file);
      expect(other.get('summaries/s299').data).toStrictEqual({ uid: 'u1', content: page });
      other.close();
    } finally {
      store.close();
    }
  });

  it('stays within its bound through a burst that never pauses', () => {
    const file = path.join(dir, 'burst.sqlite');
    const store = SqliteStore.open(file, { walPages: 64 });
    try {
      let largest = 0;
      for (let i = 0; i < 400; i++) {
        // Only 50 documents are rewritten, but 400 writes of over 4000 bytes add up to more than
        // 1.6 MB of log if nothing is copied out.
        store.set(`summaries/s${i % 50}`, { uid: 'u1', content: `${i}${page}` });
        largest = Math.max(largest, size(`${file}-wal`));
      }
      // The bound and the transaction that passed it.
      expect(largest).toBeLessThanOrEqual((64 + 8) * (store.pageSize() + 24) + 32);
      // At least part of the burst reached the database file before the store was closed.
      expect(size(file)).toBeGreaterThan(50 * 4000);
    } finally {
      store.close();
    }
  });
});
