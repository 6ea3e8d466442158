import type Database from 'better-sqlite3';
import { z } from 'zod';

/**
 * What the app reports in embedded mode: events, errors, crash reports, custom keys and metrics,
 * kept in SQLite where tests can read them back. Every record is validated and size-bounded, and
 * the table keeps only the newest records, within MAX_ROWS and a byte budget, so reports can never
 * fill the disk.
 */

const name = z.string().regex(/^[A-Za-z0-9_.:\- ]{1,100}$/, 'names are 1-100 letters, digits, "_", ".", ":", "-" or spaces');
const scalar = z.union([z.string().max(1000), z.number().refine(Number.isFinite), z.boolean(), z.null()]);
const params = z.record(z.string().min(1).max(100), scalar).refine((p) => Object.keys(p).length <= 50, 'at most 50 params');

export const analyticsRecordSchema = z.discriminatedUnion('type', [
  z.strictObject({ type: z.literal('event'), name, params: params.optional() }),
  z.strictObject({ type: z.literal('error'), name, message: z.string().max(10_000), params: params.optional() }),
  z.strictObject({
    type: z.literal('crash'),
    name,
    message: z.string().max(10_000),
    stack: z.string().max(32_000).optional(),
    fatal: z.boolean(),
    params: params.optional(),
  }),
  z.strictObject({ type: z.literal('custom_key'), name, value: scalar }),
  z.strictObject({ type: z.literal('metric'), name, params: params.optional() }),
]);

/** One call's body: a record, or a batch of them. */
export const analyticsBodySchema = z.union([
  analyticsRecordSchema,
  z.strictObject({ records: z.array(analyticsRecordSchema).min(1).max(100) }),
]);

export type AnalyticsRecord = z.infer<typeof analyticsRecordSchema>;

/** The largest record kept, as stored JSON: a crash with its full message and stack fits. */
export const MAX_RECORD_BYTES = 64 * 1024;
/** The largest request body the sink reads. */
export const MAX_REQUEST_BYTES = 512 * 1024;
/** Record types taken before sign-in: an app that fails at start-up must still be able to say so. */
export const UNAUTHENTICATED_TYPES: ReadonlySet<AnalyticsRecord['type']> = new Set(['crash', 'error']);

export interface StoredAnalyticsRecord {
  readonly id: number;
  readonly at: number;
  readonly uid: string | null;
  readonly record: AnalyticsRecord;
}

const MAX_ROWS = 100_000;
const DEFAULT_MAX_BYTES = 64 * 1024 * 1024;
/** Pruning goes this far below the budget, so it runs once per many records, not on every one. */
const PRUNE_TO = 0.9;

export class AnalyticsLog {
  readonly #insert: Database.Statement<[number, string | null, string, string, string]>;
  readonly #oldest: Database.Statement<[number], { id: number; bytes: number }>;
  readonly #pruneUpTo: Database.Statement<[number]>;
  readonly #maxBytes: number;
  /** Rows and payload bytes in the table, counted once at start and kept up to date after. */
  #rows: number;
  #bytes: number;
  readonly #list: Database.Statement<[{ type: string | null; uid: string | null }], { id: number; at: number; uid: string | null; payload: string }>;
  readonly #save: (uid: string | null, records: readonly AnalyticsRecord[]) => void;

  constructor(db: Database.Database, now: () => number = Date.now, maxBytes = DEFAULT_MAX_BYTES) {
    this.#maxBytes = maxBytes;
    this.#insert = db.prepare('INSERT INTO analytics (at, uid, type, name, payload) VALUES (?, ?, ?, ?, ?)');
    this.#oldest = db.prepare('SELECT id, LENGTH(CAST(payload AS BLOB)) AS bytes FROM analytics ORDER BY id LIMIT ?');
    this.#pruneUpTo = db.prepare('DELETE FROM analytics WHERE id <= ?');
    const held = db.prepare('SELECT COUNT(*) AS rows, COALESCE(SUM(LENGTH(CAST(payload AS BLOB))), 0) AS bytes FROM analytics').get() as { rows: number; bytes: number };
    this.#rows = held.rows;
    this.#bytes = held.bytes;
    this.#list = db.prepare(
      'SELECT id, at, uid, payload FROM analytics WHERE (@type IS NULL OR type = @type) AND (@uid IS NULL OR uid = @uid) ORDER BY id',
    );
    this.#save = db.transaction((uid: string | null, records: readonly AnalyticsRecord[]) => {
      const at = now();
      for (const record of records) {
        const payload = JSON.stringify(record);
        this.#insert.run(at, uid, record.type, record.name, payload);
        this.#bytes += Buffer.byteLength(payload);
        this.#rows++;
      }
      if (this.#bytes > this.#maxBytes || this.#rows > MAX_ROWS) this.#prune();
    });
  }

  /** Stores records that passed `analyticsBodySchema` and `recordTooLarge`. */
  record(uid: string | null, records: readonly AnalyticsRecord[]): void {
    this.#save(uid, records);
  }

  /** Payload bytes held now. */
  get bytes(): number {
    return this.#bytes;
  }

  /** Drops the oldest records until the table is back under both budgets. */
  #prune(): void {
    const maxBytes = this.#maxBytes * PRUNE_TO;
    const maxRows = MAX_ROWS * PRUNE_TO;
    let lastId = -1;
    for (const row of this.#oldest.iterate(Number.MAX_SAFE_INTEGER)) {
      if (this.#bytes <= maxBytes && this.#rows <= maxRows) break;
      this.#bytes -= row.bytes;
      this.#rows--;
      lastId = row.id;
    }
    if (lastId >= 0) this.#pruneUpTo.run(lastId);
  }

  /** Records in arrival order, optionally of one type and one account. */
  list(filter: { type?: string; uid?: string } = {}): StoredAnalyticsRecord[] {
    return this.#list.all({ type: filter.type ?? null, uid: filter.uid ?? null }).map((row) => ({
      id: row.id,
      at: row.at,
      uid: row.uid,
      record: JSON.parse(row.payload) as AnalyticsRecord,
    }));
  }
}

/** Bytes a record takes as stored, when over MAX_RECORD_BYTES; null when it fits. */
export function recordTooLarge(record: AnalyticsRecord): number | null {
  const bytes = Buffer.byteLength(JSON.stringify(record));
  return bytes > MAX_RECORD_BYTES ? bytes : null;
}

/** What storing records costs a caller's allowance: their bytes, at least 1 KiB each. */
export function recordsCost(records: readonly AnalyticsRecord[]): number {
  let cost = 0;
  for (const record of records) cost += Math.max(1024, Buffer.byteLength(JSON.stringify(record)));
  return cost;
}
