import Database from 'better-sqlite3';

/**
 * A second, read-only connection to a server's store file: the tests look at what is on disk
 * without going through the server they are checking.
 */
export class StoreView {
  readonly #db: Database.Database;
  readonly #all: Database.Statement<[], { path: string; data: string }>;

  constructor(file: string) {
    this.#db = new Database(file, { readonly: true, fileMustExist: true });
    this.#all = this.#db.prepare('SELECT path, json(data) AS data FROM documents ORDER BY path');
  }

  /** Every document path, without reading the documents. */
  paths(): Set<string> {
    return new Set(this.#db.prepare('SELECT path FROM documents').pluck().all() as string[]);
  }

  /** The waiting flags and outcome of every summary, read inside SQLite. */
  summaryStates(): { path: string; waitingSummary: number | null; waitingKeypoints: number | null; errorCode: string | null; summaryLength: number | null; keyPoints: number | null }[] {
    return this.#db
      .prepare(
        `SELECT path, data ->> '$.waitingSummary' AS waitingSummary, data ->> '$.waitingKeypoints' AS waitingKeypoints,
                data ->> '$.errorCode' AS errorCode, length(data ->> '$.summary') AS summaryLength,
                json_array_length(data -> '$.key_points') AS keyPoints
         FROM documents WHERE parent = 'summaries'`,
      )
      .all() as never;
  }

  /** Every document, by path, as its stored JSON text. */
  documents(): Map<string, string> {
    return new Map(this.#all.all().map((row) => [row.path, row.data]));
  }

  integrity(): string {
    return (this.#db.pragma('integrity_check') as { integrity_check: string }[]).map((row) => row.integrity_check).join('; ');
  }

  close(): void {
    this.#db.close();
  }
}

/** The paths whose stored text differs between two views of a store (added, removed or changed). */
export function changedPaths(before: Map<string, string>, after: Map<string, string>): string[] {
  const changed = new Set<string>();
  for (const [path, text] of before) if (after.get(path) !== text) changed.add(path);
  for (const path of after.keys()) if (!before.has(path)) changed.add(path);
  return [...changed].sort();
}
