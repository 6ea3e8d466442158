import { existsSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { assertOwnerOnly } from '../store/database-file.ts';
import { SqliteStore } from '../store/sqlite-store.ts';
import { KEY_FILE, ensureDataDir } from './secret-key.ts';
import { SERVER_DB_FILE, countAccounts } from './server-db.ts';

/** The documents' database inside the data folder. */
export const DOCUMENTS_FILE = 'kernly.db';

const sizeOf = (file: string): number => (existsSync(file) ? statSync(file).size : -1);

/**
 * Opens the data folder for the embedded server: checks that it and the files in it are its
 * owner's alone, refuses a documents file that was emptied or lost while its data still exists
 * elsewhere (a write-ahead log with changes, or accounts), and opens the document store. Every
 * refusal names the file and what to do; nothing is created or changed before the checks pass.
 */
export function openDataDir(dataDir: string, options: { readonly maxBytes?: number } = {}): SqliteStore {
  ensureDataDir(dataDir);
  assertOwnerOnly(dataDir, 'folder');
  for (const name of [DOCUMENTS_FILE, SERVER_DB_FILE, KEY_FILE]) {
    for (const suffix of name.endsWith('.db') ? ['', '-wal', '-shm'] : ['']) assertOwnerOnly(join(dataDir, name + suffix), 'file');
  }
  const file = join(dataDir, DOCUMENTS_FILE);
  if (sizeOf(file) <= 0) {
    const wal = `${file}-wal`;
    if (sizeOf(wal) > 0) {
      throw new Error(
        `${file} is ${sizeOf(file) < 0 ? 'missing' : 'empty'}, but ${wal} still holds changes to it: starting would discard them. ` +
          `Restore ${DOCUMENTS_FILE} from a backup, or move both files aside to start with no documents.`,
      );
    }
    const accounts = countAccounts(dataDir);
    if (accounts > 0) {
      throw new Error(
        `${file} is ${sizeOf(file) < 0 ? 'missing' : 'empty'}, but ${join(dataDir, SERVER_DB_FILE)} holds ${accounts} accounts whose documents it kept. ` +
          `Restore ${DOCUMENTS_FILE} from a backup, or move ${SERVER_DB_FILE} aside too to start afresh.`,
      );
    }
  }
  const store = SqliteStore.open(file);
  if (options.maxBytes !== undefined) store.limitPages(Math.max(1, Math.floor(options.maxBytes / store.pageSize())));
  return store;
}
