import type Database from 'better-sqlite3';
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { openDatabaseFile } from '../store/database-file.ts';

/** The file of the server's own records inside the data folder. */
export const SERVER_DB_FILE = 'server.db';

/**
 * The server's own records (accounts, analytics), kept apart from the documents so that clearing
 * or copying one never touches the other.
 */
export function openServerDb(dataDir: string): Database.Database {
  return openDatabaseFile(join(dataDir, SERVER_DB_FILE), prepare);
}

/**
 * How many accounts, deleted or not, the data folder's records hold; 0 when it has none yet. Read
 * before start-up decides whether a missing key or document file would strand them.
 */
export function countAccounts(dataDir: string): number {
  const file = join(dataDir, SERVER_DB_FILE);
  if (!existsSync(file)) return 0;
  return openDatabaseFile(
    file,
    (db) => {
      try {
        const table = db.prepare("SELECT 1 FROM sqlite_master WHERE type = 'table' AND name = 'accounts'").get();
        return table ? (db.prepare('SELECT count(*) AS n FROM accounts').get() as { n: number }).n : 0;
      } finally {
        db.close();
      }
    },
    { readonly: true, fileMustExist: true },
  );
}

function prepare(db: Database.Database): Database.Database {
  db.pragma('journal_mode = WAL');
  db.pragma('synchronous = NORMAL');
  db.pragma('busy_timeout = 5000');
  db.exec(`
    CREATE TABLE IF NOT EXISTS accounts (
      uid TEXT PRIMARY KEY,
      created_at INTEGER NOT NULL,
      deleted_at INTEGER
    ) STRICT;
    CREATE TABLE IF NOT EXISTS analytics (
      id INTEGER PRIMARY KEY,
      at INTEGER NOT NULL,
      uid TEXT,
      type TEXT NOT NULL,
      name TEXT NOT NULL,
      payload TEXT NOT NULL
    ) STRICT;
    CREATE INDEX IF NOT EXISTS analytics_type ON analytics (type, id);
  `);
  return db;
}
