import Database from 'better-sqlite3';
import { join } from 'node:path';

/**
 * The server's own records (accounts, analytics), kept apart from the documents so that clearing
 * or copying one never touches the other.
 */
export function openServerDb(dataDir: string): Database.Database {
  const db = new Database(join(dataDir, 'server.db'));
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
