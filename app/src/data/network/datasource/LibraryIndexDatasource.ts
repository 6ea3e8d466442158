import type { LibraryEntry, LibraryHit } from './LibraryIndex.ts';

export type { LibraryEntry, LibraryHit } from './LibraryIndex.ts';

/**
 * The search index of the signed-in user's library, kept on the device so a search never reads
 * the database: it is fed entry by entry as summaries arrive and survives restarts.
 */
export interface LibraryIndexDatasource {
  /** Loads what this device kept for the account `uid`; a later call for the same account does nothing. */
  open(uid: string): Promise<void>;
  /** The entry held for that summary, or undefined. */
  get(id: string): LibraryEntry | undefined;
  /** The ids of every entry held. */
  ids(): string[];
  /** Adds or replaces an entry, in memory at once and on the device. */
  put(entry: LibraryEntry): Promise<void>;
  /** Takes a summary out, in memory at once and on the device. */
  remove(id: string): Promise<void>;
  /** The entries matching `query`, best and then newest first. */
  search(query: string, limit?: number): LibraryHit[];
}
