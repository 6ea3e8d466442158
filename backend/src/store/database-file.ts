import Database from 'better-sqlite3';
import { chmodSync, closeSync, openSync, statSync } from 'node:fs';

/**
 * Creates `file` empty and readable by its owner only, unless it exists. SQLite gives the WAL and
 * shared-memory files it makes beside a database the database file's own mode, so a database
 * created this way keeps all three private.
 */
export function createPrivateFile(file: string): void {
  try {
    closeSync(openSync(file, 'wx', 0o600));
    // The umask can only narrow the mode, but a chmod makes the intent independent of it.
    chmodSync(file, 0o600);
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== 'EEXIST') throw error;
  }
}

/**
 * Refuses a file or folder that users other than its owner may use: the data folder holds every
 * account's documents and the key that signs their tokens. Missing paths pass.
 */
export function assertOwnerOnly(path: string, kind: 'file' | 'folder'): void {
  let mode: number;
  try {
    mode = statSync(path).mode;
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'ENOENT') return;
    throw error;
  }
  if ((mode & 0o077) !== 0) {
    const wanted = kind === 'file' ? '600' : '700';
    throw new Error(`${path} is open to other users (mode ${(mode & 0o777).toString(8)}); run chmod ${wanted} on it`);
  }
}

/**
 * Opens the SQLite database in `file` (made private first when it is new) and hands it to `setup`.
 * A file SQLite cannot use, not a database or damaged, is refused with its name and the ways out,
 * and the connection is closed again.
 */
export function openDatabaseFile<T>(file: string, setup: (db: Database.Database) => T, options?: Database.Options): T {
  if (file !== ':memory:' && file !== '' && !options?.readonly) createPrivateFile(file);
  let db: Database.Database | undefined;
  try {
    db = new Database(file, options);
    return setup(db);
  } catch (error) {
    db?.close();
    if (error instanceof Database.SqliteError) {
      throw new Error(
        `${file} cannot be used as a database (${error.message}). Restore it from a backup, or move it aside to start with an empty one.`,
        { cause: error },
      );
    }
    throw error;
  }
}
