import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, onTestFinished } from 'vitest';

import { describeSummaryStore } from '../core/summary-store.contract.ts';
import { SqliteStore } from '../store/sqlite-store.ts';
import { LocalSummaryStore } from './summary-store.ts';

const dir = mkdtempSync(join(tmpdir(), 'kernly-summary-store-'));
afterAll(() => rmSync(dir, { recursive: true, force: true }));
let files = 0;

describeSummaryStore('LocalSummaryStore over a SQLite file', () => {
  const store = SqliteStore.open(join(dir, `store-${++files}.db`));
  onTestFinished(() => store.close());
  return new LocalSummaryStore(store);
});
